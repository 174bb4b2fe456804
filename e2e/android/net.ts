/*
 * Carries the simulated phone's traffic: native HTTP calls over real loopback sockets, and push
 * messages read from a relay's event stream. A native call runs as a job under the caller's id:
 * the request is opened, redirects are followed, and the body is returned whole or written into
 * the device's files. Failures travel as Java-style exceptions and become plugin rejections,
 * except a break in the middle of a download, which is part of the answer. The shared maps of
 * running and cancelled ids let a cancel reach a job at whatever stage it is. Push messages end as
 * plugin events or as notifications on the same device.
 */
import { createWriteStream } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { Agent, request as httpsRequest } from 'node:https';
import { request as httpRequest } from 'node:http';
import { createGunzip } from 'node:zlib';
import { PluginReject, recordFault, type Options, type SimMethod, type SimPlugin } from './bridge';
import type { Device } from './device';
import { emit, type PushService } from './plugins';

/**
 * The phone's own network: what a request sent natively meets. Names resolve only to the hosts the harness maps
 * (the development backend's https name to its loopback port); TLS is checked against the harness's own
 * certificate, as a phone checks a server's against its trust store.
 */

export interface HostMap {
  /** "api.vesko.test" -> the loopback port serving it. */
  [host: string]: number;
}

const ANDROID_UA = 'Dalvik/2.1.0 (Linux; U; Android 15; Pixel 8 Build/AP4A.250105.002) ru.vesko.passenger';

/** An exception of java.net as NativeHttpPlugin reports it: the class's simple name is the code. */
class JavaIo extends Error {
  constructor(
    readonly javaClass: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Builds the header object from the raw name/value pairs, so that the server's spelling of the
 * names survives; Node's own headers object lower-cases them.
 */
function headersOf(res: IncomingMessage, gunzipped: boolean): Record<string, string> {
  const out: Record<string, string[]> = {};
  const raw = res.rawHeaders;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i];
    // HttpURLConnection hides the encoding it undid, and the length that no longer holds.
    if (gunzipped && /^(content-encoding|content-length)$/i.test(name)) continue;
    // Repeated headers are gathered under the spelling seen first: "Set-Cookie: a=1" followed by
    // "set-cookie: b=2" becomes "Set-Cookie" with "a=1, b=2".
    const key = Object.keys(out).find((k) => k.toLowerCase() === name.toLowerCase()) ?? name;
    (out[key] ??= []).push(raw[i + 1]);
  }
  const joined: Record<string, string> = {};
  for (const [k, v] of Object.entries(out)) joined[k] = v.join(', ');
  // The headers Android's HttpURLConnection adds to every answer's header fields.
  const now = String(Date.now());
  Object.assign(joined, { 'X-Android-Sent-Millis': now, 'X-Android-Received-Millis': now, 'X-Android-Response-Source': `NETWORK ${res.statusCode}`, 'X-Android-Selected-Protocol': 'http/1.1' });
  return joined;
}

/**
 * An answer whose headers have come but whose body is still unread: whoever receives it has to
 * read body or destroy res. The url is the last one after redirects, and body is res itself or its
 * unzipped stream.
 */
interface Opened {
  res: IncomingMessage;
  body: NodeJS.ReadableStream;
  url: URL;
  gunzipped: boolean;
}

export class NativeNet {
  private readonly agent: Agent;
  /**
   * How to stop the request now in flight for a call id; each redirect hop replaces the entry, and
   * the end of the job removes it.
   */
  private readonly running = new Map<string, () => void>();
  /**
   * Ids cancelled while their job is still winding down. An id stays here until the job ends, so a
   * hop that starts after the cancel is stopped too.
   */
  private readonly cancelled = new Set<string>();

