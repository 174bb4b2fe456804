// npm start: dependencies, a fresh build of the app, then the development
// backend on http://localhost:8080 (or the next free port) with its data in data/.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function free(port, host) {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, host, () => s.close(() => resolve(true)));
  });
}

async function firstFreePort(from, host) {
  for (let p = from; p < from + 100; p++) if (await free(p, host)) return p;
  throw new Error(`no free port from ${from}`);
}

const extra = process.argv.slice(2);
const hostIdx = extra.indexOf('--host');
const host = hostIdx >= 0 ? extra[hostIdx + 1] : '127.0.0.1';

run(process.execPath, [join(root, 'scripts', 'ensure-deps.mjs')]);
console.log('Building the app…');
// Nothing but the development backend is reachable here, so the weather comes from it too unless told otherwise.
process.env.VITE_FORECAST_BASE_URL ??= '/';
run(npx, ['vite', 'build']);
const port = await firstFreePort(Number(process.env.PORT ?? 8080), host);
// The server runs as our direct child (no npx in between), so that stopping this script stops it too.
const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts', '--port', String(port), '--db', 'data/dev.sqlite', ...extra],
  { cwd: root, stdio: 'inherit' });
const stop = (sig) => child.kill(sig);
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
child.on('exit', (code) => process.exit(code ?? 0));
