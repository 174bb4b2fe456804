import { createMD5 } from 'hash-wasm';
import { ApiException } from '../api/Api';
import type { Notifier } from '../base/Notifier';
import type { Services } from '../core/services';
import { continuesFile, contentLength, partSize } from '../base/contentRange';
import { joinPath } from '../base/paths';
import { sendWithin } from '../core/sendWithin';
import type { Files } from '../platform/files';
import type { FetchPart, Http, PartRequest } from '../platform/http';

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
 * One request of a package (or of its rest) read in the page, its body written to the file chunk by chunk as it
 * arrives; a request that cannot continue the file writes nothing (see PartAnswer).
 */
function pagePart(http: Http, fs: Files): FetchPart {
  return async ({ url, path, offset, total, headMs, signal, onBytes }: PartRequest) => {
    const headers: Record<string, string> = {};
    if (offset > 0) headers['range'] = `bytes=${offset}-`;
    const { res, abort } = await send(http, url, { method: 'GET', headers }, headMs, signal);
    try {
      const answer = { status: res.status, url: res.url, redirected: res.redirected, headers: res.headers, written: 0, failure: null as unknown };
      if (!(res.status === 200 || (res.status === 206 && continuesFile(res.headers, offset, total)))) return answer;
      const body = new BodyPump(res.body);
      try {
        const whole = res.status === 206 ? partSize(res.headers, offset) : contentLength(res.headers);
        let length = offset;
        if (res.status === 200 && offset > 0) {
          // The server ignored the range and sends the whole file again.
          await fs.delete(path);
          length = 0;
        }
        const sink = await fs.openAppend(path);
        try {
          for (let chunk = await body.next(); chunk !== null; chunk = await body.next()) {
            if (signal.aborted) break;
            await sink.write(chunk);
            answer.written += chunk.length;
            length += chunk.length;
            onBytes(length, whole);
          }
        } finally {
          await sink.close();
        }
      } finally {
        await body.stop();
      }
      signal.throwIfAborted();
      answer.failure = body.failure;
      return answer;
    } finally {
      abort();
    }
  };
}

/**
 * Downloads one address into the package file, resuming with a Range request when a response ends early. The body
 * goes to the file as it arrives (on the phone natively, without passing through the page). True when the file is
 * complete and looks like a package, false when `cancel` stopped it (the request is ended at once, also while it
 * waits for bytes); a failure raises.
 */
export async function _fetchApk(
  { files: fs, http }: DownloadServices,
  path: string,
  url: string,
  progress: Notifier<number | null>,
  cancel: AbortSignal,
): Promise<boolean> {
  if (!isSafeDownloadUrl(url)) throw refuse(Texts.unsafeUrl);
  const fetchPart = http.toFile ?? pagePart(http, fs);
  // The whole file's length, as the first answer that names it announced it.
  let total = -1;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    if (cancel.aborted) return false;
    const offset = (await fs.length(path)) ?? 0;
    let part: Awaited<ReturnType<FetchPart>>;
    try {
      part = await fetchPart({
        url,
        path,
        offset,
        total,
        headMs: CONNECT_TIMEOUT_MS,
        signal: cancel,
        onBytes: (length, whole) => {
          if (whole >= 1) progress.value = Math.min(1, Math.max(0, length / whole));
        },
      });
    } catch (e) {
      if (cancel.aborted) return false;
      throw e;
    }
    if (cancel.aborted) return false;
    // A redirect must not lead the download off TLS.
    if (part.redirected && !isSafeDownloadUrl(part.url)) throw refuse(Texts.unsafeUrl);
    if (part.status !== 200 && part.status !== 206) throw new ApiException(part.status, Texts.badStatus);
    let received = part.written;
    if (part.status === 206) {
      // A part that does not go on exactly where the file ends, or that belongs to a file of another length, was not
      // appended: the next attempt starts from zero.
      if (!continuesFile(part.headers, offset, total)) {
        if (await fs.exists(path)) await fs.delete(path);
        continue;
      }
      total = partSize(part.headers, offset);
      received += offset;
    } else {
      total = contentLength(part.headers);
    }
    // A connection that dropped before the announced end is resumed by the next attempt from what is on disk;
    // without an announced length there is no telling where the file ends, so the failure stands.
    if (part.failure !== null && !(total > 0)) throw part.failure;
    if (!(total > 0 && received < total)) break;
  }
  // Shorter or longer than announced is never a package to install, checksum or not.
  const length = (await fs.length(path)) ?? 0;
  if (total > 0 && length !== total) throw refuse(Texts.incomplete);
  if (length < MIN_PACKAGE_BYTES) throw refuse(Texts.empty);
  if (!isZip(await fs.readPrefix(path, 2))) throw refuse(Texts.notApk);
  return true;
}

/** The package's size by a HEAD request, or null (no size, an error answer, a failure). */
export async function _remoteSize(http: Http, url: string, cancel?: AbortSignal): Promise<number | null> {
  if (!isSafeDownloadUrl(url)) return null;
  let abort: (() => void) | null = null;
  try {
    const sent = await send(http, url, { method: 'HEAD' }, HEAD_TIMEOUT_MS, cancel);
    abort = sent.abort;
    await sent.res.arrayBuffer();
    const n = contentLength(sent.res.headers);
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
