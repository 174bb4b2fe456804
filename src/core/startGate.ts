/**
 * What a start does that its first screen does not need (the automatic update check, push messaging with its
 * notification channels and permission, the keep-alive's first call) waits behind this gate. It opens once a screen
 * the passenger uses is up: the sign-in form, or the home screen after a silent sign-in (not the logo shown while the
 * stored token is checked). What waits then runs after that screen's first frame, in an idle period, so that on the
 * phone none of its bridge round trips comes between the passenger and the screen.
 */
export class StartGate {
  private opened = false;
  private release!: () => void;
  private readonly passed = new Promise<void>((r) => (this.release = r));

  constructor(private readonly env: GateEnv = browserGateEnv) {}

  /** A screen the passenger uses is up; later calls change nothing. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.env.afterFrameIdle(this.release);
  }

  /** Resolves once the gate has opened and its screen's first frame is drawn. */
  whenOpen(): Promise<void> {
    return this.passed;
  }
}

export interface GateEnv {
  /** Calls back after the next frame is drawn, once the page is idle. */
  afterFrameIdle(run: () => void): void;
}

/** The longest the waiting work waits for an idle period once the screen is drawn. */
export const IDLE_WAIT_MS = 1000;

export const browserGateEnv: GateEnv = {
  afterFrameIdle(run) {
    const idle = () => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: IDLE_WAIT_MS });
      else setTimeout(run, 0);
    };
    // A hidden page draws no frames: there is no frame to wait for.
    if (typeof document === 'undefined' || document.visibilityState !== 'visible' || typeof requestAnimationFrame !== 'function') {
      setTimeout(idle, 0);
      return;
    }
    // The frame's callbacks run before it is drawn; the task after them comes once it is.
    requestAnimationFrame(() => setTimeout(idle, 0));
  },
};
