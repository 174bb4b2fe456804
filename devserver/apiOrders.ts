// Orders of the signed-in passenger: creation, the current one, history,
// cancel, exit, positions and rating. The record's keys are those the app reads.
import type { Hono } from 'hono';
import { distanceM, HOME_LAT, HOME_LON, routeKm, toLatLon, toXY, type LatLon } from './city';
import type { Deps } from './context';
import { requireAccount } from './auth';
import { geocode, round6 } from './geocode';
import { ApiError, checkLatLon, int, num, numOrNull, nowSec, readBody, str } from './http';
import { ACTIVE, SCHEDULE_LEAD_S, SEARCH_S, type OrderRow, type Simulation } from './sim';
import { prices, tripPrice } from './tariff';

/** An ended order stays the current one this long, so the passenger sees how it ended. */
export const ENDED_VISIBLE_S = 30 * 60;
/**
 * 604800 seconds, compared with real time from nowSec(), not with the simulation's clock.
 */
const MAX_AHEAD_S = 7 * 24 * 3600;
/**
 * In metres, measured in a straight line from the home point to the pickup. The destination is not
 * limited by it.
 */
const SERVICE_AREA_M = 30_000;
const KINDS = ['', 'complaint', 'thanks', 'lost', 'other'];

interface DriverRow { id: number; name: string; phone: string; pay_phone: string; has_photo: number; rating: number; model: string; color: string; number: string; car: string }

/**
 * Builds the one shape in which an order leaves the server; creation, the current order and the
 * history all use it, so a key changed here changes in all three.
 */
export function orderRecord(d: Deps, row: OrderRow): Record<string, unknown> {
  // A driver_id of 0 means nobody is assigned yet. That case and a driver row that no longer
  // exists both leave drv undefined, and the driver keys below take their defaults.
  const drv = row.driver_id === 0 ? undefined
    : d.db.prepare('SELECT * FROM drivers WHERE id = ?').get(row.driver_id) as DriverRow | undefined;
  const rec: Record<string, unknown> = {
    id: row.id,
    code: row.code,
    status: row.status,
    service: row.service,
    from_addr: row.from_addr,
    to_addr: row.to_addr,
    from_lat: row.from_lat,
    from_lon: row.from_lon,
    to_lat: row.to_lat,
    to_lon: row.to_lon,
    comment: row.comment,
    price: row.price,
    price_final: row.price_final,
    boost: row.boost,
  };
  const eta = d.sim.etaMin(row);
  // The key is left out when there is no estimate, rather than sent as null.
  if (eta !== undefined) rec.eta_min = eta;
  // Without a driver the keys are still present: name and rating are null, the other texts are
  // blank and the id is 0. Note that rated is turned into a boolean while pax_exit stays the
  // stored number.
  Object.assign(rec, {
    driver_id: drv?.id ?? 0,
    driver_name: drv?.name ?? null,
    driver_rating: drv?.rating ?? null,
    driver_photo: drv !== undefined && drv.has_photo === 1 ? `/api/drivers/${drv.id}/photo.png` : '',
    driver_phone: drv?.phone ?? '',
    driver_pay_phone: drv?.pay_phone ?? '',
    driver_model: drv?.model ?? '',
    driver_color: drv?.color ?? '',
    driver_number: drv?.number ?? '',
    driver_car: drv?.car ?? '',
    created_at: row.created_at,
    for_time: row.for_time,
    rated: row.rated === 1,
    pax_exit: row.pax_exit,
  });
  // Merged last, so keys in the stored JSON override those built above. The column must hold a
  // valid JSON object, or the whole record fails to build.
  if (row.extra !== null) Object.assign(rec, JSON.parse(row.extra) as Record<string, unknown>);
  return rec;
}

/** Orders are addressed by their numeric id; anything else is not an order. */
function orderId(raw: string | number | undefined): number {
  const s = String(raw ?? '');
  // Fifteen digits stay below 2^53, so Number() is exact. "12abc", "-1" and "1.5" get the same 404
  // as an order that does not exist.
  if (!/^\d{1,15}$/.test(s)) throw new ApiError(404, 'Заказ не найден');
  return Number(s);
}

