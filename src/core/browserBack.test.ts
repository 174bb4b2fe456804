import { describe, expect, it } from 'vitest';
import { installBrowserBack, type BackWindow } from './browserBack';
import type { NavStore } from './navigator';
import { FakeContext } from './testing/FakeContext';
import { route } from './ScreenContext';

const isGuard = (s: unknown) => typeof s === 'object' && s !== null && (s as { veskoGuard?: boolean }).veskoGuard === true;

/** How a step back finds its entry: one before the entry the tab stands on when the step runs, or when it was asked for. */
type StepModel = 'relative' | 'fixed';

/**
 * A tab's history as a browser keeps it: the page before the app, then the app's entries. A step back, the user's or
 * one the app asks for with `history.back()`, is queued and carried out later; its popstate comes then. Browsers
 * differ in which entry a step that waited lands on: one before the entry the tab stands on when it runs (the
 * standard's order of the history queue), or one before the entry it stood on when the step was asked for (a push
 * meanwhile is then skipped over). A step past the app's first entry unloads the app for good.
 */
class FakeTab implements BackWindow {
  entries: unknown[] = ['before the app', null];
  index = 1;
  left = false;
  /** The steps back not carried out yet: who asked for each, and the entry it was asked from. */
  queued: { who: 'user' | 'app'; from: number }[] = [];
  private listeners = new Set<() => void>();
  history = {
    state: null as unknown,
    pushState: (s: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), s];
      this.index++;
    },
    back: () => {
      this.queued.push({ who: 'app', from: this.index });
    },
  };
  constructor(readonly model: StepModel = 'relative') {
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index] });
  }
  addEventListener(_: 'popstate', l: () => void) {
    this.listeners.add(l);
  }
  removeEventListener(_: 'popstate', l: () => void) {
    this.listeners.delete(l);
  }
  /** The user's back button: a step queued like any other. */
  userBack() {
    this.queued.push({ who: 'user', from: this.index });
  }
  /** The browser's forward button. */
  forward() {
    this.moveTo(this.index + 1);
  }
  /** Carries out the oldest step queued; tells who asked for it. */
  land(): 'user' | 'app' | undefined {
    const step = this.queued.shift();
    if (step === undefined || this.left) return step?.who;
    this.moveTo((this.model === 'relative' ? this.index : step.from) - 1);
    return step.who;
  }
  settle() {
    while (this.queued.length > 0) this.land();
  }
  private moveTo(i: number) {
    if (i === this.index) return;
    this.index = i;
    if (i <= 0) this.left = true;
    else for (const l of [...this.listeners]) l();
  }
}

function setUp(pages: string[], model?: StepModel) {
  const t = new FakeTab(model);
  const nav = new FakeContext().nav;
  for (const p of pages) void nav.push(route(p, () => null));
  return { nav, t };
}

const names = (nav: NavStore) => nav.entries.map((e) => e.route.name);
const open = (nav: NavStore, name: string) => void nav.push(route(name, () => null));
const closeTop = (nav: NavStore) => nav.top()!.ctx.close();

