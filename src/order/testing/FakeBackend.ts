import { Api, type Fetch } from '../../api/Api';
import type { JsonMap } from '../../api/json';

export interface Sent {
  method: string;
  path: string;
  body?: JsonMap;
}

/** An answer written as it would arrive (so 250.0 stays 250.0), with its status. */
export class Raw {
  constructor(
    readonly json: string,
    readonly status = 200,
  ) {}
}

export const raw = (json: string, status = 200) => new Raw(json, status);

/** What a route answers: a raw answer, a JSON value (written with JSON.stringify, status 200), or a transport failure. */
export type Reply = Raw | Error | JsonMap;

function toRaw(r: Reply): Raw | Error {
  return r instanceof Raw || r instanceof Error ? r : new Raw(JSON.stringify(r));
}

type Handler = (s: Sent) => Reply | Promise<Reply>;

const BASE = 'http://backend.test';

/**
 * A scripted backend behind a real Api: routes match the start of the path, the latest route added wins, and an
 * unmatched request answers 200 with {}. Every request is recorded in order.
 */
export class FakeBackend {
  sent: Sent[] = [];
  private routes: [string, Handler][] = [];

  readonly api: Api;

  constructor() {
    const client: Fetch = async (url, init) => {
      const path = url.slice(BASE.length);
      const raw = init.body instanceof Uint8Array ? new TextDecoder().decode(init.body) : undefined;
      const s: Sent = { method: String(init.method), path, ...(raw !== undefined ? { body: JSON.parse(raw) as JsonMap } : {}) };
      this.sent.push(s);
      const route = [...this.routes].reverse().find(([prefix]) => path.startsWith(prefix));
      const reply = toRaw(route ? await route[1](s) : {});
      if (reply instanceof Error) throw reply;
      const bytes = new TextEncoder().encode(reply.json);
      // Only what Api reads of a response.
      return { status: reply.status, arrayBuffer: async () => bytes.buffer } as unknown as Response;
    };
    this.api = new Api(() => BASE, client, async () => {});
  }

  /** Answers requests whose path starts with `prefix`. */
  on(prefix: string, reply: Handler | Reply): this {
    this.routes.push([prefix, typeof reply === 'function' ? reply : () => reply]);
    return this;
  }

  /** Holds the answers to `prefix` until released, in order. */
  hold(prefix: string): { release: (r: Reply) => void; pending: () => number } {
    const waiting: ((r: Reply) => void)[] = [];
    this.on(prefix, () => new Promise<Reply>((res) => waiting.push(res)));
    return {
      release: (r) => waiting.shift()?.(r),
      pending: () => waiting.length,
    };
  }

  paths(prefix = ''): string[] {
    return this.sent.filter((s) => s.path.startsWith(prefix)).map((s) => s.path);
  }

  last(prefix: string): Sent | undefined {
    return [...this.sent].reverse().find((s) => s.path.startsWith(prefix));
  }
}
