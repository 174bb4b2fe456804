// One action, carried out once. The app marks every changing request with an
// Idempotency-Key of its own; a browser or proxy that sends the request again on
// its own after a broken connection sends the same key, and gets the answer of
// the first request instead of a second order or a second appeal.
import { createHash } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import { accountForToken } from './auth';
import type { Deps } from './context';
import { ApiError, nowSec } from './http';

/** How long a first answer is kept for its repeats. */
export const REPLAY_KEEP_S = 24 * 3600;
const PRUNE_EVERY_MS = 60_000;
/** A key is up to 255 visible ASCII characters; the structured-field form "…" names the same key as the bare one. */
const KEY = /^[\x21-\x7e]{1,255}$/;
/**
 * Answers that hand out a bearer token are never kept: the database holds tokens only as digests. A repeated sign-in
 * is carried out again and gives a second token, which costs nothing.
 */
const SECRET_ANSWERS = new Set(['/api/login']);

interface Stored { fingerprint: string; status: number; type: string; body: string }

/**
 * Keys are kept per account (per bearer token's owner), so one passenger's key never answers another's request;
 * requests without a valid token (sign-in, registration) share one scope, where the fingerprint, which covers the
 * whole body, password included, keeps a repeat from being answered to anyone but the one who sent it. Only
 * successful answers are kept: a refused request changed nothing, so carrying out its repeat is harmless.
 */
export function idempotency(d: Deps): MiddlewareHandler {
  const { db } = d;
  const running = new Map<string, Promise<Stored | undefined>>();
  let pruned = 0;

  const stored = (scope: string, key: string): Stored | undefined =>
    db.prepare('SELECT fingerprint, status, type, body FROM idempotency WHERE scope = ? AND key = ? AND created_at >= ?')
      .get(scope, key, nowSec() - REPLAY_KEEP_S) as Stored | undefined;

  const replay = (s: Stored, fingerprint: string): Response => {
    if (s.fingerprint !== fingerprint) throw new ApiError(422, 'Этот ключ повтора уже использован для другого запроса');
    return new Response(s.body, { status: s.status, headers: { 'content-type': s.type, 'idempotent-replayed': 'true' } });
  };

  return async (c, next) => {
    if (c.req.method !== 'POST' || SECRET_ANSWERS.has(c.req.path)) return next();
    const header = c.req.header('idempotency-key');
    if (header === undefined) return next();
    const key = header.trim().replace(/^"(.*)"$/, '$1');
    if (!KEY.test(key)) throw new ApiError(400, 'Неверный заголовок Idempotency-Key');
    const bearer = /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization') ?? '');
    const account = bearer === null ? undefined : accountForToken(db, bearer[1]);
    const scope = account === undefined ? '-' : String(account);
    const fingerprint = createHash('sha256').update(`${c.req.method} ${c.req.path}\n`).update(await c.req.text()).digest('hex');

    const id = `${scope}\n${key}`;
    // A repeat that arrives while the first is still being carried out waits for its answer.
    const first = running.get(id);
    if (first !== undefined) {
      const s = await first;
      if (s !== undefined) return replay(s, fingerprint);
    }
    const earlier = stored(scope, key);
    if (earlier !== undefined) return replay(earlier, fingerprint);

    let done: (s: Stored | undefined) => void = () => {};
    running.set(id, new Promise((r) => (done = r)));
    let kept: Stored | undefined;
    try {
      await next();
      if (c.res.status >= 200 && c.res.status < 300) {
        kept = { fingerprint, status: c.res.status, type: c.res.headers.get('content-type') ?? 'application/json', body: await c.res.clone().text() };
        const now = nowSec();
        db.prepare('INSERT OR REPLACE INTO idempotency (scope, key, fingerprint, status, type, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(scope, key, kept.fingerprint, kept.status, kept.type, kept.body, now);
        if (Date.now() - pruned > PRUNE_EVERY_MS) {
          pruned = Date.now();
          db.prepare('DELETE FROM idempotency WHERE created_at < ?').run(now - REPLAY_KEEP_S);
        }
      }
    } finally {
      running.delete(id);
      done(kept);
    }
  };
}