  constructor(
    private readonly hosts: HostMap,
    ca: string,
    /** How long a request takes to get there (a phone's round trip to the server; none here). */
    private readonly latency: (url: URL) => number = () => 0,
  ) {
    // Passing ca replaces Node's default roots, so a certificate that does not chain to it fails
    // the handshake. Kept-alive sockets stay open between requests until close() destroys the
    // agent.
    this.agent = new Agent({ keepAlive: true, ca });
  }

  /**
   * Calls still pending are rejected with SocketException, because their requests are stopped here
   * without being marked as cancelled.
   */
  close(): void {
    for (const stop of this.running.values()) stop();
    this.agent.destroy();
  }

  /** Sends one request as HttpURLConnection would, following redirects (not from https to http). */
  async open(id: string, o: { url: string; method: string; headers: Record<string, string>; data?: string; connectTimeout?: number; readTimeout?: number }): Promise<Opened> {
    let url: URL;
    try {
      url = new URL(o.url);
    } catch {
      throw new JavaIo('MalformedURLException', `no protocol: ${o.url}`);
    }
    let method = o.method;
    let data = o.data;
    for (let hops = 0; ; hops++) {
      // Hops 0 to 20 allow 21 requests, the first one and 20 redirects; one more redirect makes
      // hops 21 and ends the call.
      if (hops > 20) throw new JavaIo('ProtocolException', 'Too many follow-up requests: 21');
      // The delay applies to each hop. A cancel cannot cut this wait short; it takes effect when
      // once() finds the id in cancelled.
      const wait = this.latency(url);
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const res = await this.once(id, url, method, o.headers, data, o.connectTimeout, o.readTimeout);
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if ([301, 302, 303, 307, 308].includes(status) && location) {
        const next = new URL(location, url);
        // A redirect that changes the protocol, in either direction, is not followed: the caller
        // gets the 3xx answer itself.
        if (next.protocol !== url.protocol) return this.opened(res, url);
        // The redirect's body is drained unread, otherwise its socket would stay occupied.
        res.resume();
        // 303 turns whatever method was used into GET, while 301 and 302 do so just for POST; the
        // body is dropped with it. A PUT answered with 301, or a POST answered with 307, is sent
        // again unchanged.
        if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
          method = 'GET';
          data = undefined;
        }
        url = next;
        continue;
      }
      return this.opened(res, url);
    }
  }

  private opened(res: IncomingMessage, url: URL): Opened {
    // pipe() does not pass on errors of res, so a reader of the unzipped stream has to watch res
    // as well to notice a broken connection.
    const gz = /gzip/i.test(String(res.headers['content-encoding'] ?? ''));
    return { res, url, body: gz ? res.pipe(createGunzip()) : res, gunzipped: gz };
  }

  /**
   * Sends a single request and resolves as soon as the headers arrive; the body is left to the
   * caller. Failures before that reject with a JavaIo.
   */
  private once(id: string, url: URL, method: string, headers: Record<string, string>, data: string | undefined, connectTimeout?: number, readTimeout?: number): Promise<IncomingMessage> {
    // A mapped host goes to its mapped port, whatever port the URL names, while Host and the TLS
    // server name keep the original host. Loopback addresses work without a mapping and use the
    // URL's port.
    const port = this.hosts[url.hostname];
    const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost';
    if (port === undefined && !loopback) {
      return Promise.reject(new JavaIo('UnknownHostException', `Unable to resolve host "${url.hostname}": No address associated with hostname`));
    }
    // The caller's headers come last, so they replace these defaults.
    const out: Record<string, string> = { 'User-Agent': ANDROID_UA, Accept: 'text/html, image/gif, image/jpeg, *; q=.2, */*; q=.2', ...headers };
    if (!Object.keys(out).some((k) => k.toLowerCase() === 'accept-encoding')) out['Accept-Encoding'] = 'gzip';
    // The length is counted in bytes, not characters: "да" is 2 characters but 4 bytes in UTF-8.
    const body = data === undefined ? undefined : Buffer.from(data, 'utf8');
    if (body) out['Content-Length'] = String(body.length);
    return new Promise((resolve, reject) => {
      const common = { method, path: url.pathname + url.search, headers: { ...out, Host: url.host } };
      const req =
        url.protocol === 'https:'
          ? httpsRequest({ ...common, host: '127.0.0.1', port: port ?? (Number(url.port) || 443), servername: url.hostname, agent: this.agent })
          : httpRequest({ ...common, host: '127.0.0.1', port: port ?? (Number(url.port) || 80) });
      // Destroying with a JavaIo lets the error handler below pass it on as it is, instead of
      // translating a Node error.
      const stop = () => req.destroy(new JavaIo('SocketException', 'Socket closed'));
      this.running.set(id, stop);
      // Catches a cancel that came during the latency wait or between two hops, when there was no
      // live request to stop.
      if (this.cancelled.has(id)) stop();
      // A connect timeout of 0 or none sets no timer.
      const connectTimer = connectTimeout ? setTimeout(() => req.destroy(new JavaIo('SocketTimeoutException', `failed to connect to ${url.hostname} after ${connectTimeout}ms`)), connectTimeout) : undefined;
      req.on('socket', (s) => {
        // For https the connect timeout covers the TLS handshake too, not just the TCP connection.
        s.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', () => clearTimeout(connectTimer));
        // A kept-alive socket taken from the agent is already connected and sends no connect event
        // again; without this the timer would cut a healthy request.
        if (s.readyState === 'open') clearTimeout(connectTimer);
        // This measures silence on the socket, not total time: a slow body that keeps arriving
        // does not trip it.
        if (readTimeout) req.setTimeout(readTimeout, () => req.destroy(new JavaIo('SocketTimeoutException', 'timeout')));
      });
      req.on('response', (res) => {
        clearTimeout(connectTimer);
        resolve(res);
      });
      // Once the answer has arrived the promise is settled and these rejections do nothing; later
      // breaks are seen by whoever reads the body.
      req.on('error', (e: Error & { code?: string }) => {
        clearTimeout(connectTimer);
        if (e instanceof JavaIo) reject(e);
        else if (e.code === 'ECONNREFUSED') reject(new JavaIo('ConnectException', `Failed to connect to ${url.hostname}/127.0.0.1:${port}`));
        else if (/certificate|self.signed|unable to verify/i.test(e.message)) reject(new JavaIo('SSLHandshakeException', `java.security.cert.CertPathValidatorException: ${e.message}`));
        else reject(new JavaIo('IOException', e.message));
      });
      req.end(body);
    });
  }

  /** NativeHttpPlugin.java (the app's own plugin): request, download, cancel. */
  plugin(d: Device, make: (name: string, methods: Record<string, SimMethod>) => SimPlugin): SimPlugin {
    const common = { id: 'string', url: 'string', method: 'string', headers: 'object', connectTimeout: 'number', readTimeout: 'number' } as const;
    // Each call is answered once: by its job, or at once by a cancel while it is pending (the job's end is then dropped).
    const pending = new Map<string, () => void>();
    // Runs a job under its call id. Presence in pending means the call is still unanswered, and
    // whoever deletes the entry gives the answer, so ids of calls running together have to differ.
    const settle = <T>(id: string, job: () => Promise<T>): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        pending.set(id, () => reject(new PluginReject('Cancelled', 'CANCELLED')));
        job().then(
          (r) => {
            if (pending.delete(id)) resolve(r);
          },
          (e: unknown) => {
            if (!pending.delete(id)) return;
            // The Java class name becomes the rejection's code, for example UnknownHostException.
            if (e instanceof JavaIo) reject(new PluginReject(e.message, e.javaClass));
            else if (e instanceof PluginReject) reject(e);
            else reject(new PluginReject(String((e as Error).message), 'IOException'));
          },
        ).finally(() => {
          // The cleanup waits for the job's real end, not for the cancel's answer, because the job
          // still looks at cancelled while it stops.
          this.running.delete(id);
          this.cancelled.delete(id);
        });
      });
    // Values of the wrong type fall back instead of failing: a timeout given as text counts as
    // none, and a missing method as GET.
    const req = (o: Options) => ({
      url: String(o.url ?? ''),
      method: String(o.method ?? 'GET').toUpperCase(),
      headers: (o.headers as Record<string, string> | undefined) ?? {},
      data: typeof o.data === 'string' ? o.data : undefined,
      connectTimeout: typeof o.connectTimeout === 'number' ? o.connectTimeout : undefined,
      readTimeout: typeof o.readTimeout === 'number' ? o.readTimeout : undefined,
    });
    const read = (s: NodeJS.ReadableStream) =>
      new Promise<Buffer>((resolve, reject) => {
        const parts: Buffer[] = [];
        s.on('data', (c: Buffer) => parts.push(c));
        s.on('end', () => resolve(Buffer.concat(parts)));
        s.on('error', (e: Error) => reject(e instanceof JavaIo ? e : new JavaIo('IOException', e.message)));
      });
    const sim = make('NativeHttp', {
      request: {
        options: { ...common, data: 'string' },
        run: ({ options }) => {
          const id = String(options.id ?? '');
          return settle(id, async () => {
            const o = await this.open(id, req(options));
            const bytes = await read(o.body);
            // Error statuses such as 404 resolve like others; a rejection means that no complete
            // answer came. Base64 carries binary bodies unchanged.
            return { status: o.res.statusCode ?? 0, url: o.url.toString(), headers: headersOf(o.res, o.gunzipped), data: bytes.toString('base64') };
          });
        },
      },
      download: {
        options: { ...common, path: 'string', offset: 'number', total: 'number' },
        run: ({ options }) => {
          const id = String(options.id ?? '');
          // The offset is not turned into a Range header here: the caller sends that among its
          // headers, and offset serves to check and place the part that comes back.
          const offset = typeof options.offset === 'number' ? options.offset : 0;
          const total = typeof options.total === 'number' ? options.total : -1;
          return settle(id, async () => {
            const o = await this.open(id, req(options));
            const status = o.res.statusCode ?? 0;
            const out: Record<string, unknown> = { status, url: o.url.toString(), headers: headersOf(o.res, o.gunzipped) };
            const len = (h: string | string[] | undefined) => (typeof h === 'string' && /^\d+$/.test(h.trim()) ? Number(h) : -1);
            const cr = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(String(o.res.headers['content-range'] ?? ''));
            const partSize = cr && cr[3] !== '*' ? Number(cr[3]) : len(o.res.headers['content-length']) >= 0 ? len(o.res.headers['content-length']) + offset : -1;
            // A part has to start exactly at offset and, when the caller gave a positive total,
            // belong to a file of that size. With offset 500 and total 1200, "bytes 500-999/1000"
            // is turned down, so two different files are not joined.
            const continues = cr !== null && Number(cr[1]) === offset && !(total > 0 && partSize !== total);
            const safe = o.url.protocol === 'https:' || (o.url.protocol === 'http:' && /^(localhost|\[::1\]|127\.)/.test(o.url.hostname));
            let written = 0;
            let failure: string | null = null;
            // Other answers leave the file untouched and report written 0 with failure null; the
            // caller tells them apart by status and headers.
            if (safe && (status === 200 || (status === 206 && continues))) {
              const base = status === 206 ? offset : 0;
              // After unzipping, Content-Length counts the compressed bytes, so the total is given
              // as unknown.
              const whole = status === 206 ? partSize : o.gunzipped ? -1 : len(o.res.headers['content-length']);
              const pathOpt = String(options.path ?? '');
              const phonePath = pathOpt.startsWith('file://') ? decodeURIComponent(new URL(pathOpt).pathname) : pathOpt;
              let file: string;
              try {
                file = d.real(phonePath);
              } catch {
                recordFault(`NativeHttp.download into ${pathOpt}: not a file of the app`);
                throw new JavaIo('FileNotFoundException', `${phonePath}: open failed: EACCES (Permission denied)`);
              }
              emit('NativeHttp', 'progress', { id, bytes: base, total: whole });
              // A 206 is appended at the file's present end, so offset has to equal the bytes
              // already there. A 200 means the server sent everything, and the old content is cut
              // off first.
              const sink = createWriteStream(file, { flags: status === 206 ? 'a' : 'w' });
              // The first bytes are always told; then at most every 100 ms, or once a frame when nothing more has
              // come yet (InputStream.available() == 0).
              let last = 0;
              try {
                await new Promise<void>((resolve, reject) => {
                  o.body.on('data', (c: Buffer) => {
                    sink.write(c);
                    written += c.length;
                    const now = Date.now();
                    const since = now - last;
                    if (since >= 100 || (since >= 16 && o.res.readableLength === 0)) {
                      last = now;
                      emit('NativeHttp', 'progress', { id, bytes: base + written, total: whole });
                    }
                  });
                  // With offset 500, a whole of 1000 and 300 bytes received, 800 is less than 1000
                  // and the download counts as broken. An unknown size (-1) skips this test.
                  o.body.on('end', () => {
                    // A body that ends short of its length without an error is cut all the same.
                    if (whole > 0 && base + written < whole) reject(new JavaIo('EOFException', `the body ended after ${base + written} of ${whole} bytes`));
                    else resolve();
                  });
                  o.body.on('error', (e: Error) => reject(e));
                  o.res.on('aborted', () => reject(new JavaIo('ProtocolException', 'unexpected end of stream')));
                  // These two watch the response itself, since an unzipped body would not report
                  // the break. After a normal end the promise is already resolved and a late
                  // reject has no effect.
                  o.res.on('close', () => {
                    if (!o.res.complete) reject(new JavaIo('ProtocolException', 'unexpected end of stream'));
                  });
                });
              } catch (e) {
                // The cancel has already answered the call, so the error goes to settle, which
                // drops it, and the last progress event is skipped.
                if (this.cancelled.has(id)) throw e;
                const j = e instanceof JavaIo ? e : new JavaIo('IOException', (e as Error).message);
                // A break in the body does not reject the call: the answer carries the failure
                // beside the count of bytes written, so the caller knows how much arrived.
                failure = `${j.javaClass}: ${j.message}`;
              } finally {
                // Waits for the file to be flushed before answering, on failure and cancel too, so
                // that its length matches what is reported.
                await new Promise<void>((r) => sink.end(() => r()));
              }
              // The throttle above may have held back the last chunk, so the final count is told
              // once more.
              emit('NativeHttp', 'progress', { id, bytes: base + written, total: whole });
            } else {
              o.res.destroy();
            }
            // Counts the bytes of this call alone, without the part that was there before.
            out.written = written;
            out.failure = failure;
            return out;
          });
        },
      },
      cancel: {
        options: { id: 'string' },
        run: ({ options }) => {
          const id = String(options.id ?? '');
          const answer = pending.get(id);
          // An unknown or already answered id is ignored.
          if (!answer) return;
          // The order matters: pending is cleared first so that the job's own error is dropped,
          // and the id is marked before the stop so that the job sees a cancel and not a network
          // failure.
          pending.delete(id);
          this.cancelled.add(id);
          this.running.get(id)?.();
          answer();
        },
      },
    });
    return { ...sim, optional: true };
  }
}

