/*
 * Implements the file interface on the browser's origin-private storage. A path is split into
 * segments, the directories are walked one handle at a time, and the last segment is opened as a
 * file. Browser errors for a missing entry or one of the wrong kind become false, null or an empty
 * list in the queries, while other failures pass through. Writes go through writable streams,
 * whose content reaches the file only when they are closed.
 */
import type { FileSink, Files } from './filesTypes';

// The origin-private file system has no paths of its own: the app's absolute paths ("/documents/avatar.jpg") are
// mapped onto nested directory handles under the origin's root.

interface DirWithEntries extends FileSystemDirectoryHandle {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

/**
 * Empty and "." segments vanish, so "/documents//./a.jpg" gives ["documents", "a.jpg"] and "/"
 * gives an empty list. ".." is refused rather than resolved.
 */
function segments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new Error(`Path outside the app's files: ${path}`);
  return parts;
}

async function root(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

/**
 * An empty list yields the storage root itself. Without `create`, the first missing directory
 * rejects the whole walk.
 */
async function dirAt(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let d = await root();
  for (const p of parts) d = await d.getDirectoryHandle(p, { create });
  return d;
}

/** The directory holding `path` and the file's own name. */
async function parentOf(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`Not a file path: ${path}`);
  return [await dirAt(parts, create), name];
}

/**
 * `create` covers the parent directories as well as the file, so writers need no separate step to
 * make them.
 */
async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const [dir, name] = await parentOf(path, create);
  return dir.getFileHandle(name, { create });
}

async function fileOf(path: string): Promise<File> {
  return (await fileHandle(path)).getFile();
}

/**
 * TypeMismatchError means the name exists as the other kind, such as a directory where a file was
 * wanted; callers treat that as absent too.
 */
function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

async function writeWhole(path: string, bytes: Uint8Array): Promise<void> {
  const w = await (await fileHandle(path, true)).createWritable({ keepExistingData: false });
  try {
    await w.write(bytes as Uint8Array<ArrayBuffer>);
    await w.close();
  } catch (e) {
    // Aborting discards the uncommitted data, so the file keeps its former content. A failure of
    // the abort itself is swallowed so that the caller sees the original error.
    await w.abort().catch(() => {});
    throw e;
  }
}

export const webFiles = {
  async supportDir() {
    return '/support';
  },
  async documentsDir() {
    return '/documents';
  },
  async temporaryDir() {
    return '/tmp';
  },
  async exists(path: string) {
    try {
      const [dir, name] = await parentOf(path, false);
      try {
        await dir.getFileHandle(name);
        return true;
      } catch (e) {
        if (!isNotFound(e)) throw e;
        // The name may belong to a directory. If this lookup fails as well, the outer catch turns
        // a not-found into false.
        await dir.getDirectoryHandle(name);
        return true;
      }
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  },
  async length(path: string) {
    try {
      return (await fileOf(path)).size;
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  },
  async listFiles(dir: string) {
    let d: FileSystemDirectoryHandle;
    try {
      d = await dirAt(segments(dir), false);
    } catch (e) {
      if (isNotFound(e)) return [];
      throw e;
    }
    const names: string[] = [];
    for await (const [name, h] of (d as DirWithEntries).entries()) if (h.kind === 'file') names.push(name);
    return names;
  },
  async truncate(path: string) {
    await writeWhole(path, new Uint8Array(0));
  },
  async append(path: string, bytes: Uint8Array) {
    const sink = await webFiles.openAppend(path);
    await sink.write(bytes);
    await sink.close();
  },
  writeAll: writeWhole,
  async readAll(path: string) {
    return new Uint8Array(await (await fileOf(path)).arrayBuffer());
  },
  async *readStream(path: string, chunkSize = 1 << 20) {
    const f = await fileOf(path);
    // Slicing stops at the file's end, so the last chunk may be shorter: 2.5 MiB at the default
    // size gives chunks of 1, 1 and 0.5 MiB. An empty file yields nothing.
    for (let at = 0; at < f.size; at += chunkSize) yield new Uint8Array(await f.slice(at, at + chunkSize).arrayBuffer());
  },
  async delete(path: string) {
    const [dir, name] = await parentOf(path, false);
    // This lookup rejects when the name is missing or is a directory; `removeEntry` alone would
    // also remove an empty directory.
    await dir.getFileHandle(name);
    await dir.removeEntry(name);
  },
  async deleteDir(path: string) {
    try {
      const [dir, name] = await parentOf(path, false);
      await dir.removeEntry(name, { recursive: true });
    } catch (e) {
      // A directory that is already gone counts as deleted. The root path has no name to remove,
      // so `parentOf` throws a plain Error, which is passed on.
      if (!isNotFound(e)) throw e;
    }
  },
  async displayUrl(path: string) {
    // The File of the origin-private file system is backed by the disk: the object URL does not copy it into memory.
    return URL.createObjectURL(await fileOf(path));
  },
  async openAppend(path: string): Promise<FileSink> {
    const h = await fileHandle(path, true);
    const size = (await h.getFile()).size;
    const w = await h.createWritable({ keepExistingData: true });
    // A new writable starts at position 0 even when it keeps the existing data, so without the
    // seek the first chunk would overwrite the beginning of the file.
    await w.seek(size);
    let open = true;
    return {
      async write(bytes) {
        await w.write(bytes as Uint8Array<ArrayBuffer>);
      },
      async close() {
        // Makes a repeated close harmless; closing the underlying stream twice would reject.
        if (!open) return;
        open = false;
        await w.close();
      },
    };
  },
  async readPrefix(path: string, n: number) {
    // The slice only describes a range, so no more than the first `n` bytes are loaded; a shorter
    // file gives what it has.
    return new Uint8Array(await (await fileOf(path)).slice(0, n).arrayBuffer());
  },
} satisfies Files;
