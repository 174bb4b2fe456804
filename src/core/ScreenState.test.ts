/*
 * Checks that a screen's State ends its own asynchronous work, with no React involved. Before each
 * test a fresh probe is mounted under fake timers, so its timers move only when a test advances
 * the clock. Several tasks wait on deferred promises, which lets a test settle them in an order of
 * its choosing and see what the caller gets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from './testing/deferred';
import { FakeContext } from './testing/FakeContext';
import { ScreenState } from './ScreenState';

class Probe extends ScreenState {
  disposed = 0;
  override dispose(): void {
    this.disposed++;
  }
}

let s: Probe;
beforeEach(() => {
  vi.useFakeTimers();
  // Mounted here because `unmount` does nothing to a State that is not mounted, so discarding it
  // would abort nothing.
  s = new Probe({}, new FakeContext('page')).mount();
});
afterEach(() => vi.useRealTimers());

describe('a screen’s lifetime', () => {
  it('discarding aborts its signal, stops its timers and runs its dispose once', async () => {
    const fired: string[] = [];
    s.setTimeout(() => fired.push('timeout'), 100);
    s.setInterval(() => fired.push('tick'), 40);
    const waiting = s.delay(500);
    await vi.advanceTimersByTimeAsync(90);
    // At 90 ms the 40 ms interval has fired at 40 and 80, and the 100 ms timeout is still 10 ms
    // away.
    expect(fired).toEqual(['tick', 'tick']);
    s.unmount();
    s.unmount();
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(fired).toEqual(['tick', 'tick']);
    expect([s.signal.aborted, s.mounted, s.disposed]).toEqual([true, false, 1]);
    // A timer asked for after the end never fires.
    s.setTimeout(() => fired.push('late'), 10);
    await vi.advanceTimersByTimeAsync(20);
    expect(fired).toEqual(['tick', 'tick']);
  });

  it('a cancelled timer does not fire; delay ends early when the given signal aborts', async () => {
    const fired = vi.fn();
    const cancel = s.setTimeout(fired, 100);
    cancel();
    const c = new AbortController();
    const waiting = s.delay(1000, c.signal);
    c.abort(new DOMException('stop', 'AbortError'));
    await expect(waiting).rejects.toMatchObject({ message: 'stop' });
    await vi.advanceTimersByTimeAsync(200);
    expect(fired).not.toHaveBeenCalled();
    // The clock has to advance while the delay is pending: awaited alone it would never end.
    await expect(Promise.all([s.delay(50), vi.advanceTimersByTimeAsync(50)])).resolves.toBeDefined();
  });
});

describe('latest', () => {
  it('a new task of a key aborts the one before, whose result is dropped; other keys run on', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const other = deferred<string>();
    const signals: AbortSignal[] = [];
    const a = s.latest('suggest', (signal) => (signals.push(signal), first.promise));
    const o = s.latest('estimate', () => other.promise);
    const b = s.latest('suggest', (signal) => (signals.push(signal), second.promise));
    // `latest` calls its task before its first wait, so both signals are here already and the
    // second call has aborted the first.
    expect(signals.map((x) => x.aborted)).toEqual([true, false]);
    second.resolve('new');
    first.resolve('old');
    other.resolve('price');
    expect(await Promise.all([a, b, o])).toEqual([undefined, 'new', 'price']);
  });

  it('a superseded task’s failure is dropped; the live task’s failure reaches the caller', async () => {
    const first = deferred<string>();
    const a = s.latest('poll', () => first.promise);
    const b = s.latest('poll', async () => {
      throw new Error('backend down');
    });
    // Dropped because the first task's own signal is aborted, whatever the error; the second's is
    // not, so its error is rethrown.
    first.reject(new DOMException('aborted', 'AbortError'));
    await expect(a).resolves.toBeUndefined();
    await expect(b).rejects.toThrow('backend down');
  });

  it('the screen’s end aborts every live task and drops what comes after; cancelLatest aborts one', async () => {
    const d = deferred<number>();
    let signal!: AbortSignal;
    const p = s.latest('ring', (sg) => ((signal = sg), d.promise));
    let other!: AbortSignal;
    void s.latest('pos', async (sg) => {
      other = sg;
    });
    s.cancelLatest('ring');
    expect(signal.aborted).toBe(true);
    d.resolve(1);
    expect(await p).toBeUndefined();
    const q = s.latest('ring', (sg) => ((signal = sg), new Promise<number>(() => {})));
    s.unmount();
    expect(signal.aborted).toBe(true);
    // The `pos` task ended before the discard and took itself off the live tasks, so its signal is
    // left alone.
    expect(other.aborted).toBe(false);
    // An abort does not settle the caller's promise by itself: `latest` still awaits the task, and
    // this one ignores its signal and never ends.
    expect(await Promise.race([q, Promise.resolve('pending')])).toBe('pending');
    expect(await s.latest('ring', async () => 2)).toBeUndefined();
  });
});

describe('exclusive', () => {
  it('ignores a call while one of its key runs, lets other keys run, and runs again once it ended, failed or not', async () => {
    const gate = deferred<void>();
    const runs: string[] = [];
    const a = s.exclusive(async () => {
      runs.push('gallery');
      await gate.promise;
      throw new Error('no gallery');
    }, 'gallery');
    expect(s.isRunning('gallery')).toBe(true);
    expect(await s.exclusive(async () => runs.push('gallery again'), 'gallery')).toBeUndefined();
    await s.exclusive(async () => runs.push('sounds'), 'sounds');
    gate.resolve();
    // The key is freed in a `finally`, so the failure reaches the caller and the next gallery call
    // can still run.
    await expect(a).rejects.toThrow('no gallery');
    expect(await s.exclusive(async () => (runs.push('gallery later'), 'done'), 'gallery')).toBe('done');
    expect(runs).toEqual(['gallery', 'sounds', 'gallery later']);
  });
});
