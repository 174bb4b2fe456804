// The made-up city the development backend serves: one street grid around the
// home city's coordinates, with the streets, houses, named places, parks and
// the river that geocoding, routing, the simulation and the map tiles share.

/** The home city's coordinates: the same defaults as the app's settings. */
export const HOME_LAT = 55.7963;
export const HOME_LON = 49.1088;
export const CITY_NAME = 'Вескоград';

/** Metres between neighbouring parallel streets. */
export const STREET_STEP_M = 400;
/** Streets run from -GRID_HALF to +GRID_HALF in each direction. */
export const GRID_HALF = 7;
/** How far around the outermost streets still counts as the city. */
export const CITY_MARGIN_M = 600;

export const M_PER_DEG_LAT = 111_320;
export const M_PER_DEG_LON = 111_320 * Math.cos((HOME_LAT * Math.PI) / 180);

export interface XY { x: number; y: number }
export interface LatLon { lat: number; lon: number }

/** Local plane in metres around the home point: x east, y north. */
export function toXY(lat: number, lon: number): XY {
  return { x: (lon - HOME_LON) * M_PER_DEG_LON, y: (lat - HOME_LAT) * M_PER_DEG_LAT };
}

export function toLatLon(p: XY): LatLon {
  return { lat: HOME_LAT + p.y / M_PER_DEG_LAT, lon: HOME_LON + p.x / M_PER_DEG_LON };
}

const EDGE_M = GRID_HALF * STREET_STEP_M;

export function insideCity(lat: number, lon: number): boolean {
  const p = toXY(lat, lon);
  const lim = EDGE_M + CITY_MARGIN_M;
  return Math.abs(p.x) <= lim && Math.abs(p.y) <= lim;
}

export interface Street { kind: string; kindFull: string; name: string; axis: 'ns' | 'ew'; index: number }

const NS_NAMES = ['Садовая', 'Лесная', 'Школьная', 'Полевая', 'Заречная', 'Луговая', 'Кленовая', 'Рябиновая',
  'Сиреневая', 'Вишнёвая', 'Берёзовая', 'Солнечная', 'Озёрная', 'Каштановая', 'Тополиная'];
const EW_NAMES: Array<[string, string, string]> = [
  ['пр-т', 'проспект', 'Мира'], ['ул.', 'улица', 'Дружбы'], ['ул.', 'улица', 'Речная'], ['ул.', 'улица', 'Набережная'],
  ['ул.', 'улица', 'Строителей'], ['ул.', 'улица', 'Ёлочная'], ['ул.', 'улица', 'Весенняя'], ['пр-т', 'проспект', 'Победы'],
  ['ул.', 'улица', 'Центральная'], ['ул.', 'улица', 'Вокзальная'], ['ул.', 'улица', 'Парковая'], ['ул.', 'улица', 'Трудовая'],
  ['ул.', 'улица', 'Светлая'], ['ул.', 'улица', 'Звёздная'], ['ул.', 'улица', 'Новая']];

export const STREETS: Street[] = [
  ...NS_NAMES.map((name, k): Street => ({ kind: 'ул.', kindFull: 'улица', name, axis: 'ns', index: k - GRID_HALF })),
  ...EW_NAMES.map(([kind, kindFull, name], k): Street => ({ kind, kindFull, name, axis: 'ew', index: k - GRID_HALF })),
];

/** The river runs west to east between the two southernmost-but-one rows of streets. */
const RIVER_Y0 = -5.5 * STREET_STEP_M;
export function riverCentreY(x: number): number {
  return RIVER_Y0 + 70 * Math.sin(x / 900);
}
export const RIVER_HALF_M = 90;

/** Blocks (cell i, j: between streets i..i+1 and j..j+1) that are parks. */
const PARK_BLOCKS = new Set(['-1,1', '0,1', '3,-3', '-4,4', '5,5', '-6,-2']);

export function blockOf(p: XY): { i: number; j: number } {
  return { i: Math.floor(p.x / STREET_STEP_M), j: Math.floor(p.y / STREET_STEP_M) };
}

export function isPark(p: XY): boolean {
  if (Math.abs(p.x) > EDGE_M || Math.abs(p.y) > EDGE_M) return false;
  const b = blockOf(p);
  return PARK_BLOCKS.has(`${b.i},${b.j}`);
}

export function isWater(p: XY): boolean {
  if (Math.abs(p.x) > EDGE_M + CITY_MARGIN_M) return false;
  return Math.abs(p.y - riverCentreY(p.x)) <= RIVER_HALF_M;
}

export interface Address {
  name: string;
  lat: number;
  lon: number;
  /** Lower-case words with ё written as е, for matching. */
  words: string[];
  place: boolean;
}

export function normWord(s: string): string {
  return s.toLowerCase().replace(/ё/g, 'е');
}

export function splitWords(s: string): string[] {
  return normWord(s).split(/[^0-9a-zа-я]+/u).filter((w) => w !== '');
}

function streetLabel(s: Street): string {
  return `${s.kind} ${s.name}`;
}

const PLACES: Array<[string, number, number]> = [
  // name, block i, block j (placed in the middle of that block)
  ['Центральный рынок', 1, 0], ['Железнодорожный вокзал', -2, 3], ['Автовокзал', 4, 2],
  ['Городская больница', -3, -1], ['Парк Победы', -1, 1], ['Драматический театр', 0, -1],
  ['Стадион «Вескоград-Арена»', 2, 4], ['ТЦ «Меридиан»', -2, -3], ['Университет', 1, 3],
  ['Речной порт', 0, -6], ['Школа № 5', -5, 0], ['Поликлиника № 2', 3, 1], ['Кинотеатр «Звезда»', -1, -2],
  ['Городской пляж', 3, -6], ['Ледовый дворец', 5, -1], ['Администрация города', 0, 0],
  ['Аквапарк', -4, 5], ['Сквер Строителей', 3, -3], ['Ботанический сад', 5, 5], ['Детская поликлиника', -6, 3],
];