describe('browser back', () => {
  it('pops the top page with each back and stays in the app; back at the first screen leaves it', () => {
    const { nav, t } = setUp(['login']);
    installBrowserBack(nav, t);
    expect(t.entries.length).toBe(2);
    open(nav, 'settings');
    open(nav, 'font');
    expect(t.entries.length).toBe(3);
    t.userBack();
    t.settle();
    expect([names(nav), t.index, isGuard(t.history.state)]).toEqual([['login', 'settings'], 2, true]);
    t.userBack();
    t.settle();
    expect([names(nav), t.index, t.left]).toEqual([['login'], 1, false]);
    t.userBack();
    t.settle();
    expect(t.left).toBe(true);
  });

  it.each<StepModel>(['relative', 'fixed'])('the update offer accepted, its download page closed with "Назад", twice in a row, keeps the tab in the app (steps %s)', (model) => {
    const { nav, t } = setUp(['home'], model);
    installBrowserBack(nav, t);
    for (let round = 0; round < 2; round++) {
      open(nav, 'update-offer');
      // "Обновить": the offer closes and the download page opens in the same turn, before any step back lands.
      closeTop(nav);
      open(nav, 'update-download');
      t.settle();
      closeTop(nav);
      t.settle();
      expect([names(nav), t.left]).toEqual([['home'], false]);
    }
    // A back after the page was closed is spent on the app's entry and stays on the first screen.
    t.userBack();
    t.settle();
    expect([names(nav), t.left]).toEqual([['home'], false]);
  });

  it('a reload on a page of the app, with the view mounted twice at once, keeps one entry of its own', () => {
    const { nav, t } = setUp(['login']);
    // The tab stands on the entry of our own that the page before the reload had pushed.
    t.entries.push({ veskoGuard: true });
    t.index = 2;
    const uninstall = installBrowserBack(nav, t);
    uninstall();
    installBrowserBack(nav, t);
    open(nav, 'settings');
    t.settle();
    expect(t.entries.length).toBe(3);
    t.userBack();
    t.settle();
    expect([names(nav), t.left]).toEqual([['login'], false]);
  });

  it('a step forward onto the entry of its own pops nothing', () => {
    const { nav, t } = setUp(['home']);
    installBrowserBack(nav, t);
    open(nav, 'settings');
    t.userBack();
    t.settle();
    expect([names(nav), t.index, t.entries.length]).toEqual([['home'], 1, 3]);
    t.forward();
    expect([names(nav), t.index]).toEqual([['home'], 2]);
    // Standing on its own entry already, the next page needs no other.
    open(nav, 'settings');
    expect(t.entries.length).toBe(3);
    t.userBack();
    t.settle();
    expect([names(nav), t.left]).toEqual([['home'], false]);
  });

  /**
   * Pushes, closes (the top one or a covered one, a close and a push in one turn), remounts of the view, the user's
   * backs and the landing of queued steps, in every order a seeded generator makes. The user presses back only while
   * a screen can be popped as far as the user sees it (backs already pressed counted); the app closes screens by
   * itself meanwhile. Whatever the order: a user's back that lands pops exactly one screen, the tab leaves the app
   * only by a back that lands on the first screen (the app closed the others first), never by a step of its own, and
   * once every step has landed the tab stands on an entry of its own whenever a screen can be popped, so that the
   * next back pops it. With the push put off until the new screen is drawn, the user's back comes after that frame.
   */
  it('a push put off until the screen is drawn is made then, once for many screens, and not at all when nothing can be popped by then or the guard has gone', () => {
    const { nav, t } = setUp(['home']);
    const later: (() => void)[] = [];
    const drawn = () => later.splice(0).forEach((f) => f());
    let uninstall = installBrowserBack(nav, t, (f) => later.push(f));
    open(nav, 'repeat');
    open(nav, 'settings');
    expect(t.entries.length).toBe(2);
    drawn();
    expect(t.entries.length).toBe(3);
    t.userBack();
    t.settle();
    expect([names(nav), t.left]).toEqual([['home', 'repeat'], false]);
    t.userBack();
    t.settle();
    expect([names(nav), t.index]).toEqual([['home'], 1]);
    // Opened and closed before it was drawn: no entry, so the next back leaves as it would have.
    open(nav, 'repeat');
    closeTop(nav);
    drawn();
    expect(t.entries.length).toBe(3);
    expect(t.index).toBe(1);
    // The view went away before the frame.
    open(nav, 'repeat');
    uninstall();
    drawn();
    expect(t.index).toBe(1);
    uninstall = installBrowserBack(nav, t, (f) => later.push(f));
    uninstall();
  });

  it.each<[StepModel, boolean]>([
    ['relative', false],
    ['fixed', false],
    ['relative', true],
    ['fixed', true],
  ])('keeps its invariants under any interleaving of pushes, closes, remounts and steps back (steps %s, push put off until drawn: %s)', (model, deferred) => {
    // mulberry32: a seeded generator whose low bits are as random as its high ones.
    let seed = 21;
    const rand = (n: number) => {
      seed = (seed + 0x6d2b79f5) | 0;
      let x = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
      return ((x ^ (x >>> 14)) >>> 0) % n;
    };
    for (let run = 0; run < 400; run++) {
      const { nav, t } = setUp(['home'], model);
      // Put off, the push is made right after the frame that shows the screen: the user's back comes after it.
      const later: (() => void)[] = [];
      const install = () => (deferred ? installBrowserBack(nav, t, (f) => later.push(f)) : installBrowserBack(nav, t));
      let uninstall = install();
      let pages = 0;
      const trace: string[] = [];
      const check = (what: boolean, why: string) => {
        if (!what) throw new Error(`${why} after: ${trace.join(', ')}`);
      };
      const land = () => {
        trace.push('land');
        const before = nav.entries.length;
        if (t.land() !== 'user') return check(!t.left, 'a step of its own left the app');
        check(nav.entries.length === Math.max(1, before - 1), 'a user back did not pop exactly one screen');
        check(!t.left || before === 1, 'a back left the app while a screen could be popped');
      };
      for (let step = 0; step < 30 && !t.left; step++) {
        const op = rand(deferred ? 9 : 8);
        const userBacks = t.queued.filter((q) => q.who === 'user').length;
        if (op === 0 || op === 1) {
          trace.push('push');
          open(nav, `page${pages++}`);
        } else if (op === 2 && nav.canPop()) {
          trace.push('close');
          closeTop(nav);
        } else if (op === 3 && nav.entries.length > 2) {
          trace.push('close covered');
          nav.entries[1 + rand(nav.entries.length - 2)].ctx.close();
        } else if (op === 4 && nav.canPop()) {
          trace.push('close+push');
          closeTop(nav);
          open(nav, `page${pages++}`);
        } else if (op === 5 && nav.entries.length - userBacks > 1 && later.length === 0) {
          trace.push('user back');
          t.userBack();
        } else if (op === 6) {
          land();
        } else if (op === 7) {
          trace.push('remount');
          uninstall();
          uninstall = install();
        } else if (op === 8) {
          trace.push('frame');
          later.splice(0).forEach((f) => f());
        }
      }
      later.splice(0).forEach((f) => f());
      while (t.queued.length > 0 && !t.left) land();
      check(t.left || !nav.canPop() || isGuard(t.history.state), 'a screen can be popped but back would leave the app');
      uninstall();
    }
  });
});
