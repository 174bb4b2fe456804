import { describe, expect, it } from 'vitest';
import { installBrowserBack, type BackWindow } from './browserBack';
import { FakeContext } from './testing/FakeContext';
import { route } from './ScreenContext';

/**
 * A tab's history: the page before the app, then the app's entries. Steps back are carried out later, as a browser
 * does; `leftApp` tells that a step went past the app's first entry.
 */
class FakeTab implements BackWindow {
  entries: unknown[] = ['before the app', null];
  index = 1;
  private queued: (() => void)[] = [];
  private listeners = new Set<() => void>();
  get leftApp() {
    return this.index === 0;
  }
  history: BackWindow['history'] = {
    state: null,
    pushState: (s: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), s];
      this.index++;
    },
    back: () => {
      this.queued.push(() => this.step());
    },
  };
  constructor() {
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index] });
  }
  addEventListener(_: 'popstate', l: () => void) {
    this.listeners.add(l);
  }
  removeEventListener(_: 'popstate', l: () => void) {
    this.listeners.delete(l);
  }
  /** The user's back button. */
  userBack() {
    this.step();
  }
  /** Lets the browser carry out the steps back asked for. */
  settle() {
    while (this.queued.length > 0) this.queued.shift()!();
  }
  private step() {
    if (this.index === 0) return;
    this.index--;
    if (!this.leftApp) for (const l of [...this.listeners]) l();
  }
}
function setUp(pages: string[]) {
  const t = new FakeTab();
  const nav = new FakeContext().nav;
  for (const p of pages) void nav.push(route(p, () => null));
  return { nav, t };
}

describe('browser back', () => {
  it('pops the top page, keeps one entry of its own while more can be popped, and gives it back at the first screen', () => {
    const { nav, t } = setUp(['login']);
    installBrowserBack(nav, t);
    void nav.push(route('settings', () => null));
    void nav.push(route('font', () => null));
    expect(t.entries.length).toBe(3);
    t.userBack();
    t.settle();
    expect([nav.entries.map((e) => e.route.name), t.entries.length, t.index]).toEqual([['login', 'settings'], 3, 2]);
    nav.pop();
    t.settle();
    expect([nav.entries.length, t.index, t.leftApp]).toEqual([1, 1, false]);
  });

  it('a reload on a page of the app, with a view mounted twice at once (strict mode), steps back once and stays in the app', () => {
    const { nav, t } = setUp(['login']);
    // The tab stands on the entry of our own that the page before the reload had pushed.
    t.entries.push({ veskoGuard: true });
    t.index = 2;
    const uninstall = installBrowserBack(nav, t);
    uninstall();
    installBrowserBack(nav, t);
    t.settle();
    expect([t.index, t.leftApp]).toEqual([1, false]);
    // The user's back from the first screen leaves the app, as on the phone, but only then.
    void nav.push(route('settings', () => null));
    t.userBack();
    t.settle();
    expect([nav.entries.map((e) => e.route.name), t.leftApp]).toEqual([['login'], false]);
  });
});
