// Test controls under /dev/: what the browser journeys use to drive the
// simulated city by hand. Documented in devserver/README.md.
import type { Hono } from 'hono';
import { canonicalPhone, hashSecret, issueToken } from './auth';
import { orderRecord } from './apiOrders';
import type { Deps } from './context';
import { getSetting, setSetting, wipe } from './db';
import type { WeatherNow } from './forecast';
import { ApiError, checkLatLon, num, nowSec, optNum, optStr, readBody, str } from './http';
import { seed } from './seed';
import { STATUSES, type OrderRow } from './sim';
import { DEFAULT_PRICES, prices, type Prices } from './tariff';
import { FAULT_KINDS, type Fault, type FaultKind, type Target } from './update';

/**
 * This list is plain text sent as it stands by GET /dev and /dev/. It registers nothing, so a
 * route added or changed in mountDev shows up here only when its line is edited too.
 */
const CONTROLS = [
  'GET  /dev/outbox[?phone=]',
  'GET  /dev/push?token=  (server-sent events)',
  'GET  /dev/push/log[?token=]',
  'POST /dev/push/send {token, title?, body?, data?}',
  'POST /dev/accounts {phone, name?, password?}',
  'GET  /dev/orders[?phone=]',
  'GET  /dev/orders/{id}',
  'POST /dev/orders/{id}/status {status, eta_min?, price_final?, pax_exit?}',
  'POST /dev/orders/{id}/driver {lat, lon} | {clear: true}',
  'POST /dev/orders/{id}/eta {eta_min: number|null} | {clear: true}',
  'POST /dev/orders/{id}/fields {any record keys}',
  'POST /dev/appeal/answer {text?}',
  'POST /dev/news {title, body?, pinned?, created_at?}',
  'POST /dev/config {tariff?, start_car?} | {reset: true}',
  'POST /dev/weather {temperature_2m?, weather_code?, wind_speed_10m?} | {clear: true}',
  'POST /dev/update/publish {version, size?, md5?, mirror?}',
  'POST /dev/update/unpublish',
  'POST /dev/update/fault {kind, target?, count?, cut?, html_size?, rate?}',
  'GET  /dev/update/log',
  'GET  /dev/state',
  'POST /dev/time-scale {scale}',
  'POST /dev/manual {manual}',
  'POST /dev/tick {seconds}',
  'POST /dev/reset',
];

/**
 * The pattern admits 1 to 15 digits, which keeps Number(raw) below 2^53 and so exact. Anything
 * else, such as "12a", "-1" or a 16-digit id, becomes NaN, skips the query and ends in the same
 * 404 as an id that has no row.
 */
function orderById(d: Deps, raw: string): OrderRow {
  const id = /^\d{1,15}$/.test(raw) ? Number(raw) : NaN;
  const row = Number.isFinite(id) ? d.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined : undefined;
  if (row === undefined) throw new ApiError(404, 'Заказ не найден');
  return row;
}

/**
 * The keys written after the spread win over keys of the same name from orderRecord. The phone is
 * looked up by account_id and becomes an empty string when no such account row exists; the
 * driver's position is asked from the simulation on each call.
 */
function devOrder(d: Deps, row: OrderRow): Record<string, unknown> {
  const phone = (d.db.prepare('SELECT phone FROM accounts WHERE id = ?').get(row.account_id) as { phone: string } | undefined)?.phone ?? '';
  return { ...orderRecord(d, row), phone, driver: d.sim.driverPosition(row), stars: row.stars, rate_kind: row.rate_kind, rate_comment: row.rate_comment };
}

/**
 * The stored override holds just the keys that were posted to /dev/weather, so a caller needs its
 * own value for each key that is absent.
 */
export function weatherOverride(d: Deps): Partial<WeatherNow> | undefined {
  return getSetting<Partial<WeatherNow> | undefined>(d.db, 'weather', undefined);
}

/**
 * Each handler works on the one Deps object of the running server, so a change made here reaches
 * whatever else shares it. Handlers that write to an order read the row again before answering,
 * because the row fetched at the start is a snapshot that does not follow the UPDATE.
 */
