/*
 * Drives the API client through real HTTP requests to a loopback server and checks what it
 * returns, what it throws, what it sends and when it tries again. One server serves all the tests:
 * a test sets the answer, makes its call, then reads the requests and connections the server
 * recorded. The main suite runs once per transport, though some cases put a stub in the
 * transport's place to produce an exact failure. Pauses between attempts go through an injected
 * sleep in most retry cases, so they pass at once and can be recorded. The last suite calls the
 * native transport directly and checks how plugin failures are classified.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFiles } from '../platform/testing/FakeFiles';
import { nativeHttpWith } from '../platform/http.native';
import { NativeHttpSim, pluginError } from '../platform/testing/nativeHttpSim';
import { Api, ApiException, isTransient, type Fetch, NotAMapError, RepeatedAnswer, UrlFormatError, Utf8Error } from './Api';
import { JsonFormatError, memberText } from './json';

// Real timers, captured before any test fakes them: the sockets need real turns of the event loop.
const realSetTimeout = globalThis.setTimeout;
const tick = (ms = 5) => new Promise<void>((r) => realSetTimeout(r, ms));

/**
 * A request as it arrived: the url is the raw path and query, not decoded, and Node gives the
 * header names in lower case.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A loopback backend whose answer the test sets per request; it records what it was sent. */
class Backend {
  /**
   * In the order the requests were fully received. A test that makes several calls finds them by
   * index, since the list is emptied only between tests.
   */
  seen: Seen[] = [];
  /** Connections accepted (also those reset before a request was read). */
  connections = 0;
  /**
   * Looked up for each request, so a test can change the answer between two calls. It outlives the
   * test that set it: clear() leaves it alone, so a test that depends on an answer has to set its
   * own.
   */
  reply: (req: Seen, res: ServerResponse) => void = (_q, res) => res.end();
  /** When set, every connection is reset at once, before any answer. */
  reset = false;
  private server: Server = createServer((req, res) => {
    // The chunks are joined before decoding, because a Cyrillic letter takes two bytes and may be
    // split between two chunks.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s: Seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      // Recorded before the reply is made, so a request that never gets an answer can still be
      // seen by its test.
      this.seen.push(s);
      this.reply(s, res);
    });
  });
  /**
   * The connections still open, kept so that stop() can end them.
   */
  private sockets = new Set<Socket>();

  constructor() {
    this.server.on('connection', (sock: Socket) => {
      // Counted before the reset, so a failed attempt shows up here although it never reaches
      // `seen`. This is what the retry tests count.
      this.connections++;
      this.sockets.add(sock);
      sock.on('close', () => this.sockets.delete(sock));
      if (this.reset) sock.destroy();
    });
  }

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  answer(status: number, body: string | Buffer, type = 'application/json'): void {
    this.reply = (_q, res) => {
      // Closing the connection after each answer makes the next request open a new one. A kept
      // connection would not pass through the connection handler again, so it would escape both
      // the count and a reset.
      res.writeHead(status, { 'content-type': type, connection: 'close' });
      res.end(body);
    };
  }

  /**
   * Clears the records and the reset flag, but neither the reply nor the open sockets.
   */
  clear(): void {
    this.seen = [];
    this.connections = 0;
    this.reset = false;
  }

  async stop(): Promise<void> {
    // The server's close calls back only when its connections have ended, so one left open would
    // hold up the end of the run.
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((r) => this.server.close(() => r()));
  }
}

const backend = new Backend();
/**
 * Set by beforeAll, after the test bodies have been collected. The clients therefore get a
 * function that reads it at call time.
 */
let base = '';

beforeAll(async () => {
  base = await backend.start();
});
afterAll(() => backend.stop());
// Real timers come back here too, so a test that fails while they are faked does not freeze the
// pauses of the next one.
afterEach(() => {
  backend.clear();
  vi.useRealTimers();
});

