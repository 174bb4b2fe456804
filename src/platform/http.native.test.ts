/*
 * Exercises the client that nativeHttpWith builds, both as a fetch-like call and through toFile,
 * against a plugin made of plain functions. Tests replace the plugin's request or download to set
 * an answer and inspect what was sent, while progress events are raised by hand and cancelled ids
 * are recorded. That makes aborts, the origin check and the wait for a head testable without a
 * network. Globals and timers that a test replaces are restored after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativeHttpWith, type NativeHttpPlugin } from './http.native';

// The phone's client over a plugin whose answers each test sets; the shared suites (Api.test.ts, the update
// download's) run it against real HTTP through a simulation of the plugin.

type Answer = Awaited<ReturnType<NativeHttpPlugin['request']>>;

/**
 * The overrides are spread last, so a test replaces only the calls it cares about. emit reaches
 * only listeners added through the default addListener, whose remove takes them out of the same
 * set; its size therefore shows whether the client cleaned up.
 */
function plugin(over: Partial<NativeHttpPlugin> = {}) {
  const cancelled: string[] = [];
  const listeners = new Set<(e: { id: string; bytes: number; total: number }) => void>();
  const p: NativeHttpPlugin = {
    request: async () => ({ status: 200, url: 'https://b.example/x', headers: {}, data: '' }),
    download: async () => ({ status: 200, url: 'https://b.example/x', headers: {}, written: 0, failure: null }),
    cancel: async ({ id }) => void cancelled.push(id),
    addListener: async (_e, l) => {
      listeners.add(l);
      return { remove: async () => void listeners.delete(l) };
    },
    ...over,
  };
  const emit = (e: { id: string; bytes: number; total: number }) => listeners.forEach((l) => l(e));
  return { p, cancelled, emit, listeners };
}

/**
 * Builds a plugin answer with the body in base64, the form in which the client receives it; plain
 * text here would be decoded into something else.
 */
const ok = (data: string, headers: Record<string, string> = {}, status = 200, url = 'https://b.example/x'): Answer => ({
  status,
  url,
  headers,
  data: Buffer.from(data).toString('base64'),
});

