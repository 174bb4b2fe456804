/**
 * Runs `work` and waits for it at most `ms`. When the limit passes first, the result fails with `reason()` and the
 * signal given to `work` is aborted with it: work that takes the signal stops, work that ignores it goes on in the
 * background and its late result or failure is dropped. A `work` that ends in time leaves the signal untouched, so
 * what it started (a response's body) may go on using it.
 */
export function withinLimit<T>(ms: number, reason: () => unknown, work: (limit: AbortSignal) => Promise<T>): Promise<T> {
  const limit = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const e = reason();
      limit.abort(e);
      reject(e);
    }, ms);
    const end = () => clearTimeout(timer);
    let running: Promise<T>;
    try {
      running = work(limit.signal);
    } catch (e) {
      running = Promise.reject(e);
    }
    running.then(
      (v) => {
        end();
        resolve(v);
      },
      (e: unknown) => {
        end();
        reject(e);
      },
    );
  });
}
