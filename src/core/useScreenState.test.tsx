// @vitest-environment happy-dom
import { act } from 'react-dom/test-utils';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from './ScreenContext';
import { ScreenState } from './ScreenState';
import { FakeContext } from './testing/FakeContext';
import { EntryContext, useScreenState } from './useScreenState';

// React's test utilities check this flag before they act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Each Probe adds itself here on construction, which lets a test reach the State the hook holds
 * internally and count how often the creator ran.
 */
const made: Probe[] = [];

class Probe extends ScreenState<{ label: string }> {
  inits = 0;
  disposes = 0;
  count = 0;
  constructor(props: { label: string }, ctx: ScreenContext) {
    super(props, ctx);
    made.push(this);
  }
  override initState(): void {
    this.inits++;
  }
  override dispose(): void {
    this.disposes++;
  }
  bump(): void {
    this.setState(() => this.count++);
  }
}

function View({ label }: { label: string }) {
  // The creator is a new closure at each draw, but the hook calls only the first. Later labels
  // reach the State through the second argument, assigned to its props before the span reads them.
  const s = useScreenState((ctx) => new Probe({ label }, ctx), { label });
  return (
    <span>
      {s.props.label}:{s.count}
    </span>
  );
}

afterEach(() => {
  // Emptied in place, so that made[0] is the running test's own Probe.
  made.length = 0;
  document.body.innerHTML = '';
});

describe('useScreenState', () => {
  it('one State initialised once, with its entry’s context, redrawn on setState and new props, disposed once', async () => {
    const app = new FakeContext('page');
    const entry = app.nav.top()!.ctx;
    const el = document.createElement('div');
    document.body.append(el);
    const root = createRoot(el);
    await act(async () =>
      root.render(
        <EntryContext.Provider value={entry}>
          <View label="a" />
        </EntryContext.Provider>,
      ),
    );
    // The creator runs once, not at every redraw.
    expect(made).toHaveLength(1);
    const s = made[0];
    // Mounting happens in an effect, so these values hold only because act has flushed effects by
    // now.
    expect([s.inits, s.disposes, s.mounted, s.ctx]).toEqual([1, 0, true, entry]);
    await act(async () => s.bump());
    expect(el.textContent).toBe('a:1');
    await act(async () =>
      root.render(
        <EntryContext.Provider value={entry}>
          <View label="b" />
        </EntryContext.Provider>,
      ),
    );
    // The count of 1 surviving the new label shows that the same State was kept; a fresh one would
    // draw b:0.
    expect([el.textContent, s.props.label]).toEqual(['b:1', 'b']);
    await act(async () => root.unmount());
    expect([made.length, s.inits, s.disposes, s.mounted, s.signal.aborted]).toEqual([1, 1, 1, false, true]);
  });

  it('keeps its one subscription through redraws, so a redraw leaves no effect waiting for the next frame', async () => {
    const el = document.createElement('div');
    document.body.append(el);
    const root = createRoot(el);
    // With no provider around it, the view gets the default detached context.
    await act(async () => root.render(<View label="a" />));
    const s = made[0];
    // Spied on after mounting, so the first subscription is not counted. The hook's own subscribe
    // function looks up the State's method when called, so a later resubscription would go through
    // this spy.
    const subscribe = vi.spyOn(s, 'subscribe');
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame');
    // A separate act for each bump gives three redraws instead of one batch.
    for (let i = 0; i < 3; i++) await act(async () => s.bump());
    expect(el.textContent).toBe('a:3');
    expect(subscribe).not.toHaveBeenCalled();
    expect(frames).not.toHaveBeenCalled();
    await act(async () => root.unmount());
  });
});
