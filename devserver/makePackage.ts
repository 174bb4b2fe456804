// Builds an installation package for the update journeys: a real ZIP archive
// (what an APK is) of a chosen size, the same bytes for the same version and
// size, made in memory and never stored in the repository.
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';

/**
 * The CRC of each possible byte, worked out once on loading by eight shift steps, so that `crc32`
 * needs one lookup per byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * The CRC-32 that ZIP uses: it starts from all ones and is inverted at the end, so empty input
 * gives 0. The last shift makes the result unsigned, which writeUInt32LE requires.
 */
export function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

interface Entry { name: string; data: Buffer }

/** An uncompressed ("stored") ZIP archive of the entries. */
export function zip(entries: Entry[]): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  // Where the next entry's local header will start, counted in bytes from the beginning of the
  // archive.
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const crc = crc32(e.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt16LE(0, 10);
    local.writeUInt16LE(0x21, 12); // 1980-01-01
    local.writeUInt32LE(crc, 14);
    // Compressed and uncompressed size are equal because the data is stored as it is.
    local.writeUInt32LE(e.data.length, 18);
    local.writeUInt32LE(e.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    parts.push(local, name, e.data);
    // The central directory repeats each entry's details for readers that start from the end of
    // the archive. Fields not written here stay zero from the allocation.
    const cd = Buffer.alloc(46);
    cd.writeUInt32LE(0x02014b50, 0);
    cd.writeUInt16LE(20, 4);
    cd.writeUInt16LE(20, 6);
    cd.writeUInt16LE(0x0800, 8);
    cd.writeUInt16LE(0, 10);
    cd.writeUInt16LE(0, 12);
    cd.writeUInt16LE(0x21, 14);
    cd.writeUInt32LE(crc, 16);
    cd.writeUInt32LE(e.data.length, 20);
    cd.writeUInt32LE(e.data.length, 24);
    cd.writeUInt16LE(name.length, 28);
    // Must be written before `offset` moves on below, since it points back to this entry's own
    // local header.
    cd.writeUInt32LE(offset, 42);
    central.push(cd, name);
    offset += local.length + name.length + e.data.length;
  }
  const cdSize = central.reduce((s, b) => s + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(cdSize, 12);
  // After the loop `offset` is the total length of all local parts, which is exactly where the
  // central directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, ...central, end]);
}

/**
 * Bytes that look random but repeat for the same seed: each 32-byte block is the SHA-256 of the
 * one before. The last block is cut to fit, so 70 bytes take 32, 32 and 6.
 */
function filler(n: number, seed: string): Buffer {
  const out = Buffer.alloc(n);
  let block = createHash('sha256').update(seed).digest();
  for (let i = 0; i < n; i += block.length) {
    block.copy(out, i, 0, Math.min(block.length, n - i));
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

export const MIN_PACKAGE = 100_000;
export const DEFAULT_PACKAGE = 300_000;

/** A package of exactly `size` bytes (at least the smallest the app accepts). */
export function makePackage(version: string, size = DEFAULT_PACKAGE): Buffer {
  // Other characters are dropped from the version so that a quote or angle bracket can't break the
  // XML attribute.
  const manifest = Buffer.from(`<?xml version="1.0" encoding="utf-8"?>\n<manifest package="ru.vesko.passenger" android:versionName="${version.replace(/[^0-9A-Za-z._-]/g, '')}"/>\n`);
  const meta = Buffer.from(`Manifest-Version: 1.0\nCreated-By: vesko devserver\n`);
  // A trial archive with an empty classes.dex measures everything except the filler. Headers have
  // a fixed length whatever the data, here 350 bytes with names and end record, so the filler can
  // then make up the exact difference.
  const fixed = zip([
    { name: 'AndroidManifest.xml', data: manifest },
    { name: 'META-INF/MANIFEST.MF', data: meta },
    { name: 'classes.dex', data: Buffer.alloc(0) },
  ]).length;
  // A size under MIN_PACKAGE is raised to it, so asking for 5000 bytes gives 100000.
  const dexSize = Math.max(0, Math.max(size, MIN_PACKAGE) - fixed);
  return zip([
    { name: 'AndroidManifest.xml', data: manifest },
    { name: 'META-INF/MANIFEST.MF', data: meta },
    { name: 'classes.dex', data: filler(dexSize, `vesko-${version}`) },
  ]);
}

export function md5Hex(buf: Buffer): string {
  return createHash('md5').update(buf).digest('hex');
}

// `tsx devserver/makePackage.ts <version> <out-file> [size]` writes one to disk.
if (process.argv[1] !== undefined && /makePackage\.ts$/.test(process.argv[1])) {
  const [version = '0.0065', out = '/tmp/vesko-update.apk', size] = process.argv.slice(2);
  // An omitted size is passed on as undefined so that the default applies.
  const buf = makePackage(version, size === undefined ? undefined : Number(size));
  writeFileSync(out, buf);
  console.log(`${out}: ${buf.length} bytes, md5 ${md5Hex(buf)}`);
}
