// Map tiles drawn from the city's street grid in Web Mercator tiling, in a day
// and a night palette. Rendered tiles are kept in memory; outside the city every
// tile is the same plain background.
import { PNG } from 'pngjs';
import { GRID_HALF, CITY_MARGIN_M, isPark, isWater, riverCentreY, RIVER_HALF_M, STREET_STEP_M, toXY } from './city';

export type Theme = 'day' | 'night';
type RGB = [number, number, number];

interface Palette { land: RGB; block: RGB; building: RGB; road: RGB; casing: RGB; major: RGB; park: RGB; water: RGB }

export const PALETTES: Record<Theme, Palette> = {
  day: { land: [238, 234, 226], block: [228, 222, 212], building: [214, 205, 192], road: [255, 255, 255], casing: [200, 192, 180], major: [252, 226, 160], park: [200, 228, 178], water: [170, 211, 238] },
  night: { land: [27, 31, 36], block: [34, 38, 45], building: [45, 50, 59], road: [70, 76, 88], casing: [22, 25, 30], major: [98, 86, 60], park: [30, 52, 38], water: [18, 38, 58] },
};

const TILE = 256;
const EDGE_M = GRID_HALF * STREET_STEP_M;
const CITY_M = EDGE_M + CITY_MARGIN_M;
/** Prospects (the major streets) every this many streets. */
const MAJOR_EVERY = 7;
const CACHE_MAX = 4000;
const cache = new Map<string, Buffer>();

function lonOf(worldX: number, z: number): number {
  return (worldX / (TILE * 2 ** z)) * 360 - 180;
}

function latOf(worldY: number, z: number): number {
  const n = Math.PI * (1 - (2 * worldY) / (TILE * 2 ** z));
  return (Math.atan(Math.sinh(n)) * 180) / Math.PI;
}

export function validTile(z: number, x: number, y: number): boolean {
  return Number.isInteger(z) && Number.isInteger(x) && Number.isInteger(y) && z >= 0 && z <= 19 && x >= 0 && y >= 0 && x < 2 ** z && y < 2 ** z;
}

/** Whether the tile touches the city at all. */
function touchesCity(z: number, x: number, y: number): boolean {
  const west = toXY(0, lonOf(x * TILE, z)).x;
  const east = toXY(0, lonOf((x + 1) * TILE, z)).x;
  const north = toXY(latOf(y * TILE, z), 0).y;
  const south = toXY(latOf((y + 1) * TILE, z), 0).y;
  return east >= -CITY_M && west <= CITY_M && north >= -CITY_M && south <= CITY_M;
}

function plain(theme: Theme): Buffer {
  const key = `plain/${theme}`;
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  const png = new PNG({ width: TILE, height: TILE });
  const c = PALETTES[theme].land;
  for (let i = 0; i < TILE * TILE; i++) {
    png.data[i * 4] = c[0]; png.data[i * 4 + 1] = c[1]; png.data[i * 4 + 2] = c[2]; png.data[i * 4 + 3] = 255;
  }
  const buf = PNG.sync.write(png);
  cache.set(key, buf);
  return buf;
}

function distToLine(v: number): { d: number; index: number } {
  const index = Math.round(v / STREET_STEP_M);
  return { d: Math.abs(v - index * STREET_STEP_M), index };
}

export function renderTile(z: number, x: number, y: number, theme: Theme): Buffer {
  if (!touchesCity(z, x, y)) return plain(theme);
  const key = `${theme}/${z}/${x}/${y}`;
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  const pal = PALETTES[theme];
  const png = new PNG({ width: TILE, height: TILE });
  // Column x and row y of the local plane, in metres, for the centre of each pixel.
  const xs = new Float64Array(TILE);
  const ys = new Float64Array(TILE);
  for (let k = 0; k < TILE; k++) {
    xs[k] = toXY(0, lonOf(x * TILE + k + 0.5, z)).x;
    ys[k] = toXY(latOf(y * TILE + k + 0.5, z), 0).y;
  }
  const mpp = Math.abs(xs[TILE - 1] - xs[0]) / (TILE - 1);
  const streetPx = STREET_STEP_M / mpp;
  const drawRoads = streetPx >= 5;
  const half = Math.max(0.7, 8 / mpp);
  const halfMajor = Math.max(1.1, 13 / mpp);
  const casing = Math.max(0.6, 2 / mpp);
  const buildings = mpp < 3;
  for (let py = 0; py < TILE; py++) {
    const my = ys[py];
    for (let px = 0; px < TILE; px++) {
      const mx = xs[px];
      let c: RGB = pal.land;
      const inGrid = Math.abs(mx) <= EDGE_M + 40 && Math.abs(my) <= EDGE_M + 40;
      if (Math.abs(mx) <= CITY_M && Math.abs(my) <= CITY_M) {
        const p = { x: mx, y: my };
        if (inGrid) {
          c = isPark(p) ? pal.park : pal.block;
          if (buildings && c === pal.block) {
            // Houses stand along the streets, with a yard in the middle of each block.
            const dx = distToLine(mx).d;
            const dy = distToLine(my).d;
            const edge = Math.min(dx, dy);
            if (edge > 18 && edge < 48 && (Math.floor((dx > dy ? my : mx) / 36) % 3 !== 0)) c = pal.building;
          }
        }
        if (isWater(p)) c = pal.water;
        else if (Math.abs(my - riverCentreY(mx)) <= RIVER_HALF_M + 12) c = pal.park;
        if (drawRoads && inGrid) {
          const lx = distToLine(mx);
          const ly = distToLine(my);
          const dxPx = lx.d / mpp;
          const dyPx = ly.d / mpp;
          const withinX = Math.abs(my) <= EDGE_M + half * mpp;
          const withinY = Math.abs(mx) <= EDGE_M + half * mpp;
          const majorX = lx.index % MAJOR_EVERY === 0;
          const majorY = ly.index % MAJOR_EVERY === 0;
          const hx = majorX ? halfMajor : half;
          const hy = majorY ? halfMajor : half;
          const onX = withinX && Math.abs(lx.index) <= GRID_HALF && dxPx <= hx;
          const onY = withinY && Math.abs(ly.index) <= GRID_HALF && dyPx <= hy;
          if (onX || onY) {
            c = (onX && majorX) || (onY && majorY) ? pal.major : pal.road;
          } else if ((withinX && Math.abs(lx.index) <= GRID_HALF && dxPx <= hx + casing) || (withinY && Math.abs(ly.index) <= GRID_HALF && dyPx <= hy + casing)) {
            c = pal.casing;
          }
        }
      }
      const i = (py * TILE + px) * 4;
      png.data[i] = c[0]; png.data[i + 1] = c[1]; png.data[i + 2] = c[2]; png.data[i + 3] = 255;
    }
  }
  const buf = PNG.sync.write(png, { colorType: 2 });
  if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value as string);
  cache.set(key, buf);
  return buf;
}
