// Update download in Chromium at 4x CPU, the two ways the app runs it: the browser's (fetch, the body written into
// the origin-private file system in the page) and the phone's (the native plugin writes the body into the file, the
// page sees only progress events, then reads the file once for its MD5 through the web view's file server). The
// phone's side is a minimal Capacitor bridge of this script's own: the plugin headers and window.Capacitor's
// nativePromise/nativeCallback are put in the page before its code runs, and every call is answered here in Node
// (NativeHttp.download as its Java does it, Filesystem on a temporary folder, the file server for
// convertFileSrc). A third way, phone_page, is the phone as it was before its native requests: fetch in the page and
// each chunk written through Filesystem.appendFile in base64 over the bridge. Rounds interleave them in fresh contexts;
// figures are medians with their range.
// Usage: node scripts/bench/update-paths.mjs [megabytes, default 40] [rounds, default 5]
/* global window, location -- these run inside the page */
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, unlinkSync, writeFileSync, appendFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { launchChromium, startDevserverProcess } from '../devserverProcess.mjs';
import { createServer } from 'vite';
import { median } from './stats.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const MB = 1 << 20;
const size = Math.round(Number(process.argv[2] ?? 40) * MB);
const rounds = Number(process.argv[3] ?? 5);


// --- the phone's side, answered in Node ---------------------------------------------------------------------------

const disk = mkdtempSync(join(tmpdir(), 'vesko-bench-paths-'));
const cacheDir = join(disk, 'cache');
mkdirSync(cacheDir);
const fileOf = (p) => (p.startsWith('file://') ? new URL(p).pathname : p);

function pluginError(message, code) {
  return { error: { message, code } };
}

/** NativeHttp.download as NativeHttpPlugin.java does it, for the statuses this run meets (200, and 206 on resume). */
async function download(o, emit) {
  const res = await fetch(o.url, { headers: o.headers });
  const headers = Object.fromEntries(res.headers);
  const out = { status: res.status, url: res.url, headers, written: 0, failure: null };
  const resume = res.status === 206 && (res.headers.get('content-range') ?? '').startsWith(`bytes ${o.offset}-`);
  if (!(res.status === 200 || resume)) {
    await res.body?.cancel();
    return out;
  }
  const base = res.status === 206 ? o.offset : 0;
  const whole = Number(res.headers.get('content-length') ?? -1) + base;
  emit({ id: o.id, bytes: base, total: whole });
  let last = Date.now();
  const counter = new TransformStream({
    transform(chunk, ctl) {
      out.written += chunk.length;
      if (Date.now() - last >= 100) {
        last = Date.now();
        emit({ id: o.id, bytes: base + out.written, total: whole });
      }
      ctl.enqueue(chunk);
    },
  });
  await pipeline(Readable.fromWeb(res.body.pipeThrough(counter)), createWriteStream(fileOf(o.path), { flags: res.status === 206 ? 'a' : 'w' }));
  emit({ id: o.id, bytes: base + out.written, total: whole });
  return out;
}

function statOf(path) {
  try {
    const s = statSync(fileOf(path));
    return { type: s.isDirectory() ? 'directory' : 'file', size: s.size, mtime: s.mtimeMs, uri: path };
  } catch {
    return null;
  }
}

/** One plugin call from the page; `emit` sends an event to the call's listeners. */
async function answer(plugin, method, o, emit) {
  const key = `${plugin}.${method}`;
  switch (key) {
    case 'NativeHttp.download':
      return download(o, emit);
    case 'NativeHttp.cancel':
      return {};
    case 'Filesystem.getUri':
      return { uri: `file://${o.directory === 'CACHE' ? cacheDir : disk}/${o.path}` };
    case 'Filesystem.stat': {
      const s = statOf(o.path);
      return s ?? pluginError('File does not exist', 'OS-PLUG-FILE-0008');
    }
    case 'Filesystem.deleteFile':
      unlinkSync(fileOf(o.path));
      return {};
    case 'Filesystem.readdir':
      return { files: readdirSync(fileOf(o.path)).map((name) => ({ name, type: 'file' })) };
    case 'Filesystem.writeFile':
      writeFileSync(fileOf(o.path), Buffer.from(o.data, 'base64'));
      return { uri: o.path };
    case 'Filesystem.appendFile':
      appendFileSync(fileOf(o.path), Buffer.from(o.data, 'base64'));
      return {};
    default:
      return pluginError(`no such call in this bench: ${key}`, 'UNIMPLEMENTED');
  }
}

