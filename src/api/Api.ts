import { config } from '../config';
import { httpClient } from '../platform/http';
import { jsonText, parseJson, type JsonMap } from './json';

/** The error screens show: the backend's status and its text (or a text of the calling screen's own checks). */
export class ApiException extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

/** The answer body was not valid UTF-8. */
export class Utf8Error extends Error {
  constructor() {
    super('FormatException: Invalid UTF-8 byte');
    this.name = 'Utf8Error';
  }
}

/** The answer was valid JSON but its top level was not an object. */
export class NotAMapError extends Error {
  constructor(kind: string) {
    super(`FormatException: the answer is ${kind}, not a JSON object`);
    this.name = 'NotAMapError';
  }
}

/** The base URL and path together do not form a URL. */
export class UrlFormatError extends Error {
  constructor(address: string) {
    super(`FormatException: not a URL: ${address}`);
    this.name = 'UrlFormatError';
  }
}

export const NO_INTERNET = 'Нет интернета — переподключаемся…';

/** What the user sees of a failure: the backend's text, or the calling screen's fixed text for everything else. */
export function errorText(e: unknown, fallback: string = NO_INTERNET): string {
  return e instanceof ApiException ? e.message : fallback;
}

// Error codes that name a TLS handshake or certificate failure (under Node, fetch's error carries them in `cause`;
// the phone's native client names its Java exceptions the same way, see http.native.ts).
const TLS_CODE = /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_SELF_SIGNED_CERT$|SELF_SIGNED_CERT_IN_CHAIN$|HOSTNAME_MISMATCH$|ERR_CERT)/;

function causeCode(e: unknown): string | undefined {
  let c: unknown = e;
  for (let depth = 0; depth < 4 && c && typeof c === 'object'; depth++) {
    const code = (c as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    c = (c as { cause?: unknown }).cause;
  }
  return undefined;
}

/**
 * A transient failure is a socket or connection failure, an HTTP protocol failure or a time-out. In a browser fetch
 * reports all of these as a TypeError and cannot tell a TLS failure from a refused connection, so there a TLS failure
 * counts as transient too; under Node and on the phone the error's cause names it and it is not retried.
 */
export function isTransient(e: unknown): boolean {
  if (e instanceof ApiException) return false;
  if (e instanceof DOMException) return e.name === 'TimeoutError' || e.name === 'NetworkError';
  if (e instanceof TypeError) {
    const code = causeCode(e);
    return !(code !== undefined && TLS_CODE.test(code));
  }
  return false;
}

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface CallOptions {
  /**
   * Aborts the request (the screen that asked went away, a newer request took its place): the call fails with the
   * signal's reason and is not retried.
   */
  signal?: AbortSignal;
  /**
   * The key that marks the request as one action of the user's. Without it every call of a changing request makes a
   * key of its own, so a caller names one only when it sends the same action again by itself.
   */
  idempotencyKey?: string;
  /**
   * The last answer of a request asked again and again (a poll): an answer that comes back as the same text is handed
   * back as the same object, not decoded again, so a caller can tell an unchanged answer by its identity.
   */
  repeated?: RepeatedAnswer;
}

/** The text and the decoded form of the last successful answer of one repeated request; its answers are read only. */
export class RepeatedAnswer {
  text: string | null = null;
  answer: JsonMap = {};
}

// One decoder for every answer: a fatal decoder that has finished a decode holds nothing over to the next.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Waits `ms`, or fails with the signal's reason as soon as it is aborted. */
function pause(sleep: (ms: number) => Promise<void>, ms: number, signal: AbortSignal | undefined): Promise<void> {
  if (!signal) return sleep(ms);
  signal.throwIfAborted();
  return new Promise<void>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    sleep(ms).then(
      () => {
        signal.removeEventListener('abort', onAbort);
        resolve();
      },
      (e: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(e);
      },
    );
  });
}

/**
 * A fresh random key (the form of a version-4 UUID). Made from getRandomValues, which a page opened over plain http
 * on the local network has too, unlike randomUUID.
 */
