// The update channel: one published package, served with Content-Length, HEAD
// and Range from a primary address and a mirror, and faults that the update
// journeys switch on to see how the app copes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DB } from './db';
import { deleteSetting, getSetting, setSetting } from './db';
import { DEFAULT_PACKAGE, makePackage, md5Hex, MIN_PACKAGE } from './makePackage';

/** How long a cut download waits between its last bytes and the end of its connection. */
const EARLY_END_PAUSE_MS = 300;

export const FAULT_KINDS = [
  'none', 'early-end', 'ignore-range', 'html', 'wrong-md5', '404', '500', 'slow', 'stall', 'resume-from-zero', 'resume-short',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];
export type Target = 'primary' | 'mirror' | 'both';

export interface Published { version: string; size: number; mirror: boolean; md5?: string }
export interface Fault { kind: FaultKind; target: Target; count: number | null; cut?: number; html_size?: number; rate?: number }

export interface LogEntry {
  at: string; method: string; path: string; range: string; status: number; bytes: number; fault: string;
  /** The connection ended before the whole answer was sent: cut by a fault, or left by the client. */
  unfinished: boolean;
}

export const PRIMARY_PREFIX = '/api/update/';
export const MIRROR_PREFIX = '/api/update/mirror/';

function fileName(version: string): string {
  return `vesko-passenger-${encodeURIComponent(version)}.apk`;
}

export class UpdateChannel {
  private pkg: Buffer | undefined;
  private fault: Fault = { kind: 'none', target: 'both', count: null };
  readonly log: LogEntry[] = [];

  /** `cors` false: no CORS headers, and OPTIONS is a method like any other this path does not allow. */
  constructor(private readonly db: DB, private readonly cors = true) {}

  published(): Published | undefined {
    return getSetting<Published | undefined>(this.db, 'update', undefined);
  }

  publish(p: Published): { version: string; size: number; md5: string } {
    const size = Math.max(MIN_PACKAGE, Math.floor(p.size || DEFAULT_PACKAGE));
    setSetting(this.db, 'update', { ...p, size });
    this.pkg = undefined;
    const buf = this.package();
    return { version: p.version, size: buf?.length ?? 0, md5: buf === undefined ? '' : md5Hex(buf) };
  }

  unpublish(): void {
    deleteSetting(this.db, 'update');
    this.pkg = undefined;
  }

  setFault(f: Fault): void {
    this.fault = f;
  }

  currentFault(): Fault {
    return this.fault;
  }

  package(): Buffer | undefined {
    const p = this.published();
    if (p === undefined) return undefined;
    if (this.pkg === undefined) this.pkg = makePackage(p.version, p.size);
    return this.pkg;
  }

  /** The update keys of the configuration answer, when a package is published. */
  configKeys(origin: string): Record<string, string> {
    const p = this.published();
    const buf = this.package();
    if (p === undefined || buf === undefined) return {};
    let md5 = p.md5 ?? md5Hex(buf);
    if (this.fault.kind === 'wrong-md5') md5 = md5Hex(Buffer.concat([buf, Buffer.from('x')]));
    return {
      pax_version: p.version,
      pax_url: origin + PRIMARY_PREFIX + fileName(p.version),
      pax_mirror: p.mirror ? origin + MIRROR_PREFIX + fileName(p.version) : '',
      pax_md5: md5,
    };
  }

