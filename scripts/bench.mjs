// npm run bench: every benchmark of scripts/bench/ in turn, then the development backend's request benchmark.
// Each prints its figures; a failing one is reported and the others still run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const only = process.argv.slice(2);

const runs = readdirSync(join(root, 'scripts', 'bench'))
  .filter((f) => f.endsWith('.mjs'))
  .sort()
  .map((f) => ({ name: f.replace(/\.mjs$/, ''), cmd: process.execPath, args: [join('scripts', 'bench', f)] }));
runs.push({ name: 'devserver', cmd: npx, args: ['tsx', 'scripts/bench-devserver.ts'] });

const failed = [];
for (const r of runs) {
  if (only.length > 0 && !only.some((o) => r.name.includes(o))) continue;
  console.log(`\n== ${r.name}`);
  const res = spawnSync(r.cmd, r.args, { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) failed.push(r.name);
}
if (failed.length > 0) {
  console.error(`\nfailed: ${failed.join(', ')}`);
  process.exit(1);
}
