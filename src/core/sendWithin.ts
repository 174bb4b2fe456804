import { withinLimit } from '../base/timeLimit';
import type { Http } from '../platform/http';

/**
 * Sends one request with a limit on the wait for the answer's head; the body may then take as long as it needs.
 * `signal` (a cancel, the screen going away) ends the request at any time, body included, and so does the `abort`
 * given back, which the caller runs once it is done with the response.
 */
export async function sendWithin(
  http: Http,
  url: string,
  init: RequestInit,
  headMs: number,
  signal?: AbortSignal,
): Promise<{ res: Response; abort: () => void }> {
  signal?.throwIfAborted();
  const ac = new AbortController();
  const follow = () => ac.abort(signal?.reason);
  signal?.addEventListener('abort', follow, { once: true });
  const abort = () => {
    signal?.removeEventListener('abort', follow);
    ac.abort();
  };
  try {
    const res = await withinLimit(
      headMs,
      () => new DOMException('The connection timed out', 'TimeoutError'),
      (limit) => {
        limit.addEventListener('abort', () => ac.abort(limit.reason), { once: true });
        return http(url, { ...init, signal: ac.signal });
      },
    );
    return { res, abort };
  } catch (e) {
    abort();
    throw e;
  }
}
