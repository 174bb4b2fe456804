/** How often a part of the app that could not be fetched is tried again while its place is on the screen. */
export const CHUNK_RETRY_MS = 5000;

/** What loading a part of the app needs from the browser; tests give a fake. */
export interface ChunkEnv {
  online(): boolean;
  onOnline(l: () => void): () => void;
  /** Imports a module by its URL (a new URL, for a browser that keeps a failed one failed for the page's life). */
  importUrl(url: string): Promise<unknown>;
  setTimeout(f: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
}

/** The device says it has no network: nothing was fetched, so nothing is kept failed. */
export class OfflineError extends Error {
  constructor() {
    super('offline');
    this.name = 'OfflineError';
  }
}

export type ChunkState<T> =
  | { kind: 'loading' }
  | { kind: 'ready'; value: T }
  /** Could not be fetched (network or server away): shown in place, tried again. */
  | { kind: 'failed'; error: unknown }
  /** Fetched but failed to run: a fault of the app, for the frame error hook. */
  | { kind: 'broken'; error: unknown };

/** A part of the app's code that could not be fetched, in the words of Chromium, Safari, Firefox and Vite. */
export function isCodeLoadFailure(e: unknown): boolean {
  return (
    e instanceof Error &&
    /Failed to fetch dynamically imported module|Importing a module script failed|error loading dynamically imported module|Unable to preload CSS/i.test(
      e.message,
    )
  );
}

/** A part of the app's code could not be fetched (network or server away), as opposed to code that failed to run. */
export function isUnfetchedCode(e: unknown): boolean {
  return e instanceof OfflineError || isCodeLoadFailure(e);
}

/** The module URL a browser names when it fails to fetch one (Chromium and Firefox do; Safari does not). */
export function failedModuleUrl(e: unknown): string | null {
  if (!(e instanceof Error)) return null;
  const m = /(https?:\/\/\S+\.m?js)\s*$/.exec(e.message);
  return m ? m[1] : null;
}

/**
 * One part of the app's code, loaded once and kept; a failure is never kept. When it cannot be fetched, it is tried
 * again every few seconds while someone shows it, at once when it is shown anew or the retry button is pressed, and
 * when the browser reports the network back. Each try imports the part itself again: current browsers fetch a module
 * whose fetch failed anew. Older ones keep a failed fetch failed for the page's life, so a try whose import fails
 * imports the failed module under a new URL as well. The app is never loaded afresh for it: that would drop what the
 * passenger sees (the tab chosen, the form filled in).
 */
export class ChunkLoad<T> {
  state: ChunkState<T> = { kind: 'loading' };
  private running: Promise<void> | null = null;
  private failedUrl: string | null = null;
  private tries = 0;
  private listeners = new Set<() => void>();
  private timer: unknown = null;
  private offOnline: (() => void) | null = null;

  constructor(
    private readonly load: () => Promise<T>,
    private readonly env: ChunkEnv = browserChunkEnv,
  ) {}

  /**
   * Starts loading unless it is loaded or under way: a part drawn anew (a tab chosen again) whose code could not be
   * fetched tries again at once instead of showing the old failure until the next timed try.
   */
  start(): void {
    if (this.running === null) void this.attempt(true);
  }

  /** Starts loading like `start` and resolves once this attempt has ended, whichever way (the state tells how). */
  settled(): Promise<void> {
    this.start();
    return this.running ?? Promise.resolve();
  }

  /** The module, loading it when needed; rejects with this attempt's failure. A repeated call tries again. */
  async get(): Promise<T> {
    await this.attempt(false);
    if (this.state.kind === 'ready') return this.state.value;
    throw (this.state as { error: unknown }).error;
  }

  /** The retry button. */
  retryNow = (): void => {
    void this.attempt(true);
  };

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    if (this.state.kind === 'failed') this.keepTrying();
    return () => {
      this.listeners.delete(l);
      if (this.listeners.size === 0) this.stopTrying();
    };
  };

  snapshot = (): ChunkState<T> => this.state;

  /** `shown`: a try the passenger asked for, which shows the part loading again rather than its old failure. */
  private attempt(shown: boolean): Promise<void> {
    return (this.running ??= this.run(shown).finally(() => (this.running = null)));
  }

  private async run(shown: boolean): Promise<void> {
    if (this.state.kind === 'ready' || this.state.kind === 'broken') return;
    if (shown && this.state.kind === 'failed') this.set({ kind: 'loading' });
    try {
      if (!this.env.online()) throw new OfflineError();
      const value = await this.importAgain();
      this.stopTrying();
      this.set({ kind: 'ready', value });
    } catch (e) {
      if (!isUnfetchedCode(e)) {
        this.stopTrying();
        this.set({ kind: 'broken', error: e });
        return;
      }
      if (!(e instanceof OfflineError)) this.failedUrl ??= failedModuleUrl(e);
      this.set({ kind: 'failed', error: e });
      if (this.listeners.size > 0) this.keepTrying();
    }
  }

  /** The part's own import; after a failed fetch of a known URL, that module under a new URL too (see the class). */
  private async importAgain(): Promise<T> {
    try {
      return await this.load();
    } catch (e) {
      if (this.failedUrl === null || !isUnfetchedCode(e)) throw e;
      return (await this.env.importUrl(`${this.failedUrl}?retry=${++this.tries}`)) as T;
    }
  }

  private keepTrying(): void {
    this.offOnline ??= this.env.onOnline(() => void this.attempt(false));
    if (this.timer !== null) return;
    this.timer = this.env.setTimeout(() => {
      this.timer = null;
      void this.attempt(false);
    }, CHUNK_RETRY_MS);
  }

  private stopTrying(): void {
    if (this.timer !== null) this.env.clearTimeout(this.timer);
    this.timer = null;
    this.offOnline?.();
    this.offOnline = null;
  }

  private set(s: ChunkState<T>): void {
    this.state = s;
    for (const l of [...this.listeners]) l();
  }
}

/**
 * A module loaded on first use, for code that is awaited rather than drawn (the pages a screen opens): a failure
 * rejects as a network failure for the caller to show, and the next call tries again under a new URL (see `get`).
 */
export function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  const chunk = new ChunkLoad(load);
  return () => chunk.get();
}

export const browserChunkEnv: ChunkEnv = {
  online: () => navigator.onLine !== false,
  onOnline(l) {
    window.addEventListener('online', l);
    return () => window.removeEventListener('online', l);
  },
  importUrl: (url) => import(/* @vite-ignore */ url),
  setTimeout: (f, ms) => setTimeout(f, ms),
  clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
};
