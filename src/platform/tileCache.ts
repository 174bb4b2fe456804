import { httpClient } from './http';
import { Facility } from './runtime';

/**
 * Storage for the ride map's tiles.
 *
 * Use: `tileCache.get().getTile(url)` resolves with the tile's image as a Blob; the map's tile layer draws it through
 * an object URL (URL.createObjectURL, revoked once the image has loaded). Before `configure` has run (start-up does it,
 * see initTileCache), or when the store cannot be opened, every call simply fetches the tile and the browser's own
 * caching applies.
 * Once configured, a tile stored less than `maxAgeMs` ago is answered from storage whatever the tile server's cache
 * headers said; an older one is fetched again (and still answered from storage when that fetch fails). Storage keeps
 * at most `maxBytes` of tiles and drops the least recently used ones first.
 *
 * The store is the Cache API (in Android's web view as in a browser), one cache per configured directory name. Tiles
 * come through the app's HTTP client, natively on the phone, so the tile server needs no CORS there.
 */
export interface TileCache {
  configure(o: TileCacheOptions): Promise<void>;
  getTile(url: string): Promise<Blob>;
}

export interface TileCacheOptions {
  /** Names the store; the same directory name always opens the same tiles. */
  dir: string;
  maxBytes: number;
  maxAgeMs: number;
}

/** The part of the Cache API the tile store uses. */
export interface CacheLike {
  match(url: string): Promise<Response | undefined>;
  put(url: string, res: Response): Promise<void>;
  delete(url: string): Promise<boolean>;
  keys(): Promise<readonly { url: string }[]>;
}

interface IndexEntry {
  size: number;
  /** When the tile was fetched (ms since the epoch): its freshness. */
  storedAt: number;
}

// The index of sizes and ages lives in the same cache under a key no tile can have.
const INDEX_KEY = 'https://tile-index.invalid/index.json';
const STORED_AT = 'x-vesko-stored-at';
const INDEX_WRITE_DELAY_MS = 2000;

export class CachedTiles implements TileCache {
  private cache: CacheLike | null = null;
  private opts: TileCacheOptions | null = null;
  /** Map order is the order of use: the first entry is the least recently used. */
  private index = new Map<string, IndexEntry>();
  private total = 0;
  private inFlight = new Map<string, Promise<Blob>>();
  private indexTimer: ReturnType<typeof setTimeout> | null = null;
  private opening: Promise<CacheLike | null> | null = null;

  constructor(
    private readonly openCache: (name: string) => Promise<CacheLike> = async (name) => (await caches.open(name)) as unknown as CacheLike,
    private readonly fetcher: (url: string) => Promise<Response> = (url) => httpClient.get()(url, { method: 'GET' }),
    private readonly now: () => number = () => Date.now(),
  ) {}

  get configured(): boolean {
    return this.opts !== null;
  }

  /** Bytes held, as the index counts them. */
  get totalBytes(): number {
    return this.total;
  }

  // Start-up waits for configure, the first screen has no map: the store is opened (and its index read) at the first
  // tile, not here.
  async configure(o: TileCacheOptions): Promise<void> {
    if (this.opts?.dir !== o.dir) {
      this.cache = null;
      this.opening = null;
    }
    this.opts = o;
  }

  /** The store, opened once; none when it cannot be opened (tiles are then fetched uncached). */
  private open(o: TileCacheOptions): Promise<CacheLike | null> {
    this.opening ??= (async () => {
      const cache = await this.openCache(`tiles:${o.dir}`);
      this.index = await this.loadIndex(cache);
      this.total = [...this.index.values()].reduce((a, e) => a + e.size, 0);
      this.cache = cache;
      await this.evict();
      return cache;
    })().catch(() => null);
    return this.opening;
  }

  getTile(url: string): Promise<Blob> {
    const running = this.inFlight.get(url);
    if (running) return running;
    const p = this.load(url).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, p);
    return p;
  }

  private async load(url: string): Promise<Blob> {
    const opts = this.opts;
    const cache = opts ? await this.open(opts) : null;
    if (!cache || !opts) return this.fetchBlob(url);
    const known = this.index.get(url);
    let stale: Blob | null = null;
    if (known) {
      const hit = await cache.match(url).catch(() => undefined);
      if (hit) {
        const blob = await hit.blob();
        if (this.now() - known.storedAt < opts.maxAgeMs) {
          this.touch(url, known);
          return blob;
        }
        stale = blob;
      } else {
        this.forget(url);
      }
    }
    let blob: Blob;
    try {
      blob = await this.fetchBlob(url);
    } catch (e) {
      if (stale) return stale;
      throw e;
    }
    await this.store(cache, url, blob);
    return blob;
  }

  private async fetchBlob(url: string): Promise<Blob> {
    const res = await this.fetcher(url);
    if (!res.ok) throw new Error(`tile ${url}: HTTP ${res.status}`);
    return res.blob();
  }

  private async store(cache: CacheLike, url: string, blob: Blob): Promise<void> {
    const storedAt = this.now();
    try {
      await cache.put(url, new Response(blob, { headers: { 'content-type': blob.type || 'image/png', [STORED_AT]: String(storedAt) } }));
    } catch {
      // A full or unavailable store only costs the next visit a fetch.
      return;
    }
    this.forget(url);
    this.index.set(url, { size: blob.size, storedAt });
    this.total += blob.size;
    await this.evict();
    this.saveIndexSoon();
  }

  private touch(url: string, e: IndexEntry): void {
    this.index.delete(url);
    this.index.set(url, e);
    this.saveIndexSoon();
  }

  private forget(url: string): void {
    const e = this.index.get(url);
    if (!e) return;
    this.index.delete(url);
    this.total -= e.size;
  }

  private async evict(): Promise<void> {
    const cache = this.cache;
    const opts = this.opts;
    if (!cache || !opts) return;
    let dropped = false;
    for (const [url] of this.index) {
      if (this.total <= opts.maxBytes) break;
      this.forget(url);
      dropped = true;
      await cache.delete(url).catch(() => false);
    }
    if (dropped) this.saveIndexSoon();
  }

  private saveIndexSoon(): void {
    if (this.indexTimer !== null) return;
    this.indexTimer = setTimeout(() => {
      this.indexTimer = null;
      void this.saveIndex();
    }, INDEX_WRITE_DELAY_MS);
  }

  /** Writes the index now (also what the delayed write does). */
  async saveIndex(): Promise<void> {
    const cache = this.cache;
    if (!cache) return;
    const rows = [...this.index].map(([url, e]) => [url, e.size, e.storedAt]);
    await cache.put(INDEX_KEY, new Response(JSON.stringify(rows), { headers: { 'content-type': 'application/json' } })).catch(() => {});
  }

  private async loadIndex(cache: CacheLike): Promise<Map<string, IndexEntry>> {
    const out = new Map<string, IndexEntry>();
    try {
      const res = await cache.match(INDEX_KEY);
      if (res) {
        for (const [url, size, storedAt] of (await res.json()) as [string, number, number][]) out.set(url, { size, storedAt });
        return out;
      }
    } catch {
      // A damaged index is rebuilt from the stored tiles below.
    }
    for (const k of await cache.keys()) {
      if (k.url === INDEX_KEY) continue;
      const res = await cache.match(k.url);
      if (!res) continue;
      const size = (await res.blob()).size;
      out.set(k.url, { size, storedAt: Number(res.headers.get(STORED_AT)) || 0 });
    }
    return out;
  }
}

export const tileCache = new Facility<TileCache>(() => new CachedTiles());