export function newIdempotencyKey(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** How many addresses the client keeps parsed: the polls' few, with room for the pages' own. */
const PARSED_URLS = 16;

export class Api {
  /** The signed-in passenger's bearer token; read anew at every attempt. */
  token: string | null = null;
  /** Addresses already parsed, oldest first: a poll asks for the same few every few seconds. */
  private readonly urls = new Map<string, string>();

  constructor(
    private readonly baseUrl: () => string = () => config.apiBaseUrl,
    /** The one HTTP client of the app; no time-outs are set on it. */
    readonly client: Fetch = (input, init) => fetch(input, init),
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {}

  /**
   * One backend request; reading requests are retried after transient failures (500, 1000, 2000 ms).
   *
   * One call of a changing request (every POST) is one action of the user's, and carries one "Idempotency-Key": every
   * attempt of the call sends the same key, the next call (a new tap) a new one. A backend that knows the header
   * answers a request it has already carried out with that first answer instead of doing it twice, when the browser
   * or a proxy sends it again on its own after a broken connection; one that does not know it ignores it.
   */
  async call(method: string, path: string, body?: JsonMap, opts: CallOptions = {}): Promise<JsonMap> {
    const { signal } = opts;
    const reading = method.toUpperCase() === 'GET';
    const limit = reading ? 3 : 0;
    const key = reading ? undefined : (opts.idempotencyKey ?? newIdempotencyKey());
    for (let retries = 0; ; retries++) {
      try {
        const answer = await this._callOnce(method, path, body, signal, key, opts.repeated);
        // An answer that lands as the call is aborted is not handed on either.
        signal?.throwIfAborted();
        return answer;
      } catch (e) {
        // An aborted call is over: its failure is the abort, whatever fetch made of it.
        if (signal?.aborted) throw signal.reason;
        if (!isTransient(e) || retries >= limit) throw e;
        await pause(this.sleep, 500 * 2 ** retries, signal);
      }
    }
  }

  private urlOf(address: string): string {
    const known = this.urls.get(address);
    if (known !== undefined) return known;
    let url: string;
    try {
      url = new URL(address).toString();
    } catch {
      // URL's own failure is a TypeError, which would read as a network failure and be retried.
      throw new UrlFormatError(address);
    }
    if (this.urls.size >= PARSED_URLS) this.urls.delete(this.urls.keys().next().value!);
    this.urls.set(address, url);
    return url;
  }

  async _callOnce(
    method: string,
    path: string,
    body?: JsonMap,
    signal?: AbortSignal,
    idempotencyKey?: string,
    repeated?: RepeatedAnswer,
  ): Promise<JsonMap> {
    const url = this.urlOf(this.baseUrl() + path);
    const headers: Record<string, string> = {};
    const token = this.token;
    if (token) headers['authorization'] = `Bearer ${token}`;
    if (idempotencyKey !== undefined) headers['idempotency-key'] = idempotencyKey;
    const init: RequestInit = { method, headers };
    if (signal) init.signal = signal;
    if (body !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      init.body = new TextEncoder().encode(JSON.stringify(body));
    }
    const res = await this.client(url, init);
    const bytes = new Uint8Array(await res.arrayBuffer());
    let text: string;
    try {
      text = utf8.decode(bytes);
    } catch {
      throw new Utf8Error();
    }
    if (repeated !== undefined && res.status < 400 && text === repeated.text) return repeated.answer;
    let answer: JsonMap = {};
    if (text !== '') {
      const v = parseJson(text);
      if (typeof v !== 'object' || v === null || Array.isArray(v)) {
        throw new NotAMapError(Array.isArray(v) ? 'a list' : v === null ? 'null' : typeof v);
      }
      answer = v as JsonMap;
    }
    if (res.status < 400) {
      if (repeated !== undefined) {
        repeated.text = text;
        repeated.answer = answer;
      }
      return answer;
    }
    const err = answer['error'];
    throw new ApiException(res.status, err !== undefined && err !== null ? jsonText(err, answer, 'error') : 'Ошибка сети');
  }
}

/** The one backend client of the app, over the app's HTTP client (native on the phone, so no CORS is needed there). */
export const api = new Api(undefined, (input, init) => httpClient.get()(input, init));
