import { detachedContext } from './detachedContext';
import type { ScreenContext } from './ScreenContext';
import type { Services } from './services';

/** Why a screen's work stopped: the screen was discarded, or a newer task of the same key took its place. */
const discarded = () => new DOMException('The screen was discarded', 'AbortError');
const superseded = () => new DOMException('A newer task took its place', 'AbortError');

/**
 * The logic of one screen: its fields, its operations and `mounted` ("is the screen still shown"). No React and no DOM
 * here, so tests drive it with fakes.
 *
 * The State owns its asynchronous work: `signal` is aborted when the screen is discarded and goes to every request;
 * `latest` keeps one live task per key; `exclusive` ignores a second tap while the first runs; `setTimeout`,
 * `setInterval` and `delay` are cleared when the screen is discarded. None of this needs a `dispose` of its own.
 */
export abstract class ScreenState<P = Record<string, never>> {
  props: P;
  readonly ctx: ScreenContext;
  mounted = false;
  /** Bumped on every setState; views redraw when it changes. */
  version = 0;
  #listeners = new Set<() => void>();
  readonly #lifetime = new AbortController();
  readonly #timers = new Set<() => void>();
  readonly #live = new Map<string, AbortController>();
  readonly #running = new Set<string>();

  constructor(props: P, ctx: ScreenContext = detachedContext) {
    this.props = props;
    this.ctx = ctx;
  }

  /** The backend and the phone, from the context the screen is mounted with. */
  get services(): Services {
    return this.ctx.services;
  }

  /** Aborted when the screen is discarded: give it to every request and wait of the screen. */
  get signal(): AbortSignal {
    return this.#lifetime.signal;
  }

  /** Called once when the screen is first shown. */
  initState(): void {}

  /** Called once when the screen is discarded; release controllers and subscriptions here (timers and tasks go by themselves). */
  dispose(): void {}

  /** Applies a change and asks the view to redraw. */
  setState(change?: () => void): void {
    change?.();
    this.version++;
    for (const l of [...this.#listeners]) l();
  }

  subscribe(l: () => void): () => void {
    this.#listeners.add(l);
    return () => this.#listeners.delete(l);
  }

  /** Shows the screen: sets `mounted` and runs initState. Views call it through useScreenState; tests call it directly. */
  mount(): this {
    if (this.mounted) return this;
    this.mounted = true;
    this.initState();
    return this;
  }

  /** Discards the screen: its signal, its tasks and its timers end, then its own dispose runs. */
  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.#lifetime.abort(discarded());
    for (const c of this.#live.values()) c.abort(discarded());
    this.#live.clear();
    for (const clear of [...this.#timers]) clear();
    this.dispose();
    this.#listeners.clear();
  }

  /**
   * Runs `task` as the only live task of `key` (the suggestions of a field, a poll, an estimate): starting it aborts
   * the signal of the previous one of that key. Resolves with the task's result, or with undefined when a newer task
   * took its place or the screen was discarded before it ended; such a task's failure is dropped as well. A task of
   * several steps checks `signal.aborted` after each wait.
   */
  async latest<T>(key: string, task: (signal: AbortSignal) => Promise<T>): Promise<T | undefined> {
    this.#live.get(key)?.abort(superseded());
    const c = new AbortController();
    if (this.#lifetime.signal.aborted) return undefined;
    this.#live.set(key, c);
    try {
      const v = await task(c.signal);
      return c.signal.aborted ? undefined : v;
    } catch (e) {
      if (c.signal.aborted) return undefined;
      throw e;
    } finally {
      if (this.#live.get(key) === c) this.#live.delete(key);
    }
  }

  /** Aborts the live task of `key`, if any, without starting another. */
  cancelLatest(key: string): void {
    this.#live.get(key)?.abort(superseded());
    this.#live.delete(key);
  }

  /**
   * Runs `task` unless one of the same key is still running, for controls whose work takes a moment (a gallery, a
   * lookup, a request): a second tap while the first runs is ignored and resolves with undefined.
   */
  async exclusive<T>(task: () => Promise<T>, key = ''): Promise<T | undefined> {
    if (this.#running.has(key)) return undefined;
    this.#running.add(key);
    try {
      return await task();
    } finally {
      this.#running.delete(key);
    }
  }

  /** True while an `exclusive` task of `key` runs. */
  isRunning(key = ''): boolean {
    return this.#running.has(key);
  }

  /** A timer of the screen: it never fires after the screen was discarded. Returns its cancel. */
  setTimeout(fn: () => void, ms: number): () => void {
    if (this.#lifetime.signal.aborted) return () => {};
    const id = globalThis.setTimeout(() => {
      this.#timers.delete(clear);
      fn();
    }, ms);
    const clear = () => {
      globalThis.clearTimeout(id);
      this.#timers.delete(clear);
    };
    this.#timers.add(clear);
    return clear;
  }

  /** A repeating timer of the screen, stopped when the screen is discarded. Returns its cancel. */
  setInterval(fn: () => void, ms: number): () => void {
    if (this.#lifetime.signal.aborted) return () => {};
    const id = globalThis.setInterval(fn, ms);
    const clear = () => {
      globalThis.clearInterval(id);
      this.#timers.delete(clear);
    };
    this.#timers.add(clear);
    return clear;
  }

  /**
   * Waits `ms`; fails with the abort reason when `signal` (a task's, or the screen's own by default) is aborted first.
   * The screen's end always ends the wait.
   */
  delay(ms: number, signal: AbortSignal = this.signal): Promise<void> {
    const signals = signal === this.signal ? [signal] : [signal, this.signal];
    return new Promise<void>((resolve, reject) => {
      const gone = signals.find((s) => s.aborted);
      if (gone) {
        reject(gone.reason);
        return;
      }
      const stop = () => signals.forEach((s) => s.removeEventListener('abort', onAbort));
      function onAbort(this: AbortSignal) {
        stop();
        cancel();
        reject(this.reason);
      }
      const cancel = this.setTimeout(() => {
        stop();
        resolve();
      }, ms);
      signals.forEach((s) => s.addEventListener('abort', onAbort));
    });
  }
}
