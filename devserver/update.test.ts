// The update channel: a real package with HEAD and Range, and the faults the update journeys switch on.
import { createHash } from 'node:crypto';
import { get as httpGet, request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testkit';

/**
 * Downloads update packages from a test server and checks both the normal answers and the
 * deliberately broken ones. One server serves all the tests, so before each of them the fault is
 * cleared and a package of 150,000 bytes is published again. A test then reads the addresses and
 * the MD5 through `keys`, switches on a fault and looks at the outcome through `raw`. The request
 * log is not reset here, so tests look only at its last entries.
 */
let s: TestServer;
beforeAll(async () => { s = await startTestServer(); });
afterAll(async () => { await s.close(); });

/**
 * `complete` is false when the connection ended before the whole message had arrived.
 */
interface Raw { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer; complete: boolean }

/** A plain HTTP exchange that also reports a body cut short. */
function raw(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = (method === 'GET' ? httpGet : request)(url, { method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (b: Buffer) => parts.push(b));
      // A cut download ends in 'aborted' or 'error' instead of 'end'. All three resolve with the
      // bytes received so far, and only the first call counts, so a broken body is a result to
      // inspect and not a rejection.
      const done = (): void => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts), complete: res.complete });
      res.on('end', done);
      res.on('aborted', done);
      res.on('error', done);
    });
    req.on('error', reject);
    req.end();
  });
}

const md5 = (b: Buffer): string => createHash('md5').update(b).digest('hex');

interface Keys { pax_version: string; pax_url: string; pax_mirror: string; pax_md5: string }
/**
 * Has to be called again after a change, since publishing, unpublishing and the wrong-md5 fault
 * alter what the configuration says.
 */
async function keys(): Promise<Keys> {
  return (await s.call('GET', '/api/config')).body as unknown as Keys;
}

beforeEach(async () => {
  await s.call('POST', '/dev/update/fault', { kind: 'none' });
  await s.call('POST', '/dev/update/publish', { version: '0.0065', size: 150_000 });
});

