// How fast the tabs and a dialog open on a phone-class processor (Chromium at 4× CPU throttling), and how much
// JavaScript the build holds:
// - total JS: the gzipped size of every script of the build;
// - each tab's first open (its code fetched and run, the page drawn) and its second (after a tab switch away and back):
//   from the tap to the first frame in which the tab's page is drawn (its panel shown, no loading ring in it), and for
//   the history also to the first frame that shows its list (a trip's card, after the list's answer): content_*;
// - a dialog's first and second open (the history's "Повторить заказ?", opened by a tap on a trip's card): from the
//   tap to the first frame that shows it;
// - the same for a static page (no app, no script of its own) whose plain <dialog> with the same texts is opened
//   with showModal() twice: the browser's own first-open cost, the floor of the app's dialog first/second ratio.
// Every start is a signed-in start in a fresh browser context (cold cache) of a passenger with a finished trip; the
// taps begin 3 s after the tab bar appears, as a passenger who looks at the home for a moment first, and warm_margin_ms
// tells how long before the first tap the app's idle-time loads had ended (warm_unfinished: rounds in which they had not).
// Rounds interleave this build and (with BENCH_BASELINE_DIST=<a dist folder of another build>) that other build, so that
// a noisy machine hits them alike; figures are medians with their spread (min–max), ratios taken per round.
// Prints one JSON line.
// Usage: node scripts/bench/kit-open.mjs [rounds]   (default 7)
/* global document, getComputedStyle, requestAnimationFrame -- these run inside the page */
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp, startDevserverProcess, launchChromium } from '../devserverProcess.mjs';
import { round2, stat } from './stats.mjs';

const rounds = Number(process.argv[2] ?? 7);
// A fresh folder unless told: the build does not empty its folder, and the total counts every script in it.
const distDir = process.env.BENCH_DIST_DIR ?? mkdtempSync(join(tmpdir(), 'dist-bench-kit-'));
const baselineDir = process.env.BENCH_BASELINE_DIST ?? null;
const CPU_SLOWDOWN = 4;
/** From the home's tab bar to the first tap. */
const WARM_WAIT_MS = 3000;
const PHONE = '+79005550177';
const TABS = [
  { name: 'ride', index: 1 },
  // The history's list comes with its answer after the page is drawn: its first frame is timed too.
  { name: 'history', index: 2, content: '[data-testid="order-card"]' },
  { name: 'news', index: 3 },
  { name: 'profile', index: 4 },
];

buildApp(distDir);
// The static page is served by the backend of this build, from its folder, as the app is. Its page shows the dialog's
// texts and signs, so that their fonts are found before the first open (the app's rehearsal does the same).
const STATIC_DIALOG = `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>dialog</title>
<style>body{margin:0;background:#0D0F14;color:#E6E8EC;font-family:Roboto,sans-serif}dialog{border:0;border-radius:16px;background:#1A1D24;color:inherit;padding:0;max-width:min(560px,calc(100% - 64px))}dialog::backdrop{background:rgba(0,0,0,.5)}h2{font-size:1.25rem;margin:0;padding:16px 24px}p{margin:0;padding:0 24px 20px}div{display:flex;justify-content:flex-end;gap:8px;padding:8px}button{min-height:48px;border:0;background:none;color:#F2B705;font:inherit}</style></head>
<body><main><h1>Поездки</h1><button>📍 улица Садовая, 1 🏁 проспект Мира, 10</button><p>Заказ создастся сразу и поедет по тем же адресам. Отмена Повторить</p></main>
<dialog tabindex="-1" aria-labelledby="t"><h2 id="t">Повторить заказ?</h2><p>📍 улица Садовая, 1<br>🏁 проспект Мира, 10<br>Заказ создастся сразу и поедет по тем же адресам.</p><div><button>Отмена</button><button>Повторить</button></div></dialog></body></html>`;
writeFileSync(join(distDir, 'bench-dialog.html'), STATIC_DIALOG);
if (baselineDir && !existsSync(join(baselineDir, 'index.html'))) {
  console.error(`BENCH_BASELINE_DIST=${baselineDir} holds no build`);
  process.exit(2);
}

