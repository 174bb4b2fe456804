import { createMD5 } from 'hash-wasm';
import { ApiException } from '../api/Api';
import type { Notifier } from '../base/Notifier';
import type { Services } from '../core/services';
import { joinPath } from '../base/paths';
import { sendWithin } from '../core/sendWithin';
import type { Files } from '../platform/files';
import type { Http } from '../platform/http';

export const CONNECT_TIMEOUT_MS = 20_000;
export const HEAD_TIMEOUT_MS = 15_000;
/** Responses per address that may end early before the download gives up on it. */
export const ATTEMPTS = 3;
export const MIN_PACKAGE_BYTES = 100_000;
export const APK_MIME = 'application/vnd.android.package-archive';
export const PACKAGE_PREFIX = 'vesko-update-';

export const Texts = {
  badStatus: 'сервер не отдал файл',
  incomplete: 'файл докачался не полностью',
  empty: 'скачан пустой файл',
  notApk: 'файл повреждён — не APK',
  md5Mismatch: 'файл не прошёл проверку — скачайте ещё раз',
  nothing: 'не скачалось',
  unsafeUrl: 'адрес загрузки не защищён — нужен https',
} as const;

/** The package's file name for an offered version; the version comes from the backend, so it cannot name a path. */
export function packageFileName(version: string): string {
  const v = version.trim().replace(/[^0-9A-Za-z._-]/g, '_');
  return `${PACKAGE_PREFIX}${v === '' ? 'passenger' : v}.apk`;
}

function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/**
 * Code to be installed comes only over TLS; plain http is accepted only from this machine itself (a development
 * backend), where nobody sits between the app and the server.
 */
export function isSafeDownloadUrl(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  return u.protocol === 'http:' && isLoopback(u.hostname);
}

function refuse(text: string): ApiException {
  return new ApiException(0, text);
}

/** What the download reaches: the files and the plain HTTP client. */
export type DownloadServices = Pick<Services, 'files' | 'http'>;

/** Content-Length as a number, -1 when absent or unreadable. */
function contentLength(res: Response): number {
  const h = res.headers.get('content-length');
  if (h === null || !/^\s*\d+\s*$/.test(h)) return -1;
  return Number(h);
}

/** Where a partial answer's bytes start in the file, and the whole file's length (null when it names none). */
function contentRange(res: Response): { start: number; size: number | null } | null {
  const m = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(res.headers.get('content-range') ?? '');
  if (m === null) return null;
  return { start: Number(m[1]), size: m[3] === '*' ? null : Number(m[3]) };
}

/**
 * Sends one request with a limit on the wait for the answer's head; the body may then take as long as it needs.
 * `abort` (or `cancel`) ends the request at once, body included.
 */
async function send(http: Http, url: string, init: RequestInit, connectMs: number, cancel?: AbortSignal): Promise<{ res: Response; abort: () => void }> {
  const sent = await sendWithin(http, url, { ...init, cache: 'no-store', redirect: 'follow' }, connectMs, cancel);
  // A redirect must not lead the download off TLS.
  if (sent.res.redirected && !isSafeDownloadUrl(sent.res.url)) {
    sent.abort();
    throw refuse(Texts.unsafeUrl);
  }
  return sent;
}

/** Chunks read off a response but not yet in the file, at most; beyond it the response waits for the disk. */
const MAX_PENDING_BYTES = 4 << 20;

/**
 * Takes a response body's chunks off the response as soon as they arrive, from the moment the answer's head is
 * there: a stream that fails drops the chunks it still holds, so a cut connection would otherwise lose bytes that had
 * already come while the file was being opened or written, and a resume would make no headway.
 */
class BodyPump {
  private readonly reader: ReadableStreamDefaultReader<Uint8Array> | null;
  private readonly pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private ended = false;
  private stopped = false;
  /** The body's own failure (a cut), once every chunk before it has been taken. */
  failure: unknown = null;
  private wakeTaker: (() => void) | null = null;
  private wakePump: (() => void) | null = null;
  private readonly done: Promise<void>;

  constructor(body: ReadableStream<Uint8Array> | null) {
    this.reader = body?.getReader() ?? null;
    this.done = this.run();
  }

  private async run(): Promise<void> {
    try {
      while (this.reader !== null && !this.stopped) {
        if (this.pendingBytes >= MAX_PENDING_BYTES) {
          await new Promise<void>((r) => (this.wakePump = r));
          continue;
        }
        const r = await this.reader.read();
        if (r.done) break;
        this.pending.push(r.value);
        this.pendingBytes += r.value.length;
        this.wake();
      }
    } catch (e) {
      if (!this.stopped) this.failure = e;
    } finally {
      this.ended = true;
      this.wake();
    }
  }

  private wake(): void {
    this.wakeTaker?.();
    this.wakeTaker = null;
  }

  /** The next chunk in order; null at the end of the body or after its failure. */
  async next(): Promise<Uint8Array | null> {
    for (;;) {
      const chunk = this.pending.shift();
      if (chunk !== undefined) {
        this.pendingBytes -= chunk.length;
        this.wakePump?.();
        this.wakePump = null;
        return chunk;
      }
      if (this.ended) return null;
      await new Promise<void>((r) => (this.wakeTaker = r));
    }
  }

