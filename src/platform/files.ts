import { Facility, isNative } from './runtime';
import { nativeFiles } from './files.native';
import { webFiles } from './files.web';

/**
 * The phone's file system as the app needs it: its own directories, and files by absolute path.
 * Android: @capacitor/filesystem. Browser: the origin-private file system (OPFS), whose paths are made up by the app.
 */
export interface Files {
  supportDir(): Promise<string>;
  documentsDir(): Promise<string>;
  temporaryDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Length in bytes, or null when there is no such file. */
  length(path: string): Promise<number | null>;
  /** Names (not paths) of the entries of a directory that are files; empty when the directory does not exist. */
  listFiles(dir: string): Promise<string[]>;
  /** Creates or empties a file. */
  truncate(path: string): Promise<void>;
  append(path: string, bytes: Uint8Array): Promise<void>;
  writeAll(path: string, bytes: Uint8Array): Promise<void>;
  readAll(path: string): Promise<Uint8Array>;
  /** The file's bytes in chunks, never all at once. */
  readStream(path: string, chunkSize?: number): AsyncIterable<Uint8Array>;
  delete(path: string): Promise<void>;
  /** Deletes a directory with everything in it. */
  deleteDir(path: string): Promise<void>;
  /** An address that an <img> or <audio> element can load (object URL in a browser, converted file URL on Android). */
  displayUrl(path: string): Promise<string>;
  /**
   * Opens a file (created when missing) for appending many chunks in a row; cheaper than `append` per chunk, since
   * some platforms copy or reopen the file on every open. The bytes are in the file at the latest after `close`.
   */
  openAppend(path: string): Promise<FileSink>;
  /** Up to `n` bytes from the start of a file, without reading the rest. */
  readPrefix(path: string, n: number): Promise<Uint8Array>;
}

/** An open file that takes chunks at its end. */
export interface FileSink {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The last element of a path. */
export function baseName(path: string): string {
  const s = path.replace(/\/+$/, '');
  return s.slice(s.lastIndexOf('/') + 1);
}

/** `dir` and `name` joined by one slash. */
export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

/** An in-memory file system for tests. */
export class FakeFiles implements Files {
  files = new Map<string, Uint8Array>();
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
    const pre = dir.replace(/\/$/, '') + '/';
    return [...this.files.keys()].filter((k) => k.startsWith(pre) && !k.slice(pre.length).includes('/')).map((k) => k.slice(pre.length));
  }
  async truncate(p: string) {
    this.files.set(p, new Uint8Array(0));
  }
  async append(p: string, b: Uint8Array) {
    const old = this.files.get(p) ?? new Uint8Array(0);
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
    for (let i = 0; i < f.length; i += chunkSize) yield f.subarray(i, i + chunkSize);
  }
  async delete(p: string) {
    if (!this.files.delete(p)) throw new Error(`No such file: ${p}`);
  }
  async deleteDir(p: string) {
    for (const k of [...this.files.keys()]) if (k === p || k.startsWith(p + '/')) this.files.delete(k);
  }
  async displayUrl(p: string) {
    return `fake-file://${p}`;
  }
  async openAppend(p: string): Promise<FileSink> {
    if (!this.files.has(p)) this.files.set(p, new Uint8Array(0));
    return { write: (b) => this.append(p, b), close: async () => {} };
  }
  async readPrefix(p: string, n: number) {
    return (await this.readAll(p)).slice(0, n);
  }
}

export const files = new Facility<Files>(() => (isNative() ? nativeFiles : webFiles));
