import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { allowedOrigins } from '../config';
import type { FetchPart, Http, PartAnswer, PartRequest } from './http';

/**
 * The app's own native HTTP plugin (android/app/src/main/java/ru/vesko/passenger/NativeHttpPlugin.java). The core's
 * CapacitorHttp hands the page a natively re-serialised copy of every JSON answer (250.0 arrives as 250), reads every
 * body whole and cannot be cancelled; this one gives the body's exact bytes, cancels by id, and writes a download
 * straight into its file.
 */
export interface NativeHttpPlugin {
  request(o: {
    id: string;
    url: string;
    method: string;
    headers: Record<string, string>;
    /** The body as text (UTF-8 on the wire). */
    data?: string;
    /** ms; absent: none (the app's client sets none: a caller that wants a limit aborts through its signal). */
    connectTimeout?: number;
    readTimeout?: number;
  }): Promise<NativeHead & { data: string }>;
  download(o: {
    id: string;
    url: string;
    headers: Record<string, string>;
    path: string;
    offset: number;
    total: number;
    connectTimeout: number;
    readTimeout: number;
  }): Promise<NativeHead & { written: number; failure: string | null }>;
  cancel(o: { id: string }): Promise<void>;
  addListener(event: 'progress', listener: (e: { id: string; bytes: number; total: number }) => void): Promise<PluginListenerHandle>;
}

interface NativeHead {
  status: number;
  /** The address that answered, after redirects. */
  url: string;
  headers: Record<string, string>;
}

// The plugin outlives a reload of the page, so ids carry a mark of this page's run: a cancel of an earlier run's
// request never meets a new one.
const RUN = Math.random().toString(36).slice(2, 10);
let lastId = 0;
function nextId(): string {
  return `${RUN}-${++lastId}`;
}

/** A Java exception's class name, as the plugin names a failure; a TLS one is not worth retrying. */
const TLS_FAILURE = /^(SSL\w*Exception|Certificate\w*Exception|CertPathValidatorException)$/;

/**
 * The plugin's failure as fetch would report it: a time-out as a TimeoutError, anything else as a TypeError whose
 * cause names the Java exception (a TLS one under a code the client knows not to retry).
 */
export function fetchError(e: unknown): Error {
  const code = typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : '';
  const message = e instanceof Error ? e.message : String(e);
  if (code === 'SocketTimeoutException') return new DOMException(message || 'The connection timed out', 'TimeoutError');
  if (code === 'CANCELLED') return new DOMException('The request was cancelled', 'AbortError');
  return new TypeError('Failed to fetch', { cause: { code: TLS_FAILURE.test(code) ? `ERR_TLS_${code}` : code, message } });
}

/**
 * Waits for the plugin's answer unless `signal` ends the wait first: then the request is cancelled natively (its
 * connection closed, so a body still to come is not read at all), the call fails with the signal's reason at once,
 * and an answer that lands later is dropped.
 */
async function unlessAborted<T>(answer: Promise<T>, cancel: () => Promise<void>, signal: AbortSignal | null | undefined): Promise<T> {
  if (!signal) return answer;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => {
      answer.catch(() => {});
      cancel().catch(() => {});
      reject(signal.reason);
    };
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    answer.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(e);
      },
    );
  });
}

/**
 * The request's headers by lower-case name. A native request would otherwise name the platform's HTTP library as
 * its user agent; it names the web view's, as fetch did, which ends with the application identifier
 * (capacitor.config.ts appendUserAgent) that the tile server expects.
 */
function headerRecord(h: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(h).forEach((v, k) => (out[k] = v));
  if (out['user-agent'] === undefined && typeof navigator !== 'undefined' && navigator.userAgent) out['user-agent'] = navigator.userAgent;
  return out;
}

function bodyText(body: BodyInit | null | undefined): string | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') return body;
  if (body instanceof Uint8Array || body instanceof ArrayBuffer) return new TextDecoder().decode(body);
  // A programming fault, not a network failure (which a TypeError would read as, and be retried).
  throw new Error('Only text bodies are sent natively');
}

