import { mapMember } from '../api/answer';
import { jsonText, type JsonMap } from '../api/json';

/**
 * The backend's description of one order, kept exactly as decoded. A missing key and a JSON null mean the same thing
 * everywhere below. Decode records with the app's JSON reader (api/json) so that numbers keep the form they were sent
 * in: a price of 250.0 is shown as "250.0".
 */
export type OrderRecord = JsonMap;

/** Status values the app knows; any other value is shown by the fallback rules and counts as not over. */
export type OrderStatus = 'new' | 'accepted' | 'on_the_way' | 'arrived' | 'started' | 'finished' | 'canceled';

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/**
 * A field read as text: a string as it is, any other value in its text form (numbers in the form they were sent
 * in), "" when missing or null.
 */
export function fieldText(o: OrderRecord, key: string): string {
  const v = o[key];
  if (!present(v)) return '';
  return typeof v === 'string' ? v : jsonText(v, o, key);
}

/**
 * A number put into a text: an integer as its digits, a number sent with a decimal point with at least one digit
 * after it (250.0 stays "250.0", 99.5 stays "99.5"). "" when missing or null.
 */
export function numberText(o: OrderRecord, key: string): string {
  return fieldText(o, key);
}

/** The "status" value as text; "" when missing, or when there is no order. */
export function orderStatus(o: OrderRecord | null): string {
  return o === null ? '' : fieldText(o, 'status');
}

/** The order's "id" as text, for the paths of the order's own requests. */
export function orderIdText(o: OrderRecord): string {
  return fieldText(o, 'id');
}

/**
 * The order's number for people: "code" when present, otherwise "id". "" when the record carries neither, so that
 * titles read "Заказ №" with nothing after it rather than a made-up number.
 */
export function displayNumber(o: OrderRecord): string {
  return present(o['code']) ? fieldText(o, 'code') : fieldText(o, 'id');
}

/** "price_final" (0 counts) or else "price", followed by " ₽"; "по тарифу" when neither is there. */
export function priceText(o: OrderRecord): string {
  if (present(o['price_final'])) return `${numberText(o, 'price_final')} ₽`;
  if (present(o['price'])) return `${numberText(o, 'price')} ₽`;
  return 'по тарифу';
}

/** A status after which nothing more will happen to the order: finished or cancelled. */
export function isOverStatus(status: string): boolean {
  return status === 'finished' || status === 'canceled';
}

/** Finished or cancelled: nothing more will happen to the order. */
export function isOrderOver(o: OrderRecord): boolean {
  return isOverStatus(orderStatus(o));
}

/** A driver is assigned when "driver_id" (missing counts as 0) is not 0. */
export function isDriverAssigned(o: OrderRecord): boolean {
  const v = o['driver_id'];
  if (!present(v)) return false;
  if (typeof v === 'number') return v !== 0;
  // A malformed id sent as text: "0" and "" still mean nobody.
  const t = fieldText(o, 'driver_id').trim();
  return t !== '' && Number(t) !== 0;
}

/** The car-start service; every other value of "service", and none, is a trip. */
export function isStartCar(o: OrderRecord): boolean {
  return o['service'] === 'start_car';
}

/** The passenger has said they are coming out: only the number 1 counts (true does not). */
export function isPaxExitAnnounced(o: OrderRecord): boolean {
  return o['pax_exit'] === 1;
}

/** Rated by the passenger: only the JSON value true counts. */
export function isRated(o: OrderRecord): boolean {
  return o['rated'] === true;
}

/**
 * One line describing the car: "Kia Rio, белый · 123" with model, colour and the first three digits of the number;
 * with fewer parts they are joined by " · "; "" when nothing is known.
 */
export function carLineForPassenger(o: OrderRecord): string {
  let model = fieldText(o, 'driver_model').trim();
  const color = fieldText(o, 'driver_color').trim();
  let digits = fieldText(o, 'driver_number').replace(/\D/g, '');
  if (model === '') model = fieldText(o, 'driver_car').split(',')[0].trim();
  if (digits.length > 3) digits = digits.slice(0, 3);
  const parts = [model, color, digits].filter((p) => p !== '');
  if (parts.length === 3) return `${model}, ${color} · ${digits}`;
  return parts.join(' · ');
}

/** The ride screen's banner per status. "canceled" has none on purpose: the fallback shows "CANCELED". */
export const rideBanners: Readonly<Record<string, string>> = {
  new: 'ИЩЕМ ВОДИТЕЛЯ',
  accepted: 'ВОДИТЕЛЬ ПРИНЯЛ ЗАКАЗ',
  on_the_way: 'ЕДЕТ К ВАМ',
  arrived: 'МАШИНА НА МЕСТЕ',
  started: 'ПОЕЗДКА НАЧАЛАСЬ',
  finished: 'ЗАВЕРШЕНА',
};

/** The history card's label per status. */
export const historyLabels: Readonly<Record<string, string>> = {
  new: 'Новый',
  accepted: 'Взят',
  on_the_way: 'Едет',
  arrived: 'На месте',
  started: 'В пути',
  finished: 'Завершён',
  canceled: 'Отменён',
};

/** The signal played when an order changes to a status; "arrived" starts the repeating ring instead. */
export const statusSounds: Readonly<Record<string, string>> = {
  accepted: 'accepted',
  on_the_way: 'onway',
  finished: 'finished',
  canceled: 'cancel',
};

function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The banner of a status, or the status itself in capitals when the table has none. */
export function rideBannerText(status: string): string {
  return own(rideBanners, status) ?? status.toUpperCase();
}

/** The history label of a status, or the status itself when the table has none. */
export function historyLabel(status: string): string {
  return own(historyLabels, status) ?? status;
}

/** The sound for a change to this status, or none. */
export function statusSound(status: string): string | undefined {
  return own(statusSounds, status);
}

/**
 * The order of a GET /api/orders/mine answer while it is under way: its "order" when that is an object whose status
 * is not over; null for no order, a finished or cancelled one, or anything else.
 */
export function activeOrder(mine: JsonMap): OrderRecord | null {
  const o = mapMember(mine, 'order');
  return isActiveOrder(o) ? o : null;
}

/** An order that is there and not yet finished or cancelled. */
export function isActiveOrder(order: OrderRecord | null): order is OrderRecord {
  return order !== null && !isOrderOver(order);
}
