// Map tiles: real PNGs in Web Mercator tiling, drawn from the street grid.
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOME_LAT, HOME_LON, M_PER_DEG_LAT, M_PER_DEG_LON, STREET_STEP_M } from './city';
import { startTestServer, type TestServer } from './testkit';
import { PALETTES } from './tiles';

/**
 * Fetches tiles from a running test server, decodes the PNGs and compares single pixels with the
 * palettes. `locate` works out independently of the renderer which tile and pixel a coordinate
 * falls on, `tile` fetches that image and checks its status and type, and `pixel` reads the
 * colour. The server is shared by the tests, which change nothing on it.
 */
let s: TestServer;
beforeAll(async () => { s = await startTestServer(); });
afterAll(async () => { await s.close(); });

/** Tile and pixel of a point at zoom z, by the usual Web Mercator formulas. */
function locate(lat: number, lon: number, z: number): { x: number; y: number; px: number; py: number } {
  // The world is 256 * 2^z pixels wide: at zoom 0 longitude 0 falls on pixel 128, and each further
  // zoom doubles that.
  const n = 256 * 2 ** z;
  const gx = ((lon + 180) / 360) * n;
  const r = (lat * Math.PI) / 180;
  const gy = ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n;
  return { x: Math.floor(gx / 256), y: Math.floor(gy / 256), px: Math.floor(gx % 256), py: Math.floor(gy % 256) };
}

async function tile(z: number, x: number, y: number, night = false): Promise<{ png: PNG; res: Response }> {
  const res = await fetch(`${s.url}/api/tiles/${z}/${x}/${y}.png?v=3${night ? '&theme=night' : ''}`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('image/png');
  return { png: PNG.sync.read(Buffer.from(await res.arrayBuffer())), res };
}

function pixel(png: PNG, px: number, py: number): number[] {
  // Pixels lie row by row, four bytes each; the fourth, alpha, is left out of the comparison.
  const i = (py * png.width + px) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2]];
}

describe('map tiles', () => {
  it('draws the main street where Web Mercator puts it, in the day and the night palette', async () => {
    // Half a block north of the centre, on the north-south street through it, and half a block east of that street.
    const lat = HOME_LAT + STREET_STEP_M / 2 / M_PER_DEG_LAT;
    const onStreet = locate(lat, HOME_LON, 16);
    // This point is mid-block in both directions, away from any street. It may fall on the
    // neighbouring tile, so its tile is fetched separately.
    const offStreet = locate(lat, HOME_LON + STREET_STEP_M / 2 / M_PER_DEG_LON, 16);
    for (const theme of ['day', 'night'] as const) {
      const { png, res } = await tile(16, onStreet.x, onStreet.y, theme === 'night');
      expect([png.width, png.height]).toEqual([256, 256]);
      expect(pixel(png, onStreet.px, onStreet.py)).toEqual(PALETTES[theme].major);
      const off = (await tile(16, offStreet.x, offStreet.y, theme === 'night')).png;
      expect(pixel(off, offStreet.px, offStreet.py)).not.toEqual(PALETTES[theme].major);
      expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/);
    }
    const day = (await tile(16, onStreet.x, onStreet.y)).png.data;
    const night = (await tile(16, onStreet.x, onStreet.y, true)).png.data;
    expect(Buffer.compare(day, night)).not.toBe(0);
  });

  it('shows the city from afar and a plain background outside it', async () => {
    const c = locate(HOME_LAT, HOME_LON, 12);
    const city = (await tile(12, c.x, c.y)).png;
    const drawn = new Set<string>();
    // A step of 31 shares no factor with the width of 256, so the samples wander over all columns
    // instead of repeating a few.
    for (let k = 0; k < 256 * 256; k += 31) drawn.add(pixel(city, k % 256, Math.floor(k / 256)).join());
    expect(drawn.size).toBeGreaterThan(3);
    const away = locate(HOME_LAT + 1, HOME_LON + 1, 16);
    const plain = (await tile(16, away.x, away.y)).png;
    const colours = new Set<string>();
    for (let k = 0; k < 256 * 256; k += 97) colours.add(pixel(plain, k % 256, Math.floor(k / 256)).join());
    expect([...colours]).toEqual([PALETTES.day.land.join()]);
    // The lowest and highest zoom that are served.
    for (const z of [0, 19]) {
      const t = locate(HOME_LAT, HOME_LON, z);
      expect((await tile(z, t.x, t.y)).png.width).toBe(256);
    }
  });

  it('refuses tiles outside the tiling', async () => {
    // In order: zoom above 19, column and row past the last index (3 at zoom 2), a row that is no
    // number, a negative zoom, and a wrong extension.
    for (const path of ['20/0/0.png', '2/4/0.png', '2/0/4.png', '2/0/x.png', '-1/0/0.png', '2/0/1.jpg']) {
      const r = await fetch(`${s.url}/api/tiles/${path}?v=3`);
      expect(r.status, path).toBe(404);
      expect(((await r.json()) as { error: string }).error).toMatch(/карты/);
    }
  });
});
