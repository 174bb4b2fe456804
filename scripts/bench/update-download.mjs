// Self-update benchmark: a large package downloaded through the app's own download code from the development backend
// (in a child process, so that its copy of the package does not count here), then its MD5 through the app's streaming
// code next to Node's crypto on the same file. Prints one JSON line with throughput and the peak memory next to the
// package size. Usage: node scripts/bench/update-download.mjs [megabytes, default 50]
import { createHash } from 'node:crypto';
import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { startDevserverProcess } from '../devserverProcess.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const MB = 1 << 20;
const size = Math.round(Number(process.argv[2] ?? 50) * MB);

// The app's modules through Vite's module loader, with the build's settings.
const vite = await createServer({ root, configFile: false, logLevel: 'silent', server: { middlewareMode: true, hmr: false, ws: false }, appType: 'custom' });
const { _fetchApk, _md5 } = await vite.ssrLoadModule('/src/update/fetchApk.ts');
const { NodeFiles } = await vite.ssrLoadModule('/src/platform/files.node.ts');
const { Notifier } = await vite.ssrLoadModule('/src/base/Notifier.ts');


/** Samples the process's memory while `work` runs; gives its result, its time and the peaks above the start. */
async function measured(work) {
  globalThis.gc?.();
  const base = process.memoryUsage();
  let rss = 0;
  let js = 0;
  const sample = () => {
    const m = process.memoryUsage();
    rss = Math.max(rss, m.rss - base.rss);
    js = Math.max(js, m.heapUsed + m.arrayBuffers - (base.heapUsed + base.arrayBuffers));
  };
  const timer = setInterval(sample, 5);
  const t0 = performance.now();
  try {
    const result = await work();
    sample();
    return { result, ms: performance.now() - t0, rss, js };
  } finally {
    clearInterval(timer);
  }
}

async function nodeMd5(file) {
  const h = createHash('md5');
  for await (const c of createReadStream(file, { highWaterMark: MB })) h.update(c);
  return h.digest('hex');
}

const mbps = (bytes, ms) => Number((bytes / MB / (ms / 1000)).toFixed(1));

const backend = await startDevserverProcess(join(tmpdir(), 'no-dist'), { manual: false });
const dir = mkdtempSync(join(tmpdir(), 'vesko-bench-upd-'));
try {
  const res = await fetch(`${backend.url}/dev/update/publish`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ version: '0.0065', size, mirror: false }),
  });
  const pkg = await res.json();
  const files = new NodeFiles(dir);
  const path = '/tmp/vesko-update-0.0065.apk';
  const progress = new Notifier(null);
  let changes = 0;
  progress.addListener(() => changes++);

  const dl = await measured(() => _fetchApk({ files, http: fetch }, path, pkg.pax_url, progress, new AbortController().signal));
  const app = await measured(() => _md5(files, path));
  const node = await measured(() => nodeMd5(join(dir, 'tmp', 'vesko-update-0.0065.apk')));

  console.log(
    JSON.stringify({
      bench: 'update-download',
      package_bytes: pkg.size,
      download_ok: dl.result === true,
      download_ms: Math.round(dl.ms),
      download_mb_s: mbps(pkg.size, dl.ms),
      download_peak_rss_delta_mb: Number((dl.rss / MB).toFixed(1)),
      download_peak_js_delta_mb: Number((dl.js / MB).toFixed(1)),
      progress_changes: changes,
      md5_app_ms: Math.round(app.ms),
      md5_app_mb_s: mbps(pkg.size, app.ms),
      md5_app_peak_js_delta_mb: Number((app.js / MB).toFixed(1)),
      md5_node_ms: Math.round(node.ms),
      md5_node_mb_s: mbps(pkg.size, node.ms),
      md5_match: app.result === pkg.md5 && node.result === pkg.md5,
    }),
  );
} finally {
  backend.stop();
  await vite.close();
  rmSync(dir, { recursive: true, force: true });
}
