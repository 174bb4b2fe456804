// How heavy and how fast the first screen is: the JavaScript it needs (gzipped, from a fresh build) and the time until
// its text shows in Chromium at 4× CPU throttling, next to a blank page with the same text served the same way. Both a
// first start (empty storage: the one-time tile reset runs) and a later start (the same page loaded again) are timed.
// Prints one JSON line of figures. Usage: node scripts/bench/foundation-start.mjs [runs]
/* global window, document, MutationObserver -- these run inside the page */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const runs = Number(process.argv[2] ?? 5);
const distDir = process.env.BENCH_DIST_DIR ?? '/tmp/dist-bench-foundation';
const FIRST_TEXT = 'Такси · вызов машины';
const CPU_SLOWDOWN = 4;

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const build = spawnSync(npx, ['vite', 'build', '--logLevel', 'error'], { cwd: root, env: { ...process.env, DIST_DIR: distDir }, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const kb = (bytes) => Math.round((bytes / 1024) * 10) / 10;
const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

// What index.html itself loads: the entry and the chunks it preloads.
const html = readFileSync(join(distDir, 'index.html'), 'utf8');
const entryFiles = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="([^"]+\.js)"/g)].map((m) => m[1].replace(/^\.?\//, ''));
const entryGz = entryFiles.reduce((a, f) => a + gz(join(distDir, f)), 0);

const BLANK = `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title></head><body style="background:#0D0F14;color:#98A2B3"><div>${FIRST_TEXT}</div></body></html>`;
const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.wav': 'audio/wav', '.json': 'application/json' };

// The built app as a static site; the backend's requests get 404s, which the first screen takes in its stride.
const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  if (url.pathname === '/blank') {
    res.writeHead(200, { 'content-type': TYPES['.html'] });
    return res.end(BLANK);
  }
  const rel = url.pathname === '/' ? 'index.html' : normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
  const file = join(distDir, rel);
  if (rel.startsWith('..') || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404, { 'content-type': 'application/json' });
    return res.end('{"error":"not found"}');
  }
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
  res.end(readFileSync(file));
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const base = `http://127.0.0.1:${server.address().port}`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
});

// Milliseconds from the start of navigation until the text is in the page and visible; JS bytes fetched until then.
async function timeToText(path) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript((text) => {
    const seen = () => {
      if (window.__shownAt !== undefined) return;
      const el = [...document.querySelectorAll('div')].find((d) => d.textContent === text && d.getBoundingClientRect().height > 0);
      if (el) window.__shownAt = performance.now();
    };
    new MutationObserver(seen).observe(document, { childList: true, subtree: true, characterData: true });
    document.addEventListener('DOMContentLoaded', seen);
  }, FIRST_TEXT);
  const js = new Map();
  page.on('response', async (r) => {
    if (!r.url().endsWith('.js')) return;
    const f = join(distDir, new URL(r.url()).pathname);
    if (existsSync(f)) js.set(r.url(), { at: Date.now(), gz: gz(f) });
  });
  const shown = async () => {
    await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 60000, polling: 20 });
    return page.evaluate(() => window.__shownAt);
  };
  await page.goto(base + path);
  const shownAt = await shown();
  const jsBytes = [...js.values()].reduce((a, e) => a + e.gz, 0);
  // Let the first start's background writes settle, then start again from the same storage.
  await page.waitForTimeout(500);
  await page.reload();
  const laterAt = await shown();
  await context.close();
  return { ms: shownAt, laterMs: laterAt, jsGz: jsBytes };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const app = [];
const blank = [];
try {
  for (let i = 0; i < runs; i++) {
    app.push(await timeToText('/'));
    blank.push(await timeToText('/blank'));
  }
} finally {
  await browser.close();
  server.close();
}

console.log(
  JSON.stringify({
    bench: 'foundation-start',
    runs,
    cpu_slowdown: CPU_SLOWDOWN,
    first_screen_js_kb_gz: kb(median(app.map((r) => r.jsGz))),
    entry_js_kb_gz: kb(entryGz),
    first_screen_ms_median: Math.round(median(app.map((r) => r.ms))),
    blank_page_ms_median: Math.round(median(blank.map((r) => r.ms))),
    later_start_ms_median: Math.round(median(app.map((r) => r.laterMs))),
    blank_page_later_ms_median: Math.round(median(blank.map((r) => r.laterMs))),
    first_screen_ms_all: app.map((r) => Math.round(r.ms)),
    later_start_ms_all: app.map((r) => Math.round(r.laterMs)),
  }),
);
