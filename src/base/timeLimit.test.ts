/*
 * Runs withinLimit on a fake clock with a limit of 1000 ms, against work that settles 1 ms before
 * or after it. Besides the outcome, the tests check that the work's signal is aborted only by the
 * limit and that no timer is left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withinLimit } from './timeLimit';

const late = () => new Error('too late');

describe('withinLimit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Work that ends after `ms` with `outcome`, recording whether its signal was aborted and why. */
  function work(ms: number, outcome: { value: string } | { error: Error }) {
    const seen: { aborted: unknown } = { aborted: null };
    const run = (signal: AbortSignal) =>
      new Promise<string>((resolve, reject) => {
        signal.addEventListener('abort', () => (seen.aborted = signal.reason));
        setTimeout(() => ('value' in outcome ? resolve(outcome.value) : reject(outcome.error)), ms);
      });
    return { run, seen };
  }

  it.each([
    ['a value in time', 999, { value: 'v' }, { value: 'v' }],
    ['a failure in time', 999, { error: new Error('own') }, { error: 'own' }],
    ['a value after the limit', 1001, { value: 'v' }, { error: 'too late' }],
    ['a failure after the limit', 1001, { error: new Error('own') }, { error: 'too late' }],
  ] as const)('%s', async (_, ms, outcome, expected) => {
    const w = work(ms, outcome);
    const p = withinLimit(1000, late, w.run);
    // Both outcomes are handled before the clock moves; a rejection during the advance would
    // otherwise be reported as unhandled.
    const settled = p.then(
      (value) => ({ value }),
      (e: Error) => ({ error: e.message }),
    );
    // Going to 2000 passes the limit at 1000 and the late work at 1001, so its dropped result is
    // covered too.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await settled).toEqual(expected);
    // Only the limit aborts the work's signal, and only when it passed first.
    expect(w.seen.aborted === null ? null : (w.seen.aborted as Error).message).toBe(ms > 1000 ? 'too late' : null);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a work that throws at once fails at once and leaves no timer', async () => {
    const p = withinLimit(1000, late, () => {
      // Thrown before any promise exists; withinLimit turns it into a rejection, whose handler
      // clears the timer.
      throw new Error('sync');
    });
    await expect(p).rejects.toThrow('sync');
    expect(vi.getTimerCount()).toBe(0);
  });
});
