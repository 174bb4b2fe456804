import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileSink, Files } from './filesTypes';

// Paths are the plugin's file:// URIs (or plain absolute paths); without a `directory` the plugin takes them as they are.

async function dirUri(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return uri.replace(/\/+$/, '');
}

// The bridge carries bytes as base64 text.
function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(b64: string): Uint8Array {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

async function stat(path: string) {
  try {
    return await Filesystem.stat({ path });
  } catch {
    return null;
  }
}

/**
 * The file as a stream through the web view's own file server: it reads from the disk as the body is consumed, so a
 * large file never crosses the bridge whole, and stopping early stops the reading.
 */
async function fileResponse(path: string): Promise<Response> {
  const res = await fetch(Capacitor.convertFileSrc(path));
  if (!res.ok || !res.body) throw new Error(`Cannot read ${path}: ${res.status}`);
  return res;
}

export const nativeFiles = {
  // Android's "Documents" is the shared public folder; the app's own files belong in its private data directory.
  supportDir: () => dirUri(Directory.Library),
  documentsDir: () => dirUri(Directory.Data),
  temporaryDir: () => dirUri(Directory.Cache),
  async exists(path: string) {
    return (await stat(path)) !== null;
  },
  async length(path: string) {
    const s = await stat(path);
    return s && s.type === 'file' ? s.size : null;
  },
  async listFiles(dir: string) {
    try {
      const { files } = await Filesystem.readdir({ path: dir });
      return files.filter((f) => f.type === 'file').map((f) => f.name);
    } catch {
      return [];
    }
  },
  async truncate(path: string) {
    await Filesystem.writeFile({ path, data: '', recursive: true });
  },
  async append(path: string, bytes: Uint8Array) {
    if (!(await stat(path))) await Filesystem.writeFile({ path, data: '', recursive: true });
    await Filesystem.appendFile({ path, data: toBase64(bytes) });
  },
  async writeAll(path: string, bytes: Uint8Array) {
    await Filesystem.writeFile({ path, data: toBase64(bytes), recursive: true });
  },
  async readAll(path: string) {
    const { data } = await Filesystem.readFile({ path });
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    return fromBase64(data);
  },
  async *readStream(path: string, chunkSize = 1 << 20) {
    const reader = (await fileResponse(path)).body!.getReader();
    try {
      // The pieces as the file server sends them (tens of KB), none larger than chunkSize: no byte is copied, so
      // reading a large file leaves no garbage beyond the pieces themselves.
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        for (let at = 0; at < value.length; at += chunkSize) yield value.subarray(at, at + chunkSize);
      }
    } finally {
      await reader.cancel().catch(() => {});
    }
  },
  async delete(path: string) {
    await Filesystem.deleteFile({ path });
  },
  async deleteDir(path: string) {
    if (await stat(path)) await Filesystem.rmdir({ path, recursive: true });
  },
  async displayUrl(path: string) {
    return Capacitor.convertFileSrc(path);
  },
  async openAppend(path: string): Promise<FileSink> {
    if (!(await stat(path))) await Filesystem.writeFile({ path, data: '', recursive: true });
    return {
      write: (bytes) => Filesystem.appendFile({ path, data: toBase64(bytes) }),
      close: async () => {},
    };
  },
  async readPrefix(path: string, n: number) {
    const out = new Uint8Array(n);
    let got = 0;
    for await (const chunk of nativeFiles.readStream(path, n)) {
      const take = Math.min(chunk.length, n - got);
      out.set(chunk.subarray(0, take), got);
      got += take;
      if (got >= n) break;
    }
    return out.slice(0, got);
  },
} satisfies Files;
