/**
 * Code that the passenger is likely to want soon (the other tabs, the pages the profile leads to), fetched and run
 * ahead while the app has nothing else to do, so that its first opening costs no more than the next. One piece at a
 * time, each in an idle period of its own: a tap, a poll's answer or a frame that comes meanwhile waits at most for
 * the piece under way, and none starts while input is waiting to be handled.
 */

/** One piece: loads and runs some code; its failure is let be (the page fetches again, and says so, when opened). */
export type WarmStep = () => Promise<unknown>;

export interface IdleEnv {
  /** Calls back in the next idle period with the time it has left, in ms. */
  whenIdle(run: (timeLeftMs: number) => void): void;
  /** True while input waits to be handled (unknown counts as none). */
  inputPending(): boolean;
  /** Calls back after `ms`. */
  after(ms: number, run: () => void): void;
}

/** An idle period shorter than this is left to the page: a piece's evaluation would run past it. */
export const MIN_IDLE_MS = 10;
/** The app starts warming this long after the home screen is up, past its first requests and the frames they draw. */
export const WARM_DELAY_MS = 1500;

interface Scheduling {
  isInputPending?: () => boolean;
}

export const browserIdleEnv: IdleEnv = {
  whenIdle(run) {
    if (typeof requestIdleCallback === 'function') requestIdleCallback((d) => run(d.timeRemaining()));
    else setTimeout(() => run(MIN_IDLE_MS), 200);
  },
  inputPending() {
    const s = (navigator as Navigator & { scheduling?: Scheduling }).scheduling;
    return s?.isInputPending?.() ?? false;
  },
  after(ms, run) {
    setTimeout(run, ms);
  },
};

/** Runs warm-up steps one after another in idle periods; steps given while it runs join the end of the line. */
export class WarmUp {
  private readonly line: WarmStep[] = [];
  private registered: WarmStep[] = [];
  private running = false;
  private started = false;

  constructor(private readonly env: IdleEnv = browserIdleEnv) {}

  /** Steps to run once warming starts, after those given to `start` (pages opened from the app's screens). */
  register(...steps: WarmStep[]): void {
    if (!this.started) {
      this.registered.push(...steps);
      return;
    }
    this.line.push(...steps);
    if (!this.running) {
      this.running = true;
      this.next();
    }
  }

  /** Starts warming (once) after a short delay: `first` before the registered steps. */
  start(first: WarmStep[] = []): void {
    if (this.started) return;
    this.started = true;
    this.line.push(...first, ...this.registered);
    this.registered = [];
    this.running = true;
    this.env.after(WARM_DELAY_MS, () => this.next());
  }

  private next(): void {
    if (this.line.length === 0) {
      this.running = false;
      return;
    }
    this.env.whenIdle((left) => {
      if (left < MIN_IDLE_MS || this.env.inputPending()) {
        this.next();
        return;
      }
      const step = this.line.shift()!;
      let done: Promise<unknown>;
      try {
        done = step();
      } catch {
        done = Promise.resolve();
      }
      done.then(
        () => this.next(),
        () => this.next(),
      );
    });
  }

  /** Whether steps remain to be run (for tests). */
  get busy(): boolean {
    return this.running;
  }
}

/** The app's one warm-up. */
export const warmUp = new WarmUp();
