// Drivers' photos: a drawn portrait per driver, so the app has real images to load.
import { PNG } from 'pngjs';

const SIZE = 128;
const BACKS: Array<[number, number, number]> = [[70, 110, 160], [150, 90, 60], [80, 140, 100], [120, 80, 150], [160, 130, 60], [60, 130, 140]];
/**
 * Keyed by driver id and never emptied; a repeated request gets the same Buffer object, so callers
 * must not write into it.
 */
const cache = new Map<number, Buffer>();

export function driverPhoto(id: number): Buffer {
  const hit = cache.get(id);
  if (hit !== undefined) return hit;
  const png = new PNG({ width: SIZE, height: SIZE });
  // The six colours repeat: id 7 gives 7 % 6 = 1, the brown [150, 90, 60].
  const back = BACKS[id % BACKS.length];
  const skin: [number, number, number] = [230 - (id % 3) * 25, 190 - (id % 3) * 25, 160 - (id % 3) * 25];
  // The remainders keep each channel within a byte, at most 159, 139 and 179. Id 1 gives [77, 93,
  // 131].
  const shirt: [number, number, number] = [40 + (id * 37) % 120, 40 + (id * 53) % 100, 60 + (id * 71) % 120];
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let c = back;
      const head = Math.hypot(x - 64, y - 50) < 24;
      const hair = Math.hypot(x - 64, y - 42) < 25 && y < 40;
      // An ellipse centred on the bottom edge, 55 pixels to each side and 44 up, so only its top
      // half shows as shoulders.
      const body = Math.hypot((x - 64) / 1.25, y - 128) < 44;
      if (body) c = shirt;
      if (head) c = skin;
      // Later shapes paint over earlier ones, so the hair has to come after the head to cover the
      // forehead.
      if (hair) c = [50, 35, 25];
      const i = (y * SIZE + x) * 4;
      png.data[i] = c[0];
      png.data[i + 1] = c[1];
      png.data[i + 2] = c[2];
      png.data[i + 3] = 255;
    }
  }
  const buf = PNG.sync.write(png);
  cache.set(id, buf);
  return buf;
}
