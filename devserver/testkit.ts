// Helpers for the backend's own tests: a server on a free loopback port and
// small request functions that return the status with the decoded body.
import { startDevServer, type DevServer, type DevServerOptions } from './server';

/**
 * Starts a backend for a test and wraps it in helpers that speak HTTP to it. The object from
 * `startTestServer` is the running server with the helpers spread over it, so the test closes it
 * through the same `close`. `passenger` goes through `call`, which returns error statuses instead
 * of throwing; `readPush` stands apart, with its own fetch and a time limit.
 */
export interface Answer { status: number; body: Record<string, unknown> & { error?: unknown }; headers: Headers }

export interface TestServer extends DevServer {
  call(method: string, path: string, body?: unknown, token?: string, headers?: Record<string, string>): Promise<Answer>;
  /** A passenger made through the test controls, with a bearer token. */
  passenger(phone: string, password?: string): Promise<{ id: number; phone: string; token: string }>;
  /** An order body the way the app sends it. */
  orderBody(over?: Record<string, unknown>): Record<string, unknown>;
}

export const CENTRE = { lat: 55.7963, lon: 49.1088 };

export async function startTestServer(opts: DevServerOptions = {}): Promise<TestServer> {
  // Options of the test come last and replace these defaults, as the static file tests do with
  // `distDir`.
  const server = await startDevServer({ port: 0, db: ':memory:', manual: true, quiet: true, distDir: '/nonexistent', ...opts });
  const call = async (method: string, path: string, body?: unknown, token?: string, extra: Record<string, string> = {}): Promise<Answer> => {
    const headers: Record<string, string> = { ...extra };
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    let payload: string | undefined;
    if (body !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      // A string goes out unchanged, so a test can send malformed JSON.
      payload = typeof body === 'string' ? body : JSON.stringify(body);
    }
    const r = await fetch(server.url + path, { method, headers, body: payload });
    const text = await r.text();
    // An empty body becomes {}, while a body that is not JSON rejects the call.
    return { status: r.status, body: text === '' ? {} : JSON.parse(text) as Answer['body'], headers: r.headers };
  };
  return {
    ...server,
    call,
    passenger: async (phone, password) => {
      const a = await call('POST', '/dev/accounts', password === undefined ? { phone } : { phone, password });
      // Failing here shows a broken setup at once instead of as a missing token later.
      if (a.status !== 200) throw new Error(`passenger ${phone}: ${a.status} ${JSON.stringify(a.body)}`);
      return a.body as { id: number; phone: string; token: string };
    },
    orderBody: (over = {}) => ({
      from: 'ул. Садовая, 13', to: 'Центральный рынок', comment: '', for_time: 0, service: 'trip', boost: 0,
      lat: CENTRE.lat, lon: CENTRE.lon - 0.04, ...over,
    }),
  };
}

/** Reads server-sent events from the push relay until `count` messages arrived or the time is up. */
export async function readPush(url: string, token: string, count: number, timeoutMs = 3000): Promise<Array<Record<string, unknown>>> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  const out: Array<Record<string, unknown>> = [];
  try {
    const r = await fetch(`${url}/dev/push?token=${encodeURIComponent(token)}`, { signal: ctl.signal });
    const reader = r.body!.getReader();
    const dec = new TextDecoder();
    let buf = '';
    while (out.length < count) {
      const { value, done } = await reader.read();
      if (done) break;
      // Streaming mode holds back a character split between two chunks until the rest of it
      // arrives.
      buf += dec.decode(value, { stream: true });
      let cut: number;
      // A blank line ends an event. One chunk may hold several events or part of one, so the
      // remainder waits in `buf`, and the result can exceed `count`.
      while ((cut = buf.indexOf('\n\n')) >= 0) {
        const event = buf.slice(0, cut);
        buf = buf.slice(cut + 2);
        const data = event.split('\n').filter((l) => l.startsWith('data: ')).map((l) => l.slice(6)).join('\n');
        if (data !== '') out.push(JSON.parse(data) as Record<string, unknown>);
      }
    }
  } catch (e) {
    // Running out of time is a normal end that returns what has arrived; other failures are passed
    // on.
    if (!ctl.signal.aborted) throw e;
  } finally {
    clearTimeout(timer);
    // Closes the stream when enough messages came before the time limit.
    ctl.abort();
  }
  return out;
}
