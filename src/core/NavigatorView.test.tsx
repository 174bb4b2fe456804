// @vitest-environment happy-dom
import { act } from 'react-dom/test-utils';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorView } from './NavigatorView';
import { route, type ScreenContext } from './ScreenContext';
import { ScreenState } from './ScreenState';
import { FakeContext } from './testing/FakeContext';
import { useScreenState, useStartedEffect } from './useScreenState';

// React's test utilities check this flag before they act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** What the page below did, in order. */
let log: string[] = [];

/**
 * Logs construction apart from the start, because a prepared page's States are built while it is
 * drawn but mounted only once it is shown.
 */
class PageProbe extends ScreenState {
  constructor(ctx: ScreenContext) {
    super({}, ctx);
    log.push('state made');
  }
  override initState(): void {
    log.push('state started');
  }
  override dispose(): void {
    log.push('state disposed');
  }
}

/**
 * The State sits in a child of the page, not in the page itself: React runs a child's effects
 * before its parent's, which fixes the order of the two in the log.
 */
function Part() {
  useScreenState((ctx) => new PageProbe(ctx));
  return <input id="part-field" />;
}

function Page() {
  // Logged on each render, so a push that drew the page anew would add a second entry.
  log.push('drawn');
  useStartedEffect(() => {
    log.push('work started');
    return () => log.push('work stopped');
  });
  return (
    <div>
      <Part />
    </div>
  );
}

afterEach(() => {
  log = [];
  document.body.innerHTML = '';
});

async function drawn(app: FakeContext) {
  const el = document.createElement('div');
  document.body.append(el);
  const root = createRoot(el);
  await act(async () => root.render(<NavigatorView nav={app.nav} />));
  // Looked up afresh on each call, so `layer` gives null once the page is dropped.
  return { el, layer: () => el.querySelector<HTMLElement>('[data-route="home"]'), unmount: () => act(async () => root.unmount()) };
}

describe('a page prepared ahead of its push', () => {
  it('is drawn hidden and inert with nothing of it started, and its push shows that drawing and only then starts it', async () => {
    const app = new FakeContext('first');
    const view = await drawn(app);
    const home = route('home', () => <Page />);
    await act(async () => app.nav.prepare(home));
    const ahead = view.layer()!;
    expect([ahead.className, ahead.getAttribute('aria-hidden'), ahead.inert || ahead.hasAttribute('inert')]).toEqual(['v-page v-page--covered', 'true', true]);
    expect(ahead.querySelector('#part-field')).not.toBeNull();
    expect(log).toEqual(['drawn', 'state made']);

    // The push's promise settles only when the screen is closed, so `void` keeps `act` from
    // waiting for it.
    await act(async () => void app.nav.pushAndRemoveAll(home));
    // The same elements, not drawn again; started in the order its parts' effects run, innermost first.
    expect(view.layer()).toBe(ahead);
    expect([ahead.className, ahead.getAttribute('aria-hidden'), ahead.inert || ahead.hasAttribute('inert')]).toEqual(['v-page', 'false', false]);
    // One layer in all: the first page left with the push, and the prepared entry is not drawn a
    // second time from the stack.
    expect(view.el.querySelectorAll('[data-route]')).toHaveLength(1);
    expect(log).toEqual(['drawn', 'state made', 'state started', 'work started']);
    await view.unmount();
    // The first four entries were checked above; the end runs the other way round, the page's own
    // work before its part's State.
    expect(log.slice(4)).toEqual(['work stopped', 'state disposed']);
  });

  it('dropped, it goes from the page having started nothing and with nothing to stop', async () => {
    const app = new FakeContext('first');
    const view = await drawn(app);
    const home = route('home', () => <Page />);
    await act(async () => app.nav.prepare(home));
    expect(view.layer()).not.toBeNull();
    await act(async () => app.nav.dropPrepared(home));
    expect([view.layer(), app.stack()]).toEqual([null, ['first']]);
    expect(log).toEqual(['drawn', 'state made']);
    await view.unmount();
    // A State that was made but never mounted gets no dispose: `ScreenState.unmount` returns at
    // once when `mounted` is false.
    expect(log).toEqual(['drawn', 'state made']);
  });
});
