/** The frame error hook of the latest run; the error boundaries of the screen tree report to it. */
let frameHook: (error: unknown, componentStack?: string) => void = () => {};

/** Reports an error caught while drawing (called by the error boundaries). */
export function reportFrameError(error: unknown, componentStack?: string): void {
  frameHook(error, componentStack);
}

/** Sets where the error boundaries' reports go (start-up, at each run). */
export function setFrameErrorHook(hook: (error: unknown, componentStack?: string) => void): void {
  frameHook = hook;
}