function houseIsDry(p: XY): boolean {
  return !isWater(p) && Math.abs(p.y - riverCentreY(p.x)) > RIVER_HALF_M + 30;
}

/** Every address of the city: houses along the streets, then the named places. */
function buildAddresses(): Address[] {
  const list: Address[] = [];
  const segs = 2 * GRID_HALF;
  for (const s of STREETS) {
    const fixed = s.index * STREET_STEP_M;
    for (let k = 0; k < segs; k++) {
      const along = (k - GRID_HALF + 0.5) * STREET_STEP_M;
      const side = k % 2 === 0 ? 1 : -1;
      const house = k % 2 === 0 ? 2 * k + 1 : 2 * k;
      const off = 28 * side;
      const p: XY = s.axis === 'ns' ? { x: fixed + off, y: along } : { x: along, y: fixed + off };
      if (!houseIsDry(p)) continue;
      const ll = toLatLon(p);
      const name = `${streetLabel(s)}, ${house}`;
      list.push({ name, lat: ll.lat, lon: ll.lon, words: splitWords(`${s.kindFull} ${name}`), place: false });
    }
  }
  for (const [title, i, j] of PLACES) {
    const p: XY = { x: (i + 0.5) * STREET_STEP_M, y: (j + 0.5) * STREET_STEP_M };
    const ll = toLatLon(p);
    list.push({ name: title, lat: ll.lat, lon: ll.lon, words: splitWords(title), place: true });
  }
  return list;
}

export const ADDRESSES: Address[] = buildAddresses();

export function distanceM(a: LatLon, b: LatLon): number {
  const pa = toXY(a.lat, a.lon);
  const pb = toXY(b.lat, b.lon);
  return Math.hypot(pa.x - pb.x, pa.y - pb.y);
}

// ---- routing along the street grid ----

const clampGrid = (v: number): number => Math.max(-EDGE_M, Math.min(EDGE_M, v));
const nearestLine = (v: number): number => clampGrid(Math.round(v / STREET_STEP_M) * STREET_STEP_M);

/** The nearest point that lies on a street. */
export function snapToStreet(p: XY): XY {
  const onNs: XY = { x: nearestLine(p.x), y: clampGrid(p.y) };
  const onEw: XY = { x: clampGrid(p.x), y: nearestLine(p.y) };
  return Math.hypot(p.x - onNs.x, p.y - onNs.y) <= Math.hypot(p.x - onEw.x, p.y - onEw.y) ? onNs : onEw;
}

function onNsLine(p: XY): boolean {
  return Math.abs(p.x - nearestLine(p.x)) < 1e-6;
}

/** The nearest crossing reachable along the street a snapped point lies on. */
function nearestCrossing(p: XY): XY {
  return onNsLine(p) ? { x: p.x, y: nearestLine(p.y) } : { x: nearestLine(p.x), y: p.y };
}

function sameStreet(a: XY, b: XY): boolean {
  const eps = 1e-6;
  if (onNsLine(a) && onNsLine(b) && Math.abs(a.x - b.x) < eps) return true;
  const ewA = Math.abs(a.y - nearestLine(a.y)) < eps;
  const ewB = Math.abs(b.y - nearestLine(b.y)) < eps;
  return ewA && ewB && Math.abs(a.y - b.y) < eps;
}

function pushPoint(path: XY[], p: XY): void {
  const last = path[path.length - 1];
  if (last === undefined || Math.hypot(last.x - p.x, last.y - p.y) > 0.01) path.push(p);
}

/** A path from a to b that keeps to the streets except for the first and last few metres. */
export function gridRoute(a: LatLon, b: LatLon): XY[] {
  const pa = toXY(a.lat, a.lon);
  const pb = toXY(b.lat, b.lon);
  const sa = snapToStreet(pa);
  const sb = snapToStreet(pb);
  const path: XY[] = [];
  pushPoint(path, pa);
  pushPoint(path, sa);
  if (!sameStreet(sa, sb)) {
    const ca = nearestCrossing(sa);
    const cb = nearestCrossing(sb);
    pushPoint(path, ca);
    // Between two crossings any L-shaped path stays on the grid.
    pushPoint(path, { x: cb.x, y: ca.y });
    pushPoint(path, cb);
  }
  pushPoint(path, sb);
  pushPoint(path, pb);
  return path;
}

export function pathLength(path: XY[]): number {
  let len = 0;
  for (let k = 1; k < path.length; k++) len += Math.hypot(path[k].x - path[k - 1].x, path[k].y - path[k - 1].y);
  return len;
}

/** The point at `dist` metres along the path (its end when the path is shorter). */
export function pointAlong(path: XY[], dist: number): XY {
  let left = Math.max(0, dist);
  for (let k = 1; k < path.length; k++) {
    const a = path[k - 1];
    const b = path[k];
    const seg = Math.hypot(b.x - a.x, b.y - a.y);
    if (left <= seg) {
      const t = seg === 0 ? 0 : left / seg;
      return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
    }
    left -= seg;
  }
  return path[path.length - 1];
}

export function routeKm(a: LatLon, b: LatLon): number {
  return pathLength(gridRoute(a, b)) / 1000;
}

/** Crossing points in metres, for picking where a driver starts. */
export function crossingXY(i: number, j: number): XY {
  const c = (v: number): number => Math.max(-GRID_HALF, Math.min(GRID_HALF, v)) * STREET_STEP_M;
  return { x: c(i), y: c(j) };
}