// Fake timers or a stubbed navigator left in place would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the native client', () => {
  it('gives the body as the server sent it, with its status, headers and the address that answered', async () => {
    // Parsing and rewriting the JSON would turn 250.0 into 250 and drop the line end, so this body
    // shows that the text passes through untouched. The answering address differs from the
    // requested one, which is what makes redirected true.
    const { p } = plugin({ request: async () => ok('{"price":250.0,"t":"\u00e9"}\r\n', { 'Content-Type': 'application/json' }, 201, 'https://b.example/moved') });
    const res = await nativeHttpWith(p)('https://b.example/x', { method: 'POST' });
    expect([res.status, res.headers.get('content-type'), res.url, res.redirected]).toEqual([201, 'application/json', 'https://b.example/moved', true]);
    expect(await res.text()).toBe('{"price":250.0,"t":"é"}\r\n');
  });

  it('sends the method, the headers by their names and a byte body as text, and sets no time-out of its own', async () => {
    // The second call sets no user agent itself, so the value checked below can only come from
    // this stub.
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Linux; Android 15) Chrome/140 Mobile ru.vesko.passenger' });
    const seen: Parameters<NativeHttpPlugin['request']>[0][] = [];
    const { p } = plugin({ request: async (o) => (seen.push(o), ok('')) });
    const http = nativeHttpWith(p);
    await http('https://b.example/api/orders', {
      method: 'post',
      headers: { 'Idempotency-Key': 'k1', 'content-type': 'application/json; charset=utf-8' },
      body: new TextEncoder().encode('{"a":"ё"}'),
    });
    await http('https://b.example/api/me', { method: 'GET' });
    expect(seen[0]).toMatchObject({
      url: 'https://b.example/api/orders',
      method: 'POST',
      headers: { 'idempotency-key': 'k1', 'content-type': 'application/json; charset=utf-8' },
      data: '{"a":"ё"}',
    });
    expect([seen[0]!.connectTimeout, seen[0]!.readTimeout]).toEqual([undefined, undefined]);
    // As fetch in the web view did: its user agent, which carries the application identifier.
    expect(seen[1]!.headers['user-agent']).toMatch(/ru\.vesko\.passenger$/);
    // The key itself must be absent; a data key holding undefined would fail here.
    expect('data' in seen[1]!).toBe(false);
    // Cancelling and progress events go by id, so two requests must never share one.
    expect(seen[0]!.id).not.toBe(seen[1]!.id);
  });

  it('answers HEAD, 204 and 304 without a body, and fails on an answer that is not HTTP', async () => {
    // A Response with status 204 or 304 cannot be constructed with a body, not even an empty one,
    // so the client has to pass null. The content-length header must survive all the same.
    for (const [method, status] of [['HEAD', 200], ['GET', 204], ['GET', 304]] as const) {
      const { p } = plugin({ request: async () => ok('', { 'content-length': '300000' }, status) });
      const res = await nativeHttpWith(p)('https://b.example/x', { method });
      expect([res.status, res.body, res.headers.get('content-length')]).toEqual([status, null, '300000']);
    }
    // A Response cannot carry the status -1 either; the caller should see a TypeError, the kind
    // fetch uses for network failures.
    const { p } = plugin({ request: async () => ok('', {}, -1) });
    const e = await nativeHttpWith(p)('https://b.example/x', {}).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TypeError);
  });

  it('on an abort fails at once with its reason, cancels the native request by its id, and drops the answer that comes later', async () => {
    let answer!: (a: Answer) => void;
    let id = '';
    // The comma expression notes the id and returns a promise that stays open until the test calls
    // answer, so the abort meets a request still under way.
    const { p, cancelled } = plugin({ request: (o) => ((id = o.id), new Promise<Answer>((r) => (answer = r))) });
    const ac = new AbortController();
    const call = nativeHttpWith(p)('https://b.example/x', { signal: ac.signal });
    ac.abort(new DOMException('The screen was discarded', 'AbortError'));
    await expect(call).rejects.toMatchObject({ message: 'The screen was discarded' });
    expect(cancelled).toEqual([id]);
    // The call has already rejected, so this answer can no longer change its outcome.
    answer(ok('{"late":true}'));

    // Aborted before it was sent: nothing reaches the plugin.
    const calls = vi.fn(async () => ok(''));
    await expect(nativeHttpWith(plugin({ request: calls }).p)('https://b.example/x', { signal: ac.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(calls).not.toHaveBeenCalled();
  });
});

describe('the origins the phone may reach', () => {
  it('refuses a request or a package part to an origin outside the settings before anything is sent, as the page policy does in a browser', async () => {
    const { p } = plugin({
      request: vi.fn(async () => ok('')),
      download: vi.fn(async () => ({ status: 200, url: 'https://b.example/x', headers: {}, written: 0, failure: null })),
    });
    const http = nativeHttpWith(p, new Set(['https://b.example', 'https://mirror.example']));
    expect((await http('https://b.example/api/me', {})).status).toBe(200);
    expect((await http('https://mirror.example/v.apk', { method: 'HEAD' })).status).toBe(200);
    // Each address misses the set in its own way: another host, http instead of https, an extra
    // port, and text that does not parse as a URL.
    for (const url of ['https://evil.example/v.apk', 'http://b.example/api/me', 'https://b.example:8443/x', 'not an address']) {
      await expect(http(url, {})).rejects.toMatchObject({ name: 'TypeError', cause: { code: 'ERR_BLOCKED_BY_CLIENT' } });
    }
    const part = { url: 'https://evil.example/v.apk', path: '/d/v.apk', offset: 0, total: -1, headMs: 20_000, signal: new AbortController().signal, onBytes: () => {} };
    await expect(http.toFile!(part)).rejects.toMatchObject({ name: 'TypeError' });
    // Only the two permitted calls above were counted; the four refused addresses added none.
    expect(p.request).toHaveBeenCalledTimes(2);
    expect(p.download).not.toHaveBeenCalled();
  });
});

describe('a package part written natively', () => {
  // With 1000 of 5000 bytes already on disk, a part still has 4000 to fetch.
  const req = (signal: AbortSignal, onBytes = vi.fn()) => ({ url: 'https://u.example/p.apk', path: 'file:///c/p.apk', offset: 1000, total: 5000, headMs: 20_000, signal, onBytes });

  it('asks for the rest with Range and no compression, and reports the file length as the plugin writes, from after the head on', async () => {
    let seen!: Parameters<NativeHttpPlugin['download']>[0];
    const { p, emit, listeners } = plugin({
      download: async (o) => {
        seen = o;
        // Progress of another transfer arrives at the same listener and has to be ignored by its
        // id.
        emit({ id: 'other', bytes: 1, total: 1 });
        // This count equals the offset: it announces the head and brings no new bytes, so onBytes
        // stays silent. The next event, at 3000, is the first one reported.
        emit({ id: o.id, bytes: 1000, total: 5000 });
        emit({ id: o.id, bytes: 3000, total: 5000 });
        // The connection breaks after 2000 of the 4000 bytes. The promise still resolves, with the
        // failure beside the count, so the caller learns how much was written.
        return { status: 206, url: o.url, headers: { 'Content-Range': 'bytes 1000-4999/5000' }, written: 2000, failure: 'SocketException: reset' };
      },
    });
    const onBytes = vi.fn();
    const part = await nativeHttpWith(p).toFile!(req(new AbortController().signal, onBytes));
    expect(seen).toMatchObject({ path: 'file:///c/p.apk', offset: 1000, total: 5000, headers: { range: 'bytes=1000-', 'accept-encoding': 'identity' } });
    expect(onBytes.mock.calls).toEqual([[3000, 5000]]);
    expect([part.status, part.written, part.redirected, part.headers.get('content-range')]).toEqual([206, 2000, false, 'bytes 1000-4999/5000']);
    expect(part.failure).toBeInstanceOf(TypeError);
    expect(listeners.size).toBe(0);
  });

  it('gives up when no head comes within the limit, but lets a body that has begun take its time', async () => {
    vi.useFakeTimers();
    let finish!: () => void;
    // One plugin serves both downloads: an address containing "slow" gets its head event after 19
    // seconds, just inside the 20-second limit, and the other never gets one.
    const { p, cancelled, emit } = plugin({
      download: (o) =>
        new Promise((r) => {
          finish = () => r({ status: 200, url: o.url, headers: {}, written: 5000, failure: null });
          if (o.url.includes('slow')) setTimeout(() => emit({ id: o.id, bytes: 0, total: 5000 }), 19_000);
        }),
    });
    const http = nativeHttpWith(p);
    // The catch is attached before the clock moves; otherwise the rejection would happen with no
    // handler in place.
    const stalled = http.toFile!(req(new AbortController().signal)).catch((e: unknown) => (e as Error).name);
    // The async variant also lets pending promises run between timers, which the client's awaited
    // plugin calls need.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await stalled).toBe('TimeoutError');
    expect(cancelled).toHaveLength(1);

    const slow = http.toFile!({ ...req(new AbortController().signal), url: 'https://u.example/slow.apk' });
    // Six times the head limit passes with the body unfinished, and the download must still be
    // alive for finish to complete it.
    await vi.advanceTimersByTimeAsync(120_000);
    finish();
    expect((await slow).written).toBe(5000);
    // The one entry is still the stalled download's; the slow one was never cancelled.
    expect(cancelled).toHaveLength(1);
  });
});
