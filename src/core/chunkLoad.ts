/** How often a part of the app that could not be fetched is tried again while its place is on the screen. */
export const CHUNK_RETRY_MS = 5000;

/** What loading a part of the app needs from the browser; tests give a fake. */
export interface ChunkEnv {
  online(): boolean;
  onOnline(l: () => void): () => void;
  /** Imports a module by its URL (a new URL: a failed one is kept failed by the browser for the page's life). */
  importUrl(url: string): Promise<unknown>;
  /** True when the server answers for the URL at all, whatever its status. */
  reachable(url: string): Promise<boolean>;
  /** Loads the page afresh. */
  reload(): void;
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
 * One part of the app's code, loaded once and kept. When it cannot be fetched, it is tried again every few seconds
 * while someone shows it, and when the browser reports the network back. A browser keeps a failed module fetch
 * failed for the page's life, so a retry imports the failed module under a new URL; when even that fails although
 * the server answers (a module it needs is kept failed as well), a retry the user asked for loads the page afresh.
 */
export class ChunkLoad<T> {
  state: ChunkState<T> = { kind: 'loading' };
  private running: Promise<void> | null = null;
  private failedUrl: string | null = null;
  private tries = 0;
  private failures = 0;
  private listeners = new Set<() => void>();
  private timer: unknown = null;
  private offOnline: (() => void) | null = null;

  constructor(
    private readonly load: () => Promise<T>,
    private readonly env: ChunkEnv = browserChunkEnv,
  ) {}

  /** Starts loading when nothing has been tried yet; safe to call on every draw. */
  start(): void {
    if (this.state.kind === 'loading' && this.running === null && this.failures === 0) void this.attempt(false);
  }

  /** The module, loading it when needed; rejects with this attempt's failure. A repeated call is a retry asked for. */
  async get(): Promise<T> {
    await this.attempt(this.failures > 0);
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

  private attempt(asked: boolean): Promise<void> {
    return (this.running ??= this.run(asked).finally(() => (this.running = null)));
  }

  private async run(asked: boolean): Promise<void> {
    if (this.state.kind === 'ready' || this.state.kind === 'broken') return;
    try {
      if (!this.env.online()) throw new OfflineError();
      const value = this.failedUrl === null ? await this.load() : ((await this.env.importUrl(`${this.failedUrl}?retry=${++this.tries}`)) as T);
      this.stopTrying();
      this.set({ kind: 'ready', value });
    } catch (e) {
      if (!isUnfetchedCode(e)) {
        this.stopTrying();
        this.set({ kind: 'broken', error: e });
        return;
      }
      const retried = this.failures > 0;
      this.failures++;
      if (!(e instanceof OfflineError)) this.failedUrl ??= failedModuleUrl(e);
      this.set({ kind: 'failed', error: e });
      if (asked && retried && !(e instanceof OfflineError) && (await this.env.reachable(this.failedUrl ?? location.href))) {
        this.env.reload();
        return;
      }
      if (this.listeners.size > 0) this.keepTrying();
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
  async reachable(url) {
    try {
      await fetch(url, { method: 'HEAD', cache: 'no-store' });
      return true;
    } catch {
      return false;
    }
  },
  reload: () => location.reload(),
  setTimeout: (f, ms) => setTimeout(f, ms),
  clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
};