function fromBase64(b64: string): Uint8Array<ArrayBuffer> {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function answerHeaders(h: Record<string, string>): Headers {
  const out = new Headers();
  for (const [k, v] of Object.entries(h)) {
    try {
      out.append(k, v);
    } catch {
      // A header fetch would not have let through either.
    }
  }
  return out;
}

function sameUrl(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

/** The answer as the Response fetch would have given, body and all. */
function toResponse(requested: string, method: string, a: NativeHead & { data: string }): Response {
  // HttpURLConnection reports an answer that is not HTTP as -1; fetch fails on it.
  if (!(a.status >= 200 && a.status <= 599)) throw new TypeError('Failed to fetch', { cause: { code: 'ProtocolException', message: `status ${a.status}` } });
  const noBody = method === 'HEAD' || a.status === 204 || a.status === 205 || a.status === 304;
  const res = new Response(noBody ? null : fromBase64(a.data), { status: a.status, headers: answerHeaders(a.headers) });
  Object.defineProperty(res, 'url', { value: a.url });
  Object.defineProperty(res, 'redirected', { value: !sameUrl(a.url, requested) });
  return res;
}

/**
 * A request to an origin outside the app's settings fails as the page's Content-Security-Policy makes it fail in a
 * browser: the backend names package addresses, and a native request would otherwise go wherever it says.
 */
function refuseOutside(url: string, allowed: ReadonlySet<string> | null): void {
  if (allowed === null) return;
  let origin = '';
  try {
    origin = new URL(url).origin;
  } catch {
    // Not an address: refused below.
  }
  if (!allowed.has(origin)) {
    throw new TypeError('Failed to fetch', { cause: { code: 'ERR_BLOCKED_BY_CLIENT', message: `${origin || url} is not among the app's origins` } });
  }
}

/**
 * The phone's client with the plugin given (tests give a simulated one) and the origins it may reach (null: any, for
 * tests of the client's own rules).
 */
export function nativeHttpWith(plugin: NativeHttpPlugin, allowed: ReadonlySet<string> | null = null): Http {
  const call = async (url: string, init: RequestInit): Promise<Response> => {
    init.signal?.throwIfAborted();
    refuseOutside(url, allowed);
    const id = nextId();
    const method = (init.method ?? 'GET').toUpperCase();
    const data = bodyText(init.body);
    const asked = plugin.request({
      id,
      url,
      method,
      headers: headerRecord(init.headers),
      ...(data === undefined ? {} : { data }),
    });
    let answer: NativeHead & { data: string };
    try {
      answer = await unlessAborted(asked, () => plugin.cancel({ id }), init.signal);
    } catch (e) {
      if (init.signal?.aborted) throw init.signal.reason;
      throw fetchError(e);
    }
    return toResponse(url, method, answer);
  };

  const toFile: FetchPart = async (req: PartRequest): Promise<PartAnswer> => {
    req.signal.throwIfAborted();
    refuseOutside(req.url, allowed);
    const id = nextId();
    // The head must come within headMs, as with fetch; the plugin's own time-outs also end a body that stalls, which
    // the next attempt then resumes.
    const head = new AbortController();
    const timer = setTimeout(() => head.abort(new DOMException('The connection timed out', 'TimeoutError')), req.headMs);
    const ended = AbortSignal.any([req.signal, head.signal]);
    let headSeen = false;
    const listener = await plugin.addListener('progress', (e) => {
      if (e.id !== id) return;
      clearTimeout(timer);
      // The first event marks the head; the bytes count from the next one on, as fetch's first chunk would.
      if (headSeen) req.onBytes(e.bytes, e.total);
      headSeen = true;
    });
    const headers = headerRecord({ 'accept-encoding': 'identity' });
    if (req.offset > 0) headers['range'] = `bytes=${req.offset}-`;
    try {
      const asked = plugin.download({
        id,
        url: req.url,
        headers,
        path: req.path,
        offset: req.offset,
        total: req.total,
        connectTimeout: req.headMs,
        readTimeout: req.headMs,
      });
      let a: Awaited<typeof asked>;
      try {
        a = await unlessAborted(asked, () => plugin.cancel({ id }), ended);
      } catch (e) {
        if (ended.aborted) throw ended.reason;
        throw fetchError(e);
      }
      return {
        status: a.status,
        url: a.url,
        redirected: !sameUrl(a.url, req.url),
        headers: answerHeaders(a.headers),
        written: a.written,
        failure: a.failure === null ? null : new TypeError(a.failure),
      };
    } finally {
      clearTimeout(timer);
      void listener.remove();
    }
  };

  return Object.assign(call, { toFile });
}

/** The phone's client, made on first use: a browser never needs it, and the start does not pay for it there. */
export const nativeHttp = (): Http => nativeHttpWith(registerPlugin<NativeHttpPlugin>('NativeHttp'), allowedOrigins());