/**
 * Firebase Cloud Messaging as the phone meets it: a token for the device, and the messages the development
 * backend's push relay sends to that token, delivered to the app while it is in front and to the shade otherwise.
 */
export class SimulatedFcm implements PushService {
  readonly token = `fcm-${Math.random().toString(36).slice(2, 12)}`;
  private stream: IncomingMessage | null = null;
  /**
   * Keeps message ids distinct when several arrive within one millisecond.
   */
  private seq = 0;

  constructor(
    private readonly device: Device,
    private readonly relay: { port: number; ca: string },
  ) {}

  /**
   * Set at the first registration and left set through reconnects, which connect() arranges by
   * itself.
   */
  private connected = false;
  private closed = false;
  private lastId: string | null = null;

  /**
   * The token is returned at once, without waiting for the relay's stream to open.
   */
  async register(): Promise<string> {
    // One connection for the device, however often the app registers.
    if (!this.connected) this.connect();
    return this.token;
  }

  /** The relay's stream for this token; a dropped one is opened again from the last message seen, as FCM reconnects. */
  private connect(): void {
    this.connected = true;
    if (this.closed) return;
    // The timer is unreferenced so that a waiting reconnect does not keep the process alive;
    // connect() checks closed again in case close() came during the 200 ms.
    const again = () => {
      if (!this.closed) setTimeout(() => this.connect(), 200).unref();
    };
    const req = httpsRequest({
      host: '127.0.0.1',
      port: this.relay.port,
      servername: 'api.vesko.test',
      ca: this.relay.ca,
      path: `/dev/push?token=${encodeURIComponent(this.token)}`,
      headers: { accept: 'text/event-stream', ...(this.lastId !== null ? { 'last-event-id': this.lastId } : {}) },
    });
    req.on('response', (res) => {
      this.stream = res;
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      // An event may arrive in pieces: "id: 7\ndata: {}\n\nid: 8" yields one event and keeps "id:
      // 8" for the next chunk. A reconnect starts with an empty buffer, and lastId has not moved
      // past the unfinished event.
      let buf = '';
      res.on('data', (chunk: string) => {
        buf += chunk;
        for (let at = buf.indexOf('\n\n'); at >= 0; at = buf.indexOf('\n\n')) {
          const event = buf.slice(0, at).split('\n');
          buf = buf.slice(at + 2);
          const id = event.find((l) => l.startsWith('id: '))?.slice(4);
          if (id !== undefined) this.lastId = id;
          const data = event
            .filter((l) => l.startsWith('data: '))
            .map((l) => l.slice(6))
            .join('\n');
          // Events without data lines can move lastId but deliver nothing.
          if (data !== '') this.deliver(JSON.parse(data) as { notification?: { title?: string; body?: string }; data?: Record<string, string> });
        }
      });
      res.on('close', again);
    });
    req.on('error', again);
    req.end();
  }

