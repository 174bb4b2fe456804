/*
 * Two independent fakes: one notes its tile settings and answers a tile request with a blob
 * holding the URL's text, the other keeps responses by URL as plain bytes and headers.
 */
import type { CacheLike, TileCache, TileCacheOptions } from '../tileCache';

/** Records the configuration it was given. */
export class FakeTileCache implements TileCache {
  configured: TileCacheOptions | null = null;
  failWith: Error | null = null;
  async configure(o: TileCacheOptions) {
    if (this.failWith) throw this.failWith;
    this.configured = o;
  }
  async getTile(url: string): Promise<Blob> {
    return new Blob([url]);
  }
}

/** In-memory Cache API stand-in for tests. */
export class MemoryCache implements CacheLike {
  entries = new Map<string, { body: ArrayBuffer; headers: [string, string][] }>();
  async match(url: string) {
    const e = this.entries.get(url);
    // A Response body can be read only once, so every match builds a new one over its own copy of
    // the bytes.
    return e ? new Response(e.body.slice(0), { headers: e.headers }) : undefined;
  }
  async put(url: string, res: Response) {
    this.entries.set(url, { body: await res.arrayBuffer(), headers: [...res.headers] });
  }
  async delete(url: string) {
    return this.entries.delete(url);
  }
  async keys() {
    return [...this.entries.keys()].map((url) => ({ url }));
  }
}
