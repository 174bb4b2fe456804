// @vitest-environment happy-dom
import { useEffect } from 'react';
import { act } from 'react-dom/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../core/ScreenContext';
import { ScreenState } from '../core/ScreenState';
import { FakeContext } from '../core/testing/FakeContext';
import { EntryContext, Rehearsing, useScreenState } from '../core/useScreenState';
import { testRoot } from './plain/testing/testRoot';
import { PageRehearsals, RehearsalHost } from './PageRehearsal';

/**
 * Each Probe adds itself here when constructed, so a test can inspect States that the page keeps
 * to itself.
 */
const made: Probe[] = [];

class Probe extends ScreenState {
  inits = 0;
  constructor(ctx: ScreenContext) {
    super({}, ctx);
    made.push(this);
  }
  override initState(): void {
    this.inits++;
  }
}

/** A page as the tabs are: a State of its own, an effect after drawing, and its size read while drawn. */
const seen: { connected: boolean; hidden: boolean }[] = [];
const effects: string[] = [];
function Page({ name }: { name: string }) {
  useScreenState((ctx) => new Probe(ctx));
  return (
    <h1
      ref={(el) => {
        // React calls this with the element while committing, before the layout effect of the
        // surrounding stage takes the page away, and with null on removal, which the check skips.
        if (el) seen.push({ connected: el.isConnected, hidden: el.closest('[aria-hidden="true"][inert]') !== null });
      }}
    >
      {name}
      <Effect />
    </h1>
  );
}
function Effect() {
  // An effect that ran after the drawing could reach the page's data or the phone.
  useEffect(() => void effects.push('ran'), []);
  return null;
}

afterEach(() => {
  made.length = 0;
  seen.length = 0;
  effects.length = 0;
  // Puts the real clock back even when the test that faked it fails midway.
  vi.useRealTimers();
});

describe('PageRehearsals', () => {
  const t = testRoot();
  const entry = new FakeContext('page').nav.top()!.ctx;
  const host = (r: PageRehearsals) => (
    <EntryContext.Provider value={entry}>
      <RehearsalHost of={r} />
    </EntryContext.Provider>
  );

  it('draws a page hidden, makes its State without mounting it, and takes it away before any timer or frame', async () => {
    const r = new PageRehearsals();
    // The host has to be mounted first: it subscribes as it mounts, and a step with no subscriber
    // settles without drawing.
    await act(async () => t.root.render(host(r)));
    // Frames and timers stand still: the step must settle without them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'requestAnimationFrame', 'requestIdleCallback'] });
    // The step hands the page to the host, whose layout effect calls `finish`, and that resolves
    // this promise.
    await r.step(() => <Page name="История" />)();
    expect(seen).toEqual([{ connected: true, hidden: true }]);
    expect(t.host.innerHTML).toBe('');
    expect(made.map((s) => [s.inits, s.mounted])).toEqual([[0, false]]);
    // Lets go of whatever was put off to the faked clock, so an effect that was merely late would
    // show up in the list below.
    vi.runAllTimers();
    await Promise.resolve();
    expect(effects).toEqual([]);
    expect(made[0].inits).toBe(0);
  });

  it('a State drawn inside a rehearsal is never mounted, however long the drawing stays', async () => {
    await act(async () =>
      t.root.render(
        <EntryContext.Provider value={entry}>
          <Rehearsing.Provider value={true}>
            <Page name="Профиль" />
          </Rehearsing.Provider>
        </EntryContext.Provider>,
      ),
    );
    // No stage removes the page here, so its effects do run. Waiting for one shows that the zero
    // `inits` below comes from the `Rehearsing` flag and not from an early removal.
    await act(async () => vi.waitFor(() => expect(effects).toEqual(['ran'])));
    expect(made.map((s) => [s.inits, s.mounted])).toEqual([[0, false]]);
  });

  it('settles at once, drawing nothing, when the page is not to be drawn or no host is there', async () => {
    const r = new PageRehearsals();
    await r.step(() => <Page name="История" />)();
    await act(async () => t.root.render(host(r)));
    await r.step(() => null)();
    // Neither step built a Probe: the first had no host, so its draw function was not even called,
    // and the second drew null.
    expect([seen, made]).toEqual([[], []]);
    // The host gone: later steps do not wait for it.
    await act(async () => t.root.render(<div />));
    await r.step(() => <Page name="Новости" />)();
    expect(seen).toEqual([]);
  });
});
