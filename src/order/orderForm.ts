import { doubleText, type JsonMap } from '../api/json';
import { encodeQueryComponent, pathDouble, roundHalfAway } from '../api/format';

/** Which address field is meant. */
export type AddrField = 'from' | 'to';

export type Service = 'trip' | 'start_car';

/** The surcharge chips, in roubles. */
export const BOOST_CHIPS = [5, 10, 30, 50] as const;
/** The highest own surcharge the field accepts. */
export const MAX_OWN_BOOST = 10000;
/** A shorter text starts no lookup and no estimate. */
export const MIN_QUERY = 3;

export const DEFAULT_MIN_TRIP = 107;
export const DEFAULT_START_CAR_PRICE = 274;

/** A number with exactly one digit after a comma, halves rounded up as the number reads in decimal: 7.45 → "7,5". */
export function oneDecimalComma(x: number): string {
  const neg = x < 0;
  const s = Math.abs(x).toString();
  let out: string;
  if (!/^\d+(\.\d+)?$/.test(s)) {
    out = Math.abs(x).toFixed(1);
  } else {
    const [int, frac = ''] = s.split('.');
    // Scale to tenths as an exact integer text, then round on the next digit.
    let tenths = BigInt(int + (frac[0] ?? '0'));
    if ((frac[1] ?? '0') >= '5') tenths += 1n;
    const t = tenths.toString().padStart(2, '0');
    out = `${t.slice(0, -1)}.${t.slice(-1)}`;
  }
  if (neg && out !== '0.0') out = `-${out}`;
  return out.replace('.', ',');
}

export interface PriceHintInput {
  service: string;
  boost: number;
  startCarPrice: number;
  minTrip: number;
  estimatePrice?: number;
  estimateKm?: number;
  notFound: boolean;
  fromText: string;
  toText: string;
}

/** The text of the price line. */
export function priceHint(s: PriceHintInput): string {
  const suffix = s.boost > 0 ? ` + ${roundHalfAway(s.boost)} ₽ наценка` : '';
  if (s.service === 'start_car') return `${doubleText(s.startCarPrice)} ₽${suffix}`;
  if (s.estimatePrice === undefined) {
    if (s.notFound) return `по тарифу${suffix}`;
    if (s.fromText.trim().length >= MIN_QUERY && s.toText.trim().length >= MIN_QUERY) return 'считаем цену…';
    return `от ${roundHalfAway(s.minTrip)} ₽ по тарифу${suffix}`;
  }
  const km = s.estimateKm !== undefined ? ` · ${oneDecimalComma(s.estimateKm)} км` : '';
  return `≈ ${s.estimatePrice} ₽${km}${suffix}`;
}

/** The surcharge heading: "+10 ₽", or none while there is no surcharge. */
export function boostHeading(boost: number): string | null {
  return boost > 0 ? `+${roundHalfAway(boost)} ₽` : null;
}

/** The own-surcharge field's text as roubles: digits only, 0 when none are left, at most 10000. */
export function ownBoost(text: string): number {
  const digits = text.replace(/[^\d]/g, '');
  if (digits === '') return 0;
  return Math.min(MAX_OWN_BOOST, Math.max(0, Number(digits)));
}

/** "Предварительный": an hour from now, on the full hour. */
export function preliminaryTime(now: Date): Date {
  const d = new Date(now.getTime() + 3600_000);
  d.setMinutes(0, 0, 0);
  return d;
}

/** The next moment at hour:minute that is at least 20 minutes away (today or tomorrow), local time. */
export function scheduledTime(now: Date, hour: number, minute: number): Date {
  const earliest = new Date(now.getTime() + 1200_000);
  const candidate = new Date(earliest.getFullYear(), earliest.getMonth(), earliest.getDate(), hour, minute, 0, 0);
  return candidate.getTime() < earliest.getTime() ? new Date(candidate.getTime() + 86400_000) : candidate;
}

/** "07:30". */
export function clockText(d: Date): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** The fields the order body is made of. */
export interface OrderBodyInput {
  from: string;
  to: string;
  comment: string;
  forTime: Date | null;
  service: Service;
  boost: number;
  fromLat?: number;
  fromLon?: number;
  toLat?: number;
  toLon?: number;
  position?: { latitude: number; longitude: number } | null;
}

/** The body of a new order, keys in their fixed order; texts are expected trimmed. */
export function orderBody(o: OrderBodyInput): JsonMap {
  const body: JsonMap = {
    from: o.from,
    to: o.service === 'start_car' && o.to === '' ? o.from : o.to,
    comment: o.comment,
    for_time: o.forTime ? Math.floor(o.forTime.getTime() / 1000) : 0,
    service: o.service,
    boost: o.boost,
    lat: o.fromLat ?? o.position?.latitude ?? null,
    lon: o.fromLon ?? o.position?.longitude ?? null,
  };
  if (o.service === 'trip' && o.toLat !== undefined) {
    body.to_lat = o.toLat;
    body.to_lon = o.toLon ?? null;
  }
  return body;
}

/** The origin for lookups: the pick-up point, else the phone; each coordinate on its own. */
export interface Origin {
  lat?: number;
  lon?: number;
}

function originQuery(o: Origin): string {
  return o.lat !== undefined && o.lon !== undefined ? `&lat=${pathDouble(o.lat)}&lon=${pathDouble(o.lon)}` : '';
}

/** The suggestion lookup: the city is always named, even when it is empty. */
export function suggestPath(q: string, city: string, o: Origin): string {
  return `/api/geocode?q=${encodeQueryComponent(q)}&city=${encodeQueryComponent(city)}${originQuery(o)}`;
}

/** The lookup of a typed address: the city only when there is one. */
export function geoTextPath(q: string, city: string, o: Origin): string {
  const c = city !== '' ? `&city=${encodeQueryComponent(city)}` : '';
  return `/api/geocode?q=${encodeQueryComponent(q)}${c}${originQuery(o)}`;
}

export function cityPath(fix: { latitude: number; longitude: number; accuracy: number }): string {
  return `/api/geo/city?lat=${pathDouble(fix.latitude)}&lon=${pathDouble(fix.longitude)}&acc=${roundHalfAway(fix.accuracy)}`;
}

export function reversePath(fix: { latitude: number; longitude: number }): string {
  return `/api/geocode/reverse?lat=${pathDouble(fix.latitude)}&lon=${pathDouble(fix.longitude)}`;
}

export function estimatePath(lat1: number, lon1: number, lat2: number, lon2: number): string {
  return `/api/estimate?lat1=${pathDouble(lat1)}&lon1=${pathDouble(lon1)}&lat2=${pathDouble(lat2)}&lon2=${pathDouble(lon2)}`;
}

/**
 * What a screen reader says when a list of suggestions arrives: "1 вариант", "3 варианта", "11 вариантов", and the
 * first of them, so that a new list as long as the one before is told as well.
 */
export function suggestionsHeard(n: number, first = ''): string {
  const ten = n % 10;
  const hundred = n % 100;
  const word = ten === 1 && hundred !== 11 ? 'вариант' : ten >= 2 && ten <= 4 && (hundred < 12 || hundred > 14) ? 'варианта' : 'вариантов';
  const name = first.trim();
  return name === '' ? `${n} ${word}` : `${n} ${word}: ${name}`;
}
