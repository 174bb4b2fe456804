/*
 * Drives the warm-up queue by hand: a fake environment stores idle and delayed callbacks, and the
 * test releases them when it chooses. Steps write their names to a list, from which order and
 * waiting are read. The start timer has to be fired first, because the queue asks for an idle
 * period only after it.
 */
import { describe, expect, it } from 'vitest';
import { MIN_IDLE_MS, WARM_DELAY_MS, WarmUp, type IdleEnv } from './warmUp';

/** Idle periods and input handed out by the test, one at a time. */
function fakeIdle() {
  const idle: ((left: number) => void)[] = [];
  const timers: (() => void)[] = [];
  const delays: number[] = [];
  const env: IdleEnv & { pending: boolean } = {
    pending: false,
    whenIdle: (run) => void idle.push(run),
    // Read at call time, so a test can change the flag between idle periods.
    inputPending: () => env.pending,
    after: (ms, run) => {
      delays.push(ms);
      timers.push(run);
    },
  };
  // A zero timeout fires after the pending promise callbacks, including the one by which the queue
  // asks for its next idle period.
  const flush = () => new Promise<void>((r) => setTimeout(r, 0));
  return {
    env,
    delays,
    waiting: () => idle.length,
    fireTimers: () => timers.splice(0).forEach((t) => t()),
    /** One idle period of `left` ms; resolves once the step it started (if any) has settled. */
    async idle(left = 50) {
      idle.shift()?.(left);
      await flush();
    },
  };
}

describe('WarmUp', () => {
  it('runs the home tabs, then the registered pages, one per idle period, after the delay and not before', async () => {
    const f = fakeIdle();
    const w = new WarmUp(f.env);
    const ran: string[] = [];
    // The name is recorded before the throw, so a failing step still shows as run.
    const step = (name: string, fail = false) => async () => {
      ran.push(name);
      if (fail) throw new Error('offline');
    };
    w.register(step('settings'));
    w.start([step('history', true), step('news')]);
    // Ignored, as warming has already been started: no second delay is recorded and 'twice' never
    // runs.
    w.start([step('twice')]);
    expect(f.delays).toEqual([WARM_DELAY_MS]);
    expect(f.waiting()).toBe(0);
    f.fireTimers();
    await f.idle();
    expect(ran).toEqual(['history']);
    // A failed piece does not stop the rest.
    await f.idle();
    await f.idle();
    expect(ran).toEqual(['history', 'news', 'settings']);
    // Registered once warming runs: joins the line.
    w.register(step('font-scale'));
    await f.idle();
    expect(ran).toEqual(['history', 'news', 'settings', 'font-scale']);
    expect(w.busy).toBe(false);
  });

  it.each([
    ['a short idle period', MIN_IDLE_MS - 1, false],
    ['input waiting to be handled', 50, true],
  ])('starts nothing in %s and waits for the next idle period', async (_name, left, pending) => {
    const f = fakeIdle();
    const w = new WarmUp(f.env);
    const ran: string[] = [];
    w.start([async () => void ran.push('history')]);
    f.fireTimers();
    f.env.pending = pending;
    await f.idle(left);
    expect(ran).toEqual([]);
    // The refused period was used up, but the queue asked for another and kept the step at the
    // head of its line.
    expect(f.waiting()).toBe(1);
    f.env.pending = false;
    await f.idle(50);
    expect(ran).toEqual(['history']);
  });

  it('waits for the piece under way before it starts the next', async () => {
    const f = fakeIdle();
    const w = new WarmUp(f.env);
    let finish = () => {};
    const ran: string[] = [];
    // Stores the resolver, so this piece stays under way until finish() is called.
    w.start([() => new Promise<void>((r) => ((finish = r), ran.push('ride'))), async () => void ran.push('history')]);
    f.fireTimers();
    await f.idle();
    expect(f.waiting()).toBe(0);
    finish();
    // No idle request exists yet at this call, so it runs nothing; its flush lets the queue ask
    // for one, which the next call serves.
    await f.idle();
    await f.idle();
    expect(ran).toEqual(['ride', 'history']);
  });
});
