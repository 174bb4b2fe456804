import type { JsonMap } from '../api/json';
import { fieldText, type OrderRecord } from '../ride/orderRecord';

const MONTHS = ['янв', 'фев', 'мар', 'апр', 'мая', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'];

const two = (n: number) => String(n).padStart(2, '0');

/** A card's date in the phone's local time: "09 мая 07:05"; "" for 0. */
export function historyDate(seconds: number): string {
  // Only a time of exactly 0 means "no time given"; any other moment is shown, its fraction of a second dropped.
  if (seconds === 0 || !Number.isFinite(seconds)) return '';
  const d = new Date(Math.trunc(seconds) * 1000);
  return `${two(d.getDate())} ${MONTHS[d.getMonth()]} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "created_at" in seconds; missing or not a number counts as 0. */
export function createdAt(o: OrderRecord): number {
  const v = o['created_at'];
  return typeof v === 'number' ? v : 0;
}

/** The destination line is shown only when it adds something to the pick-up. */
export function hasOwnDestination(o: OrderRecord): boolean {
  const to = fieldText(o, 'to_addr');
  return to !== '' && to !== fieldText(o, 'from_addr');
}

/** A coordinate of the record as received, whatever it is (sent back as it came), or null when missing. */
function coordAsReceived(o: OrderRecord, key: string): unknown {
  const v = o[key];
  return v === undefined ? null : v;
}

/**
 * The body that places the same order again, now: the old addresses, comment and service, never the old surcharge.
 * The pick-up point is the old one as received (null when it had none; the caller may put a fresh position in).
 */
export function repeatBody(o: OrderRecord): JsonMap {
  const service = o['service'];
  const body: JsonMap = {
    from: fieldText(o, 'from_addr'),
    to: fieldText(o, 'to_addr'),
    comment: fieldText(o, 'comment'),
    for_time: 0,
    service: service === undefined || service === null ? 'trip' : fieldText(o, 'service'),
    boost: 0,
    lat: coordAsReceived(o, 'from_lat'),
    lon: coordAsReceived(o, 'from_lon'),
  };
  if (coordAsReceived(o, 'to_lat') !== null) {
    body['to_lat'] = o['to_lat'];
    body['to_lon'] = coordAsReceived(o, 'to_lon');
  }
  return body;
}

/** Kinds of feedback for the administration, in the order shown. */
export const FEEDBACK_KINDS = [
  { value: 'complaint', label: 'Жалоба' },
  { value: 'thanks', label: 'Благодарность' },
  { value: 'lost', label: 'Забыл вещи' },
  { value: 'other', label: 'Другое' },
] as const;

/** What the passenger sees after a rating went out. */
export function ratedText(stars: number, kind: string): string {
  return kind !== '' ? `Оценка ${stars} ★ отправлена в администрацию` : `Спасибо за оценку: ${stars} ★`;
}