const kb = (bytes) => Math.round((bytes / 1024) * 10) / 10;
const totalJsGz = (dir) =>
  readdirSync(join(dir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .reduce((a, f) => a + gzipSync(readFileSync(join(dir, 'assets', f)), { level: 9 }).length, 0);

async function post(url, path, body, token) {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (res.status >= 400) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** The backend serving one build, with a passenger who has one finished trip (whose card offers its repeat). */
async function startServer(dir) {
  const { url, stop } = await startDevserverProcess(dir);
  const { token } = await post(url, '/dev/accounts', { phone: PHONE, name: 'Анна', password: '2468' });
  await post(url, '/api/orders', { from: 'улица Садовая, 1', to: 'проспект Мира, 10', comment: '', for_time: 0, service: 'trip', boost: 0, lat: null, lon: null }, token);
  const mine = await (await fetch(`${url}/dev/orders?phone=${encodeURIComponent(PHONE)}`)).json();
  await post(url, `/dev/orders/${mine[mine.length - 1].id}/status`, { status: 'finished', price_final: 350 });
  return { url, dir, token, stop };
}

const browser = await launchChromium();

/**
 * In the page: taps `tap` (a tab by its index, or 'repeat': the history's first card) and resolves with the time from the tap
 * to the first frame in which `ready` holds (a tab's page drawn, or the repeat dialog shown): the frame after the one
 * whose callback saw it drawn, so that the paint of that frame is counted. Plain data in, since the page's policy
 * allows no code made from text.
 */
function tapUntil([tap, ready, content]) {
  const tabDrawn = (i) => {
    const p = document.querySelector(`[data-tab="${i}"]`);
    return !!p && !p.hidden && getComputedStyle(p).display !== 'none' && !p.querySelector('[data-page-loading]') && p.textContent.trim() !== '';
  };
  const dialogShown = () => {
    const d = document.querySelector('dialog[open], [role=dialog]');
    return !!d && d.textContent.includes('Повторить заказ?') && d.getBoundingClientRect().height > 0;
  };
  const pick = {
    static: () => document.querySelector('dialog'),
    card: () => document.querySelector('main button'),
    repeat: () => document.querySelector('[data-tab="2"] [data-testid="order-card"] .v-ink'),
  };
  const el = pick[tap]?.() ?? document.getElementById(`tab-${tap}`) ?? document.querySelectorAll('[role=tab]')[tap];
  const done = () => (ready === 'dialog' ? dialogShown() : ready === 'now' ? true : tabDrawn(ready));
  return new Promise((resolve, reject) => {
    if (!el) return reject(new Error(`nothing to tap: ${tap}`));
    const t0 = performance.now();
    // The static page opens its dialog as the app's dialog layer does: showModal(), then the focus on the dialog.
    if (tap === 'static') {
      el.showModal();
      el.focus({ preventScroll: true });
    } else el.click();
    const limit = t0 + 30000;
    // With `content` (a selector inside the tab's page), it goes on to the first frame that shows that too, and
    // resolves with both times.
    let drawnAt = null;
    const frame = () => {
      if (drawnAt === null && done()) {
        if (content === undefined) return requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        drawnAt = new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now() - t0), 0)));
      }
      if (drawnAt !== null && document.querySelector(`[data-tab="${ready}"] ${content}`)) {
        return requestAnimationFrame(() => setTimeout(() => {
          const contentAt = performance.now() - t0;
          void drawnAt.then((page) => resolve({ page, content: contentAt }));
        }, 0));
      }
      if (performance.now() > limit) return reject(new Error(`not ready: ${ready} ${content ?? ''}`));
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * In the page: how long before now the last piece the app loads at idle (the font-scale page's code) had arrived, or
 * null when it has not: a round whose taps came before the idle-time loads had ended measures a colder start.
 */
function warmMargin() {
  const last = performance.getEntriesByType('resource').find((e) => /\/assets\/FontScalePage-[^/]*\.js$/.test(e.name));
  return last ? performance.now() - last.responseEnd : null;
}

const hasCard = () => document.querySelector('[data-tab="2"] [data-testid="order-card"] .v-ink') !== null;
const dialogGone = () => !document.querySelector('dialog[open], [role=dialog]');

async function session(server) {
  const context = await browser.newContext({ viewport: { width: 360, height: 720 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ru-RU' });
  await context.addInitScript((t) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    localStorage.setItem('CapacitorStorage.token', JSON.stringify(t));
    localStorage.setItem('vesko.start', JSON.stringify({ fontScale: 1, signedIn: true }));
  }, server.token);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(server.url);
  await page.waitForFunction(() => document.querySelectorAll('[role=tablist] [role=tab]').length === 5, undefined, { timeout: 60000 });
  // The start's own work done (the order form's requests, the idle-time loads), so that it does not weigh on the taps:
  // a passenger who looks at the home for a few seconds before choosing a tab.
  await page.waitForTimeout(WARM_WAIT_MS);
  const r = { tabs: {}, dialog: {}, warmMargin: await page.evaluate(warmMargin) };
  const tapUntilIn = (tap, ready, content) => page.evaluate(tapUntil, [tap, ready, content]);
  for (const t of TABS) {
    const first = await tapUntilIn(t.index, t.index, t.content);
    await page.waitForTimeout(1500);
    await tapUntilIn(0, 0);
    await page.waitForTimeout(1000);
    const second = await tapUntilIn(t.index, t.index, t.content);
    await page.waitForTimeout(1000);
    r.tabs[t.name] = t.content ? { first: first.page, second: second.page, contentFirst: first.content, contentSecond: second.content } : { first, second };
  }
  // The history's card opens the repeat dialog; Escape answers it with nothing.
  await tapUntilIn(2, 2);
  await page.waitForFunction(hasCard, undefined, { timeout: 30000 });
  await page.waitForTimeout(1000);
  const first = await tapUntilIn('repeat', 'dialog');
  await page.waitForTimeout(1000);
  await page.keyboard.press('Escape');
  await page.waitForFunction(dialogGone, undefined, { timeout: 10000 });
  await page.waitForTimeout(1000);
  const second = await tapUntilIn('repeat', 'dialog');
  r.dialog = { first, second };
  await context.close();
  return r;
}

/** The static page's dialog opened twice, as the app's is. */
async function staticSession(server) {
  const context = await browser.newContext({ viewport: { width: 360, height: 720 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ru-RU' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${server.url}/bench-dialog.html`);
  // This function's first run in the page compiles it: done once with a tap on the page's card, which does nothing, so
  // that the first open is not charged with it (the app's first open comes after the tabs' runs of it).
  await page.evaluate(tapUntil, ['card', 'now']);
  await page.waitForTimeout(2000);
  const open = () => page.evaluate(tapUntil, ['static', 'dialog']);
  const first = await open();
  await page.waitForTimeout(1000);
  await page.keyboard.press('Escape');
  await page.waitForFunction(dialogGone, undefined, { timeout: 10000 });
  await page.waitForTimeout(1000);
  const second = await open();
  await context.close();
  return { first, second };
}


const builds = [{ name: 'app', dir: distDir }];
if (baselineDir) builds.push({ name: 'baseline', dir: baselineDir });
const results = Object.fromEntries(builds.map((b) => [b.name, []]));
const statics = [];
const servers = [];
try {
  for (const b of builds) {
    b.server = await startServer(b.dir);
    servers.push(b.server);
  }
  // One session of each, not counted: the backend compresses each file on its first request.
  for (const b of builds) await session(b.server);
  await staticSession(builds[0].server);
  for (let i = 0; i < rounds; i++) {
    const jobs = [...builds.map((b) => async () => results[b.name].push(await session(b.server))), async () => statics.push(await staticSession(builds[0].server))];
    for (const job of i % 2 === 0 ? jobs : [...jobs].reverse()) await job();
  }
} finally {
  await browser.close();
  for (const s of servers) s.stop();
}

const figures = (name) => {
  const rs = results[name];
  const margins = rs.map((r) => r.warmMargin);
  const out = {
    total_js_kb_gz: kb(totalJsGz(builds.find((b) => b.name === name).dir)),
    // The idle-time loads ended this long before the first tap (rounds in which they had not: warm_unfinished).
    warm_margin_ms: margins.some((m) => m !== null) ? stat(margins.filter((m) => m !== null)) : null,
    warm_unfinished: margins.filter((m) => m === null).length,
    tabs: {},
  };
  for (const t of TABS) {
    out.tabs[t.name] = {
      first_ms: stat(rs.map((r) => r.tabs[t.name].first)),
      second_ms: stat(rs.map((r) => r.tabs[t.name].second)),
      first_x_second: stat(
        rs.map((r) => r.tabs[t.name].first / r.tabs[t.name].second),
        round2,
      ),
    };
    if (t.content) {
      const c = rs.map((r) => r.tabs[t.name]);
      Object.assign(out.tabs[t.name], {
        content_first_ms: stat(c.map((x) => x.contentFirst)),
        content_second_ms: stat(c.map((x) => x.contentSecond)),
        content_first_x_second: stat(c.map((x) => x.contentFirst / x.contentSecond), round2),
      });
    }
  }
  out.dialog = {
    first_ms: stat(rs.map((r) => r.dialog.first)),
    second_ms: stat(rs.map((r) => r.dialog.second)),
    first_x_second: stat(
      rs.map((r) => r.dialog.first / r.dialog.second),
      round2,
    ),
  };
  return out;
};

const out = {
  bench: 'kit-open',
  rounds,
  cpu_slowdown: CPU_SLOWDOWN,
  app: figures('app'),
  static_dialog: {
    first_ms: stat(statics.map((r) => r.first)),
    second_ms: stat(statics.map((r) => r.second)),
    first_x_second: stat(
      statics.map((r) => r.first / r.second),
      round2,
    ),
  },
};
if (baselineDir) {
  out.baseline = figures('baseline');
  // This build against the other, per round: below 1 is faster.
  const per = (f) => stat(
    results.app.map((r, i) => f(r) / f(results.baseline[i])),
    round2,
  );
  out.app_x_baseline = { dialog_first: per((r) => r.dialog.first), dialog_second: per((r) => r.dialog.second) };
  for (const t of TABS) {
    out.app_x_baseline[`${t.name}_first`] = per((r) => r.tabs[t.name].first);
    out.app_x_baseline[`${t.name}_second`] = per((r) => r.tabs[t.name].second);
    if (t.content) out.app_x_baseline[`${t.name}_content_first`] = per((r) => r.tabs[t.name].contentFirst);
  }
}
console.log(JSON.stringify(out));
