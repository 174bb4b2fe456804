/*
 * Maps the app's absolute paths onto a directory tree of the real disk. Path arguments go through
 * one private resolver before they reach Node's file calls, so the directory getters and error
 * messages can keep using the app's own paths. Queries about missing entries answer softly, while
 * reads and single-file deletes reject. The writing methods create missing parent directories
 * first, so no setup call is needed.
 */
import { createReadStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import path from 'node:path';
import type { FileSink, Files } from './files';

/**
 * Files on the real disk under one root, for tests and benchmarks that run under Node: the app's absolute paths
 * ("/tmp/x.apk") live under `root`.
 */
export class NodeFiles implements Files {
  constructor(readonly root: string) {}

  private real(p: string): string {
    // Resolving against "/" first collapses ".." at the app's root, and the leading "." then makes
    // the result relative. With root "/data", "/tmp/../../x.apk" becomes "/x.apk", then "./x.apk",
    // then "/data/x.apk".
    const r = path.resolve(this.root, '.' + path.posix.resolve('/', p));
    if (!r.startsWith(path.resolve(this.root))) throw new Error(`Path outside the root: ${p}`);
    return r;
  }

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
    return fs.stat(this.real(p)).then(
      () => true,
      () => false,
    );
  }
  async length(p: string) {
    const s = await fs.stat(this.real(p)).catch(() => null);
    return s?.isFile() ? s.size : null;
  }
  async listFiles(dir: string) {
    const entries = await fs.readdir(this.real(dir), { withFileTypes: true }).catch(() => []);
    return entries.filter((e) => e.isFile()).map((e) => e.name);
  }
  async truncate(p: string) {
    await this.writeAll(p, new Uint8Array(0));
  }
  async append(p: string, b: Uint8Array) {
    await fs.mkdir(path.dirname(this.real(p)), { recursive: true });
    await fs.appendFile(this.real(p), b);
  }
  async writeAll(p: string, b: Uint8Array) {
    await fs.mkdir(path.dirname(this.real(p)), { recursive: true });
    await fs.writeFile(this.real(p), b);
  }
  async readAll(p: string) {
    return new Uint8Array(await fs.readFile(this.real(p)));
  }
  async *readStream(p: string, chunkSize = 1 << 20) {
    for await (const c of createReadStream(this.real(p), { highWaterMark: chunkSize })) yield new Uint8Array(c as Buffer);
  }
  async delete(p: string) {
    // Rejects when the file is missing, whereas `deleteDir` passes `force` and accepts a missing
    // path.
    await fs.unlink(this.real(p));
  }
  async deleteDir(p: string) {
    await fs.rm(this.real(p), { recursive: true, force: true });
  }
  async displayUrl(p: string) {
    return `file://${this.real(p)}`;
  }
  async openAppend(p: string): Promise<FileSink> {
    await fs.mkdir(path.dirname(this.real(p)), { recursive: true });
    const h = await fs.open(this.real(p), 'a');
    return {
      write: async (b) => {
        await h.write(b);
      },
      close: () => h.close(),
    };
  }
  async readPrefix(p: string, n: number) {
    const h = await fs.open(this.real(p), 'r');
    try {
      const buf = new Uint8Array(n);
      const { bytesRead } = await h.read(buf, 0, n, 0);
      // A file shorter than `n` fills only part of the buffer: with n = 64 and 10 bytes on disk,
      // the 54 trailing zeros are cut off.
      return buf.slice(0, bytesRead);
    } finally {
      await h.close();
    }
  }
}
