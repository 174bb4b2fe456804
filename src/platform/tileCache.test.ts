/*
 * Drives CachedTiles against a counting tile server, an in-memory cache and a clock moved by hand,
 * so that expiry, eviction and plain fetching are checked without real waiting. Each tile is
 * filled with the number of the request that produced it, so its first byte tells a stored copy
 * from a new download. A tile is stored only after configure has run, so the tests that look at
 * storage call it first.
 */
import { describe, expect, it } from 'vitest';
import { CachedTiles, type CacheLike } from './tileCache';
import { MemoryCache } from './testing/FakeTileCache';

const HOUR = 3600 * 1000;
const OPTS = { dir: '/support/tiles', maxBytes: 500000000, maxAgeMs: 72 * HOUR };

/** A tile server whose tiles are `size` bytes; it counts requests per address and can be switched off. */
function tileServer(size = 100) {
  const hits = new Map<string, number>();
  let down = false;
  return {
    hits,
    setDown(v: boolean) {
      down = v;
    },
    fetch: async (url: string) => {
      // Counted before the switch is looked at, so a request that fails still shows up in hits.
      hits.set(url, (hits.get(url) ?? 0) + 1);
      if (down) throw new TypeError('fetch failed');
      // The server forbids caching: the store must not care.
      return new Response(new Uint8Array(size).fill(hits.get(url)!), { headers: { 'content-type': 'image/png', 'cache-control': 'no-store' } });
    },
  };
}

function setUp(o: { size?: number; open?: (name: string) => Promise<CacheLike> } = {}) {
  const server = tileServer(o.size);
  const cache = new MemoryCache();
  const opened: string[] = [];
  let now = Date.UTC(2026, 0, 1);
  const tiles = new CachedTiles(
    o.open ??
      (async (name) => {
        // Only this default opener records names; a test that passes its own open leaves the list
        // empty.
        opened.push(name);
        return cache;
      }),
    server.fetch,
    () => now,
  );
  return { server, cache, opened, tiles, now: () => now, advance: (ms: number) => (now += ms) };
}

const firstByte = async (b: Blob) => new Uint8Array(await b.arrayBuffer())[0];

describe('tile store', () => {
  it('fetches every tile before it is configured, and opens its store only at the first tile after that', async () => {
    const { server, opened, tiles } = setUp();
    await tiles.getTile('t/1');
    await tiles.getTile('t/1');
    expect(server.hits.get('t/1')).toBe(2);

    await tiles.configure(OPTS);
    expect(opened).toEqual([]);
    // Two first tiles at once share one opening promise, so a single name is recorded.
    await Promise.all([tiles.getTile('t/2'), tiles.getTile('t/3')]);
    expect(opened).toEqual(['tiles:/support/tiles']);
  });

  it('answers a stored tile for 72 hours whatever the server said, then fetches it again, and keeps the old one when that fails', async () => {
    const { server, tiles, advance } = setUp();
    await tiles.configure(OPTS);
    expect(await firstByte(await tiles.getTile('t/1'))).toBe(1);
    // Freshness is a strict "age less than maxAgeMs": one millisecond short of 72 hours still
    // answers from storage, and exactly 72 hours fetches again.
    advance(72 * HOUR - 1);
    expect(await firstByte(await tiles.getTile('t/1'))).toBe(1);
    expect(server.hits.get('t/1')).toBe(1);

    advance(1);
    expect(await firstByte(await tiles.getTile('t/1'))).toBe(2);
    // The second fetch renewed the stored time, so it takes another full 72 hours before the tile
    // is stale again.
    advance(72 * HOUR);
    server.setDown(true);
    expect(await firstByte(await tiles.getTile('t/1'))).toBe(2);
    // Three requests: the first download, the renewal, and the failed try that fell back to the
    // stored copy.
    expect(server.hits.get('t/1')).toBe(3);
    // Never stored and unreachable: the failure is the caller's.
    await expect(tiles.getTile('t/9')).rejects.toThrow('fetch failed');
  });

  it('keeps within its size limit by dropping the least recently used tiles, also across a restart', async () => {
    const { server, cache, tiles, now } = setUp({ size: 100 });
    await tiles.configure({ ...OPTS, maxBytes: 300 });
    for (const t of ['a', 'b', 'c']) await tiles.getTile(t);
    // Three tiles of 100 bytes fill the limit of 300 exactly, which evicts nothing. This hit moves
    // a to the end, giving b, c, a; storing d makes 400, so b goes.
    await tiles.getTile('a'); // a is now the most recently used
    await tiles.getTile('d');
    expect(tiles.totalBytes).toBe(300);
    expect([...cache.entries.keys()].filter((k) => !k.includes('index'))).toEqual(['a', 'c', 'd']);
    // The delayed write would come two seconds later; saving now hands the order c, a, d to the
    // next instance.
    await tiles.saveIndex();

    const again = new CachedTiles(async () => cache, server.fetch, now);
    await again.configure({ ...OPTS, maxBytes: 200 });
    // The first tile opens the store, which reads the index and trims 300 bytes to 200 by dropping
    // c. The answer for d then comes from storage, so its count stays 1.
    await again.getTile('d');
    expect(again.totalBytes).toBe(200);
    expect(server.hits.get('d')).toBe(1);
    expect(await cache.match('c')).toBeUndefined();
    expect(await cache.match('a')).toBeDefined();
  });

  it('fetches uncached when its store cannot be opened', async () => {
    const { server, tiles } = setUp({ open: () => Promise.reject(new DOMException('no storage', 'SecurityError')) });
    await tiles.configure(OPTS);
    await tiles.getTile('t/1');
    await tiles.getTile('t/1');
    expect(server.hits.get('t/1')).toBe(2);
  });
});
