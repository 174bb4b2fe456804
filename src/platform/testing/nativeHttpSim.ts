import type { Files } from '../filesTypes';
import type { NativeHttpPlugin } from '../http.native';

/**
 * The app's NativeHttp plugin as its Java does it (NativeHttpPlugin.java), over fetch and a Files of the test's: the
 * exact body bytes in base64 for every status, the Java exception's class name as the code of a failure, cancel by
 * id, and a download written into the file only when it replaces or continues it. An option the Java does not read
 * fails the call, as a misspelt one would go unnoticed on the phone.
 */
export class NativeHttpSim implements NativeHttpPlugin {
  /** Every call as made, for tests that look at the options. */
  readonly calls: { method: string; options: Record<string, unknown> }[] = [];
  private readonly running = new Map<string, AbortController>();
  private readonly cancelled = new Set<string>();
  private readonly listeners = new Set<(e: { id: string; bytes: number; total: number }) => void>();

  constructor(
    private readonly files: Files,
    /** Looked up at every request, so that a test can stand between the plugin and the network. */
    private readonly fetcher: () => typeof fetch = () => globalThis.fetch,
  ) {}

  async request(o: Parameters<NativeHttpPlugin['request']>[0]) {
    this.check('request', o, ['id', 'url', 'method', 'headers', 'data', 'connectTimeout', 'readTimeout']);
    return this.run(o.id, async (signal) => {
      const res = await this.fetcher()(o.url, { method: o.method, headers: o.headers, body: o.data, signal, redirect: 'follow' });
      const bytes = new Uint8Array(await res.arrayBuffer());
      return { ...head(res, o.url), data: Buffer.from(bytes).toString('base64') };
    });
  }

  async download(o: Parameters<NativeHttpPlugin['download']>[0]) {
    this.check('download', o, ['id', 'url', 'headers', 'path', 'offset', 'total', 'connectTimeout', 'readTimeout']);
    return this.run(o.id, async (signal) => {
      const res = await this.fetcher()(o.url, { method: 'GET', headers: o.headers, signal, redirect: 'follow' });
      const out = { ...head(res, o.url), written: 0, failure: null as string | null };
      const write = safe(out.url) && (res.status === 200 || (res.status === 206 && continues(res.headers, o.offset, o.total)));
      if (!write || res.body === null) {
        await res.body?.cancel().catch(() => {});
        return out;
      }
      const base = res.status === 206 ? o.offset : 0;
      const whole = res.status === 206 ? partSize(res.headers, o.offset) : length(res.headers);
      if (res.status === 200) await this.files.truncate(o.path);
      this.emit({ id: o.id, bytes: base, total: whole });
      const reader = res.body.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          // The Java's file is closed with its connection: nothing more reaches the file after a cancel.
          if (this.cancelled.has(o.id)) throw cancelledError();
          await this.files.append(o.path, value);
          out.written += value.length;
          this.emit({ id: o.id, bytes: base + out.written, total: whole });
        }
      } catch (e) {
        if (this.cancelled.has(o.id)) throw cancelledError();
        out.failure = `SocketException: ${e instanceof Error ? e.message : String(e)}`;
      }
      this.emit({ id: o.id, bytes: base + out.written, total: whole });
      return out;
    });
  }

  async cancel(o: { id: string }) {
    this.check('cancel', o, ['id']);
    this.cancelled.add(o.id);
    this.running.get(o.id)?.abort();
  }

  async addListener(event: 'progress', listener: (e: { id: string; bytes: number; total: number }) => void) {
    if (event !== 'progress') throw new Error(`NativeHttp has no event "${String(event)}"`);
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  private emit(e: { id: string; bytes: number; total: number }): void {
    for (const l of this.listeners) l(e);
  }

  private check(method: string, o: object, known: string[]): void {
    this.calls.push({ method, options: { ...o } });
    const unknown = Object.keys(o).filter((k) => !known.includes(k));
    if (unknown.length > 0) throw new Error(`NativeHttp.${method}: unknown option ${unknown.join(', ')}`);
    if (typeof (o as { id?: unknown }).id !== 'string') throw new Error(`NativeHttp.${method}: no id`);
  }

  private async run<T>(id: string, job: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const ac = new AbortController();
    this.running.set(id, ac);
    try {
      if (this.cancelled.has(id)) throw cancelledError();
      return await job(ac.signal);
    } catch (e) {
      if (this.cancelled.has(id)) throw cancelledError();
      throw javaError(e);
    } finally {
      this.running.delete(id);
      this.cancelled.delete(id);
    }
  }
}

/** A rejected plugin call as the bridge gives it: message and code. */
export function pluginError(code: string, message = code): Error {
  return Object.assign(new Error(message), { code });
}

function cancelledError(): Error {
  return pluginError('CANCELLED', 'Cancelled');
}

/** What HttpURLConnection would have thrown where Node's fetch failed. */
function javaError(e: unknown): Error {
  if (e instanceof DOMException && e.name === 'TimeoutError') return pluginError('SocketTimeoutException', e.message);
  const cause = (e as { cause?: { code?: unknown } }).cause?.code;
  if (cause === 'ENOTFOUND') return pluginError('UnknownHostException');
  if (typeof cause === 'string' && /CERT|TLS|SSL/.test(cause)) return pluginError('SSLHandshakeException');
  return pluginError('ConnectException', e instanceof Error ? e.message : String(e));
}

/** The answer's head; a made-up Response of a test has no address, HttpURLConnection always names one. */
function head(res: Response, asked: string) {
  const headers: Record<string, string> = {};
  res.headers.forEach((v, k) => (headers[k] = v));
  return { status: res.status, url: res.url || asked, headers };
}

function safe(url: string): boolean {
  const u = new URL(url);
  return u.protocol === 'https:' || (u.protocol === 'http:' && /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/.test(u.hostname));
}

function length(h: Headers): number {
  const v = h.get('content-length');
  return v !== null && /^\s*\d+\s*$/.test(v) ? Number(v) : -1;
}

function range(h: Headers): RegExpExecArray | null {
  return /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(h.get('content-range') ?? '');
}

function partSize(h: Headers, offset: number): number {
  const m = range(h);
  if (m !== null && m[3] !== '*') return Number(m[3]);
  const len = length(h);
  return len >= 0 ? len + offset : -1;
}

function continues(h: Headers, offset: number, total: number): boolean {
  const m = range(h);
  return m !== null && Number(m[1]) === offset && !(total > 0 && partSize(h, offset) !== total);
}
