import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { androidIcons, webIcons } from './icons';

const root = path.resolve(import.meta.dirname, '..');
const RES = path.join(root, 'android', 'app', 'src', 'main', 'res');
const WEB = path.join(root, 'public', 'icons');

/** A PNG's size and pixels: the bytes of the file may differ with the zlib that wrote them, the picture may not. */
const picture = (data: Buffer) => {
  const png = PNG.sync.read(data);
  return { width: png.width, height: png.height, pixels: png.data.toString('base64') };
};

/** Every committed file of a set is the one the script makes now (`npm run icons` after any change to the drawing). */
function expectCommitted(dir: string, files: Record<string, Buffer | string>) {
  for (const [name, made] of Object.entries(files)) {
    const file = path.join(dir, name);
    expect(existsSync(file), `${name} is missing: run npm run icons`).toBe(true);
    const committed = readFileSync(file);
    if (typeof made === 'string') expect(committed.toString('utf8'), name).toBe(made);
    else expect(picture(committed), name).toEqual(picture(made));
  }
}

/** The names a resource XML refers to (`@drawable/x`, `@mipmap/x`). */
const references = (xml: string) => [...xml.matchAll(/@(drawable|mipmap)\/(\w+)/g)].map(([, kind, name]) => ({ kind: kind!, name: name! }));

/** The resource files that answer to a name of a kind, in any qualified folder (mipmap-hdpi, drawable-v24 …). */
function filesOf(kind: string, name: string): string[] {
  return readdirSync(RES)
    .filter((d) => d === kind || d.startsWith(`${kind}-`))
    .flatMap((d) => readdirSync(path.join(RES, d)).filter((f) => f.replace(/\.(xml|png|webp)$/, '') === name).map((f) => `${d}/${f}`));
}

describe('the app icons', () => {
  // Drawing every icon again takes a few seconds on a busy machine.
  it('are in the repository as the script makes them, for the web and for Android', { timeout: 60_000 }, () => {
    expectCommitted(WEB, webIcons());
    expectCommitted(RES, androidIcons());
  });

  it('give Android a legacy and a round icon of 48 dp at every density, and no launcher file the script does not make', () => {
    const scale = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [density, s] of Object.entries(scale)) {
      for (const name of ['ic_launcher', 'ic_launcher_round']) {
        const file = path.join(RES, `mipmap-${density}`, `${name}.png`);
        const { width, height } = picture(readFileSync(file));
        expect([width, height], `${density}/${name}`).toEqual([48 * s, 48 * s]);
      }
    }
    // A template file left behind (a foreground PNG, a drawable-v24 layer) would stand in for the app's own on some
    // phones: a qualified folder wins over the plain one.
    const made = new Set(Object.keys(androidIcons()));
    const launcherFiles = readdirSync(RES).flatMap((d) =>
      readdirSync(path.join(RES, d))
        .filter((f) => f.startsWith('ic_launcher'))
        .map((f) => `${d}/${f}`),
    );
    expect(launcherFiles.filter((f) => !made.has(f))).toEqual([]);
  });

  it('are what the manifest names: an adaptive icon whose three layers exist, round too, with the mark in the safe zone', () => {
    const manifest = readFileSync(path.join(RES, '..', 'AndroidManifest.xml'), 'utf8');
    expect(manifest).toMatch(/android:icon="@mipmap\/ic_launcher"/);
    expect(manifest).toMatch(/android:roundIcon="@mipmap\/ic_launcher_round"/);
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      expect(filesOf('mipmap', icon)).toContain(`mipmap-anydpi-v26/${icon}.xml`);
      const xml = readFileSync(path.join(RES, 'mipmap-anydpi-v26', `${icon}.xml`), 'utf8');
      expect([...xml.matchAll(/<(background|foreground|monochrome) /g)].map((m) => m[1])).toEqual(['background', 'foreground', 'monochrome']);
      for (const ref of references(xml)) {
        // One file a name: a second one in a qualified folder would win on the phones it matches.
        expect(filesOf(ref.kind, ref.name), `@${ref.kind}/${ref.name} in ${icon}.xml`).toEqual([`${ref.kind}/${ref.name}.xml`]);
      }
    }
    // The launcher may cut all but a circle of 66 dp out of the 108 dp layer: the disc (and the "V" in it) stays inside.
    for (const layer of ['ic_launcher_foreground', 'ic_launcher_monochrome']) {
      const xml = readFileSync(path.join(RES, 'drawable', `${layer}.xml`), 'utf8');
      expect(xml).toMatch(/android:viewportWidth="108"/);
      const radii = [...xml.matchAll(/ a([\d.]+),([\d.]+) /g)].map((m) => Number(m[1]));
      expect(radii.length, layer).toBeGreaterThan(0);
      for (const r of radii) expect(r, layer).toBeLessThanOrEqual(33);
    }
  });
});
