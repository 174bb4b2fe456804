// The push relay that stands in for the push messaging service in the browser
// build: every message for a device token goes out as one server-sent event to
// the pages listening with that token, and waits in the log when none listens.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DB } from './db';

export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

interface Listener { res: ServerResponse; }

/**
 * The most messages a page gets from the log when it connects.
 */
const BACKLOG = 50;

export class PushRelay {
  /**
   * Open streams by device token. One token may have several pages; the entry goes away with its
   * last stream.
   */
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly keepAlive: NodeJS.Timeout;

  constructor(private readonly db: DB) {
    this.keepAlive = setInterval(() => this.ping(), 15_000);
    // Without unref the timer alone would keep the process running.
    this.keepAlive.unref();
  }

  /**
   * Logs first, because the row's id becomes the event id that a page later resumes from. The row
   * counts as delivered once it was written to at least one open stream; no page confirms it.
   * Returns the row id.
   */
  send(token: string, msg: PushMessage): number {
    const info = this.db.prepare('INSERT INTO push_log (token, message, at) VALUES (?, ?, ?)')
      .run(token, JSON.stringify(msg), new Date().toISOString());
    const id = Number(info.lastInsertRowid);
    const set = this.listeners.get(token);
    if (set !== undefined && set.size > 0) {
      for (const l of set) this.write(l, id, msg);
      this.db.prepare('UPDATE push_log SET delivered = 1 WHERE id = ?').run(id);
    }
    return id;
  }

  /**
   * Each token gets a log row of its own; an account without tokens gets nothing, not even in the
   * log.
   */
  sendToAccount(accountId: number, msg: PushMessage): void {
    const rows = this.db.prepare('SELECT token FROM push_tokens WHERE account_id = ?').all(accountId) as Array<{ token: string }>;
    for (const r of rows) this.send(r.token, msg);
  }

  log(token?: string): Array<{ id: number; token: string; message: PushMessage; at: string }> {
    const rows = (token === undefined
      ? this.db.prepare('SELECT id, token, message, at FROM push_log ORDER BY id').all()
      : this.db.prepare('SELECT id, token, message, at FROM push_log WHERE token = ? ORDER BY id').all(token)) as Array<{ id: number; token: string; message: string; at: string }>;
    return rows.map((r) => ({ ...r, message: JSON.parse(r.message) as PushMessage }));
  }

  /** GET /dev/push?token=… as a stream of server-sent events. */
  subscribe(req: IncomingMessage, res: ServerResponse, token: string, cors = true): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      ...(cors ? { 'access-control-allow-origin': '*' } : {}),
      'x-accel-buffering': 'no',
    });
    // Tells the browser to wait two seconds before it reconnects, and as the first write also
    // sends the headers out while there is no message yet.
    res.write('retry: 2000\n\n');
    const listener: Listener = { res };
    let set = this.listeners.get(token);
    if (set === undefined) { set = new Set(); this.listeners.set(token, set); }
    // Joins the listeners before the log is read. Nothing in this method awaits, so no send() can
    // fall between the two and be lost or doubled.
    set.add(listener);
    // A reconnecting page names the last message it saw; a new one gets what
    // nobody has received yet.
    const lastId = Number(req.headers['last-event-id'] ?? new URL(req.url ?? '/', 'http://x').searchParams.get('last_id') ?? NaN);
    // With a last id the delivered mark is ignored and everything newer counts; without one NaN
    // leads to the undelivered rows. Descending order with the limit picks the newest 50.
    const rows = (Number.isFinite(lastId)
      ? this.db.prepare('SELECT id, message FROM push_log WHERE token = ? AND id > ? ORDER BY id DESC LIMIT ?').all(token, lastId, BACKLOG)
      : this.db.prepare('SELECT id, message FROM push_log WHERE token = ? AND delivered = 0 ORDER BY id DESC LIMIT ?').all(token, BACKLOG)) as Array<{ id: number; message: string }>;
    // reverse() works in place, so rows fetched as 7, 6, 5 go out as 5, 6, 7, and the last element
    // below is the highest id.
    for (const r of rows.reverse()) this.write(listener, r.id, JSON.parse(r.message) as PushMessage);
    // Marks by id range, so older rows beyond the limit are marked too: of 60 waiting messages the
    // newest 50 are sent and all 60 are settled.
    if (rows.length > 0) this.db.prepare('UPDATE push_log SET delivered = 1 WHERE token = ? AND id <= ?').run(token, rows[rows.length - 1].id);
    const drop = (): void => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(token);
    };
    req.on('close', drop);
    res.on('error', drop);
  }

  listening(token: string): number {
    return this.listeners.get(token)?.size ?? 0;
  }

  private write(l: Listener, id: number, msg: PushMessage): void {
    // The browser returns the id as Last-Event-ID when it reconnects. JSON escapes line breaks, so
    // the data stays on one line, and the blank line ends the event.
    l.res.write(`id: ${id}\ndata: ${JSON.stringify(msg)}\n\n`);
  }

  private ping(): void {
    // A line that starts with a colon is a comment in an event stream: it keeps the connection
    // busy without reaching the page as a message.
    for (const set of this.listeners.values()) for (const l of set) l.res.write(': ping\n\n');
  }

  close(): void {
    clearInterval(this.keepAlive);
    for (const set of this.listeners.values()) for (const l of set) l.res.end();
    // With the map empty, a later send() only writes to the log and never to an ended response.
    this.listeners.clear();
  }
}
