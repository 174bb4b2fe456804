// Compressed bodies for the built app's text files (scripts, styles, HTML, JSON, SVG). Each file is compressed once per
// encoding and kept in memory until it changes on disk: the build is a few hundred kilobytes, and compressing on every
// request would cost more than serving it plainly.
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Types worth compressing; images, sounds and fonts are compressed already. */
export function isCompressible(contentType: string): boolean {
  const t = contentType.split(';')[0].trim().toLowerCase();
  return (
    t.startsWith('text/') ||
    t === 'application/json' ||
    t === 'application/manifest+json' ||
    t === 'application/javascript' ||
    t === 'application/wasm' ||
    t === 'image/svg+xml'
  );
}

/**
 * The encoding to answer with for an Accept-Encoding header: brotli before gzip, none when the client names neither
 * (or refuses both with q=0). A bare `*` admits both.
 */
export function pickEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  const q = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => q.get(name) ?? (name === 'gzip' ? q.get('x-gzip') : undefined) ?? q.get('*') ?? 0;
  const br = weightOf('br');
  const gzipQ = weightOf('gzip');
  if (br <= 0 && gzipQ <= 0) return null;
  return br >= gzipQ ? 'br' : 'gzip';
}

interface Entry {
  mtimeMs: number;
  size: number;
  body: Promise<Buffer>;
}

const cache = new Map<string, Entry>();

function compress(data: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return gz(data, { level: 9 });
  // Quality 9 is within a few per cent of the best at a tenth of its time, which matters on the first request.
  return brotli(data, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
  });
}

/** The file's content in `encoding`, from the cache while the file's time and size are unchanged. */
export function compressedFile(path: string, stat: { mtimeMs: number; size: number }, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding}:${path}`;
  const hit = cache.get(key);
  if (hit && hit.mtimeMs === stat.mtimeMs && hit.size === stat.size) return hit.body;
  const body = readFile(path).then((data) => compress(data, encoding));
  const entry: Entry = { mtimeMs: stat.mtimeMs, size: stat.size, body };
  cache.set(key, entry);
  // A failed read (the file went away mid-build) must not stay cached.
  body.catch(() => {
    if (cache.get(key) === entry) cache.delete(key);
  });
  return body;
}
