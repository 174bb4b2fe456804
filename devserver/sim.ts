// The driver simulation. Everything in it runs on one simulated clock that the
// time scale speeds up and manual mode stops; an order's phase is stored with
// the simulated moment it began, and the car's position is worked out from
// that on every read, so positions cost nothing between polls.
import { crossingXY, gridRoute, pathLength, pointAlong, routeKm, STREET_STEP_M, toLatLon, toXY, type LatLon } from './city';
import type { DB } from './db';
import { getSetting, setSetting } from './db';
import { nowSec } from './http';
import type { PushRelay } from './push';
import { prices, tripPrice } from './tariff';

export const SEARCH_S = 25;
export const ACCEPT_S = 10;
export const WAIT_S = 300;
export const EXIT_TO_START_S = 20;
export const START_CAR_S = 180;
export const SPEED_PICK = 30 / 3.6;
export const SPEED_TRIP = 40 / 3.6;
/** A scheduled order is looked at this long before its time. */
export const SCHEDULE_LEAD_S = 15 * 60;
/** Simulated seconds between two appeals and their answer. */
export const APPEAL_REPLY_S = 120;

export const ACTIVE = ['new', 'accepted', 'on_the_way', 'arrived', 'started'];
export const STATUSES = [...ACTIVE, 'finished', 'canceled'];

export interface OrderRow {
  id: number; account_id: number; code: number; status: string; service: string;
  from_addr: string; to_addr: string; from_lat: number | null; from_lon: number | null;
  to_lat: number | null; to_lon: number | null; comment: string; price: number | null; price_final: number | null;
  boost: number; for_time: number; created_at: number; ended_at: number; driver_id: number; pax_exit: number;
  rated: number; stars: number | null; rate_kind: string | null; rate_comment: string | null;
  client_lat: number | null; client_lon: number | null;
  pick_lat: number; pick_lon: number; dest_lat: number; dest_lon: number; start_lat: number | null; start_lon: number | null;
  phase_at: number; due_at: number; exit_at: number | null;
  drv_lat: number | null; drv_lon: number | null; eta_fixed: number | null; eta_set: number; extra: string | null;
  sched_at: number | null;
}

const STATUS_TEXT: Record<string, string> = {
  accepted: 'Водитель принял заказ',
  on_the_way: 'Водитель едет к вам',
  arrived: 'Машина на месте — выходите',
  started: 'Поездка началась',
  finished: 'Поездка завершена',
  canceled: 'Заказ отменён',
  new: 'Ищем водителя',
};

/** Small deterministic generator so that one order always gets the same driver start. */
function mix(n: number): number {
  let h = (n * 2654435761) >>> 0;
  h ^= h >>> 16;
  h = Math.imul(h, 2246822507) >>> 0;
  h ^= h >>> 13;
  return h >>> 0;
}

export class Simulation {
  simNow: number;
  timeScale: number;
  manual: boolean;
  private timer: NodeJS.Timeout | undefined;
  private lastReal = performance.now();
  private lastSaved = 0;

  constructor(private readonly db: DB, private readonly relay: PushRelay, opts: { timeScale: number; manual: boolean }) {
    this.simNow = getSetting(db, 'sim_clock', 0);
    this.timeScale = opts.timeScale;
    this.manual = opts.manual;
  }

  start(): void {
    this.lastReal = performance.now();
    const next = (): void => {
      // One tick never covers more than a couple of simulated seconds, so that
      // even a fast clock shows every status for a moment.
      this.timer = setTimeout(() => { this.tick(); next(); }, Math.max(5, Math.min(100, 2000 / this.timeScale)));
      this.timer.unref();
    };
    next();
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.save();
  }

  /** Keeps the simulated clock, so that orders resume where they stood after a restart. */
  save(): void {
    setSetting(this.db, 'sim_clock', this.simNow);
  }

  tick(): void {
    const real = performance.now();
    const dt = (real - this.lastReal) / 1000;
    this.lastReal = real;
    if (this.manual) return;
    this.simNow += dt * this.timeScale;
    this.step();
    if (real - this.lastSaved > 1000) {
      this.lastSaved = real;
      this.save();
    }
  }

