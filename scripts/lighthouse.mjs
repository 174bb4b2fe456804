// Lighthouse (mobile: a phone-class CPU and a slow network, simulated) on the sign-in page and on the home screen of
// a signed-in start (a stored token), against a fresh build served by the development backend. Prints the scores
// (performance, accessibility, best practices) and the start metrics of each run, the median of the runs, and the
// audits that did not pass. Needs the system Chromium (CHROME_PATH, default /usr/bin/chromium).
// Usage: node scripts/lighthouse.mjs [runs]   (default 3)
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { buildApp, startDevserverProcess } from './devserverProcess.mjs';
import { median } from './bench/stats.mjs';

const runs = Number(process.argv[2] ?? 3);
const distDir = process.env.LIGHTHOUSE_DIST_DIR ?? '/tmp/dist-lighthouse';
const chromePath = process.env.CHROME_PATH ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

buildApp(distDir);
const server = await startDevserverProcess(distDir);
const base = server.url;

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const METRICS = { 'first-contentful-paint': 'fcp', 'largest-contentful-paint': 'lcp', 'total-blocking-time': 'tbt', 'cumulative-layout-shift': 'cls', 'speed-index': 'si' };

/** One Lighthouse run in a Chromium of its own; `token` makes it a signed-in start (storage kept, cache still empty). */
async function audit(url, token) {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'] });
  try {
    if (token) {
      // The token and the page's start copy, as a passenger who signed in before has them, written from a page of the
      // same origin that loads none of the app's files, so the cache stays cold.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0].newPage();
      await page.goto(`${base}/oferta-user.html`);
      await page.evaluate((t) => {
        localStorage.setItem('CapacitorStorage.token', JSON.stringify(t));
        localStorage.setItem('vesko.start', JSON.stringify({ fontScale: 1, signedIn: true }));
      }, token);
      await page.close();
      await browser.close();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
      disableStorageReset: !!token,
    });
    const lhr = result.lhr;
    const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c].score ?? 0) * 100)]));
    const metrics = Object.fromEntries(Object.entries(METRICS).map(([id, k]) => [k, Math.round((lhr.audits[id].numericValue ?? 0) * (k === 'cls' ? 1000 : 1)) / (k === 'cls' ? 1000 : 1)]));
    const failed = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual' && a.scoreDisplayMode !== 'notApplicable')
      .map((a) => a.id);
    return { scores, metrics, failed };
  } finally {
    await chrome.kill();
  }
}


try {
  const res = await fetch(`${base}/dev/accounts`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '+79005550102' }) });
  const { token } = await res.json();
  // Each file is compressed on its first request; one untimed load takes that out of the runs.
  await fetch(base).then((r) => r.text());
  for (const [name, url, tok] of [
    ['sign-in page', base, null],
    ['signed-in home', base, token],
  ]) {
    const all = [];
    for (let i = 0; i < runs; i++) all.push(await audit(url, tok));
    const summary = {
      page: name,
      runs,
      median: {
        ...Object.fromEntries(CATEGORIES.map((c) => [c, median(all.map((r) => r.scores[c]))])),
        ...Object.fromEntries(Object.values(METRICS).map((k) => [k, median(all.map((r) => r.metrics[k]))])),
      },
      each: all.map((r) => ({ ...r.scores, ...r.metrics })),
      not_passed: [...new Set(all.flatMap((r) => r.failed))],
    };
    console.log(JSON.stringify(summary));
  }
} finally {
  server.stop();
}
