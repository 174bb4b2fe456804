// The app's icons, from one drawing: a gold disc with a dark "V" on the page's background. The web manifest's icons
// and the Android launcher's set (adaptive layers as vector drawables, PNG icons for launchers before Android 8, a
// monochrome layer for the themed icons of Android 13+) are all made here, so that they cannot drift apart.
// `npm run icons` (scripts/make-icons.ts) writes them; a test holds the committed files to what this makes.
import { PNG } from 'pngjs';

export const PAGE = '#0D0F14';
export const GOLD = '#F2B705';
export const ON_GOLD = '#1A1405';

/** The "V" in unit coordinates around the disc's centre (0, 0), on a disc of radius 1; y grows downwards. */
export const V: readonly (readonly [number, number])[] = [
  [-0.56, -0.42], [-0.3, -0.42], [0, 0.26], [0.3, -0.42], [0.56, -0.42], [0.12, 0.52], [-0.12, 0.52],
];

/** The disc's radius as a share of the side of what the user sees of the icon (the web icon's, the launcher's). */
export const DISC = 0.36;

const SAMPLES = 4;

type Rgb = readonly [number, number, number];
const rgb = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as unknown as Rgb;

/** True when (x, y) lies inside the polygon (even-odd rule). */
function inside(poly: readonly (readonly [number, number])[], x: number, y: number): boolean {
  let hit = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i]!;
    const [xj, yj] = poly[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

/**
 * The background's outline: `full` fills the square (a maskable icon, whose shape the launcher cuts), `rounded` a
 * rounded square and `circle` a circle (a launcher's round icon), both on transparency.
 */
export type Shape = 'full' | 'rounded' | 'circle';

/** The icon as an RGBA PNG of size x size pixels, each pixel sampled SAMPLES x SAMPLES times. */
export function iconPng(size: number, { shape, disc }: { shape: Shape; disc: number }): Buffer {
  const [page, gold, onGold] = [rgb(PAGE), rgb(GOLD), rgb(ON_GOLD)];
  const png = new PNG({ width: size, height: size });
  const c = size / 2;
  const r = disc * size;
  const corner = shape === 'circle' ? c : 0.22 * size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const px = x + (sx + 0.5) / SAMPLES;
          const py = y + (sy + 0.5) / SAMPLES;
          let colour: Rgb | null = null;
          const dx = Math.max(corner - px, 0, px - (size - corner));
          const dy = Math.max(corner - py, 0, py - (size - corner));
          if (shape === 'full' || dx * dx + dy * dy <= corner * corner) colour = page;
          const ux = (px - c) / r;
          const uy = (py - c) / r;
          if (ux * ux + uy * uy <= 1) colour = inside(V, ux, uy) ? onGold : gold;
          if (colour) {
            acc[0]! += colour[0];
            acc[1]! += colour[1];
            acc[2]! += colour[2];
            acc[3]! += 255;
          }
        }
      }
      const covered = acc[3]! / 255;
      const i = (y * size + x) * 4;
      png.data[i] = covered ? Math.round(acc[0]! / covered) : 0;
      png.data[i + 1] = covered ? Math.round(acc[1]! / covered) : 0;
      png.data[i + 2] = covered ? Math.round(acc[2]! / covered) : 0;
      png.data[i + 3] = Math.round(acc[3]! / (SAMPLES * SAMPLES));
    }
  }
  return PNG.sync.write(png, { colorType: 6 });
}

/** The web manifest's icons and iOS's home-screen icon, by file name in public/icons/. */
export function webIcons(): Record<string, Buffer> {
  return {
    'icon-192.png': iconPng(192, { shape: 'rounded', disc: DISC }),
    'icon-512.png': iconPng(512, { shape: 'rounded', disc: DISC }),
    // The launcher may show the whole square; the disc stays inside the central 80 % circle that every mask keeps.
    'maskable-512.png': iconPng(512, { shape: 'full', disc: 0.3 }),
    'apple-touch-icon-180.png': iconPng(180, { shape: 'full', disc: 0.33 }),
  };
}

