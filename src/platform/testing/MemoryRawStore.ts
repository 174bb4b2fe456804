/*
 * Every operation passes the same gate before it touches the map, so a failed write or removal
 * leaves the data as it was.
 */
import type { RawStore } from '../preferences';

/** An in-memory store for tests, with an optional delay and failure. */
export class MemoryRawStore implements RawStore {
  data = new Map<string, string>();
  delayMs = 0;
  failWith: Error | null = null;

  private async gate(): Promise<void> {
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
    // Checked after the delay, so a failure set while a call is waiting still hits that call.
    if (this.failWith) throw this.failWith;
  }
  async get(key: string) {
    await this.gate();
    return this.data.get(key) ?? null;
  }
  async set(key: string, v: string) {
    await this.gate();
    this.data.set(key, v);
  }
  async remove(key: string) {
    await this.gate();
    this.data.delete(key);
  }
}
