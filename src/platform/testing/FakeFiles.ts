/*
 * Keeps whole files as byte arrays in one map keyed by full path, with no record of directories: a
 * directory is just a prefix that some key has. Reads and whole-file writes copy the bytes, so a
 * caller's later changes to its array do not reach the stored file. Appending through a sink marks
 * the path as open until the sink is closed, and deleting that single file checks the mark.
 */
import type { FileSink, Files } from '../filesTypes';

/**
 * An in-memory file system for tests. Like the browser's file storage, it refuses to delete a file that is still open
 * for appending.
 */
export class FakeFiles implements Files {
  files = new Map<string, Uint8Array>();
  /** Files open for appending now. */
  readonly open = new Set<string>();
  async supportDir() {
    return '/support';
  }
  async documentsDir() {
    return '/documents';
  }
  async temporaryDir() {
    return '/tmp';
  }
  async exists(p: string) {
    return this.files.has(p) || [...this.files.keys()].some((k) => k.startsWith(p + '/'));
  }
  async length(p: string) {
    return this.files.get(p)?.length ?? null;
  }
  async listFiles(dir: string) {
    // "/a" and "/a/" both become "/a/", so "/a/b" is listed as "b", while "/a/b/c" leaves "b/c"
    // and is skipped as nested.
    const pre = dir.replace(/\/$/, '') + '/';
    return [...this.files.keys()].filter((k) => k.startsWith(pre) && !k.slice(pre.length).includes('/')).map((k) => k.slice(pre.length));
  }
  async truncate(p: string) {
    this.files.set(p, new Uint8Array(0));
  }
  async append(p: string, b: Uint8Array) {
    const old = this.files.get(p) ?? new Uint8Array(0);
    // A typed array cannot grow, so each append builds a new one: 3 old bytes and 2 new give 5,
    // with the new ones from index 3.
    const n = new Uint8Array(old.length + b.length);
    n.set(old);
    n.set(b, old.length);
    this.files.set(p, n);
  }
  async writeAll(p: string, b: Uint8Array) {
    this.files.set(p, b.slice());
  }
  async readAll(p: string) {
    const f = this.files.get(p);
    if (!f) throw new Error(`No such file: ${p}`);
    return f.slice();
  }
  async *readStream(p: string, chunkSize = 65536) {
    const f = await this.readAll(p);
    // The last chunk may be shorter: 150000 bytes at the default size give 65536, 65536 and 18928.
    // An empty file yields nothing.
    for (let i = 0; i < f.length; i += chunkSize) yield f.subarray(i, i + chunkSize);
  }
  async delete(p: string) {
    if (this.open.has(p)) throw new DOMException(`Still being written: ${p}`, 'NoModificationAllowedError');
    if (!this.files.delete(p)) throw new Error(`No such file: ${p}`);
  }
  async deleteDir(p: string) {
    for (const k of [...this.files.keys()]) if (k === p || k.startsWith(p + '/')) this.files.delete(k);
  }
  async displayUrl(p: string) {
    return `fake-file://${p}`;
  }
  async openAppend(p: string): Promise<FileSink> {
    // The file exists from opening on, even if nothing is written; existing content is kept.
    if (!this.files.has(p)) this.files.set(p, new Uint8Array(0));
    this.open.add(p);
    return {
      write: (b) => this.append(p, b),
      close: async () => {
        this.open.delete(p);
      },
    };
  }
  async readPrefix(p: string, n: number) {
    return (await this.readAll(p)).slice(0, n);
  }
}
