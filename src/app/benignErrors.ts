/**
 * The browser's notes that a resize observer's newer sizes wait for the next frame (its callback, or a style change
 * that arrived while it ran, changed a size again). Nothing was thrown and nothing failed, yet they come as error
 * events: on a phone that is turned, or whose keyboard comes up, while a field measures itself.
 */
const RESIZE_LOOP = /^ResizeObserver loop (completed with undelivered notifications|limit exceeded)/;

/** Whether a window error event is such a note rather than an error of the app. */
export function isBenignErrorEvent(e: Pick<ErrorEvent, 'message' | 'error'>): boolean {
  return (e.error === null || e.error === undefined) && RESIZE_LOOP.test(e.message);
}
