import { Api, type Fetch } from '../Api';
import type { JsonMap } from '../json';

/** One request as the backend received it. */
export interface Request {
  method: string;
  /** The path without its query. */
  path: string;
  /** The query's parameters, in order. */
  query: Record<string, string>;
  body?: JsonMap;
  /** The bearer token it went out with; null without one. */
  token: string | null;
  /** The request's signal was aborted before its answer came. */
  aborted: boolean;
}

/** An answer written as it would arrive (so 250.0 stays 250.0), with its status. */
export class RawReply {
  constructor(
    readonly json: string,
    readonly status = 200,
  ) {}
}

/** A failure of the transport: the request never got an answer. */
export class TransportFailure {
  constructor(readonly error: Error) {}
}

/** What a route answers: a JSON object (status 200), a raw answer with its status, or a transport failure. */
export type Reply = JsonMap | RawReply | TransportFailure;

/** A route's script: a reply, a list of replies used in turn (the last repeats), or a function of the request. */
export type Script = Reply | Reply[] | ((r: Request) => Reply | Promise<Reply>);

/** The answer text exactly as given, with a status. */
export const raw = (json: string, status = 200) => new RawReply(json, status);

/** An error answer as the backend gives it: the status and {"error": text}. */
export const refusal = (status: number, error: string) => new RawReply(JSON.stringify({ error }), status);

/** No answer at all: what fetch reports when the network is away. */
export const offline = () => new TransportFailure(new TypeError('Failed to fetch'));

/** A transport failure with a given error (a time-out, a TLS failure). */
export const transportFailure = (error: Error) => new TransportFailure(error);

const BASE = 'http://backend.test';

/** A request held open by `hold`, answered when the test says. */
export interface Held {
  /** Requests waiting now. */
  pending(): number;
  /** Answers the oldest waiting request. */
  release(reply: Reply): void;
}

/**
 * A scripted backend behind a real `Api`, so answers go through the app's own decoding, errors and retries. Routes are
 * "METHOD /path" (the path without its query; a trailing "*" matches every path that starts so); the latest script of
 * a route wins, and a request no route matches answers 200 with {}. Every request is recorded in order. Canned answers
 * of the real backend's shapes are in `canned.ts`.
 */
export class FakeBackend {
  readonly requests: Request[] = [];
  /** The path and query of each request exactly as sent (the encoding included), in the order of `requests`. */
  readonly targets: string[] = [];
  private routes: { method: string; path: string; prefix: boolean; next: (r: Request) => Reply | Promise<Reply> }[] = [];
  readonly api: Api;

  constructor() {
    const client: Fetch = (url, init) => this.answer(url, init);
    // Retries of reading requests follow at once: the waits between them are the Api's own business, tested there.
    this.api = new Api(() => BASE, client, async () => {});
  }

  /** Scripts the answers of a route ("GET /api/me", "POST /api/orders/*"). */
  on(route: string, script: Script): this {
    const [method, path] = route.split(' ');
    const prefix = path.endsWith('*');
    let next: (r: Request) => Reply | Promise<Reply>;
    if (typeof script === 'function') next = script;
    else if (Array.isArray(script)) {
      let n = 0;
      next = () => script[Math.min(n++, script.length - 1)];
    } else next = () => script;
    this.routes.push({ method: method.toUpperCase(), path: prefix ? path.slice(0, -1) : path, prefix, next });
    return this;
  }

  /** Scripts several routes at once. */
  script(routes: Record<string, Script>): this {
    for (const [route, script] of Object.entries(routes)) this.on(route, script);
    return this;
  }

  /** Holds every request of a route open until the test releases it (the oldest first). */
  hold(route: string): Held {
    const waiting: ((r: Reply) => void)[] = [];
    this.on(route, () => new Promise<Reply>((res) => waiting.push(res)));
    return {
      pending: () => waiting.length,
      release: (r) => waiting.shift()?.(r),
    };
  }

  /** The recorded requests as "METHOD /path". */
  paths(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }

  /** The requests of one route ("GET /api/me"). */
  of(route: string): Request[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  }

  /** The body of the first request of a route. */
  body(route: string): JsonMap | undefined {
    return this.of(route)[0]?.body;
  }

  /** The latest request of a route. */
  last(route: string): Request | undefined {
    return this.of(route).at(-1);
  }

  private async answer(url: string, init: RequestInit): Promise<Response> {
    const u = new URL(url);
    const headers = (init.headers ?? {}) as Record<string, string>;
    const auth = headers['authorization'];
    const text = init.body instanceof Uint8Array ? new TextDecoder().decode(init.body) : undefined;
    const req: Request = {
      method: String(init.method ?? 'GET').toUpperCase(),
      path: u.pathname,
      query: Object.fromEntries(u.searchParams),
      ...(text !== undefined ? { body: JSON.parse(text) as JsonMap } : {}),
      token: auth?.startsWith('Bearer ') ? auth.slice(7) : null,
      aborted: false,
    };
    this.requests.push(req);
    this.targets.push(u.pathname + u.search);
    const signal = init.signal ?? undefined;
    signal?.throwIfAborted();
    const route = [...this.routes]
      .reverse()
      .find((r) => r.method === req.method && (r.prefix ? req.path.startsWith(r.path) : req.path === r.path));
    const replied = Promise.resolve(route ? route.next(req) : {});
    const reply = await (signal ? abortable(replied, signal, () => (req.aborted = true)) : replied);
    if (reply instanceof TransportFailure) throw reply.error;
    const r = reply instanceof RawReply ? reply : new RawReply(JSON.stringify(reply));
    const bytes = new TextEncoder().encode(r.json);
    // Only what Api reads of a response.
    return { status: r.status, arrayBuffer: async () => bytes.buffer } as unknown as Response;
  }
}

/** `p`, or the signal's reason as soon as it is aborted (as fetch does). */
function abortable<T>(p: Promise<T>, signal: AbortSignal, onAbort: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const abort = () => {
      onAbort();
      reject(signal.reason);
    };
    signal.addEventListener('abort', abort, { once: true });
    p.then(
      (v) => {
        signal.removeEventListener('abort', abort);
        resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', abort);
        reject(e);
      },
    );
  });
}