/**
 * Turns a rejection into a value that can be inspected. The throw stands outside the try, so a
 * call that unexpectedly succeeds fails the test instead of having this error returned as its
 * result. Called without await, it still handles the rejection from the start.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

/** The client under test: fetch as in a browser, or the phone's native one over a simulation of its plugin. */
let client: Fetch | undefined;

// Each case runs with fetch (the browser) and with the phone's native client, which must behave the same.
describe.each(['fetch', 'native'] as const)('over %s', (via) => {
  // A new simulation and file store for each test, so nothing is carried over. The tests build
  // their Api after this has run, which is why they read `client` inside their bodies.
  beforeEach(() => {
    client = via === 'native' ? nativeHttpWith(new NativeHttpSim(new FakeFiles())) : undefined;
  });

  describe('Api answers', () => {
    it('yields an empty map for an empty 200 body and the decoded map otherwise', async () => {
      const api = new Api(() => base, client);
      backend.answer(200, '');
      const empty = await api.call('GET', '/api/me');
      expect(empty).toEqual({});
      // An empty answer is an object and not null, so callers can read a member without checking
      // first.
      expect(empty['role']).toBeUndefined();
      backend.answer(200, '{"role":"client","name":"Анна"}');
      expect(await api.call('GET', '/api/me')).toEqual({ role: 'client', name: 'Анна' });
    });

    // An error that is present is used as it was written: 42.0 stays "42.0", where plain JSON
    // parsing would leave "42". A null or missing one gives the general text.
    it.each([
      ['an "error" text', 404, '{"error":"Заказ не найден"}', 'Заказ не найден'],
      ['an empty "error" text', 400, '{"error":""}', ''],
      ['an "error" number', 400, '{"error":42}', '42'],
      ['an "error" written with a fraction', 400, '{"error":42.0}', '42.0'],
      ['a null "error"', 400, '{"error":null}', 'Ошибка сети'],
      ['no "error"', 403, '{"detail":"x"}', 'Ошибка сети'],
      ['an empty body', 500, '', 'Ошибка сети'],
    ])('status with %s gives ApiException with its text, not retried even for a GET', async (_name, status, body, message) => {
      const api = new Api(() => base, client);
      backend.answer(status, body);
      const e = await failure(api.call('GET', '/api/orders/mine'));
      expect(e).toBeInstanceOf(ApiException);
      expect(e).toMatchObject({ status, message });
      // An answer with a failing status is still an answer. A GET whose connection fails would be
      // tried four times.
      expect(backend.seen).toHaveLength(1);
    });

    // The malformed text is given as bytes because a string would be encoded into valid UTF-8 when
    // sent.
    it.each([
      ['an HTML page', 502, '<html><body>Bad Gateway</body></html>', JsonFormatError],
      ['malformed JSON with a good status', 200, '{"a":', JsonFormatError],
      ['a list at the top level', 200, '[1,2]', NotAMapError],
      ['a number at the top level', 200, '7', NotAMapError],
      ['malformed UTF-8', 400, Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]), Utf8Error],
    ])('%s is a format error before the status counts, and is not retried', async (_name, status, body, kind) => {
      const api = new Api(() => base, client);
      // Every row goes out as text/html, the JSON ones too, so the expected error follows from the
      // body and not from the declared type.
      backend.answer(status, body, 'text/html');
      const e = await failure(api.call('GET', '/api/news'));
      expect(e).toBeInstanceOf(kind);
      // The 502 and 400 rows would be ApiExceptions if the status were looked at first.
      expect(e).not.toBeInstanceOf(ApiException);
      expect(backend.seen).toHaveLength(1);
    });

    it('keeps 250.0 apart from 250 where a number becomes text, and both still count as numbers', async () => {
      const api = new Api(() => base, client);
      backend.answer(200, '{"price":250.0,"final_price":250,"list":[1.5,2.0,3],"nested":{"eta":7.0}}');
      const a = await api.call('GET', '/api/orders/mine');
      expect(memberText(a, 'price')).toBe('250.0');
      expect(memberText(a, 'final_price')).toBe('250');
      // The written form is kept inside lists and nested objects as well, number by number: 2.0
      // keeps its fraction beside a plain 3.
      expect(memberText(a, 'list')).toBe('[1.5, 2.0, 3]');
      expect(memberText(a['nested'], 'eta')).toBe('7.0');
      // toBe and === compare primitives here, so a Number object carrying the text would fail. The
      // written form has to be kept without changing the value itself.
      expect(a['price']).toBe(250);
      expect((a['price'] as number) + 1).toBe(251);
      expect(a['price'] === a['final_price']).toBe(true);
    });

    it('hands a repeated request the same object for the same text, a new one for a new text, and keeps no failure', async () => {
      const api = new Api(() => base, client);
      // Holds the last answer for one repeated request. All calls of `get` share it; a new one per
      // call would have nothing to compare with.
      const repeated = new RepeatedAnswer();
      const get = () => api.call('GET', '/api/orders/mine', undefined, { repeated });
      backend.answer(200, '{"order":{"id":7,"price":250.0}}');
      const first = await get();
      // Compared by identity, not by content: a caller can tell that nothing changed from the
      // reference alone.
      expect(await get()).toBe(first);
      // The same members written otherwise are a new answer: 250 is shown apart from 250.0.
      backend.answer(200, '{"order":{"id":7,"price":250}}');
      const second = await get();
      expect(second).not.toBe(first);
      expect(memberText(second['order'], 'price')).toBe('250');
      // A refusal with the text of the last answer is still a refusal, and the answer before it stays the last one.
      backend.answer(403, '{"order":{"id":7,"price":250}}');
      await expect(get()).rejects.toBeInstanceOf(ApiException);
      backend.answer(200, '{"order":{"id":7,"price":250}}');
      expect(await get()).toBe(second);
      // Without the option every answer is decoded anew.
      expect(await api.call('GET', '/api/orders/mine')).not.toBe(second);
    });
  });

  describe('Api requests', () => {
    it('sends no authorization header without a token and "Bearer …" with one, read at every attempt', async () => {
      const api = new Api(() => base, client);
      backend.answer(200, '{}');
      await api.call('GET', '/api/me');
      expect(backend.seen[0].headers).not.toHaveProperty('authorization');
      // The token is set on the same client between calls, so it cannot have been fixed when the
      // client was built.
      api.token = 'tok-1';
      await api.call('GET', '/api/me');
      expect(backend.seen[1].headers['authorization']).toBe('Bearer tok-1');
      api.token = '';
      await api.call('GET', '/api/me');
      expect(backend.seen[2].headers).not.toHaveProperty('authorization');
    });

    it('sends "{}" with the JSON content type for an empty map, and neither body nor content type without one', async () => {
      const api = new Api(() => base, client);
      backend.answer(200, '');
      await api.call('POST', '/api/orders/7/exit', {});
      // An empty map is a body of its own, different from leaving the argument out, as the GET
      // below does.
      expect(backend.seen[0]).toMatchObject({ method: 'POST', url: '/api/orders/7/exit', body: '{}' });
      expect(backend.seen[0].headers['content-type']).toBe('application/json; charset=utf-8');
      await api.call('POST', '/api/profile', { name: 'Анна Ё' });
      expect(Buffer.from(backend.seen[1].body, 'utf8').toString()).toBe('{"name":"Анна Ё"}');
      await api.call('GET', '/api/geocode?q=%D0%9B%D0%B5%D0%BD%D0%B8%D0%BD%D0%B0+1');
      expect(backend.seen[2].headers).not.toHaveProperty('content-type');
      expect(backend.seen[2].body).toBe('');
      // The path is joined to the base as plain text: its query arrives exactly as the caller encoded it.
      expect(backend.seen[2].url).toBe('/api/geocode?q=%D0%9B%D0%B5%D0%BD%D0%B8%D0%BD%D0%B0+1');
    });

    it('does not retry an address that is not a URL', async () => {
      // Resolves at once, so a retry would show as a call of the spy without slowing the test.
      const sleep = vi.fn(async () => {});
      // The bracket opens an IPv6 address that is never closed, so the URL cannot be parsed.
      const api = new Api(() => 'http://[not-a-host', client, sleep);
      const e = await failure(api.call('GET', '/api/me'));
      expect(e).toBeInstanceOf(UrlFormatError);
      expect(sleep).not.toHaveBeenCalled();
    });
  });

  describe('Idempotency-Key', () => {
    // A random UUID of version 4: the third group starts with 4 and the fourth with 8, 9, a or b.
    // Capital letters do not match.
    const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

    it('marks every POST with a key of its own and leaves reading requests without one', async () => {
      backend.answer(200, '{}');
      const api = new Api(() => base, client);
      // The two calls are identical on purpose: sending the same content twice is two actions, so
      // the keys must differ.
      await api.call('POST', '/api/appeal', { text: 'a' });
      await api.call('POST', '/api/appeal', { text: 'a' });
      await api.call('GET', '/api/appeal/mine');
      const keys = backend.seen.map((s) => s.headers['idempotency-key']);
      expect(keys[0]).toMatch(UUID);
      expect(keys[1]).toMatch(UUID);
      expect(keys[1]).not.toBe(keys[0]);
      expect(keys[2]).toBeUndefined();
    });

    it('sends the key a caller names for an action it sends again itself', async () => {
      backend.answer(200, '{}');
      const api = new Api(() => base, client);
      await api.call('POST', '/api/orders', {}, { idempotencyKey: 'k-1' });
      await api.call('POST', '/api/orders', {}, { idempotencyKey: 'k-1' });
      expect(backend.seen.map((s) => s.headers['idempotency-key'])).toEqual(['k-1', 'k-1']);
    });
  });

  describe('Api retries', () => {
    /** Waits (in real time) until the backend has seen `n` connections. */
    async function untilConnections(n: number): Promise<void> {
      // Waits on the captured timer, so it works while the test's timers are faked. The exact
      // comparison after the loop fails for too many connections as well as for too few.
      for (let i = 0; i < 2000 && backend.connections < n; i++) await tick();
      expect(backend.connections).toBe(n);
    }

    it('a GET whose connection fails every time makes 4 attempts, 500, 1000 and 2000 ms apart, then fails with the socket error', async () => {
      // Only these two are faked, so the client's pauses stand still while the sockets go on
      // working. No sleep is passed to this client, because its own pause is what is measured.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      backend.reset = true;
      const api = new Api(() => base, client);
      const outcome = failure(api.call('GET', '/api/orders/mine'));
      await untilConnections(1);
      for (const pause of [500, 1000, 2000]) {
        // Gives the reset time to reach the client, which then starts its pause. If the fake clock
        // moved first, that time would be lost and the pause would end later than the test
        // expects.
        await tick(20);
        await vi.advanceTimersByTimeAsync(pause - 1);
        // An attempt made too early needs real time to reach the server and be counted.
        await tick(20);
        // One millisecond short of the pause: no new attempt yet.
        expect(backend.connections).toBe(([500, 1000, 2000].indexOf(pause) + 1));
        // The last millisecond brings the next attempt: connection 2 after the 500 ms pause, 3
        // after 1000 and 4 after 2000.
        await vi.advanceTimersByTimeAsync(1);
        await untilConnections([500, 1000, 2000].indexOf(pause) + 2);
      }
      vi.useRealTimers();
      const e = await outcome;
      expect(e).toBeInstanceOf(TypeError);
      expect(isTransient(e)).toBe(true);
      // Leaves time for a fifth attempt to show itself before the final count.
      await tick(50);
      expect(backend.connections).toBe(4);
    });

    // The lower-case "get" is retried like "GET", so the choice does not depend on how the method
    // is written.
    it.each([
      ['POST', 1],
      ['get', 4],
    ])('a %s whose connection fails makes %i attempt(s)', async (method, attempts) => {
      backend.reset = true;
      const pauses: number[] = [];
      const api = new Api(() => base, client, async (ms) => void pauses.push(ms));
      const e = await failure(api.call(method, '/api/orders', method === 'POST' ? {} : undefined));
      expect(e).toBeInstanceOf(TypeError);
      await tick(20);
      expect(backend.connections).toBe(attempts);
      // There is one pause fewer than there are attempts: 4 attempts give all three pauses, 1
      // attempt gives none.
      expect(pauses).toEqual([500, 1000, 2000].slice(0, attempts - 1));
    });

    it('a retried GET that then gets through returns the answer, with the token of the moment', async () => {
      backend.answer(200, '{"ok":true}');
      let n = 0;
      // The first attempt is refused without reaching the server, so the server sees just the
      // second. The sleep between them sets the token, which arrives only if the headers are built
      // anew for each attempt.
      const api = new Api(() => base, (url, init) => (++n === 1 ? Promise.reject(new TypeError('fetch failed')) : fetch(url, init)), async () => {
        api.token = 'new';
      });
      expect(await api.call('GET', '/api/me')).toEqual({ ok: true });
      expect(backend.seen).toHaveLength(1);
      expect(backend.seen[0].headers['authorization']).toBe('Bearer new');
    });

    // The refused connection and the certificate failure have the same type and message; the code
    // in `cause` alone separates 4 attempts from 1.
    it.each([
      ['a time-out', new DOMException('The operation timed out.', 'TimeoutError'), 4],
      ['a refused connection', Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } }), 4],
      ['a certificate failure', Object.assign(new TypeError('fetch failed'), { cause: { code: 'CERT_HAS_EXPIRED' } }), 1],
      ['an abort', new DOMException('The user aborted a request.', 'AbortError'), 1],
      ['some other error', new RangeError('boom'), 1],
    ])('%s is tried %i time(s)', async (_name, err, attempts) => {
      let n = 0;
      const api = new Api(() => base, () => (n++, Promise.reject(err)), async () => {});
      // The very same error object comes out, not a copy or a wrapper, so its name and cause stay
      // readable.
      expect(await failure(api.call('GET', '/api/news'))).toBe(err);
      expect(n).toBe(attempts);
    });

    // Found out while the tests are being collected, because skipIf needs the answer then. A
    // missing command makes execFileSync throw, and the test is skipped.
    const hasOpenssl = (() => {
      try {
        execFileSync('openssl', ['version'], { stdio: 'ignore' });
        return true;
      } catch {
        return false;
      }
    })();

    it.skipIf(!hasOpenssl)('a TLS certificate failure of a real server is not retried, even for a GET', async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'vesko-tls-'));
      const key = path.join(dir, 'key.pem');
      const cert = path.join(dir, 'cert.pem');
      // The certificate is self-signed, so no known authority vouches for it. -nodes leaves the
      // key unencrypted, so the server can load it without a passphrase.
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost'], { stdio: 'ignore' });
      let handshakes = 0;
      const tls = createHttpsServer({ key: readFileSync(key), cert: readFileSync(cert) }, (_q, res) => res.end('{}'));
      // Counts TCP connections, which are accepted before the handshake. A count of requests would
      // stay at 0 however often the client tried.
      tls.on('connection', () => handshakes++);
      await new Promise<void>((r) => tls.listen(0, '127.0.0.1', r));
      try {
        const sleep = vi.fn(async () => {});
        const api = new Api(() => `https://127.0.0.1:${(tls.address() as AddressInfo).port}`, client, sleep);
        const e = await failure(api.call('GET', '/api/me'));
        expect(e).toBeInstanceOf(TypeError);
        expect(isTransient(e)).toBe(false);
        expect(sleep).not.toHaveBeenCalled();
        expect(handshakes).toBe(1);
      } finally {
        // Runs when an expectation fails too, so the listener does not outlive the test.
        await new Promise<void>((r) => tls.close(() => r()));
      }
    });
  });

  describe('Api cancellation', () => {
    it('an aborted request over real HTTP fails with the abort and is not retried, even while its answer is under way', async () => {
      backend.reply = () => {}; // never answers
      const pauses: number[] = [];
      const api = new Api(() => base, client, async (ms) => void pauses.push(ms));
      const c = new AbortController();
      const outcome = failure(api.call('GET', '/api/orders/mine', undefined, { signal: c.signal }));
      // Waits until the server has the request, so that the abort meets one under way and not one
      // still to be sent.
      for (let i = 0; i < 200 && backend.seen.length === 0; i++) await tick();
      c.abort(new DOMException('The screen was discarded', 'AbortError'));
      // The abort's own reason comes back, message included, rather than a general abort error.
      expect(await outcome).toMatchObject({ name: 'AbortError', message: 'The screen was discarded' });
      expect(pauses).toEqual([]);
      expect(backend.seen).toHaveLength(1);
    });

    // Two moments are covered: the pause, when no request is running that the signal could cancel,
    // and the instant an answer arrives.
    it('an abort during the pause before a retry ends the call there; an answer that lands as it is aborted is not handed on', async () => {
      const c = new AbortController();
      let attempts = 0;
      // The sleep aborts as soon as it is called and its promise never settles. The call can end
      // only by heeding the signal; one that merely waited for the pause would hang.
      const api = new Api(
        () => base,
        () => (attempts++, Promise.reject(new TypeError('fetch failed'))),
        () => new Promise<void>(() => c.abort(new DOMException('gone', 'AbortError'))),
      );
      expect(await failure(api.call('GET', '/api/news', undefined, { signal: c.signal }))).toMatchObject({ message: 'gone' });
      expect(attempts).toBe(1);

      const late = new AbortController();
      // The transport aborts the signal and then still returns a good answer, so the signal has to
      // be checked after the transport has resolved.
      const answered = new Api(
        () => base,
        async () => {
          late.abort(new DOMException('gone', 'AbortError'));
          return new Response('{"ok":true}', { status: 200 });
        },
        async () => {},
      );
      expect(await failure(answered.call('POST', '/api/orders', {}, { signal: late.signal }))).toMatchObject({ message: 'gone' });
    });
  });
});

describe('the phone client\'s failures', () => {
  // In Java the two SSL exceptions are themselves IOExceptions, yet IOException is retried and
  // they are not, so the exact code decides. The time-out has a name of its own; the rest share
  // TypeError, as fetch gives for a failed connection.
  it.each([
    ['SocketTimeoutException', 'TimeoutError', true],
    ['UnknownHostException', 'TypeError', true],
    ['ConnectException', 'TypeError', true],
    ['IOException', 'TypeError', true],
    ['SSLHandshakeException', 'TypeError', false],
    ['SSLPeerUnverifiedException', 'TypeError', false],
    ['CertificateException', 'TypeError', false],
  ])('the plugin failure %s is a %s that a GET retries: %s', async (code, name, transient) => {
    const plugin = new NativeHttpSim(new FakeFiles());
    // Replaces the simulation's request, so the failure comes straight from the plugin and the
    // address is never contacted.
    plugin.request = async () => Promise.reject(pluginError(code));
    const e = await failure(nativeHttpWith(plugin)('https://b.example/x', {}));
    // No Api takes part here. Whether a GET would be retried is read from isTransient.
    expect([(e as Error).name, isTransient(e)]).toEqual([name, transient]);
  });
});
