// Writes the app's icons (scripts/icons.ts): the web manifest's into public/icons/, the Android launcher's into the
// app's resources. Deterministic: running it again reproduces the files.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { androidIcons, webIcons } from './icons';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sets: [string, Record<string, Buffer | string>][] = [
  [path.join(root, 'public', 'icons'), webIcons()],
  [path.join(root, 'android', 'app', 'src', 'main', 'res'), androidIcons()],
];
for (const [dir, files] of sets) {
  for (const [name, data] of Object.entries(files)) {
    const file = path.join(dir, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, data);
    console.log(`${path.relative(root, file)}: ${data.length} bytes`);
  }
}
