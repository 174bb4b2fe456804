import { config } from '../config';
import { isPosition } from './position';

/** Highest zoom level the backend renders; the ride map asks for nothing above it. */
export const MAX_TILE_ZOOM = 19;
export const MIN_TILE_ZOOM = 0;

const THEME_NIGHT = '&theme=night';

/** Leaflet-style tile address template for the ride map: {z}/{x}/{y} are filled in by the tile layer. */
export function tileUrlTemplate(night: boolean, baseUrl: string = config.apiBaseUrl): string {
  return `${baseUrl}/api/tiles/{z}/{x}/{y}.png?v=3${night ? THEME_NIGHT : ''}`;
}

const RAD = Math.PI / 180; // 0.017453292519943295
const OBLIQUITY = 0.40910517666747087; // 23.44°
const SUN_ALTITUDE_AT_HORIZON = -0.014538592669112765; // -0.833°: refraction and the sun's disc
const UNIX_EPOCH_JD = 2440587.5;
const SECONDS_PER_DAY = 86400;

function mod360(x: number): number {
  const r = x % 360;
  return r < 0 ? r + 360 : r;
}

export interface SunDay {
  /** Seconds since the Unix epoch; null on a day without sunrise and sunset. */
  sunrise: number | null;
  sunset: number | null;
  /** Set when the sun stays up (polar day) or down (polar night) all day. */
  polar: 'day' | 'night' | null;
}

/**
 * The sunrise equation for the UTC calendar date of `nowMs` at a place (degrees north and east). The date's own
 * sunrise and sunset are returned even when, far east, they fall on the neighbouring UTC day.
 */
export function sunDay(nowMs: number, lat: number, lon: number): SunDay {
  const d = new Date(nowMs);
  const Y = d.getUTCFullYear();
  const Mo = d.getUTCMonth() + 1;
  const D = d.getUTCDate();
  // Julian day number by the civil-calendar formula; its divisions are integral and truncate.
  const a = Math.trunc((14 - Mo) / 12);
  const y = Y + 4800 - a;
  const m = Mo + 12 * a - 3;
  const jdn = D + Math.trunc((153 * m + 2) / 5) + 365 * y + Math.trunc(y / 4) - Math.trunc(y / 100) + Math.trunc(y / 400) - 32045;

  const J = jdn - lon / 360;
  const M = mod360(357.5291 + 0.98560028 * (J - 2451545));
  const Mr = M * RAD;
  const C = 1.9148 * Math.sin(Mr) + 0.02 * Math.sin(2 * Mr) + 0.0003 * Math.sin(3 * Mr);
  const lambda = mod360(M + C + 180 + 102.9372);
  const lr = lambda * RAD;
  const transit = J + 0.0053 * Math.sin(Mr) - 0.0069 * Math.sin(2 * lr);
  const decl = Math.asin(Math.sin(lr) * Math.sin(OBLIQUITY));
  const phi = lat * RAD;
  const H = (Math.sin(SUN_ALTITUDE_AT_HORIZON) - Math.sin(phi) * Math.sin(decl)) / (Math.cos(phi) * Math.cos(decl));
  if (H < -1) return { sunrise: null, sunset: null, polar: 'day' };
  if (H > 1) return { sunrise: null, sunset: null, polar: 'night' };
  const omega = Math.acos(H) / RAD / 360;
  return {
    sunrise: (transit - omega - UNIX_EPOCH_JD) * SECONDS_PER_DAY,
    sunset: (transit + omega - UNIX_EPOCH_JD) * SECONDS_PER_DAY,
    polar: null,
  };
}

/** Whether the sun is below the horizon at a place at a moment; see `isNightMap`. */
export function isNightAt(nowMs: number, lat: number, lon: number): boolean {
  const day = sunDay(nowMs, lat, lon);
  if (day.polar) return day.polar === 'night';
  const now = Math.floor(nowMs) / 1000;
  return now < day.sunrise! || now >= day.sunset!;
}

/** True while the sun is below the horizon at the service's home city; selects the night theme of the map tiles. */
export function isNightMap(now: number = Date.now()): boolean {
  return isNightAt(now, config.homeLat, config.homeLon);
}

const TILES_AT_16 = 65536;

function clampTile(v: number, towardsEnd: boolean): number {
  if (Number.isNaN(v)) return towardsEnd ? TILES_AT_16 - 1 : 0;
  return Math.min(TILES_AT_16 - 1, Math.max(0, v));
}

/** Column and row of the zoom-16 Web Mercator tile that contains a point. */
export function tileAt16(lat: number, lon: number): { x: number; y: number } {
  const x = Math.floor(((lon + 180) / 360) * TILES_AT_16);
  const p = lat * RAD;
  const y = Math.floor(((1 - Math.log(Math.tan(p) + 1 / Math.cos(p)) / Math.PI) / 2) * TILES_AT_16);
  // Near the south pole the logarithm's argument can come out at or below zero: that is the bottom row.
  return { x: clampTile(x, lon > 0), y: clampTile(y, lat < 0) };
}

/**
 * Address of the one zoom-16 tile that contains a point, in the theme of the moment (history thumbnails); null when
 * the coordinates are no position.
 */
export function singleTileUrl(lat: unknown, lon: unknown, night: boolean = isNightMap(), baseUrl: string = config.apiBaseUrl): string | null {
  if (!isPosition(lat, lon)) return null;
  const { x, y } = tileAt16(lat as number, lon as number);
  return `${baseUrl}/api/tiles/16/${x}/${y}.png?v=3${night ? THEME_NIGHT : ''}`;
}
