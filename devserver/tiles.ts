// Map tiles drawn from the city's street grid in Web Mercator tiling, in a day
// and a night palette. Rendered tiles are kept in memory; outside the city every
// tile is the same plain background.
import { PNG } from 'pngjs';
import { GRID_HALF, CITY_MARGIN_M, isPark, riverCentreY, RIVER_HALF_M, STREET_STEP_M, toXY } from './city';

/**
 * Turns a tile address and a theme into PNG bytes. `renderTile` first converts the tile's edges to
 * metres around the city centre; a tile that misses the city gets the theme's single plain image.
 * Otherwise each pixel is coloured in layers, ground first, then river, then streets, so later
 * layers cover earlier ones. Both kinds of image are kept in one shared map. `renderTile` does not
 * check the address itself, so `validTile` has to come first.
 */
export type Theme = 'day' | 'night';
type RGB = [number, number, number];

interface Palette { land: RGB; block: RGB; building: RGB; road: RGB; casing: RGB; major: RGB; park: RGB; water: RGB }

export const PALETTES: Record<Theme, Palette> = {
  day: { land: [238, 234, 226], block: [228, 222, 212], building: [214, 205, 192], road: [255, 255, 255], casing: [200, 192, 180], major: [252, 226, 160], park: [200, 228, 178], water: [170, 211, 238] },
  night: { land: [27, 31, 36], block: [34, 38, 45], building: [45, 50, 59], road: [70, 76, 88], casing: [22, 25, 30], major: [98, 86, 60], park: [30, 52, 38], water: [18, 38, 58] },
};

const TILE = 256;
// Local copies: imported bindings cost a lookup each time they are read.
const STEP = STREET_STEP_M;
const GRID = GRID_HALF;
const RIVER_HALF = RIVER_HALF_M;
/**
 * Distance from the centre to the outermost street; street indexes run from -GRID to GRID.
 */
const EDGE_M = GRID * STEP;
const CITY_M = EDGE_M + CITY_MARGIN_M;
/** Prospects (the major streets) every this many streets. */
const MAJOR_EVERY = 7;
/**
 * Counts tiles, not bytes.
 */
const CACHE_MAX = 4000;
const cache = new Map<string, Buffer>();

function lonOf(worldX: number, z: number): number {
  return (worldX / (TILE * 2 ** z)) * 360 - 180;
}

/**
 * Inverse Web Mercator. World pixels grow southwards: 0 is about 85.05° north and the middle of
 * the world is the equator.
 */
function latOf(worldY: number, z: number): number {
  const n = Math.PI * (1 - (2 * worldY) / (TILE * 2 ** z));
  return (Math.atan(Math.sinh(n)) * 180) / Math.PI;
}

/**
 * Column and row run from 0 to 2^z - 1, so at zoom 2 the last valid index is 3. The integer checks
 * also turn away NaN.
 */
export function validTile(z: number, x: number, y: number): boolean {
  return Number.isInteger(z) && Number.isInteger(x) && Number.isInteger(y) && z >= 0 && z <= 19 && x >= 0 && y >= 0 && x < 2 ** z && y < 2 ** z;
}