  /** MessagingService.onMessageReceived in front; the system's own notification behind (FCM shows a notification message itself). */
  private deliver(m: { notification?: { title?: string; body?: string }; data?: Record<string, string> }): void {
    const id = `0:${Date.now()}%${++this.seq}`;
    const data = m.data ?? {};
    // A message with data alone goes to the app even when it is behind, as there is nothing to
    // show in the shade.
    if (this.device.foreground || !m.notification) {
      const payload: Record<string, unknown> = { id, data };
      if (m.notification?.title !== undefined) payload.title = m.notification.title;
      if (m.notification?.body !== undefined) payload.body = m.notification.body;
      emit('PushNotifications', 'pushNotificationReceived', payload, true);
      return;
    }
    // The manifest names the channel of such notifications; FCM falls back to its own when the app has not made it.
    const channelId = this.device.channels.has('messages') ? 'messages' : 'fcm_fallback_notification_channel';
    // The device puts this in dropped instead of the shade when the notifications permission is
    // not granted.
    this.device.post({ source: 'push', id, channelId, title: m.notification.title ?? null, body: m.notification.body ?? null, ongoing: false, payload: { 'google.message_id': id, ...data } });
  }

  close(): void {
    // Has to come before the destroy, whose close event would otherwise schedule a reconnect.
    this.closed = true;
    this.stream?.destroy();
  }
}