  /** Stops reading and cancels the response stream. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.wakePump?.();
    this.wakePump = null;
    await this.reader?.cancel().catch(() => {});
    await this.done;
  }
}

function isZip(head: Uint8Array): boolean {
  return head.length === 2 && head[0] === 0x50 && head[1] === 0x4b;
}

/**
 * Downloads one address into the package file, resuming with a Range request when a response ends early. The body
 * goes to the file chunk by chunk as it arrives. True when the file is complete and looks like a package, false when
 * `cancel` stopped it (the request is ended at once, also while it waits for bytes); a failure raises.
 */
export async function _fetchApk(
  { files: fs, http }: DownloadServices,
  path: string,
  url: string,
  progress: Notifier<number | null>,
  cancel: AbortSignal,
): Promise<boolean> {
  if (!isSafeDownloadUrl(url)) throw refuse(Texts.unsafeUrl);
  // The whole file's length, as the first answer that names it announced it.
  let total = -1;
  let abort: (() => void) | null = null;
  try {
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      if (cancel.aborted) return false;
      const offset = (await fs.length(path)) ?? 0;
      let received = offset;
      const headers: Record<string, string> = {};
      if (offset > 0) headers['range'] = `bytes=${offset}-`;
      let sent: Awaited<ReturnType<typeof send>>;
      try {
        sent = await send(http, url, { method: 'GET', headers }, CONNECT_TIMEOUT_MS, cancel);
      } catch (e) {
        if (cancel.aborted) return false;
        throw e;
      }
      const res = sent.res;
      abort = sent.abort;
      if (res.status !== 200 && res.status !== 206) throw new ApiException(res.status, Texts.badStatus);
      if (res.status === 206) {
        const range = contentRange(res);
        const len = contentLength(res);
        const size = range?.size ?? (len >= 0 ? len + offset : -1);
        // A part that does not go on exactly where the file ends, or that belongs to a file of another length, would
        // make a package of pieces that do not fit together (which only a checksum could tell): it is not appended,
        // and the next attempt starts from zero.
        if (range === null || range.start !== offset || (total > 0 && size !== total)) {
          abort();
          abort = null;
          if (await fs.exists(path)) await fs.delete(path);
          continue;
        }
        total = size;
      }
      const body = new BodyPump(res.body);
      try {
        if (res.status === 200) {
          if (offset > 0) {
            // The server ignored the range and sends the whole file again.
            await fs.delete(path);
            received = 0;
          }
          total = contentLength(res);
        }
        const sink = await fs.openAppend(path);
        try {
          for (let chunk = await body.next(); chunk !== null; chunk = await body.next()) {
            if (cancel.aborted) break;
            await sink.write(chunk);
            received += chunk.length;
            if (total >= 1) progress.value = Math.min(1, Math.max(0, received / total));
          }
        } finally {
          await sink.close();
        }
      } finally {
        await body.stop();
      }
      if (cancel.aborted) return false;
      // A connection that dropped before the announced end is resumed by the next attempt from what is on disk;
      // without an announced length there is no telling where the file ends, so the failure stands.
      if (body.failure !== null && !(total > 0)) throw body.failure;
      if (!(total > 0 && received < total)) break;
      abort();
      abort = null;
    }
    // Shorter or longer than announced is never a package to install, checksum or not.
    const length = (await fs.length(path)) ?? 0;
    if (total > 0 && length !== total) throw refuse(Texts.incomplete);
    if (length < MIN_PACKAGE_BYTES) throw refuse(Texts.empty);
    if (!isZip(await fs.readPrefix(path, 2))) throw refuse(Texts.notApk);
    return true;
  } finally {
    abort?.();
  }
}

/** The package's size by a HEAD request, or null (no size, an error answer, a failure). */
export async function _remoteSize(http: Http, url: string, cancel?: AbortSignal): Promise<number | null> {
  if (!isSafeDownloadUrl(url)) return null;
  let abort: (() => void) | null = null;
  try {
    const sent = await send(http, url, { method: 'HEAD' }, HEAD_TIMEOUT_MS, cancel);
    abort = sent.abort;
    await sent.res.arrayBuffer();
    const n = contentLength(sent.res);
    return sent.res.ok && n > 0 ? n : null;
  } catch {
    return null;
  } finally {
    abort?.();
  }
}

/** The file's MD5 as lower-case hex, read as a stream. */
export async function _md5(fs: Files, path: string): Promise<string> {
  const h = await createMD5();
  h.init();
  for await (const chunk of fs.readStream(path)) h.update(chunk);
  return h.digest('hex');
}

/** True when the first two bytes of the file are the ZIP signature. */
export async function startsLikeZip(fs: Files, path: string): Promise<boolean> {
  return isZip(await fs.readPrefix(path, 2));
}

/** Deletes the packages of other versions left in the temporary directory. */
export async function _dropOtherApks(fs: Files, dir: string, keep: string): Promise<void> {
  let names: string[];
  try {
    names = await fs.listFiles(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const p = joinPath(dir, name);
    if (p === keep || !name.startsWith(PACKAGE_PREFIX) || !name.endsWith('.apk')) continue;
    await fs.delete(p).catch(() => {});
  }
}
