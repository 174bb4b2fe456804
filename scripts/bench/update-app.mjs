// The update as a passenger meets it, in the app itself at 4x CPU: the offer at start, "Обновить", and the time until
// the download screen has handed the package on (downloaded, checked, MD5 taken, given to the installer or saved),
// with the page's peak heap. The browser build against the development backend, and the phone build on the
// simulated Android side of the phone journeys (e2e/android/: Capacitor's own native-bridge.js, every plugin answered
// in Node), rounds interleaved, each start fresh; medians with their range.
// The phone's web view server streams a file from the disk; the harness answers its `_capacitor_file_` requests with
// the whole file at once (Playwright's route.fulfill takes a body, not a stream), so the phone's two reads of the
// package (its first bytes, then the MD5) cost more time and page memory here than on a phone: for the page's own
// share see update-paths.mjs, whose file server streams.
// Usage: node scripts/bench/update-app.mjs [megabytes, default 40] [rounds, default 3]
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../devserverProcess.mjs';
import { register } from 'tsx/esm/api';
import { median } from './stats.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
process.chdir(root);
register();
const MB = 1 << 20;
const size = Math.round(Number(process.argv[2] ?? 40) * MB);
const rounds = Number(process.argv[3] ?? 3);

// Both builds, fresh: a bench of another build's files would measure that build.
execFileSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, DIST_DIR: join(tmpdir(), 'vesko-bench-update-app-web') } });
execFileSync(process.execPath, [join(root, 'scripts', 'e2e-android-build.mjs')], { stdio: 'inherit' });
if (!existsSync(join(root, 'dist-android', 'android-build.json'))) throw new Error('no phone build');

const { startDevServer } = await import('../../devserver/server.ts');
const { startPhone } = await import('../../e2e/android/phone.ts');

/** From "Обновить" to the download screen gone, with the heap sampled meanwhile. */
async function measure(page) {
  await page.getByText('Доступна новая версия').waitFor({ timeout: 30000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = async () => {
    const h = await cdp.send('Runtime.getHeapUsage');
    return h.usedSize + (h.backingStorageSize ?? 0);
  };
  const base = await heap();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let peak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, (await heap().catch(() => base)) - base);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const t0 = performance.now();
  await page.getByRole('button', { name: 'Обновить', exact: true }).click();
  await page.locator('[data-screen="UpdateDownloadScreen"]').waitFor({ state: 'attached', timeout: 10000 });
  await page.locator('[data-screen="UpdateDownloadScreen"]').waitFor({ state: 'detached', timeout: 120000 });
  const ms = performance.now() - t0;
  sampling = false;
  await sampler;
  return { ms, heap: peak / MB };
}

async function browserRound() {
  const server = await startDevServer({ port: 0, db: ':memory:', distDir: join(tmpdir(), 'vesko-bench-update-app-web'), quiet: true });
  const browser = await launchChromium();
  try {
    const res = await fetch(`${server.url}/dev/update/publish`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ version: '0.0065', size, mirror: false }) });
    if (!res.ok) throw new Error(`publish: ${res.status}`);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU', acceptDownloads: true, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(server.url);
    return await measure(page);
  } finally {
    await browser.close();
    await server.close();
  }
}

async function phoneRound() {
  const phone = await startPhone({
    before: async (_d, api) => {
      await api('POST', '/dev/update/publish', { version: '0.0065', size, mirror: false });
    },
  });
  try {
    const r = await measure(phone.page);
    if (phone.device.opened.length !== 1) throw new Error('the phone build did not hand the package to the installer');
    return r;
  } finally {
    await phone.close();
  }
}

const stat = (xs, digits = 0) => ({ median: Number(median(xs).toFixed(digits)), min: Number(Math.min(...xs).toFixed(digits)), max: Number(Math.max(...xs).toFixed(digits)) });

const runs = { browser: [], phone: [] };
for (let i = 0; i < rounds; i++) {
  for (const via of i % 2 === 0 ? ['browser', 'phone'] : ['phone', 'browser']) runs[via].push(await (via === 'browser' ? browserRound() : phoneRound()));
}
console.log(
  JSON.stringify({
    bench: 'update-app',
    package_mb: Number((size / MB).toFixed(1)),
    rounds,
    cpu_throttle: 4,
    browser: { update_ms: stat(runs.browser.map((r) => r.ms)), peak_js_heap_mb: stat(runs.browser.map((r) => r.heap), 1) },
    phone: { update_ms: stat(runs.phone.map((r) => r.ms)), peak_js_heap_mb: stat(runs.phone.map((r) => r.heap), 1) },
    phone_over_browser: { update: stat(runs.phone.map((r, i) => r.ms / runs.browser[i].ms), 2) },
  }),
);