  /** Applies every transition that is due at the current simulated moment. */
  step(): void {
    const rows = this.db.prepare(`SELECT * FROM orders WHERE status IN ('new','accepted','on_the_way','arrived','started') AND (due_at <= ? OR (status = 'arrived' AND exit_at IS NOT NULL))`)
      .all(this.simNow) as OrderRow[];
    for (const row of rows) this.advance(row);
    const appeals = this.db.prepare('SELECT id, account_id, text FROM appeals WHERE reply IS NULL AND due_at <= ?').all(this.simNow) as Array<{ id: number; account_id: number; text: string }>;
    for (const a of appeals) this.answerAppeal(a);
  }

  private advance(row: OrderRow): void {
    for (let guard = 0; guard < 8; guard++) {
      const next = this.nextPhase(row);
      if (next === undefined) return;
      this.enter(row, next, row.status === 'arrived' ? this.startMoment(row) : row.due_at);
    }
  }

  private startMoment(row: OrderRow): number {
    return row.exit_at !== null ? Math.min(row.due_at, row.exit_at + EXIT_TO_START_S) : row.due_at;
  }

  private nextPhase(row: OrderRow): string | undefined {
    switch (row.status) {
      case 'new': return row.due_at <= this.simNow ? 'accepted' : undefined;
      case 'accepted': return row.due_at <= this.simNow ? 'on_the_way' : undefined;
      case 'on_the_way': return row.due_at <= this.simNow ? 'arrived' : undefined;
      case 'arrived': return this.startMoment(row) <= this.simNow ? 'started' : undefined;
      case 'started': return row.due_at <= this.simNow ? 'finished' : undefined;
      default: return undefined;
    }
  }

  /**
   * Moves an order into a status, with everything that status needs (a driver,
   * a start point, the final price), and tells the passenger's devices. `at`
   * is the simulated moment the phase began.
   */
  enter(row: OrderRow, status: string, at = this.simNow, extra: { price_final?: number } = {}): void {
    const fields: Record<string, unknown> = { status, phase_at: at, drv_lat: null, drv_lon: null };
    if (status !== 'new' && status !== 'canceled' && row.driver_id === 0) {
      fields.driver_id = this.pickDriver(row.id);
    }
    if (['accepted', 'on_the_way'].includes(status) && row.start_lat === null) {
      const s = this.driverStart(row);
      fields.start_lat = s.lat;
      fields.start_lon = s.lon;
    }
    const start = { lat: (fields.start_lat as number | undefined) ?? row.start_lat ?? row.pick_lat, lon: (fields.start_lon as number | undefined) ?? row.start_lon ?? row.pick_lon };
    const pick = { lat: row.pick_lat, lon: row.pick_lon };
    const dest = { lat: row.dest_lat, lon: row.dest_lon };
    switch (status) {
      case 'new': fields.due_at = at + SEARCH_S; break;
      case 'accepted': fields.due_at = at + ACCEPT_S; break;
      case 'on_the_way': fields.due_at = at + pathLength(gridRoute(start, pick)) / SPEED_PICK; break;
      // A car that came early for a scheduled order waits for its time as well.
      case 'arrived': fields.due_at = Math.max(at, row.sched_at ?? 0) + WAIT_S; break;
      case 'started': fields.due_at = at + (row.service === 'start_car' ? START_CAR_S : pathLength(gridRoute(pick, dest)) / SPEED_TRIP); break;
      default: fields.due_at = at;
    }
    if (status === 'finished' || status === 'canceled') fields.ended_at = nowSec();
    if (status === 'finished') {
      fields.price_final = extra.price_final ?? row.price_final ?? this.finalPrice(row);
    }
    if (status !== 'arrived') fields.exit_at = null;
    if (!['arrived', 'started', 'finished'].includes(status)) fields.pax_exit = 0;
    const keys = Object.keys(fields);
    this.db.prepare(`UPDATE orders SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`).run({ ...fields, id: row.id });
    Object.assign(row, fields);
    this.notify(row);
  }

  private notify(row: OrderRow): void {
    let body = STATUS_TEXT[row.status] ?? row.status;
    if (row.status === 'finished' && row.price_final !== null) body += `. К оплате: ${row.price_final} ₽`;
    this.relay.sendToAccount(row.account_id, {
      notification: { title: `VESKO · заказ №${row.code}`, body },
      data: { peer: '0', conv: 'order', order_id: String(row.id), status: row.status },
    });
  }