const HEADERS = [
  { name: 'NativeHttp', methods: ['request', 'download', 'cancel'] },
  { name: 'Filesystem', methods: ['getUri', 'stat', 'deleteFile', 'readdir', 'writeFile', 'appendFile', 'readFile', 'rmdir'] },
].map((h) => ({
  name: h.name,
  methods: [...h.methods.map((name) => ({ name, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }, { name: 'removeListener', rtype: 'promise' }],
}));

/** In the page before its code: what the native side's bridge script and plugin headers would have set up. */
function phoneBridge(headers) {
  const callbacks = new Map();
  let next = 0;
  window.androidBridge = { postMessage() {} };
  window.Capacitor = {
    PluginHeaders: headers,
    convertFileSrc: (p) => `${location.origin}/_capacitor_file_${p.replace(/^file:\/\//, '')}`,
    nativePromise: async (plugin, method, options) => {
      const r = JSON.parse(await window.__native(JSON.stringify({ plugin, method, options })));
      if (r.error) throw Object.assign(new Error(r.error.message), { code: r.error.code });
      return r;
    },
    nativeCallback: (plugin, method, options, callback) => {
      const id = `cb${++next}`;
      if (method === 'addListener') callbacks.set(id, { plugin, event: options.eventName, callback });
      return id;
    },
  };
  window.__event = (plugin, event, data) => {
    for (const c of callbacks.values()) if (c.plugin === plugin && c.event === event) c.callback(data);
  };
}

// --- the page and its measurement ---------------------------------------------------------------------------------

const vite = await createServer({ root, configFile: false, logLevel: 'silent', server: { middlewareMode: true, hmr: false, ws: false }, appType: 'custom' });
const server = createHttpServer((req, res) => {
  if (req.url === '/bench') {
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>bench</title>');
  } else if (req.url.startsWith('/_capacitor_file_')) {
    const file = decodeURIComponent(req.url.slice('/_capacitor_file_'.length));
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': statSync(file).size });
    createReadStream(file).pipe(res);
  } else {
    vite.middlewares(req, res);
  }
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const origin = `http://127.0.0.1:${server.address().port}`;

/** Runs in the page: one download, the phone's way or the browser's; then (a second call) its MD5. */
async function inPage([via, url, path, step]) {
  const { _fetchApk, _md5 } = await import('/src/update/fetchApk.ts');
  const { Notifier } = await import('/src/base/Notifier.ts');
  const files =
    via === 'browser' ? (await import('/src/platform/files.web.ts')).webFiles : (await import('/src/platform/files.native.ts')).nativeFiles;
  const http = via === 'phone' ? (await import('/src/platform/http.native.ts')).nativeHttp : (u, init) => fetch(u, init);
  const t0 = performance.now();
  if (step === 'md5') return { md5: await _md5(files, path), ms: performance.now() - t0 };
  if (via === 'browser' && (await files.exists(path))) await files.delete(path);
  const t1 = performance.now();
  const ok = await _fetchApk({ files, http }, path, url, new Notifier(null), new AbortController().signal);
  return { ok, ms: performance.now() - t1 };
}

async function round(browser, via, pkg) {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  if (via !== 'browser') {
    await page.addInitScript(phoneBridge, HEADERS);
    await page.exposeFunction('__native', async (json) => {
      const { plugin, method, options } = JSON.parse(json);
      const emit = (data) => void page.evaluate(([p, d]) => window.__event(p, 'progress', d), [plugin, data]).catch(() => {});
      try {
        return JSON.stringify((await answer(plugin, method, options, emit)) ?? {});
      } catch (e) {
        return JSON.stringify(pluginError(String(e?.message ?? e), e?.constructor?.name ?? 'Exception'));
      }
    });
  }
  await page.goto(`${origin}/bench`);
  // The modules load (and compile) before the clock starts.
  await page.evaluate(() => Promise.all([import('/src/update/fetchApk.ts'), import('/src/platform/http.native.ts'), import('/src/platform/files.native.ts'), import('/src/platform/files.web.ts')]));
  const path = via === 'browser' ? '/tmp/vesko-update-0.0065.apk' : `file://${cacheDir}/vesko-update-0.0065.apk`;
  rmSync(fileOf(path), { force: true });
  await cdp.send('HeapProfiler.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const heap = async () => {
    const h = await cdp.send('Runtime.getHeapUsage');
    return h.usedSize + (h.backingStorageSize ?? 0);
  };
  /** The step's result and the peak of the page's heap (objects and array buffers) above its start, garbage included. */
  const measured = async (step) => {
    await cdp.send('HeapProfiler.collectGarbage');
    const base = await heap();
    let peak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, (await heap()) - base);
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    const r = await page.evaluate(inPage, [via, pkg.pax_url, path, step]);
    sampling = false;
    await sampler;
    peak = Math.max(peak, (await heap()) - base);
    return { ...r, peak: peak / MB };
  };
  const dl = await measured('download');
  const sum = await measured('md5');
  await ctx.close();
  if (!dl.ok || sum.md5 !== pkg.md5) throw new Error(`${via}: download ${dl.ok ? 'done' : 'failed'}, md5 ${sum.md5} (want ${pkg.md5})`);
  return { download: dl.ms, md5: sum.ms, total: dl.ms + sum.ms, heapDownload: dl.peak, heapMd5: sum.peak };
}

const stat = (xs, digits = 0) => ({ median: Number(median(xs).toFixed(digits)), min: Number(Math.min(...xs).toFixed(digits)), max: Number(Math.max(...xs).toFixed(digits)) });

const backend = await startDevserverProcess(join(tmpdir(), 'no-dist'), { manual: false });
const browser = await launchChromium();
try {
  const res = await fetch(`${backend.url}/dev/update/publish`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ version: '0.0065', size, mirror: false }),
  });
  const pkg = await res.json();
  const paths = ['browser', 'phone', 'phone_page'];
  const runs = Object.fromEntries(paths.map((p) => [p, []]));
  for (let i = 0; i < rounds; i++) {
    // A different one goes first in each round, so that none always meets a warmer machine.
    const order = paths.map((_, j) => paths[(i + j) % paths.length]);
    for (const via of order) runs[via].push(await round(browser, via, pkg));
  }
  const of = (via, k, d) => stat(runs[via].map((r) => r[k]), d);
  const ratio = (k, via = 'phone') => stat(runs[via].map((p, i) => p[k] / runs.browser[i][k]), 2);
  console.log(
    JSON.stringify({
      bench: 'update-paths',
      package_mb: Number((size / MB).toFixed(1)),
      rounds,
      cpu_throttle: 4,
      ...Object.fromEntries(
        paths.map((via) => [
          via,
          {
            download_ms: of(via, 'download'),
            md5_ms: of(via, 'md5'),
            total_ms: of(via, 'total'),
            download_peak_js_heap_mb: of(via, 'heapDownload', 1),
            md5_peak_js_heap_mb: of(via, 'heapMd5', 1),
          },
        ]),
      ),
      phone_over_browser: { download: ratio('download'), total: ratio('total'), download_peak_js_heap: ratio('heapDownload') },
      phone_page_over_browser: { download: ratio('download', 'phone_page'), total: ratio('total', 'phone_page') },
    }),
  );
} finally {
  await browser.close();
  backend.stop();
  server.close();
  await vite.close();
  rmSync(disk, { recursive: true, force: true });
}
