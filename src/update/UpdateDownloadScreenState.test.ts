/*
 * Runs the download screen's state from opening to installer, failure or departure. One server
 * serves all the tests; before each one the services are rebuilt, the fault is cleared and a
 * package is published. A test sets a fault, opens a screen, waits for its running promise, then
 * compares the error, the screen stack, the file on the fake disk and the requests the server
 * logged. Services are shared by every screen within a test, so a second screen finds the file
 * that the first one left.
 */
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { Notifier } from '../base/Notifier';
import { FakeContext } from '../core/testing/FakeContext';
import { FakeServices } from '../core/testing/FakeServices';
import type { FakeFileOpener } from '../platform/testing/FakeFileOpener';
import type { FakeFiles } from '../platform/testing/FakeFiles';
import type { FakeUrlLauncher } from '../platform/testing/FakeUrlLauncher';
import { nativeHttpWith } from '../platform/http.native';
import { NativeHttpSim } from '../platform/testing/nativeHttpSim';
import { _fetchApk, _remoteSize, APK_MIME } from './fetchApk';
import { OPENER_FAILED, UpdateDownloadScreenState, type UpdateDownloadProps } from './UpdateDownloadScreenState';

// The download against the development backend's real HTTP, with its fault injection; the files in memory, which
// like a browser's file storage refuse to delete a file still being written.

const SIZE = 300_000;
/**
 * The version in this name is the one open() passes; a test opening another version would have to
 * look for another file.
 */
const FILE = '/tmp/vesko-update-0.0065.apk';
/**
 * Taken before any test replaces the global, so the server's controls keep working under a stub,
 * and a stub can call through without calling itself.
 */
const realFetch = globalThis.fetch;

interface Published {
  pax_url: string;
  pax_mirror: string;
  md5: string;
}
/**
 * An entry of the server's request log. An empty range is left out of the text requests() builds;
 * unfinished is what the test of a cancelled, stalled download waits for.
 */
interface LogEntry {
  method: string;
  path: string;
  range: string;
  status: number;
  unfinished: boolean;
}

let server: DevServer;
/** One set of services for every screen of a test, as in the app: the plain HTTP client is the real one. */
let services: FakeServices;
let disk: FakeFiles;
let opener: FakeFileOpener;
let launcher: FakeUrlLauncher;
let pkg: Published;
/**
 * The server's log keeps growing from test to test, so requests() skips this many entries. Whoever
 * wants to count from a later moment moves it forward, as downloadOnce does.
 */
let logStart = 0;

/**
 * Sends a control request to the server: a null body makes it a GET, anything else a POST, with an
 * empty object by default. A refused request throws, so a broken setup does not pass for a result
 * of the download.
 */