export function ownOrder(d: Deps, accountId: number, id: number): OrderRow {
  // The account is part of the query, so another passenger's order looks exactly like a missing
  // one. Routes that take an order id go through here before they read or change anything.
  const row = d.db.prepare('SELECT * FROM orders WHERE id = ? AND account_id = ?').get(id, accountId) as OrderRow | undefined;
  if (row === undefined) throw new ApiError(404, 'Заказ не найден');
  return row;
}

function isActive(row: OrderRow): boolean {
  return ACTIVE.includes(row.status);
}

function firstHit(text: string, near?: LatLon): LatLon | undefined {
  // Takes the first result and keeps only its coordinates; undefined means the text matched
  // nothing, and callers must have a fallback.
  const hit = geocode(text, undefined, near)[0];
  return hit === undefined ? undefined : { lat: hit.lat, lon: hit.lon };
}

/** A destination somewhere else in the city when the passenger named none we know. */
function somewhereFrom(p: LatLon, seed: number): LatLon {
  const xy = toXY(p.lat, p.lon);
  // The remainder gives -4 to 4, so x moves by -800 to 2400 and y by -1600 to 1600. For seed 1:
  // 7919 % 9 = 8 gives dx 4 and 104729 % 9 = 5 gives dy 1, a shift of 2400 and 400. The same seed
  // gives the same shift, and no seed gives a shift of zero on both axes.
  const dx = ((seed * 7919) % 9) - 4;
  const dy = ((seed * 104729) % 9) - 4;
  return toLatLon({ x: xy.x + dx * 400 + 800, y: xy.y + dy * 400 });
}

