// Brings the native project in step with package.json (`npx cap sync android`, which needs no network). Part of
// `npm test`: in CI, a plugin added to package.json without the synced native files committed fails the run.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The files `cap sync` writes that are committed; the rest of what it writes is ignored by git.
const SYNCED = ['android/app/capacitor.build.gradle', 'android/capacitor.settings.gradle'];

if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.error('sync-android: no web build in dist/ to copy; run `npm run build` (or build:android) first');
  process.exit(1);
}
// Without a terminal on its input the CLI asks nothing (its telemetry question would stop a test run).
const sync = spawnSync('npx', ['cap', 'sync', 'android'], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
if (sync.status !== 0) process.exit(sync.status ?? 1);

let changed = [];
try {
  changed = execFileSync('git', ['status', '--porcelain', '--', ...SYNCED], { cwd: root, encoding: 'utf8' }).trim().split('\n').filter(Boolean);
} catch {
  // Not a git checkout: nothing to compare with.
}
if (changed.length > 0) {
  const message = `the native project differs from package.json's plugins; commit what \`npx cap sync android\` wrote:\n  ${changed.join('\n  ')}`;
  if (process.env.CI) {
    console.error(`sync-android: ${message}`);
    process.exit(1);
  }
  console.warn(`sync-android: note: ${message}`);
}