  /** Serves GET and HEAD of the package paths; answers false for other paths. */
  handle(req: IncomingMessage, res: ServerResponse, path: string): boolean {
    let target: 'primary' | 'mirror';
    let name: string;
    if (path.startsWith(MIRROR_PREFIX)) { target = 'mirror'; name = path.slice(MIRROR_PREFIX.length); }
    else if (path.startsWith(PRIMARY_PREFIX)) { target = 'primary'; name = path.slice(PRIMARY_PREFIX.length); }
    else return false;
    const method = req.method ?? 'GET';
    const cors = this.cors ? { 'access-control-allow-origin': '*', 'access-control-expose-headers': 'Content-Length, Content-Range, Accept-Ranges, Content-Type' } : {};
    if (this.cors && method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'access-control-allow-methods': 'GET, HEAD, OPTIONS', 'access-control-allow-headers': 'range, content-type', 'access-control-max-age': '600' });
      res.end();
      return true;
    }
    const range = String(req.headers.range ?? '');
    const entry: LogEntry = { at: new Date().toISOString(), method, path, range, status: 0, bytes: 0, fault: 'none', unfinished: false };
    this.log.push(entry);
    res.on('close', () => {
      if (!res.writableFinished) entry.unfinished = true;
    });
    if (this.log.length > 500) this.log.shift();
    const p = this.published();
    const buf = this.package();
    const send = (status: number, headers: Record<string, string | number>, body?: Buffer): void => {
      entry.status = status;
      res.writeHead(status, { ...cors, ...headers });
      if (method === 'HEAD' || body === undefined) { res.end(); return; }
      entry.bytes = body.length;
      res.end(body);
    };
    if (method !== 'GET' && method !== 'HEAD') { send(405, { 'content-type': 'text/plain; charset=utf-8', allow: 'GET, HEAD' }, Buffer.from('Method not allowed')); return true; }
    if (p === undefined || buf === undefined || name !== fileName(p.version)) {
      send(404, { 'content-type': 'text/html; charset=utf-8' }, Buffer.from('<!doctype html><title>404</title><h1>Файл не найден</h1>'));
      return true;
    }
    const f = this.activeFault(target, method);
    entry.fault = f?.kind ?? 'none';
    if (f?.kind === '404' || f?.kind === '500') {
      const body = Buffer.from(`<!doctype html><title>${f.kind}</title><h1>Ошибка ${f.kind}</h1>`);
      send(Number(f.kind), { 'content-type': 'text/html; charset=utf-8', 'content-length': body.length }, body);
      return true;
    }
    if (f?.kind === 'html') {
      const body = htmlPage(f.html_size ?? 200_000);
      send(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': body.length }, body);
      return true;
    }
    const base = { 'content-type': 'application/vnd.android.package-archive', 'accept-ranges': 'bytes', 'cache-control': 'no-store' };
    let start = 0;
    let end = buf.length - 1;
    let status = 200;
    const m = /^bytes=(\d+)-(\d*)$/.exec(range.trim());
    if (m !== null && f?.kind !== 'ignore-range') {
      start = Number(m[1]);
      if (m[2] !== '') end = Math.min(end, Number(m[2]));
      if (start >= buf.length || start > end) {
        send(416, { ...base, 'content-range': `bytes */${buf.length}`, 'content-length': 0 });
        return true;
      }
      status = 206;
    }
    const resumed = status === 206 && start > 0;
    // A broken range answer: the file from its start, or a well-formed but short part of what was asked.
    if (resumed && f?.kind === 'resume-from-zero') start = 0;
    if (resumed && f?.kind === 'resume-short') end = Math.min(end, start + Math.max(1, f.cut ?? Math.floor((end - start + 1) / 2)) - 1);
    const body = buf.subarray(start, end + 1);
    const headers: Record<string, string | number> = { ...base, 'content-length': body.length };
    if (status === 206) headers['content-range'] = `bytes ${start}-${end}/${buf.length}`;
    if (method === 'HEAD') { send(status, headers); return true; }
    entry.status = status;
    res.writeHead(status, { ...cors, ...headers });
    const cutsEarly = f?.kind === 'early-end' || (!resumed && (f?.kind === 'resume-from-zero' || f?.kind === 'resume-short'));
    if (f?.kind === 'stall') {
      // Part of the body, then nothing more while the connection stays open, until the client goes away.
      const cut = Math.max(1, Math.min(body.length - 1, f.cut ?? Math.floor(body.length / 2)));
      entry.bytes = cut;
      res.write(body.subarray(0, cut));
      return true;
    }
    if (cutsEarly) {
      const cut = Math.max(1, Math.min(body.length - 1, f!.cut ?? Math.floor(body.length / 2)));
      entry.bytes = cut;
      // The connection ends after part of the body, as a broken network would. A moment passes first and it is closed
      // in order (not reset), so that what was sent reaches the client's reader before the end does: a browser throws
      // away what it has received but not yet handed over when the connection fails.
      res.write(body.subarray(0, cut), () => {
        setTimeout(() => {
          if (res.socket) res.socket.end();
          else res.destroy();
        }, EARLY_END_PAUSE_MS);
      });
      return true;
    }
    if (f?.kind === 'slow') {
      this.trickle(res, body, f.rate ?? 50_000, entry);
      return true;
    }
    entry.bytes = body.length;
    res.end(body);
    return true;
  }

  private activeFault(target: 'primary' | 'mirror', method: string): Fault | undefined {
    const f = this.fault;
    if (f.kind === 'none' || f.kind === 'wrong-md5') return undefined;
    if (f.target !== 'both' && f.target !== target) return undefined;
    if (f.count !== null && f.count <= 0) return undefined;
    // HEAD sees status faults only and never uses up a counted fault.
    if (method === 'HEAD') return f.kind === '404' || f.kind === '500' || f.kind === 'html' ? f : undefined;
    if (f.count !== null) f.count -= 1;
    return f;
  }

  private trickle(res: ServerResponse, body: Buffer, rate: number, entry: LogEntry): void {
    const chunk = 8192;
    const delay = Math.max(5, (chunk / Math.max(1000, rate)) * 1000);
    let pos = 0;
    let closed = false;
    res.on('close', () => { closed = true; });
    const next = (): void => {
      if (closed) return;
      const part = body.subarray(pos, pos + chunk);
      pos += part.length;
      entry.bytes = pos;
      if (pos >= body.length) { res.end(part); return; }
      res.write(part);
      setTimeout(next, delay);
    };
    next();
  }
}

function htmlPage(size: number): Buffer {
  const head = '<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Вход в сеть</title></head><body><h1>Авторизация в сети Wi-Fi</h1><p>';
  const tail = '</p></body></html>';
  const want = Math.max(13, Math.floor(size));
  if (want < Buffer.byteLength(head) + Buffer.byteLength(tail)) return Buffer.from(`<html>${'x'.repeat(want - 13)}</html>`);
  const n = want - Buffer.byteLength(head) - Buffer.byteLength(tail);
  return Buffer.concat([Buffer.from(head), Buffer.alloc(n, 'x'), Buffer.from(tail)]);
}
