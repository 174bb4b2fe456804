// How the built app is served: compressed where the browser accepts it, hashed files cached for good, index.html
// checked on every load.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickEncoding } from './compress';
import { startTestServer, type TestServer } from './testkit';

/**
 * Runs the dev server against a small throwaway build and checks the headers and bytes it answers
 * with. One server and one temporary directory serve the whole first suite, whose requests go
 * through `raw` so that compressed bodies arrive undecoded. The last test of that suite rewrites
 * index.html, so it has to run after the one that looks for the script name in the first page. The
 * second suite hands header values straight to `pickEncoding` and sends no request.
 */
let server: TestServer;
let dist: string;
/**
 * The phrase repeats 200 times, which makes 7624 bytes in UTF-8 and lets the test below demand a
 * body under a tenth of that. Cyrillic letters take two bytes each, so sizes must come from
 * Buffer.byteLength, not from the string's length.
 */
const script = `export const text = ${JSON.stringify('Такси · вызов машины '.repeat(200))};\n`;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'vesko-static-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'sounds'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>VESKO</title><script type="module" src="./assets/app-1a2b.js"></script>');
  writeFileSync(join(dist, 'assets', 'app-1a2b.js'), script);
  // 4000 equal bytes would shrink to almost nothing, so a body of 4000 proves that the file type,
  // not the possible gain, decides against compression.
  writeFileSync(join(dist, 'sounds', 'arrived.wav'), Buffer.alloc(4000, 1));
  server = await startTestServer({ distDir: dist });
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request without fetch's own Accept-Encoding and decoding, so the bytes on the wire are seen. */
function raw(path: string, acceptEncoding?: string, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // Node's request adds no Accept-Encoding of its own, so leaving the argument out tests a
    // client that sends no such header.
    const req = request(server.url + path, { method, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the built app', () => {
  it('compresses text files in the encoding the browser prefers, and caches hashed files for good', async () => {
    const br = await raw('/assets/app-1a2b.js', 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(br.headers.vary).toBe('Accept-Encoding');
    expect(Number(br.headers['content-length'])).toBe(br.body.length);
    expect(br.body.length).toBeLessThan(Buffer.byteLength(script) / 10);
    expect(brotliDecompressSync(br.body).toString()).toBe(script);

    const gz = await raw('/', 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gz.headers['cache-control']).toBe('no-cache');
    expect(gunzipSync(gz.body).toString()).toContain('app-1a2b.js');

    // HEAD has to announce the same compressed length as the GET above while sending no body.
    const head = await raw('/assets/app-1a2b.js', 'br', 'HEAD');
    expect([head.headers['content-encoding'], head.headers['content-length'], head.body.length]).toEqual(['br', String(br.body.length), 0]);
  });

  it('sends plain bytes to a client that accepts no compression, and never compresses sounds', async () => {
    const plain = await raw('/assets/app-1a2b.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
    const sound = await raw('/sounds/arrived.wav', 'br, gzip');
    expect(sound.headers['content-encoding']).toBeUndefined();
    expect([sound.body.length, sound.headers['cache-control']]).toEqual([4000, 'no-cache']);
  });

  it('serves a file changed on disk afresh rather than from its compressed copy', async () => {
    const file = join(dist, 'index.html');
    writeFileSync(file, '<!doctype html><title>VESKO</title><p>rebuilt, and longer than before</p>');
    const again = await raw('/', 'br');
    expect(brotliDecompressSync(again.body).toString()).toContain('rebuilt');
  });
});

describe('choosing the encoding', () => {
  // Null means plain bytes. At equal weight br wins even when listed last, a higher q beats that
  // preference (gzip at 0.8 over br at 0.5), and q=0 rules an encoding out.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['deflate', null],
    ['BR', 'br'],
  ])('%j → %j', (accept, expected) => {
    expect(pickEncoding(accept)).toBe(expected);
  });
});