export function mountDev(app: Hono, d: Deps): void {
  const { db, sim } = d;

  // Both spellings are registered because Hono by default treats a path with a trailing slash as a
  // different route.
  app.get('/dev', (c) => c.json({ controls: CONTROLS }));
  app.get('/dev/', (c) => c.json({ controls: CONTROLS }));

  app.get('/dev/outbox', (c) => {
    const phone = c.req.query('phone');
    // A phone that canonicalPhone cannot turn into its standard form is searched for as typed, so
    // an incomplete number gives an empty list, not an error.
    const canon = phone === undefined ? undefined : canonicalPhone(phone) ?? phone;
    const rows = canon === undefined
      ? db.prepare('SELECT phone, text, at FROM sms_outbox ORDER BY id').all()
      : db.prepare('SELECT phone, text, at FROM sms_outbox WHERE phone = ? ORDER BY id').all(canon);
    return c.json(rows);
  });

  app.get('/dev/push/log', (c) => c.json(d.relay.log(c.req.query('token'))));

  app.post('/dev/push/send', async (c) => {
    const b = await readBody(c);
    const token = str(b, 'token', { max: 4096 });
    // These defaults are overwritten by posted keys of the same name. Values are turned into
    // strings one by one: {"peer": 7} is sent as "7", a null as "null".
    const data: Record<string, string> = { peer: '0', conv: 'dm' };
    if (b.data !== undefined && b.data !== null && typeof b.data === 'object') {
      for (const [k, v] of Object.entries(b.data as Record<string, unknown>)) data[k] = String(v);
    }
    const id = d.relay.send(token, { notification: { title: optStr(b, 'title') ?? 'VESKO', body: optStr(b, 'body') ?? '' }, data });
    return c.json({ ok: true, id });
  });

  // Creates the account or reuses the one with this phone, and answers with a newly issued token
  // in both cases. For an existing account the name changes only together with a password; without
  // one the row is left as it is.
  app.post('/dev/accounts', async (c) => {
    const b = await readBody(c);
    const phone = canonicalPhone(str(b, 'phone', { max: 40 }));
    if (phone === undefined) throw new ApiError(400, 'Введите телефон полностью');
    const name = optStr(b, 'name', 60) ?? 'Пассажир';
    const password = optStr(b, 'password', 50);
    // A null hash marks an account created without a password; for an existing account it means
    // that the stored password is kept.
    const hash = password === undefined ? null : await hashSecret(password);
    let row = db.prepare('SELECT id FROM accounts WHERE phone = ?').get(phone) as { id: number } | undefined;
    if (row === undefined) {
      const info = db.prepare('INSERT INTO accounts (phone, name, birthday, pw_hash, signed_in, created_at) VALUES (?, ?, ?, ?, 1, ?)')
        .run(phone, name, '01.01.1990', hash, nowSec());
      // SQLite drivers may report the row id as a bigint, which JSON cannot carry, hence the
      // conversion.
      row = { id: Number(info.lastInsertRowid) };
    } else if (hash !== null) {
      db.prepare('UPDATE accounts SET pw_hash = ?, name = ? WHERE id = ?').run(hash, name, row.id);
    }
    return c.json({ id: row.id, phone, token: issueToken(db, row.id) });
  });

  app.get('/dev/orders', (c) => {
    const phone = c.req.query('phone');
    const canon = phone === undefined ? undefined : canonicalPhone(phone) ?? phone;
    const rows = (canon === undefined
      ? db.prepare('SELECT * FROM orders ORDER BY id').all()
      : db.prepare('SELECT o.* FROM orders o JOIN accounts a ON a.id = o.account_id WHERE a.phone = ? ORDER BY o.id').all(canon)) as OrderRow[];
    return c.json(rows.map((r) => devOrder(d, r)));
  });

  app.get('/dev/orders/:id', (c) => c.json(devOrder(d, orderById(d, c.req.param('id')))));

  app.post('/dev/orders/:id/status', async (c) => {
    const row = orderById(d, c.req.param('id'));
    const b = await readBody(c);
    const status = str(b, 'status', { max: 20 });
    // The status is checked before the first write, so an unknown one leaves the order untouched.
    if (!STATUSES.includes(status)) throw new ApiError(400, `Неизвестный статус: ${status}`);
    const priceFinal = optNum(b, 'price_final');
    // A missing eta_min leaves both columns alone, while an explicit null is stored as eta_set = 1
    // with an empty eta_fixed: the ETA is fixed as "none", which differs from not being fixed at
    // all.
    if (b.eta_min !== undefined) db.prepare('UPDATE orders SET eta_set = 1, eta_fixed = ? WHERE id = ?').run(b.eta_min === null ? null : num(b, 'eta_min'), row.id);
    sim.enter(row, status, sim.simNow, { price_final: priceFinal });
    // Written after sim.enter so that the posted value is the one that remains, whatever the
    // change of status does to this column.
    if (b.pax_exit !== undefined) db.prepare('UPDATE orders SET pax_exit = ? WHERE id = ?').run(num(b, 'pax_exit'), row.id);
    return c.json(devOrder(d, orderById(d, String(row.id))));
  });

  app.post('/dev/orders/:id/driver', async (c) => {
    const row = orderById(d, c.req.param('id'));
    const b = await readBody(c);
    // Only a literal true clears the position; any other body must carry both coordinates, so the
    // two columns are set or emptied together.
    if (b.clear === true) {
      db.prepare('UPDATE orders SET drv_lat = NULL, drv_lon = NULL WHERE id = ?').run(row.id);
    } else {
      const lat = num(b, 'lat');
      const lon = num(b, 'lon');
      checkLatLon(lat, lon);
      db.prepare('UPDATE orders SET drv_lat = ?, drv_lon = ? WHERE id = ?').run(lat, lon, row.id);
    }
    return c.json(devOrder(d, orderById(d, String(row.id))));
  });

  app.post('/dev/orders/:id/eta', async (c) => {
    const row = orderById(d, c.req.param('id'));
    const b = await readBody(c);
    // Clearing resets the flag as well as the value, since a null value under eta_set = 1 is
    // itself a fixed setting.
    if (b.clear === true) db.prepare('UPDATE orders SET eta_set = 0, eta_fixed = NULL WHERE id = ?').run(row.id);
    else db.prepare('UPDATE orders SET eta_set = 1, eta_fixed = ? WHERE id = ?').run(b.eta_min === null ? null : num(b, 'eta_min'), row.id);
    return c.json(devOrder(d, orderById(d, String(row.id))));
  });

  app.post('/dev/orders/:id/fields', async (c) => {
    const row = orderById(d, c.req.param('id'));
    const b = await readBody(c);
    // The merge is shallow and posted keys win: stored {"a":1} plus posted {"b":2} gives
    // {"a":1,"b":2}. A key posted as null is stored as null, not removed.
    const extra = { ...(row.extra === null ? {} : JSON.parse(row.extra) as Record<string, unknown>), ...b };
    // The id is dropped so that the extras cannot carry a different identity for the order.
    for (const k of Object.keys(extra)) if (k === 'id') delete extra[k];
    // An empty set of extras is stored as NULL, the same state the merge above reads as an empty
    // object.
    db.prepare('UPDATE orders SET extra = ? WHERE id = ?').run(Object.keys(extra).length === 0 ? null : JSON.stringify(extra), row.id);
    return c.json(devOrder(d, orderById(d, String(row.id))));
  });

  app.post('/dev/appeal/answer', async (c) => {
    // The body is optional here: an empty or malformed one counts as {}, and the simulation then
    // gets an undefined text.
    const b = await readBody(c).catch(() => ({} as Record<string, unknown>));
    const text = optStr(b, 'text');
    // The list is taken before any answer is given, oldest first, so the count returned is that of
    // the appeals waiting at that moment.
    const pending = db.prepare('SELECT id, account_id, text FROM appeals WHERE reply IS NULL ORDER BY id').all() as Array<{ id: number; account_id: number; text: string }>;
    for (const a of pending) sim.answerAppeal(a, text);
    return c.json({ answered: pending.length });
  });

  app.post('/dev/news', async (c) => {
    const b = await readBody(c);
    const title = str(b, 'title', { max: 300 });
    const info = db.prepare('INSERT INTO news (title, body, pinned, created_at) VALUES (?, ?, ?, ?)')
      .run(title, optStr(b, 'body') ?? '', b.pinned === 1 || b.pinned === true ? 1 : 0, optNum(b, 'created_at') ?? nowSec());
    return c.json({ ok: true, id: Number(info.lastInsertRowid) });
  });

  app.post('/dev/config', async (c) => {
    const b = await readBody(c);
    if (b.reset === true) { setSetting(db, 'prices', DEFAULT_PRICES); return c.json(DEFAULT_PRICES); }
    const cur = prices(db);
    // The tariff is copied so that edits stay off the current prices. Nothing is stored until each
    // field has passed, so one wrong number leaves the old prices in force.
    const next: Prices = { tariff: { ...cur.tariff }, start_car: cur.start_car };
    if (b.tariff !== undefined) {
      if (b.tariff === null || typeof b.tariff !== 'object') throw new ApiError(400, 'Поле «tariff» должно быть объектом');
      const t = b.tariff as Record<string, unknown>;
      // Only these three keys are taken and the rest are ignored. Posting {"tariff":{"per_km":30}}
      // changes per_km and keeps base and min_trip.
      for (const k of ['base', 'per_km', 'min_trip'] as const) if (t[k] !== undefined) next.tariff[k] = num(t, k);
    }
    if (b.start_car !== undefined) next.start_car = num(b, 'start_car');
    setSetting(db, 'prices', next);
    return c.json(next);
  });

  app.post('/dev/weather', async (c) => {
    const b = await readBody(c);
    if (b.clear === true) { setSetting(db, 'weather', null); return c.json({ ok: true }); }
    // Starting from an empty object means each post replaces the whole override: a temperature
    // posted first is gone after a second post with wind speed alone.
    const w: Partial<WeatherNow> = {};
    for (const k of ['temperature_2m', 'weather_code', 'wind_speed_10m'] as const) { const v = optNum(b, k); if (v !== undefined) w[k] = v; }
    setSetting(db, 'weather', w);
    return c.json({ ok: true, weather: w });
  });

  app.post('/dev/update/publish', async (c) => {
    const b = await readBody(c);
    const version = str(b, 'version', { max: 40 }).trim();
    if (version === '') throw new ApiError(400, 'Укажите версию');
    const size = optNum(b, 'size');
    const md5 = optStr(b, 'md5', 100);
    // The mirror is on when the key is absent; when present, only a literal true keeps it on.
    const mirror = b.mirror === undefined ? true : b.mirror === true;
    const res = d.update.publish({ version, size: size ?? 0, mirror, ...(md5 === undefined ? {} : { md5 }) });
    return c.json({ ...res, ...d.update.configKeys(d.baseUrl()) });
  });

  app.post('/dev/update/unpublish', (c) => {
    d.update.unpublish();
    return c.json({ ok: true });
  });

  app.post('/dev/update/fault', async (c) => {
    const b = await readBody(c);
    const kind = str(b, 'kind', { max: 20 }) as FaultKind;
    if (!FAULT_KINDS.includes(kind)) throw new ApiError(400, `Неизвестная неисправность: ${kind}`);
    const target = (optStr(b, 'target', 10) ?? 'both') as Target;
    if (!['primary', 'mirror', 'both'].includes(target)) throw new ApiError(400, 'Поле «target»: primary, mirror или both');
    // A missing count is passed on as null, the same value /dev/reset uses. The optional numbers
    // below are added only when sent, so the fault echoed back shows just what was asked for.
    const f: Fault = { kind, target, count: optNum(b, 'count') ?? null };
    const cut = optNum(b, 'cut'); if (cut !== undefined) f.cut = cut;
    const html = optNum(b, 'html_size'); if (html !== undefined) f.html_size = html;
    const rate = optNum(b, 'rate'); if (rate !== undefined) f.rate = rate;
    d.update.setFault(f);
    return c.json({ ok: true, fault: f });
  });

  app.get('/dev/update/log', (c) => c.json(d.update.log));

  app.get('/dev/state', (c) => c.json({
    time_scale: sim.timeScale, manual: sim.manual, sim_clock: sim.simNow,
    update: d.update.published() ?? null, fault: d.update.currentFault(), prices: prices(db), weather: weatherOverride(d) ?? null,
  }));

  app.post('/dev/time-scale', async (c) => {
    const b = await readBody(c);
    const scale = num(b, 'scale');
    if (scale <= 0 || scale > 10_000) throw new ApiError(400, 'Множитель времени — от 0 до 10000');
    sim.timeScale = scale;
    return c.json({ time_scale: scale });
  });

  app.post('/dev/manual', async (c) => {
    const b = await readBody(c);
    if (typeof b.manual !== 'boolean') throw new ApiError(400, 'Поле «manual» должно быть true или false');
    sim.manual = b.manual;
    return c.json({ manual: sim.manual });
  });

  app.post('/dev/tick', async (c) => {
    const b = await readBody(c);
    const s = num(b, 'seconds');
    // The upper bound is seven days: 7 * 86400 = 604800 seconds.
    if (s < 0 || s > 7 * 86400) throw new ApiError(400, 'Поле «seconds» — от 0 до 604800');
    // The clock moves first so that the step sees the new time, and the save then keeps the
    // result. The whole jump is one call of step, however long it is; zero seconds runs a step
    // without moving the clock.
    sim.simNow += s;
    sim.step();
    sim.save();
    return c.json({ sim_clock: sim.simNow });
  });

  app.post('/dev/reset', (c) => {
    // The tables are emptied before seeding so that the starting rows do not meet old ones. The
    // published update, the fault and the sign-in counters are held by their own objects and are
    // reset by separate calls.
    wipe(db);
    seed(db);
    d.update.unpublish();
    d.update.setFault({ kind: 'none', target: 'both', count: null });
    d.loginGuard.clear();
    return c.json({ ok: true });
  });
}