describe('update packages', () => {
  it('publishes a real ZIP package named in the configuration, with its MD5', async () => {
    const k = await keys();
    expect(k.pax_version).toBe('0.0065');
    expect(k.pax_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/update\//);
    expect(k.pax_mirror).not.toBe(k.pax_url);
    const r = await raw(k.pax_url);
    expect(r.status).toBe(200);
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(r.body.length).toBe(150_000);
    expect(r.body.subarray(0, 2).toString()).toBe('PK');
    expect(md5(r.body)).toBe(k.pax_md5);
    // The end-of-archive record points at a central directory that is really there.
    const eocd = r.body.length - 22;
    expect(r.body.readUInt32LE(eocd)).toBe(0x06054b50);
    // The field at offset 16 of that record holds the start of the central directory, where its
    // first entry must show its own signature.
    expect(r.body.readUInt32LE(r.body.readUInt32LE(eocd + 16))).toBe(0x02014b50);
    expect(md5((await raw(k.pax_mirror)).body)).toBe(k.pax_md5);

    await s.call('POST', '/dev/update/unpublish');
    expect(await keys()).not.toHaveProperty('pax_version');
    // Unpublishing withdraws the file as well as its entry in the configuration, so an address
    // kept from before stops working.
    expect((await raw(k.pax_url)).status).toBe(404);
  });

  it('answers HEAD with the size and Range with the rest of the file', async () => {
    const k = await keys();
    const whole = (await raw(k.pax_url)).body;
    const head = await raw(k.pax_url, {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(String(whole.length));
    expect(head.headers['accept-ranges']).toBe('bytes');
    expect(head.body.length).toBe(0);
    // With 150,000 bytes in all, this asks for the last 50,000, and the answer must name the range
    // 100000-149999/150000.
    const part = await raw(k.pax_url, { range: 'bytes=100000-' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100000-${whole.length - 1}/${whole.length}`);
    expect(part.headers['content-length']).toBe(String(whole.length - 100000));
    expect(part.body.equals(whole.subarray(100000))).toBe(true);
    // The last byte is number 149999, so a range starting at the length has nothing to send.
    expect((await raw(k.pax_url, { range: `bytes=${whole.length}-` })).status).toBe(416);
  });

  it('switches on each fault the app must survive', async () => {
    const k = await keys();
    const fault = (body: Record<string, unknown>): Promise<unknown> => s.call('POST', '/dev/update/fault', body);

    await fault({ kind: 'early-end', cut: 40_000 });
    const cut = await raw(k.pax_url);
    // The header promises 150,000 bytes but only 40,000 come, which is how a client can tell that
    // the file is cut.
    expect([cut.status, cut.complete, cut.body.length]).toEqual([200, false, 40_000]);
    expect(cut.headers['content-length']).toBe('150000');

    await fault({ kind: 'ignore-range' });
    const ignored = await raw(k.pax_url, { range: 'bytes=1000-' });
    // Status 200 means the body starts at byte 0, so a client that appended it to its first 1000
    // bytes would spoil the file.
    expect([ignored.status, ignored.body.length]).toEqual([200, 150_000]);

    // A page sent with status 200 in place of the package, and larger than it, so neither the
    // status nor a minimum size gives it away.
    await fault({ kind: 'html', html_size: 200_000 });
    const html = await raw(k.pax_url);
    expect([html.status, html.body.length]).toEqual([200, 200_000]);
    expect(html.headers['content-type']).toMatch(/text\/html/);
    expect(html.body.subarray(0, 2).toString()).not.toBe('PK');

    await fault({ kind: 'wrong-md5' });
    // Only the announced sum changes. The bytes still match the earlier one, so the mismatch
    // appears when the client compares them.
    expect((await keys()).pax_md5).not.toBe(k.pax_md5);
    expect(md5((await raw(k.pax_url)).body)).toBe(k.pax_md5);

    for (const kind of ['404', '500']) {
      await fault({ kind });
      expect((await raw(k.pax_url)).status).toBe(Number(kind));
      expect((await raw(k.pax_url, {}, 'HEAD')).status).toBe(Number(kind));
    }
  });

  it('breaks resumed downloads: a range answered from byte 0, or only a short part of it', async () => {
    const k = await keys();
    const whole = (await raw(k.pax_url)).body;
    const fault = (body: Record<string, unknown>): Promise<unknown> => s.call('POST', '/dev/update/fault', body);

    await fault({ kind: 'resume-from-zero', cut: 40_000 });
    const first = await raw(k.pax_url);
    expect([first.status, first.complete, first.body.length]).toEqual([200, false, 40_000]);
    const fromZero = await raw(k.pax_url, { range: 'bytes=40000-' });
    // The 206 looks like a normal resume, and only Content-Range shows that it starts at 0.
    // Appending it to the 40,000 bytes already held would give 190,000.
    expect([fromZero.status, fromZero.complete, fromZero.headers['content-range']]).toEqual([206, true, 'bytes 0-149999/150000']);
    expect(fromZero.body.equals(whole)).toBe(true);

    await fault({ kind: 'resume-short', cut: 30_000 });
    expect((await raw(k.pax_url)).body.length).toBe(30_000);
    // The cut limits the resumed part as well: 30,000 bytes from 30000 end at 59999. The length
    // header agrees with that, so the exchange counts as complete although 90,000 bytes of the
    // file are still to come.
    const short = await raw(k.pax_url, { range: 'bytes=30000-' });
    expect([short.status, short.complete, short.headers['content-range'], short.headers['content-length']]).toEqual([
      206,
      true,
      'bytes 30000-59999/150000',
      '30000',
    ]);
    expect(short.body.equals(whole.subarray(30_000, 60_000))).toBe(true);
  });

  it('stalls a download with its connection open until the client leaves, and logs that it was left', async () => {
    const k = await keys();
    await s.call('POST', '/dev/update/fault', { kind: 'stall', cut: 20_000, count: 1 });
    const got = await new Promise<number>((resolve, reject) => {
      let n = 0;
      const req = httpGet(k.pax_url, (res) => {
        res.on('data', (b: Buffer) => {
          n += b.length;
          // Everything the server will ever send is here; a moment later the client gives up.
          if (n === 20_000) setTimeout(() => req.destroy(), 200);
        });
        // Destroying the request also raises an error on the response, which would be thrown as
        // uncaught without a listener.
        res.on('error', () => {});
      });
      // The client's own departure ends the exchange, so the count is taken on close; errors
      // caused by hanging up are ignored and others fail the test.
      req.on('close', () => resolve(n));
      req.on('error', (e) => (e.message.includes('socket hang up') || e.message.includes('aborted') ? undefined : reject(e)));
    });
    expect(got).toBe(20_000);
    // Leaves the server a moment to notice the closed connection and finish its log entry.
    await new Promise((r) => setTimeout(r, 50));
    const log = (await s.call('GET', '/dev/update/log')).body as unknown as Array<{ fault: string; bytes: number; unfinished: boolean }>;
    expect(log.at(-1)).toMatchObject({ fault: 'stall', bytes: 20_000, unfinished: true });
  });

  it('limits a fault to one address and to a number of requests', async () => {
    const k = await keys();
    await s.call('POST', '/dev/update/fault', { kind: '500', target: 'primary', count: 1 });
    // The mirror is asked first to show that it neither fails nor uses up the single fault meant
    // for the primary address.
    expect((await raw(k.pax_mirror)).status).toBe(200);
    expect((await raw(k.pax_url)).status).toBe(500);
    expect((await raw(k.pax_url)).status).toBe(200);
    const log = (await s.call('GET', '/dev/update/log')).body as unknown as Array<{ status: number; fault: string }>;
    // The last three entries are the three downloads above, in the order they were made.
    expect(log.slice(-3).map((e) => [e.status, e.fault])).toEqual([[200, 'none'], [500, '500'], [200, 'none']]);
    expect((await s.call('POST', '/dev/update/fault', { kind: 'meltdown' })).status).toBe(400);
  });
});