export function mountOrders(app: Hono, d: Deps): void {
  const { db } = d;
  const sim: Simulation = d.sim;

  app.post('/api/orders', async (c) => {
    const acc = requireAccount(c, db);
    const b = await readBody(c);
    const from = str(b, 'from', { max: 300 }).trim();
    const toRaw = str(b, 'to', { max: 300 }).trim();
    const comment = str(b, 'comment', { max: 1000 }).trim();
    const forTime = int(b, 'for_time');
    const service = str(b, 'service', { max: 20 });
    const boost = num(b, 'boost');
    const lat = numOrNull(b, 'lat');
    const lon = numOrNull(b, 'lon');
    if (from === '') throw new ApiError(400, 'Укажите адрес подачи');
    if (service !== 'trip' && service !== 'start_car') throw new ApiError(400, 'Неизвестная услуга');
    // start_car happens at the pickup itself, so only a trip needs a destination.
    if (service === 'trip' && toRaw === '') throw new ApiError(400, 'Укажите адрес назначения');
    if (boost < 0 || boost > 10000) throw new ApiError(400, 'Наценка должна быть от 0 до 10000 ₽');
    const now = nowSec();
    // Zero means "now". A positive time already past is accepted as well and handled as an
    // immediate order: the wait below is clamped to 0 and sched_at stays null.
    if (forTime < 0 || (forTime > 0 && forTime > now + MAX_AHEAD_S)) throw new ApiError(400, 'Заказать можно не больше чем на неделю вперёд');
    let toLat: number | null = null;
    let toLon: number | null = null;
    const hasTo = b.to_lat !== undefined || b.to_lon !== undefined;
    if (hasTo) {
      toLat = numOrNull(b, 'to_lat');
      toLon = numOrNull(b, 'to_lon');
    }
    // A point counts only when both halves are there. With one of them null the pair is ignored
    // and the address text is looked up instead.
    if (lat !== null && lon !== null) checkLatLon(lat, lon);
    if (toLat !== null && toLon !== null) checkLatLon(toLat, toLon);

    // One active order per account. Nothing is awaited between this query and the INSERT, so two
    // requests sent together cannot both pass; an await added in between would break that. The
    // statuses are spelled out here while isActive uses ACTIVE, so a new active status has to go
    // into both.
    const active = db.prepare(`SELECT id FROM orders WHERE account_id = ? AND status IN ('new','accepted','on_the_way','arrived','started')`).get(acc);
    if (active !== undefined) throw new ApiError(409, 'У вас уже есть активный заказ — дождитесь его завершения или отмените');

    const given = lat !== null && lon !== null ? { lat, lon } : undefined;
    // Coordinates sent by the app win over the address text, which is looked up only without them.
    const fromPt = given ?? firstHit(from);
    // The text can be blank only for start_car here, and then the pickup address is stored as the
    // destination too.
    const to = toRaw === '' ? from : toRaw;
    const givenTo = toLat !== null && toLon !== null ? { lat: toLat, lon: toLon } : undefined;
    // A typed destination is searched with the pickup as the nearby point, so the pickup has to be
    // settled first.
    const toPt = service === 'start_car' ? fromPt : (givenTo ?? firstHit(to, fromPt));
    // pick is always a real point, because the simulation needs somewhere to drive to. When the
    // address is unknown it is the home point, while from_lat and from_lon are stored as null.
    const pick = fromPt ?? { lat: HOME_LAT, lon: HOME_LON };
    if (distanceM(pick, { lat: HOME_LAT, lon: HOME_LON }) > SERVICE_AREA_M) {
      throw new ApiError(400, 'Адрес подачи слишком далеко — мы работаем в Вескограде');
    }
    // The expected id, needed before the row exists for the order code and the seed. MAX(id) is
    // null on an empty table, so the first order gets 1 and the code 1001. The id in the reply
    // comes from the INSERT itself.
    const nextId = ((db.prepare('SELECT MAX(id) AS m FROM orders').get() as { m: number | null }).m ?? 0) + 1;
    const dest = service === 'start_car' ? pick : (toPt ?? somewhereFrom(pick, nextId));
    const p = prices(db);
    // An unknown destination gives a null price: the made-up point in dest is for driving only and
    // is never charged for. The boost is not added in; it is stored in its own column.
    const price = service === 'start_car' ? p.start_car : toPt !== undefined ? tripPrice(p.tariff, routeKm(pick, toPt)) : null;
    // Two sets of coordinates are stored: from_* and to_* are what the app is shown and may be
    // null, pick_* and dest_* are always filled. created_at and for_time are real time, whereas
    // phase_at, due_at and sched_at are on the simulation's clock; an order for one hour ahead
    // gets sched_at = simNow + 3600.
    const info = db.prepare(`INSERT INTO orders (account_id, code, status, service, from_addr, to_addr, from_lat, from_lon, to_lat, to_lon,
      comment, price, boost, for_time, created_at, pick_lat, pick_lon, dest_lat, dest_lon, phase_at, due_at, sched_at)
      VALUES (@acc, @code, 'new', @service, @from, @to, @from_lat, @from_lon, @to_lat, @to_lon, @comment, @price, @boost, @for_time,
      @created_at, @pick_lat, @pick_lon, @dest_lat, @dest_lon, @phase_at, @due_at, @sched_at)`).run({
      acc, code: 1000 + nextId, service, from, to,
      from_lat: fromPt ? (given ? given.lat : round6(fromPt.lat)) : null,
      from_lon: fromPt ? (given ? given.lon : round6(fromPt.lon)) : null,
      to_lat: givenTo ? givenTo.lat : service === 'trip' && toPt ? round6(toPt.lat) : null,
      to_lon: givenTo ? givenTo.lon : service === 'trip' && toPt ? round6(toPt.lon) : null,
      comment, price, boost, for_time: forTime, created_at: now,
      pick_lat: pick.lat, pick_lon: pick.lon, dest_lat: dest.lat, dest_lon: dest.lon,
      phase_at: sim.simNow,
      // A scheduled order starts looking for a driver shortly before its time.
      due_at: sim.simNow + Math.max(0, forTime - now - SCHEDULE_LEAD_S) + SEARCH_S,
      sched_at: forTime > now ? sim.simNow + (forTime - now) : null,
    });
    // Read back so that the record also contains the columns the INSERT did not set.
    const row = db.prepare('SELECT * FROM orders WHERE id = ?').get(Number(info.lastInsertRowid)) as OrderRow;
    return c.json({ ok: true, id: row.id, order: orderRecord(d, row) });
  });

  app.get('/api/orders/mine', (c) => {
    const acc = requireAccount(c, db);
    const row = db.prepare('SELECT * FROM orders WHERE account_id = ? ORDER BY id DESC LIMIT 1').get(acc) as OrderRow | undefined;
    // Only the newest order is considered. One that ended at 1000 is still returned at 2800 and
    // gives null from 2801 on.
    if (row === undefined || (!isActive(row) && row.ended_at < nowSec() - ENDED_VISIBLE_S)) return c.json({ order: null });
    return c.json({ order: orderRecord(d, row) });
  });

  app.get('/api/orders/history', (c) => {
    const acc = requireAccount(c, db);
    // Newest first and capped at 200. There is no status filter, so an active order appears here
    // too.
    const rows = db.prepare('SELECT * FROM orders WHERE account_id = ? ORDER BY id DESC LIMIT 200').all(acc) as OrderRow[];
    return c.json({ orders: rows.map((r) => orderRecord(d, r)) });
  });

  app.post('/api/orders/rate', async (c) => {
    const acc = requireAccount(c, db);
    const b = await readBody(c);
    if (b.order_id === undefined) throw new ApiError(400, 'Не хватает поля «order_id»');
    // Both 7 and "7" are accepted. Another type is a 400 here, while a string that is not a plain
    // number becomes a 404 in orderId.
    if (typeof b.order_id !== 'number' && typeof b.order_id !== 'string') throw new ApiError(400, 'Поле «order_id» должно быть числом');
    const stars = int(b, 'stars');
    const kind = str(b, 'kind', { max: 20 });
    const comment = str(b, 'comment', { max: 2000 }).trim();
    if (stars < 1 || stars > 5) throw new ApiError(400, 'Оценка — от 1 до 5 звёзд');
    if (!KINDS.includes(kind)) throw new ApiError(400, 'Неизвестный вид обращения');
    const row = ownOrder(d, acc, orderId(b.order_id));
    if (row.status !== 'finished') throw new ApiError(409, 'Оценить можно только завершённую поездку');
    // A rating is final: the first one sets rated to 1, and later ones are refused rather than
    // overwriting it.
    if (row.rated === 1) throw new ApiError(409, 'Эта поездка уже оценена');
    db.prepare('UPDATE orders SET rated = 1, stars = ?, rate_kind = ?, rate_comment = ? WHERE id = ?').run(stars, kind, comment, row.id);
    return c.json({ ok: true });
  });

  app.post('/api/orders/:id/cancel', async (c) => {
    const acc = requireAccount(c, db);
    const row = ownOrder(d, acc, orderId(c.req.param('id')));
    await readBody(c);
    if (!isActive(row)) throw new ApiError(409, row.status === 'canceled' ? 'Заказ уже отменён' : 'Заказ уже завершён');
    // The change goes through the simulation instead of an UPDATE here, since it is the simulation
    // that moves orders from one status to the next.
    sim.enter(row, 'canceled');
    return c.json({ ok: true });
  });

  app.post('/api/orders/:id/exit', async (c) => {
    const acc = requireAccount(c, db);
    const row = ownOrder(d, acc, orderId(c.req.param('id')));
    await readBody(c);
    if (row.status !== 'arrived') throw new ApiError(409, 'Машина ещё не на месте');
    // A repeated call changes nothing and still answers ok, so exit_at keeps the moment of the
    // first one, on the simulation's clock.
    if (row.pax_exit !== 1) db.prepare('UPDATE orders SET pax_exit = 1, exit_at = ? WHERE id = ?').run(sim.simNow, row.id);
    return c.json({ ok: true });
  });

  app.get('/api/orders/:id/location', (c) => {
    const acc = requireAccount(c, db);
    const row = ownOrder(d, acc, orderId(c.req.param('id')));
    const drv = sim.driverPosition(row);
    // Either side can be null on its own: driver when the simulation has no position for this
    // order, client unless both coordinates are stored.
    return c.json({
      driver: drv === null ? null : { lat: round6(drv.lat), lon: round6(drv.lon) },
      client: row.client_lat === null || row.client_lon === null ? null : { lat: row.client_lat, lon: row.client_lon },
    });
  });

  app.post('/api/orders/:id/location', async (c) => {
    const acc = requireAccount(c, db);
    const row = ownOrder(d, acc, orderId(c.req.param('id')));
    const b = await readBody(c);
    // num is used here, not numOrNull as in order creation: a position report has to bring both
    // coordinates.
    const lat = num(b, 'lat');
    const lon = num(b, 'lon');
    checkLatLon(lat, lon);
    if (!isActive(row)) throw new ApiError(409, 'Заказ уже завершён');
    // Only the latest position is kept. The GET route above returns it as client, and the pickup
    // point of the order does not move with it.
    db.prepare('UPDATE orders SET client_lat = ?, client_lon = ? WHERE id = ?').run(lat, lon, row.id);
    return c.json({ ok: true });
  });
}
