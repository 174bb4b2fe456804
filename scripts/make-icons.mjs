// Writes the app's icons into public/icons/: a gold disc with a "V" on the app's page background, for the web
// manifest (any and maskable) and the home-screen icon of iOS. Deterministic: running it again reproduces the files.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');

const PAGE = [0x0d, 0x0f, 0x14];
const GOLD = [0xf2, 0xb7, 0x05];
const ON_GOLD = [0x1a, 0x14, 0x05];
const SAMPLES = 4;

/** True when (x, y) lies inside the polygon (even-odd rule). */
function inside(poly, x, y) {
  let hit = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

/** The "V" in unit coordinates around the centre (0, 0), a disc of radius 1. */
const V = [
  [-0.56, -0.42], [-0.3, -0.42], [0, 0.26], [0.3, -0.42], [0.56, -0.42], [0.12, 0.52], [-0.12, 0.52],
];

/**
 * `full`: the background fills the square (maskable: the launcher cuts its own shape, and the disc stays inside the
 * central 80 % safe circle); otherwise a rounded square on transparency.
 */
function icon(size, { full, disc }) {
  const png = new PNG({ width: size, height: size });
  const c = size / 2;
  const r = disc * size;
  const corner = 0.22 * size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const px = x + (sx + 0.5) / SAMPLES;
          const py = y + (sy + 0.5) / SAMPLES;
          let colour = null;
          const dx = Math.max(corner - px, 0, px - (size - corner));
          const dy = Math.max(corner - py, 0, py - (size - corner));
          if (full || dx * dx + dy * dy <= corner * corner) colour = PAGE;
          const ux = (px - c) / r;
          const uy = (py - c) / r;
          if (ux * ux + uy * uy <= 1) colour = inside(V, ux, uy) ? ON_GOLD : GOLD;
          if (colour) {
            acc[0] += colour[0];
            acc[1] += colour[1];
            acc[2] += colour[2];
            acc[3] += 255;
          }
        }
      }
      const n = SAMPLES * SAMPLES;
      const covered = acc[3] / 255;
      const i = (y * size + x) * 4;
      png.data[i] = covered ? Math.round(acc[0] / covered) : 0;
      png.data[i + 1] = covered ? Math.round(acc[1] / covered) : 0;
      png.data[i + 2] = covered ? Math.round(acc[2] / covered) : 0;
      png.data[i + 3] = Math.round(acc[3] / n);
    }
  }
  return PNG.sync.write(png, { colorType: 6 });
}

mkdirSync(outDir, { recursive: true });
const files = {
  'icon-192.png': icon(192, { full: false, disc: 0.36 }),
  'icon-512.png': icon(512, { full: false, disc: 0.36 }),
  'maskable-512.png': icon(512, { full: true, disc: 0.3 }),
  'apple-touch-icon-180.png': icon(180, { full: true, disc: 0.33 }),
};
for (const [name, data] of Object.entries(files)) {
  writeFileSync(path.join(outDir, name), data);
  console.log(`${name}: ${data.length} bytes`);
}