/** Android's launcher icon sizes in pixels by density (48 dp). */
export const DENSITIES = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 } as const;

/** An adaptive icon's layers are 108 dp square; the launcher shows the middle 72 dp, cut to its shape. */
const LAYER = 108;
const SHOWN = 72;
const fixed = (n: number) => String(Math.round(n * 100) / 100);

function vector(comment: string, paths: string[]): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<!-- ${comment} Made by npm run icons (scripts/icons.ts). -->`,
    '<vector xmlns:android="http://schemas.android.com/apk/res/android"',
    `    android:width="${LAYER}dp"`,
    `    android:height="${LAYER}dp"`,
    `    android:viewportWidth="${LAYER}"`,
    `    android:viewportHeight="${LAYER}">`,
    ...paths,
    '</vector>',
    '',
  ].join('\n');
}

function path(fill: string, data: string, evenOdd = false): string {
  return [
    '    <path',
    `        android:fillColor="${fill}"`,
    ...(evenOdd ? ['        android:fillType="evenOdd"'] : []),
    `        android:pathData="${data}" />`,
  ].join('\n');
}

/** The disc and the "V" in the layer's viewport, centred, with the disc the same share of what shows as on the web. */
function mark(): { disc: string; v: string } {
  const c = LAYER / 2;
  const r = DISC * SHOWN;
  const disc = `M${fixed(c - r)},${c} a${fixed(r)},${fixed(r)} 0 1,0 ${fixed(2 * r)},0 a${fixed(r)},${fixed(r)} 0 1,0 ${fixed(-2 * r)},0 Z`;
  const v = `M${V.map(([x, y]) => `${fixed(c + x * r)},${fixed(c + y * r)}`).join(' L')} Z`;
  return { disc, v };
}

function adaptive(): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- The launcher icon of Android 8+: the page\'s colour behind the gold mark; Android 13+ draws the monochrome',
    '     layer in the system\'s colours when the user chooses themed icons. Made by npm run icons (scripts/icons.ts). -->',
    '<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">',
    '    <background android:drawable="@drawable/ic_launcher_background" />',
    '    <foreground android:drawable="@drawable/ic_launcher_foreground" />',
    '    <monochrome android:drawable="@drawable/ic_launcher_monochrome" />',
    '</adaptive-icon>',
    '',
  ].join('\n');
}

/** The Android launcher's files, by path under android/app/src/main/res/. */
export function androidIcons(): Record<string, Buffer | string> {
  const { disc, v } = mark();
  const files: Record<string, Buffer | string> = {
    'drawable/ic_launcher_background.xml': vector("The launcher icon's background layer: the page's colour.", [
      path(PAGE, `M0,0h${LAYER}v${LAYER}h-${LAYER}z`),
    ]),
    'drawable/ic_launcher_foreground.xml': vector("The launcher icon's foreground layer: the gold disc with the \"V\".", [
      path(GOLD, disc),
      path(ON_GOLD, v),
    ]),
    // Only its shape counts: the system fills it with the theme's colour, the "V" cut out of the disc.
    'drawable/ic_launcher_monochrome.xml': vector('The themed launcher icon\'s layer: the disc with the "V" cut out.', [
      path('#FFFFFFFF', `${disc} ${v}`, true),
    ]),
    'mipmap-anydpi-v26/ic_launcher.xml': adaptive(),
    'mipmap-anydpi-v26/ic_launcher_round.xml': adaptive(),
  };
  for (const [density, size] of Object.entries(DENSITIES)) {
    files[`mipmap-${density}/ic_launcher.png`] = iconPng(size, { shape: 'rounded', disc: DISC });
    files[`mipmap-${density}/ic_launcher_round.png`] = iconPng(size, { shape: 'circle', disc: DISC });
  }
  return files;
}
