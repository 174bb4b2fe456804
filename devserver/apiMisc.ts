// Configuration, geography, estimate, news, appeals and the drivers' photos.
import type { Hono } from 'hono';
import { requireAccount } from './auth';
import { routeKm } from './city';
import type { Deps } from './context';
import { cityAt, cityMatches, geocode, reverseGeocode } from './geocode';
import { ApiError, nowSec, qLatLon, qNum, readBody, str } from './http';
import { driverPhoto } from './photo';
import { APPEAL_REPLY_S } from './sim';
import { prices, tripPrice } from './tariff';

/**
 * Kilometres along routeKm; exactly 200 is still accepted, as only a larger value is refused.
 */
const MAX_ESTIMATE_KM = 200;

/**
 * Configuration, geography, estimates and photos answer without sign-in; news and appeals call
 * requireAccount first.
 */
export function mountMisc(app: Hono, d: Deps): void {
  const { db } = d;

  app.get('/api/config', (c) => {
    const p = prices(db);
    const body: Record<string, unknown> = {
      tariff: { base: p.tariff.base, per_km: p.tariff.per_km, min_trip: p.tariff.min_trip },
      services: { start_car: { price: p.start_car } },
    };
    // Merged last, so a key returned by configKeys would replace one of the same name set above.
    Object.assign(body, d.update.configKeys(originOf(c.req.header('host'), d)));
    return c.json(body);
  });

  app.get('/api/geocode', (c) => {
    const q = c.req.query('q');
    if (q === undefined) throw new ApiError(400, 'Не хватает параметра «q»');
    if (q.length > 200) throw new ApiError(400, 'Слишком длинный запрос');
    const city = c.req.query('city');
    const near = qLatLon(c, 'lat', 'lon', true);
    const results = geocode(q, city, near);
    // The city is taken from the first result, and only when cityMatches accepts the requested
    // one; with no results the field is empty.
    return c.json({ results, city: cityMatches(city) ? results[0]?.city ?? '' : '' });
  });

  app.get('/api/geocode/reverse', (c) => {
    const p = qLatLon(c, 'lat', 'lon');
    // No point and no hit end the same way: a normal reply with an empty address rather than an
    // error.
    const hit = p === undefined ? undefined : reverseGeocode(p);
    return c.json(hit === undefined ? { address: '' } : { address: hit.name, lat: hit.lat, lon: hit.lon, city: hit.city });
  });

  app.get('/api/geo/city', (c) => {
    const p = qLatLon(c, 'lat', 'lon');
    const acc = qNum(c, 'acc', true);
    if (acc !== undefined && acc < 0) throw new ApiError(400, 'Параметр «acc» не может быть отрицательным');
    return c.json({ city: p === undefined ? '' : cityAt(p) });
  });

  app.get('/api/estimate', (c) => {
    const a = qLatLon(c, 'lat1', 'lon1');
    const b = qLatLon(c, 'lat2', 'lon2');
    if (a === undefined || b === undefined) throw new ApiError(400, 'Не хватает координат');
    const km = routeKm(a, b);
    if (km > MAX_ESTIMATE_KM) throw new ApiError(400, 'Слишком дальняя поездка');
    const p = prices(db);
    // Only the displayed distance is rounded, to two decimals: 12.3456 * 100 rounds to 1235,
    // giving 12.35. The price is computed from the unrounded km, so recomputing it from the reply
    // may differ slightly.
    return c.json({ km: Math.round(km * 100) / 100, price: tripPrice(p.tariff, km), min_trip: p.tariff.min_trip });
  });

  app.get('/api/news', (c) => {
    requireAccount(c, db);
    // Pinned items come first, then the newest; id settles the order of items created in the same
    // second.
    const rows = db.prepare('SELECT id, title, body, pinned, created_at FROM news ORDER BY pinned DESC, created_at DESC, id DESC').all();
    return c.json({ news: rows });
  });

  app.get('/api/appeal/mine', (c) => {
    const acc = requireAccount(c, db);
    const rows = db.prepare('SELECT id, text, created_at, reply, replied_at, reply_read FROM appeals WHERE account_id = ? ORDER BY id').all(acc) as
      Array<{ id: number; text: string; created_at: number; reply: string | null; replied_at: number | null; reply_read: number }>;
    // An appeal still waiting for its reply is not unread. Of three appeals, one unanswered, one
    // with a read reply and one with an unread reply, the count is 1. Fetching the list changes
    // nothing; the flags are set when the passenger posts a new appeal.
    const unread = rows.filter((r) => r.reply !== null && r.reply_read === 0).length;
    return c.json({
      appeals: rows.map((r) => ({ id: r.id, text: r.text, created_at: r.created_at, reply: r.reply, replied_at: r.replied_at })),
      unread,
    });
  });

  app.post('/api/appeal', async (c) => {
    const acc = requireAccount(c, db);
    const b = await readBody(c);
    const text = str(b, 'text', { max: 2000 }).trim();
    if (text === '') throw new ApiError(400, 'Напишите сообщение');
    // Writing in the chat means the passenger has seen the replies above it.
    db.prepare('UPDATE appeals SET reply_read = 1 WHERE account_id = ? AND reply IS NOT NULL').run(acc);
    // Two clocks meet in this row: created_at is nowSec() time, while due_at is on the
    // simulation's clock. They must not be compared with each other.
    const info = db.prepare('INSERT INTO appeals (account_id, text, created_at, due_at) VALUES (?, ?, ?, ?)')
      .run(acc, text, nowSec(), d.sim.simNow + APPEAL_REPLY_S);
    // The row id is converted to a plain number because a bigint cannot be serialized to JSON.
    return c.json({ ok: true, id: Number(info.lastInsertRowid) });
  });

  app.get('/api/drivers/:id/photo.png', (c) => {
    const id = Number(c.req.param('id'));
    // A non-numeric id such as "12a" becomes NaN, skips the query and ends in the same 404 as an
    // unknown driver or one without a photo.
    const row = Number.isInteger(id) ? db.prepare('SELECT id, has_photo FROM drivers WHERE id = ?').get(id) as { id: number; has_photo: number } | undefined : undefined;
    if (row === undefined || row.has_photo !== 1) throw new ApiError(404, 'Фото не найдено');
    // Clients and shared caches may keep the image for 86400 seconds, one day, so a changed
    // picture can take that long to appear.
    return new Response(new Uint8Array(driverPhoto(row.id)), {
      headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' },
    });
  });
}

/**
 * The origin for links handed to the app (update packages). The Host header is
 * the client's, so only a plain host[:port] is taken from it.
 */
export function originOf(host: string | undefined, d: Deps): string {
  if (host !== undefined && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:]+\](:\d{1,5})?$/.test(host)) return `${new URL(d.baseUrl()).protocol}//${host}`;
  return d.baseUrl();
}