  finalPrice(row: OrderRow): number {
    const p = prices(this.db);
    const base = row.service === 'start_car'
      ? (row.price ?? p.start_car)
      : tripPrice(p.tariff, routeKm({ lat: row.pick_lat, lon: row.pick_lon }, { lat: row.dest_lat, lon: row.dest_lon }));
    return base + row.boost;
  }

  private pickDriver(orderId: number): number {
    const ids = (this.db.prepare('SELECT id FROM drivers ORDER BY id').all() as Array<{ id: number }>).map((r) => r.id);
    return ids.length === 0 ? 0 : ids[(orderId - 1) % ids.length];
  }

  /** A crossing 1.6 to 2.8 km away along the grid, on a side chosen by the order's id. */
  private driverStart(row: OrderRow): LatLon {
    const h = mix(row.id);
    const steps = 4 + (h % 4);
    const di = (h >>> 2) % (steps + 1);
    const dj = steps - di;
    const p = toXY(row.pick_lat, row.pick_lon);
    const i = Math.round(p.x / STREET_STEP_M) + (h & 1 ? di : -di);
    const j = Math.round(p.y / STREET_STEP_M) + (h & 2 ? dj : -dj);
    return toLatLon(crossingXY(i, j));
  }

  /** Where the car is now, or null when no car is on its way or on the trip. */
  driverPosition(row: OrderRow): LatLon | null {
    if (row.drv_lat !== null && row.drv_lon !== null) return { lat: row.drv_lat, lon: row.drv_lon };
    const pick = { lat: row.pick_lat, lon: row.pick_lon };
    const start = row.start_lat !== null && row.start_lon !== null ? { lat: row.start_lat, lon: row.start_lon } : pick;
    const since = Math.max(0, this.simNow - row.phase_at);
    switch (row.status) {
      case 'accepted': return start;
      case 'on_the_way': return toLatLon(pointAlong(gridRoute(start, pick), since * SPEED_PICK));
      case 'arrived': return pick;
      case 'started':
        if (row.service === 'start_car') return pick;
        return toLatLon(pointAlong(gridRoute(pick, { lat: row.dest_lat, lon: row.dest_lon }), since * SPEED_TRIP));
      default: return null;
    }
  }

  /** Whole minutes until the car reaches the pick-up, for the statuses that show it. */
  etaMin(row: OrderRow): number | null | undefined {
    if (row.eta_set === 1) return row.eta_fixed;
    if (row.status !== 'accepted' && row.status !== 'on_the_way') return undefined;
    const start = row.start_lat !== null && row.start_lon !== null ? { lat: row.start_lat, lon: row.start_lon } : { lat: row.pick_lat, lon: row.pick_lon };
    const drive = pathLength(gridRoute(start, { lat: row.pick_lat, lon: row.pick_lon })) / SPEED_PICK;
    const left = row.status === 'accepted' ? Math.max(0, row.due_at - this.simNow) + drive : Math.max(0, row.due_at - this.simNow);
    return Math.max(1, Math.ceil(left / 60));
  }

  answerAppeal(a: { id: number; account_id: number; text: string }, text?: string): void {
    const reply = text ?? replyFor(a.text);
    this.db.prepare('UPDATE appeals SET reply = ?, replied_at = ?, reply_read = 0 WHERE id = ?').run(reply, nowSec(), a.id);
    this.relay.sendToAccount(a.account_id, {
      notification: { title: 'Администрация VESKO', body: reply },
      data: { peer: '0', conv: 'support', appeal_id: String(a.id) },
    });
  }
}

function replyFor(text: string): string {
  const t = text.toLowerCase().replace(/ё/g, 'е');
  if (/забы|вещ|потерял/.test(t)) return 'Здравствуйте! Мы связались с водителем: вещи нашлись, он свяжется с вами, чтобы вернуть их.';
  if (/жалоб|груб|плох|опозд/.test(t)) return 'Здравствуйте! Спасибо, что сообщили. Мы разберёмся с водителем и ответим вам по итогам проверки.';
  if (/спасиб|благодар/.test(t)) return 'Спасибо за добрые слова! Передадим водителю.';
  return 'Здравствуйте! Спасибо за обращение — мы всё проверим и ответим здесь же.';
}