async function dev(p: string, body: unknown = {}): Promise<unknown> {
  const res = await realFetch(server.url + p, {
    method: body === null ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === null ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${p}: ${res.status}`);
  return res.json();
}

const fault = (f: Record<string, unknown>) => dev('/dev/update/fault', f);

/** The package requests since the test began, as "METHOD target range status". */
async function requests(): Promise<string[]> {
  const log = ((await dev('/dev/update/log', null)) as LogEntry[]).slice(logStart);
  // A resumed request to the first address reads "GET primary bytes=120000- 206", and one without
  // a range "GET primary 200".
  return log.map((e) => `${e.method} ${e.path.includes('/mirror/') ? 'mirror' : 'primary'}${e.range ? ` ${e.range}` : ''} ${e.status}`);
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be built from server.url.
  server = await startDevServer({ port: 0, quiet: true, distDir: path.join(tmpdir(), 'no-such-dist') });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  services = new FakeServices();
  // Looked up at each request, so that a test can stand between the download and the network.
  services.http = (url, init) => globalThis.fetch(url, init);
  // The parentheses are needed: a statement starting with a brace would be parsed as a block.
  ({ files: disk, fileOpener: opener, urlLauncher: launcher } = services);
  // The server outlives the test, so a fault without a count could otherwise still be in force
  // here.
  await fault({ kind: 'none' });
  pkg = (await dev('/dev/update/publish', { version: '0.0065', size: SIZE })) as Published;
  logStart = ((await dev('/dev/update/log', null)) as LogEntry[]).length;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** The download screen pushed above a starting screen, as downloadAndInstall does, and its State shown. */
function open(props: Partial<UpdateDownloadProps> = {}) {
  const ctx = new FakeContext('ProfilePage');
  ctx.services = services;
  const entry = ctx.page('UpdateDownloadScreen').ctx;
  const s = new UpdateDownloadScreenState({ url: pkg.pax_url, mirror: null, version: '0.0065', md5: pkg.md5, ...props }, entry);
  const seen: (number | null)[] = [];
  // Listening starts before mount(), so no change made from then on is missed.
  s.progress.addListener(() => seen.push(s.progress.value));
  s.mount();
  return { s, ctx, seen };
}

/**
 * The whole successful ending: no error, exactly one opening with the right type, the download
 * screen gone from the stack and every byte on disk. Since it expects a single opening, a test
 * that calls it twice must empty opener.opened in between.
 */
async function installed(s: UpdateDownloadScreenState, ctx: FakeContext) {
  await s.running;
  expect(s.error).toBeNull();
  expect(opener.opened).toEqual([{ path: FILE, mimeType: APK_MIME }]);
  expect(ctx.stack()).toEqual(['ProfilePage']);
  expect(await disk.length(FILE)).toBe(SIZE);
}

/** `p`, or a failure when it has not ended within `ms`. */
function within<T>(p: Promise<T>, ms: number): Promise<T> {
  // Without this limit a download that never ends would show only as the test's own time-out. The
  // race also handles the timer's late rejection after `p` has won.
  return Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`still running after ${ms} ms`)), ms))]);
}

const md5Of = async (p: string) => createHash('md5').update(await disk.readAll(p)).digest('hex');

/**
 * Stricter than its name: 0.2 followed by 0.2 fails, and so does a null. An empty list passes, so
 * callers also check the last value.
 */
function nonDecreasing(xs: (number | null)[]): boolean {
  return xs.every((x, i) => x !== null && (i === 0 || x > xs[i - 1]!));
}

// Each case runs twice: the body read in the page (the browser), and written into the file by the phone's native
// plugin (here its simulation), which must give the same results.
describe.each(['page', 'phone'] as const)('read in the %s', (via) => {
  beforeEach(() => {
    // Runs after the outer beforeEach, which has just created the services and the disk. The
    // simulation is given that same disk, so the checks on files hold for both ways of reading.
    if (via === 'phone') services.http = nativeHttpWith(new NativeHttpSim(disk));
  });

  describe('a download that goes through', () => {
    it('streams the package into the temporary file, shows the fraction and hands the file to the installer', async () => {
      // One package of another version and one unrelated file: the download must remove the first
      // and leave the second.
      await disk.writeAll('/tmp/vesko-update-0.0063.apk', new Uint8Array(10));
      await disk.writeAll('/tmp/notes.txt', new Uint8Array(10));
      const { s, ctx, seen } = open();
      expect(s.progress.value).toBeNull();
      await installed(s, ctx);
      // Each change is a new, larger fraction; a listener is never told of the same value twice.
      expect(nonDecreasing(seen)).toBe(true);
      expect(seen.at(-1)).toBe(1);
      expect(await disk.listFiles('/tmp')).toEqual(expect.arrayContaining(['notes.txt', 'vesko-update-0.0065.apk']));
      expect(await disk.exists('/tmp/vesko-update-0.0063.apk')).toBe(false);
      expect(await requests()).toEqual(['GET primary 200']);
      expect(ctx.snacks).toEqual([]);
    });

    it('resumes a response cut off early with a Range request, and the percentage goes on from there', async () => {
      await fault({ kind: 'early-end', count: 1, cut: 120_000 });
      const { s, ctx, seen } = open();
      await installed(s, ctx);
      expect(await requests()).toEqual(['GET primary 200', 'GET primary bytes=120000- 206']);
      expect(nonDecreasing(seen)).toBe(true);
      // 120 000 of 300 000 is 0.4. Fractions on both sides of it show that progress was reported
      // before and after the resume.
      const cut = 120_000 / SIZE;
      expect(seen.filter((p) => p! <= cut).length).toBeGreaterThan(0);
      expect(seen.filter((p) => p! > cut).length).toBeGreaterThan(0);
      expect(seen.at(-1)).toBe(1);
    });

    it('without a Content-Length: no percentage and no resume, but the checks still apply', async () => {
      // Passes the real answer on with its length header removed; the server itself behaves as
      // usual.
      vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
        const res = await realFetch(input, init);
        const headers = new Headers(res.headers);
        headers.delete('content-length');
        return new Response(init?.method === 'HEAD' ? null : res.body, { status: res.status, headers });
      });
      const { s, ctx, seen } = open();
      await installed(s, ctx);
      // With no total there is no fraction to compute, so the value stays null and the listener is
      // not called.
      expect(seen).toEqual([]);

      // A cut-off body cannot be told from a complete one by its length, so it is not resumed: it fails.
      await disk.delete(FILE);
      await fault({ kind: 'early-end', count: 1 });
      const again = open();
      await again.s.running;
      expect(again.s.error).toBe('Нет интернета — переподключаемся…');
      // One GET from each of the two screens; a third would mean that the cut-off body was
      // resumed.
      expect((await requests()).filter((r) => r.startsWith('GET'))).toHaveLength(2);
    });

    it('matches a checksum given in upper case with spaces around it', async () => {
      const { s, ctx } = open({ md5: `  ${pkg.md5.toUpperCase()} \n` });
      await installed(s, ctx);
    });

    it('tries the mirror at once, with a new file, when the primary address fails', async () => {
      await fault({ kind: '404', target: 'primary' });
      const { s, ctx } = open({ mirror: pkg.pax_mirror });
      await installed(s, ctx);
      expect((await requests()).filter((r) => r.startsWith('GET'))).toEqual(['GET primary 404', 'GET mirror 200']);
    });

    it('does not try a mirror equal to the primary address twice', async () => {
      await fault({ kind: '404' });
      // The fault names no target, so a second attempt would fail too and appear in the log as
      // another 404.
      const { s } = open({ mirror: pkg.pax_url });
      await s.running;
      expect(s.error).toBe('сервер не отдал файл');
      expect(await requests()).toEqual(['GET primary 404']);
    });
  });

  describe('a download that fails', () => {
    // Each row gives the fault, the changed props, the expected text and whether the file stays on
    // disk. The checksum row expects no file although the body arrived whole, while the short and
    // the HTML bodies are left in place.
    it.each<[string, Record<string, unknown>, Partial<UpdateDownloadProps>, string, boolean]>([
      ['a status other than 200 and 206', { kind: '500' }, {}, 'сервер не отдал файл', false],
      ['three responses in a row that end early', { kind: 'early-end', count: 3 }, {}, 'файл докачался не полностью', true],
      ['a 150-byte error page with status 200', { kind: 'html', html_size: 150 }, {}, 'скачан пустой файл', true],
      ['a 200000-byte HTML page', { kind: 'html', html_size: 200_000 }, {}, 'файл повреждён — не APK', true],
      ['a checksum that differs', { kind: 'none' }, { md5: 'd41d8cd98f00b204e9800998ecf8427e' }, 'файл не прошёл проверку — скачайте ещё раз', false],
    ])('on %s shows its text and keeps the screen', async (_, f, props, text, fileStays) => {
      await fault(f);
      const { s, ctx } = open(props);
      await s.running;
      expect(s.error).toBe(text);
      expect(ctx.stack()).toEqual(['ProfilePage', 'UpdateDownloadScreen']);
      expect(opener.opened).toEqual([]);
      expect(await disk.exists(FILE)).toBe(fileStays);
    });

    it('stops after three early ends, each resumed where the last one stopped', async () => {
      await fault({ kind: 'early-end', count: 3, cut: 50_000 });
      const { s } = open();
      await s.running;
      // Each answer gives 50 000 bytes, so the next range starts at 50 000 and then at 100 000.
      // There is no fourth request.
      expect(await requests()).toEqual([
        'GET primary 200',
        'GET primary bytes=50000- 206',
        'GET primary bytes=100000- 206',
      ]);
      expect(s.error).toBe('файл докачался не полностью');
      // The bar stays where it was; only "Попробовать снова" resets it.
      expect(s.progress.value).toBeCloseTo(150_000 / SIZE);
    });

    it('reports the error of the last address tried', async () => {
      await fault({ kind: '404', target: 'primary' });
      // Nothing is expected to listen on port 9, so the connection itself fails, and the text
      // differs from the one the primary's 404 would give. Plain http gets as far as a request
      // here because the host is the local machine.
      const { s } = open({ mirror: 'http://127.0.0.1:9/nothing.apk' });
      await s.running;
      expect(s.error).toBe('Нет интернета — переподключаемся…');
    });

    it.each([
      ['plain http to another host', 'http://updates.example/vesko.apk'],
      ['a scheme that is not http', 'file:///sdcard/vesko.apk'],
      ['text that is no address', 'vesko.apk'],
    ])('refuses %s before any request', async (_, url) => {
      // The server's controls use realFetch, so this spy would see only requests of the download.
      const spy = vi.fn(realFetch);
      vi.stubGlobal('fetch', spy);
      const { s } = open({ url });
      await s.running;
      expect(s.error).toBe('адрес загрузки не защищён — нужен https');
      expect(spy).not.toHaveBeenCalled();
    });

    it('starts again from preparing on "Попробовать снова"', async () => {
      // A count of 1 spends the fault on the first request, so the retry meets a healthy server.
      await fault({ kind: '404', count: 1 });
      const { s, ctx } = open();
      await s.running;
      expect(s.error).toBe('сервер не отдал файл');
      // The 404 brought no bytes, so a fraction is set by hand to make the reset to null visible.
      s.progress.value = 0.5;
      s._retry();
      expect(s.error).toBeNull();
      expect(s.progress.value).toBeNull();
      await installed(s, ctx);
    });
  });

  describe('a resumed part that does not fit the file, without a published checksum', () => {
    // The last column lists the requests in order. In the first case the 206 does not start at
    // byte 100 000, so the third request has no range. In the second it brings only 50 000 more
    // bytes, so the third asks from 100 000.
    it.each([
      [
        'is not appended when it does not start where the file ends: the download starts again from zero',
        { kind: 'resume-from-zero', count: 2, cut: 100_000 },
        ['GET primary 200', 'GET primary bytes=100000- 206', 'GET primary 200'],
      ],
      [
        'counts toward the whole announced length when it is short: the rest is asked for, no truncated file installed',
        { kind: 'resume-short', count: 2, cut: 50_000 },
        ['GET primary 200', 'GET primary bytes=50000- 206', 'GET primary bytes=100000- 206'],
      ],
    ])('%s', async (_, f, asked) => {
      await fault(f);
      const { s, ctx } = open({ md5: '' });
      await installed(s, ctx);
      expect(await requests()).toEqual(asked);
      // The empty checksum switches off the download's own comparison, so the test compares the
      // bytes itself; a wrongly joined file could still have the right length.
      expect(await md5Of(FILE)).toBe(pkg.md5);
    });

    it('never reaches the installer when every resume comes from byte 0', async () => {
      // With no count the fault stays on, so starting again from zero meets it again and the
      // attempts run out.
      await fault({ kind: 'resume-from-zero', cut: 100_000 });
      const { s } = open({ md5: '' });
      await s.running;
      expect(s.error).toBe('файл докачался не полностью');
      expect(opener.opened).toEqual([]);
    });
  });

  describe('a package left from an earlier download', () => {
    // Leaves a complete package on the disk, then forgets the opening and the requests that made
    // it, so the checks that follow see only the second screen.
    async function downloadOnce(props: Partial<UpdateDownloadProps> = {}) {
      const first = open(props);
      await installed(first.s, first.ctx);
      opener.opened = [];
      logStart = ((await dev('/dev/update/log', null)) as LogEntry[]).length;
    }

    it('is installed at once when HEAD reports the same size', async () => {
      await downloadOnce();
      const { s, ctx } = open();
      await installed(s, ctx);
      expect(await requests()).toEqual(['HEAD primary 200']);
    });

    it('is reused when the mirror confirms the size though the primary HEAD fails', async () => {
      await downloadOnce();
      await fault({ kind: '500', target: 'primary' });
      const { s, ctx } = open({ mirror: pkg.pax_mirror });
      await installed(s, ctx);
      // The failed answer from the primary does not end the size check; the mirror is asked next,
      // and no GET follows.
      expect(await requests()).toEqual(['HEAD primary 500', 'HEAD mirror 200']);
    });

    it('is downloaded again when the HEAD request fails', async () => {
      await downloadOnce();
      vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
        // The HEAD fails before it reaches the server, which is why the log below holds only the
        // GET.
        if (init?.method === 'HEAD') throw new TypeError('fetch failed');
        return realFetch(input, init);
      });
      const { s, ctx } = open();
      await installed(s, ctx);
      expect(await requests()).toEqual(['GET primary 200']);
    });

    it('with an empty checksum is not checked by MD5, with one it is', async () => {
      await downloadOnce();
      // Same size, same signature, other bytes.
      const bytes = await disk.readAll(FILE);
      // Flipping all the bits of the last byte changes the checksum for certain and leaves the
      // length and the leading bytes alone.
      bytes[SIZE - 1] ^= 0xff;
      await disk.writeAll(FILE, bytes);
      const unchecked = open({ md5: '' });
      await installed(unchecked.s, unchecked.ctx);
      expect(await requests()).toEqual(['HEAD primary 200']);

      opener.opened = [];
      const checked = open();
      await installed(checked.s, checked.ctx);
      // The log still covers both screens, so the single GET belongs to the one with a checksum,
      // which rejected the file on disk.
      expect((await requests()).filter((r) => r.startsWith('GET'))).toEqual(['GET primary 200']);
    });
  });

  describe('leaving the screen', () => {
    it('"Отмена" in the middle closes the screen at once and leaves no package file', async () => {
      await fault({ kind: 'slow', rate: 200_000 });
      const { s, ctx } = open();
      // More than a tenth has arrived, so the cancel falls in the middle of the body with a partly
      // written file.
      await vi.waitFor(() => expect(s.progress.value).toBeGreaterThan(0.1), { timeout: 5000 });
      s._cancel();
      // Checked before waiting for the download: the screen must not stay open while the request
      // and the file are being wound up.
      expect(ctx.stack()).toEqual(['ProfilePage']);
      await s.running;
      expect(await disk.exists(FILE)).toBe(false);
      expect(opener.opened).toEqual([]);
      // A cancelled download is not a failed one, so no text may be set.
      expect(s.error).toBeNull();
      expect(s.progress.value).toBeLessThan(1);
    });

    it('"Отмена" on a stalled download ends its request at once, leaves no file, and the next download goes through', async () => {
      await fault({ kind: 'stall', cut: 150_000, count: 1 });
      const { s, ctx } = open();
      // The server goes silent after 150 000 of 300 000 bytes, so exactly 0.5 means the stall has
      // been reached.
      await vi.waitFor(() => expect(s.progress.value).toBe(0.5), { timeout: 5000 });
      s._cancel();
      expect(ctx.stack()).toEqual(['ProfilePage']);
      await within(s.running, 2000);
      expect(await disk.exists(FILE)).toBe(false);
      // No file may still be open for writing, since this disk would refuse to delete it.
      expect(disk.open.size).toBe(0);
      // Polled, because the server may notice the dropped connection a little after the client has
      // ended.
      await vi.waitFor(async () => expect(((await dev('/dev/update/log', null)) as LogEntry[]).at(-1)?.unfinished).toBe(true));

      const again = open();
      await installed(again.s, again.ctx);
      expect(await requests()).toEqual(['GET primary 200', 'GET primary 200']);
    });

    it('a new download stops one left stalled by the system back, and takes over its file', async () => {
      await fault({ kind: 'stall', cut: 150_000, count: 1 });
      const left = open();
      await vi.waitFor(() => expect(left.s.progress.value).toBe(0.5), { timeout: 5000 });
      // Popping and unmounting without _cancel() is how these tests play the system back; the
      // download itself is not told to stop.
      left.ctx.nav.pop();
      left.s.unmount();
      // Both screens use the same file, so the new one can write it only once the stalled download
      // has let go.
      const again = open();
      await installed(again.s, again.ctx);
      await within(left.s.running, 2000);
      expect(await requests()).toEqual(['GET primary 200', 'GET primary 200']);
    });

    it('by the system back lets the download finish and still asks the opener, but touches no screen', async () => {
      await fault({ kind: 'slow', rate: 400_000 });
      // With the screen still mounted this result brings a snackbar and opens the browser; here
      // neither may happen.
      opener.result = { type: 'noAppToOpen' };
      const { s, ctx } = open();
      await vi.waitFor(() => expect(s.progress.value).toBeGreaterThan(0.05), { timeout: 5000 });
      ctx.nav.pop();
      s.unmount();
      await s.running;
      expect(opener.opened).toHaveLength(1);
      expect(ctx.stack()).toEqual(['ProfilePage']);
      expect(ctx.snacks).toEqual([]);
      expect(launcher.launched).toEqual([]);
    });

    it('when no app opens the package: the snackbar, the primary address in the browser, the screen closes, the file stays', async () => {
      opener.result = { type: 'noAppToOpen' };
      const { s, ctx } = open({ mirror: pkg.pax_mirror });
      await s.running;
      expect(ctx.snacks).toEqual([{ text: OPENER_FAILED, durationMs: 4000 }]);
      // The browser gets the primary address even though a mirror was given.
      expect(launcher.launched).toEqual([pkg.pax_url]);
      expect(ctx.stack()).toEqual(['ProfilePage']);
      expect(await disk.length(FILE)).toBe(SIZE);
    });
  });

  describe('_fetchApk', () => {
    it('deletes a partial file and starts over when the server ignores the Range header', async () => {
      await fault({ kind: 'ignore-range' });
      // These 1000 bytes make the download ask from byte 1000. Had the full answer been appended
      // to them, the file would be 301 000 bytes long and start with sevens.
      await disk.writeAll(FILE, new Uint8Array(1000).fill(7));
      const progress = new Notifier<number | null>(null);
      expect(await _fetchApk(services, FILE, pkg.pax_url, progress, new AbortController().signal)).toBe(true);
      expect(await requests()).toEqual(['GET primary bytes=1000- 200']);
      const bytes = await disk.readAll(FILE);
      expect(bytes.length).toBe(SIZE);
      // The two bytes are "PK", the start of a ZIP archive, which is what an APK is.
      expect([bytes[0], bytes[1]]).toEqual([0x50, 0x4b]);
      expect(progress.value).toBe(1);
    });
  });

  describe('time-outs', () => {
    it('gives up on a download request after 20 seconds without an answer, and on HEAD after 15', async () => {
      // A server that accepts the connection and never answers.
      let asked = 0;
      // The promise settles only when the caller's signal aborts, and it rejects with the signal's
      // own reason, so the time-out's error reaches the code under test.
      vi.stubGlobal('fetch', (_: string, init: RequestInit) => {
        asked++;
        return new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error)));
      });
      // Only these two are faked: the loop below needs a real setImmediate to let the file work
      // finish before the clock is moved.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let headDone = false;
      // The flag shows whether the promise has settled without awaiting it, which would hang while
      // the clock stands still.
      const head = _remoteSize(services.http, pkg.pax_url).finally(() => (headDone = true));
      let getDone = false;
      const get = _fetchApk(services, FILE, pkg.pax_url, new Notifier<number | null>(null), new AbortController().signal)
        .catch((e: unknown) => (e instanceof DOMException ? e.name : String(e)))
        .finally(() => (getDone = true));
      // Both requests are out (the download first looks at the file on disk).
      while (asked < 2) await new Promise((r) => setImmediate(r));
      // One millisecond short of 15 seconds; the next step completes them. The 4 999 and 1 after
      // that bring the total to 20 000.
      await vi.advanceTimersByTimeAsync(14_999);
      expect([headDone, getDone]).toEqual([false, false]);
      await vi.advanceTimersByTimeAsync(1);
      expect(headDone).toBe(true);
      // The size check turns its time-out into null, meaning size unknown, while the download
      // rejects with the error.
      expect(await head).toBeNull();
      await vi.advanceTimersByTimeAsync(4_999);
      expect(getDone).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await get).toBe('TimeoutError');
    });
  });
});