/** Whether the tile touches the city at all. */
function touchesCity(z: number, x: number, y: number): boolean {
  // The 0 fills the coordinate that is not needed. This relies on x depending on longitude alone
  // and y on latitude alone.
  const west = toXY(0, lonOf(x * TILE, z)).x;
  const east = toXY(0, lonOf((x + 1) * TILE, z)).x;
  const north = toXY(latOf(y * TILE, z), 0).y;
  const south = toXY(latOf((y + 1) * TILE, z), 0).y;
  // Tests whether the ranges overlap, not whether a corner lies in the city, because at low zoom
  // one tile can contain the whole city.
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

/**
 * Distance to the nearest street line and that line's index. For v = 2.3 steps the index is 2 and
 * the distance 0.3 steps; for -0.6 steps they are -1 and 0.4.
 */
function distToLine(v: number): { d: number; index: number } {
  const index = Math.round(v / STEP);
  return { d: Math.abs(v - index * STEP), index };
}

/**
 * The returned buffer is the cached one, shared by later requests for the tile, so callers must
 * not write to it.
 */
export function renderTile(z: number, x: number, y: number, theme: Theme): Buffer {
  if (!touchesCity(z, x, y)) return plain(theme);
  const key = `${theme}/${z}/${x}/${y}`;
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  const pal = PALETTES[theme];
  const png = new PNG({ width: TILE, height: TILE });
  // Everything that depends on the column or the row alone is worked out once:
  // the pixel loop below runs 65536 times per tile.
  const xs = new Float64Array(TILE);
  const ys = new Float64Array(TILE);
  const colLine = new Float64Array(TILE);
  const colIndex = new Int32Array(TILE);
  const colBlock = new Int32Array(TILE);
  const colRiver = new Float64Array(TILE);
  const rowLine = new Float64Array(TILE);
  const rowIndex = new Int32Array(TILE);
  const rowBlock = new Int32Array(TILE);
  for (let k = 0; k < TILE; k++) {
    // Column x and row y of the local plane, in metres, for the centre of each pixel.
    xs[k] = toXY(0, lonOf(x * TILE + k + 0.5, z)).x;
    ys[k] = toXY(latOf(y * TILE + k + 0.5, z), 0).y;
    const cx = distToLine(xs[k]);
    // The line index rounds but the block index floors: at 1.7 steps the nearest street is 2,
    // while the pixel lies in block 1.
    colLine[k] = cx.d; colIndex[k] = cx.index; colBlock[k] = Math.floor(xs[k] / STEP); colRiver[k] = riverCentreY(xs[k]);
    const cy = distToLine(ys[k]);
    rowLine[k] = cy.d; rowIndex[k] = cy.index; rowBlock[k] = Math.floor(ys[k] / STEP);
  }
  const parks = new Map<number, boolean>();
  const parkBlock = (i: number, j: number): boolean => {
    // Packs both indexes into one number, which stays unique as long as j spans fewer than 4096
    // values.
    const k = i * 4096 + j;
    let v = parks.get(k);
    if (v === undefined) {
      v = isPark({ x: (i + 0.5) * STEP, y: (j + 0.5) * STEP });
      parks.set(k, v);
    }
    return v;
  };
  // Metres per pixel, taken over the 255 gaps between the first and last pixel centres.
  const mpp = Math.abs(xs[TILE - 1] - xs[0]) / (TILE - 1);
  const streetPx = STEP / mpp;
  // With less than 5 pixels from street to street the roads would run together, so only ground,
  // parks and water are drawn.
  const drawRoads = streetPx >= 5;
  // Half widths in pixels, with a floor that keeps distant streets visible: 8 m is 4 pixels at 2 m
  // per pixel, but at 20 m it would be 0.4 and is raised to 0.7.
  const half = Math.max(0.7, 8 / mpp);
  const halfMajor = Math.max(1.1, 13 / mpp);
  const casing = Math.max(0.6, 2 / mpp);
  const buildings = mpp < 3;
  const data = png.data;
  for (let py = 0; py < TILE; py++) {
    const my = ys[py];
    const ly = rowLine[py];
    const lyIndex = rowIndex[py];
    const dyPx = ly / mpp;
    // Holds for negative indexes too, since -7 % 7 gives -0, which equals 0.
    const majorY = lyIndex % MAJOR_EVERY === 0;
    const hy = majorY ? halfMajor : half;
    const withinX = Math.abs(my) <= EDGE_M + half * mpp;
    const rowInCity = Math.abs(my) <= CITY_M;
    const rowInGrid = Math.abs(my) <= EDGE_M + 40;
    for (let px = 0; px < TILE; px++) {
      const mx = xs[px];
      let c: RGB = pal.land;
      if (rowInCity && Math.abs(mx) <= CITY_M) {
        const inGrid = rowInGrid && Math.abs(mx) <= EDGE_M + 40;
        const lx = colLine[px];
        if (inGrid) {
          c = Math.abs(mx) <= EDGE_M && Math.abs(my) <= EDGE_M && parkBlock(colBlock[px], rowBlock[py]) ? pal.park : pal.block;
          // Compares array identity, which works because `c` always holds one of the palette's own
          // arrays.
          if (buildings && c === pal.block) {
            // Houses stand along the streets, with a yard in the middle of each block.
            const edge = Math.min(lx, ly);
            if (edge > 18 && edge < 48 && (Math.floor((lx > ly ? my : mx) / 36) % 3 !== 0)) c = pal.building;
          }
        }
        const fromRiver = Math.abs(my - colRiver[px]);
        // Water covers blocks and houses, and a 12 m green strip lines each bank. Streets are
        // drawn afterwards, so they cross the river like bridges.
        if (fromRiver <= RIVER_HALF) c = pal.water;
        else if (fromRiver <= RIVER_HALF + 12) c = pal.park;
        if (drawRoads && inGrid) {
          const lxIndex = colIndex[px];
          const dxPx = lx / mpp;
          const withinY = Math.abs(mx) <= EDGE_M + half * mpp;
          const majorX = lxIndex % MAJOR_EVERY === 0;
          const hx = majorX ? halfMajor : half;
          const nearX = withinX && Math.abs(lxIndex) <= GRID;
          const nearY = withinY && Math.abs(lyIndex) <= GRID;
          const onX = nearX && dxPx <= hx;
          const onY = nearY && dyPx <= hy;
          if (onX || onY) {
            // At a crossing the major colour wins. The casing is tried only for pixels on neither
            // street, so no outline cuts through a junction.
            c = (onX && majorX) || (onY && majorY) ? pal.major : pal.road;
          } else if ((nearX && dxPx <= hx + casing) || (nearY && dyPx <= hy + casing)) {
            c = pal.casing;
          }
        }
      }
      const i = (py * TILE + px) * 4;
      data[i] = c[0]; data[i + 1] = c[1]; data[i + 2] = c[2]; data[i + 3] = 255;
    }
  }
  // Colour type 2 stores RGB without alpha, which loses nothing because each pixel is opaque.
  const buf = PNG.sync.write(png, { colorType: 2, filterType: 4 });
  // A Map iterates in insertion order, so the tile stored first goes; a hit does not renew its
  // place.
  if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value as string);
  cache.set(key, buf);
  return buf;
}
