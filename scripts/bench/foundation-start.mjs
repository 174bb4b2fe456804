// How heavy and how fast the first screen is, on a phone-class processor (Chromium at 4× CPU throttling, cold cache,
// each start in a fresh browser context), measured paint to paint against the screen's static twin: the same built
// screen as a static page with every script and module preload taken out, so that it costs nothing but parsing,
// style, layout and paint. The sign-in twin is the built index.html so stripped; the home twin is the home screen as
// the app itself draws it for a signed-in passenger, saved from the page once usable and stripped the same way. Both
// are made from the build under test (and from the baseline build for the baseline), and the bench checks that a tap
// changes nothing on a twin and does change the app. A blank page with the same first text, served the same way by the
// development backend (compressed, as the app is), stays the floor of any page. Figures:
// - first text: the sign-in screen's own text ("Такси · вызов машины") is in the page and visible;
// - first paint: the page's first contentful paint (Paint Timing), the moment the first text is on the screen, which
//   also counts the first frame's layout, font matching and painting;
// - form usable: the phone field is visible and enabled, the app has taken the screen over (its handlers are live,
//   so typing reaches the app), and no long task is running;
// - a signed-in start (a stored token): the home screen's tab bar is visible with its five tabs and no long task is
//   running; the order form usable (its "from" field visible and enabled, no long task running), whether the form was
//   already there in the home's first frame (the one that brings the tab bar; the page's own first is the logo), and
//   the time from the silent sign-in's answer (GET /api/me) to the form usable and to the frame that draws it (a
//   task queued from that frame's callback); on loopback the answer comes before
//   the app's code has run, so the same start is also measured with the answer held back by a phone's round trip
//   (BENCH_ME_DELAY_MS, default 300; 0 leaves it out), where that figure shows what is left once the answer comes;
// - where the form's time goes after the first paint: the form usable less the first paint, and the takeover itself
//   (from the app's mark at its start to the one at its end; absent in builds without the first mark); the takeover's
//   start against the twin's paint is the form's floor without the takeover's own cost: by then the entry's code has
//   run, which a page that took nothing over would run too;
// - the JavaScript fetched before the form was usable (gzipped sizes of the build's files), and the entry's size.
// Rounds interleave the app, the blank page and (with BENCH_BASELINE_DIST=<a dist folder of another build>) that
// other build, so that a noisy machine hits them alike; the figures are medians with their spread (min–max) over the
// rounds, the ratios taken per round. Prints one JSON line.
// Usage: node scripts/bench/foundation-start.mjs [rounds]   (default 9)
/* global window, document, getComputedStyle, MutationObserver, requestAnimationFrame -- these run inside the page */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp, startDevserverProcess, launchChromium } from '../devserverProcess.mjs';
import { round2, stat } from './stats.mjs';
import { idleFrom, until } from './waits.mjs';

const rounds = Number(process.argv[2] ?? 9);
const distDir = process.env.BENCH_DIST_DIR ?? '/tmp/dist-bench-foundation';
const baselineDir = process.env.BENCH_BASELINE_DIST ?? null;
const FIRST_TEXT = 'Такси · вызов машины';
const CPU_SLOWDOWN = 4;
/** How long the silent sign-in's request is held before it goes to the backend, in the starts with a round trip. */
const ME_DELAY_MS = Number(process.env.BENCH_ME_DELAY_MS ?? 300);
/** The mark the app sets once the first screen is its own (src/main.tsx). */
const READY_MARK = 'vesko:first-screen';
/** The mark the app sets when it begins to take the first screen over. */
const TAKEOVER_MARK = 'vesko:takeover';
/** The mark the app sets when it opens the home screen (the answer and the home's code both there). */
const HOME_OPEN_MARK = 'vesko:home-open';

buildApp(distDir);
if (baselineDir && !existsSync(join(baselineDir, 'index.html'))) {
  console.error(`BENCH_BASELINE_DIST=${baselineDir} holds no build`);
  process.exit(2);
}

const kb = (bytes) => Math.round((bytes / 1024) * 10) / 10;
const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

// What index.html itself loads: the entry and the chunks it preloads.
function entryBytes(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="([^"]+\.js)"/g)].map((m) => m[1].replace(/^\.?\//, ''));
  return { js: files.reduce((a, f) => a + gz(join(dir, f)), 0), html: gz(join(dir, 'index.html')), prebuilt: html.includes('id="login-phone"') };
}

const BLANK = `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title></head><body style="background:#0D0F14;color:#98A2B3"><div>${FIRST_TEXT}</div></body></html>`;

/** The development backend serving one build, on a free port, in memory. */
async function startServer(dir) {
  writeFileSync(join(dir, 'bench-blank.html'), BLANK);
  const { url, stop } = await startDevserverProcess(dir);
  const res = await fetch(`${url}/dev/accounts`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '+79005550101' }) });
  if (res.status !== 200) throw new Error(`no passenger: ${res.status} ${await res.text()}`);
  const { token } = await res.json();
  return { url, dir, token, stop };
}

const browser = await launchChromium();

/**
 * In the page from its first byte: when the first text shows, when the form's phone field (or the home screen's tab
 * bar) is visible, the long tasks. It stops looking once it has seen what the start is measured by, so that its own
 * work does not weigh on the page it measures.
 */
function probe([text, want]) {
  const at = (window.__bench = { text: null, field: null, tabs: null, order: null, orderPainted: null, long: [] });
  const visible = (el) => el && el.getBoundingClientRect().height > 0 && getComputedStyle(el).visibility !== 'hidden' && el.offsetParent !== null;
  const observer = new MutationObserver(() => check());
  const check = () => {
    const now = performance.now();
    if (want.includes('text') && at.text === null && [...document.querySelectorAll('div')].some((d) => d.textContent === text && visible(d))) at.text = now;
    if (want.includes('field') && at.field === null) {
      const f = document.getElementById('login-phone') ?? document.querySelector('input[type=tel]');
      if (f && !f.disabled && visible(f)) at.field = now;
    }
    if (want.includes('tabs') && at.tabs === null) {
      const bar = document.querySelector('[role=tablist]');
      if (bar && bar.querySelectorAll('[role=tab]').length === 5 && visible(bar)) at.tabs = now;
    }
    if (want.includes('order') && at.order === null) {
      const f = document.getElementById('order-from');
      if (f && !f.disabled && visible(f)) {
        at.order = now;
        // A task queued from the next frame's callback runs once that frame is drawn.
        requestAnimationFrame(() => setTimeout(() => (at.orderPainted = performance.now()), 0));
      }
    }
    if (want.every((k) => at[k] !== null)) observer.disconnect();
  };
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  document.addEventListener('DOMContentLoaded', check);
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) at.long.push([e.startTime, e.startTime + e.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

async function open(url, want, { token, throttle = true, meDelay = 0 } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ru-RU' });
  if (token) {
    // A passenger who signed in before: the token, and the page's start copy as the app keeps it.
    await context.addInitScript((t) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem('CapacitorStorage.token', JSON.stringify(t));
      localStorage.setItem('vesko.start', JSON.stringify({ fontScale: 1, signedIn: true }));
    }, token);
  }
  await context.addInitScript(probe, [FIRST_TEXT, want]);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (meDelay > 0) {
    // Held in the browser, outside the page, so the page's own work is what it would be; only GET /api/me is held.
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*/api/me', requestStage: 'Request' }] });
    cdp.on('Fetch.requestPaused', ({ requestId }) => {
      setTimeout(() => cdp.send('Fetch.continueRequest', { requestId }).catch(() => {}), meDelay);
    });
  }
  await page.goto(url, { waitUntil: 'commit' });
  return { context, page, cdp };
}

const settle = ({ cdp }, what, timeout = 60000) =>
  until(cdp, `!!window.__bench && ${JSON.stringify(what)}.every((k) => window.__bench[k] !== null)`, timeout);

/** Waits until a second has passed without a new long task, so that every task running at the moment of use is known. */
async function quiet(page) {
  let count = -1;
  for (let i = 0; i < 40; i++) {
    const n = await page.evaluate(() => window.__bench.long.length);
    if (n === count) return;
    count = n;
    await page.waitForTimeout(1000);
  }
}

const FIRST_PAINT = 'first-contentful-paint';
const firstPaint = ({ cdp }) => until(cdp, `performance.getEntriesByName(${JSON.stringify(FIRST_PAINT)})[0]?.startTime ?? false`);

async function blankStart(server) {
  const opened = await open(`${server.url}/bench-blank.html`, ['text']);
  const { context, page } = opened;
  await settle(opened, ['text']);
  const text = await page.evaluate(() => window.__bench.text);
  const paint = await firstPaint(opened);
  await context.close();
  return { text, paint };
}

/** A static twin's first paint. */
async function twinStart(server, file) {
  const opened = await open(`${server.url}/${file}`, []);
  const { context } = opened;
  const paint = await firstPaint(opened);
  await context.close();
  return paint;
}

const stripScripts = (html) =>
  html.replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '').replace(/<link\b[^>]*\brel="modulepreload"[^>]*>/gi, '');

const SIGN_IN_TWIN = 'bench-twin-signin.html';
const HOME_TWIN = 'bench-twin-home.html';
/**
 * The home twin that also makes the signed-in start's requests before its form is usable: the same scripts fetched
 * (module preloads, downloaded and compiled but not run) and GET /api/me (without a token: the same round trip).
 * What the app takes beyond this page is running its code, not fetching it.
 */
const HOME_TWIN_REQUESTS = 'bench-twin-home-requests.html';
/** What a tap on each twin aims at: the sign-in screen's segment not chosen, the home's second tab. */
const TAP = {
  [SIGN_IN_TWIN]: '.v-seg__btn[aria-pressed=false], [role=radio][aria-checked=false], [role=tab][aria-selected=false]',
  [HOME_TWIN]: '[role=tab] >> nth=1',
};

/**
 * Makes the two twins of a build. The home is drawn by the app itself, unthrottled, and saved once its order form is
 * usable. The app sets inline styles through the DOM, which its Content-Security-Policy allows; written out as
 * attributes of a static page the same policy would refuse them, so the home twin goes without the policy.
 */
async function makeTwins(server) {
  writeFileSync(join(server.dir, SIGN_IN_TWIN), stripScripts(readFileSync(join(server.dir, 'index.html'), 'utf8')));
  const opened = await open(server.url, ['tabs', 'order'], { token: server.token, throttle: false });
  const { context, page } = opened;
  await settle(opened, ['tabs', 'order']);
  await quiet(page);
  const { dom, scripts } = await page.evaluate(() => ({
    dom: `<!doctype html>\n${document.documentElement.outerHTML}`,
    scripts: performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.js') && e.responseEnd <= window.__bench.order)
      .map((e) => new URL(e.name).pathname),
  }));
  await context.close();
  const home = stripScripts(dom).replace(/<meta\b[^>]*http-equiv="Content-Security-Policy"[^>]*>/i, '');
  if (!home.includes('id="order-from"')) throw new Error('the home twin holds no order form');
  writeFileSync(join(server.dir, HOME_TWIN), home);
  const requests = `${scripts.map((src) => `<link rel="modulepreload" href="${src}">`).join('')}<script>fetch('/api/me').catch(() => {})</script>`;
  writeFileSync(join(server.dir, HOME_TWIN_REQUESTS), home.replace(/<head>/i, (h) => `${h}${requests}`));
}

/** Whether a tap changes the page: the app must answer it, a twin must not (it would not be static then). */
async function reactsToTap(url, selector, token) {
  const opened = await open(url, [], { token, throttle: false });
  const { context, page } = opened;
  await page.waitForLoadState('load');
  if (token) await page.waitForSelector('#order-from', { timeout: 60000 });
  else await page.waitForSelector('#login-phone', { timeout: 60000 });
  await page.waitForTimeout(500);
  const before = await page.evaluate(() => document.body.innerHTML);
  await page.locator(selector).first().tap();
  await page.waitForTimeout(1000);
  const after = await page.evaluate(() => document.body.innerHTML);
  await context.close();
  return before !== after;
}

async function checkTwins(server) {
  const signIn = { app: await reactsToTap(server.url, TAP[SIGN_IN_TWIN]), twin: await reactsToTap(`${server.url}/${SIGN_IN_TWIN}`, TAP[SIGN_IN_TWIN]) };
  const home = {
    app: await reactsToTap(server.url, TAP[HOME_TWIN], server.token),
    twin: await reactsToTap(`${server.url}/${HOME_TWIN}`, TAP[HOME_TWIN], server.token),
    withRequests: await reactsToTap(`${server.url}/${HOME_TWIN_REQUESTS}`, TAP[HOME_TWIN], server.token),
  };
  if (!signIn.app || signIn.twin || !home.app || home.twin || home.withRequests) {
    throw new Error(`a twin must not answer a tap and the app must: ${JSON.stringify({ signIn, home })}`);
  }
}

async function formStart(server, prebuilt) {
  const opened = await open(server.url, ['text', 'field']);
  const { context, page } = opened;
  await settle(opened, ['text', 'field']);
  // A page drawn by the build shows the field before the app has taken it over; the app marks that moment.
  if (prebuilt) await until(opened.cdp, `performance.getEntriesByName(${JSON.stringify(READY_MARK)}).length > 0`);
  await quiet(page);
  const paint = await firstPaint(opened);
  const r = await page.evaluate(
    ([m, t]) => {
      const b = window.__bench;
      const js = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')).map((e) => [new URL(e.name).pathname, e.responseEnd]);
      const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? null;
      return { text: b.text, field: b.field, ready: at(m), takeover: at(t), long: b.long, js };
    },
    [READY_MARK, TAKEOVER_MARK],
  );
  await context.close();
  const usable = idleFrom(Math.max(r.field, r.ready ?? r.field), r.long);
  const jsGz = r.js.filter(([, end]) => end <= usable).reduce((a, [path]) => a + gz(join(server.dir, path)), 0);
  const takeover = r.ready !== null && r.takeover !== null ? r.ready - r.takeover : null;
  return { text: r.text, paint, usable, takeover, takeoverStart: r.takeover, jsGz };
}

async function signedInStart(server, meDelay = 0) {
  const opened = await open(server.url, ['tabs', 'order'], { token: server.token, meDelay });
  const { context, page } = opened;
  await settle(opened, ['tabs', 'order']);
  await quiet(page);
  const paint = await firstPaint(opened);
  const r = await page.evaluate((mark) => {
    const me = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === '/api/me');
    const open = performance.getEntriesByName(mark)[0]?.startTime ?? null;
    const b = window.__bench;
    return { tabs: b.tabs, order: b.order, painted: b.orderPainted, long: b.long, me: me?.responseEnd ?? null, open };
  }, HOME_OPEN_MARK);
  await context.close();
  const order = idleFrom(r.order, r.long);
  // The page's own first paint is the logo drawn while the sign-in is checked: the home's first frame is the one that
  // brings its tab bar, and the form is in it when both were seen at the same moment. The answer's time to usable
  // splits at the home's opening (absent in builds without the mark): before it the app waits for the answer to be
  // read and for the home's code, after it the home is shown (drawn then, or only shown when it was drawn ahead).
  return {
    tabs: idleFrom(r.tabs, r.long),
    order,
    paint,
    formInFirstFrame: r.order <= r.tabs,
    meToUsable: r.me === null ? null : order - r.me,
    meToPainted: r.me === null || r.painted === null ? null : r.painted - r.me,
    meToOpen: r.me === null || r.open === null ? null : r.open - r.me,
    openToUsable: r.open === null ? null : order - r.open,
  };
}


const builds = [{ name: 'app', dir: distDir }];
if (baselineDir) builds.push({ name: 'baseline', dir: baselineDir });
const servers = [];
const results = Object.fromEntries(builds.map((b) => [b.name, { form: [], signedIn: [], signedInDelayed: [], signInTwin: [], homeTwin: [], homeTwinRequests: [] }]));
const blanks = [];
try {
  for (const b of builds) {
    const s = await startServer(b.dir);
    servers.push(s);
    b.server = s;
    b.bytes = entryBytes(b.dir);
  }
  for (const b of builds) {
    await makeTwins(b.server);
    await checkTwins(b.server);
  }
  // One start of each, not counted: the backend compresses each file on its first request.
  for (const b of builds) {
    await formStart(b.server, b.bytes.prebuilt);
    await signedInStart(b.server);
    await twinStart(b.server, SIGN_IN_TWIN);
    await twinStart(b.server, HOME_TWIN);
    await twinStart(b.server, HOME_TWIN_REQUESTS);
  }
  await blankStart(builds[0].server);
  for (let i = 0; i < rounds; i++) {
    const jobs = [async () => blanks.push(await blankStart(builds[0].server))];
    for (const b of builds) {
      jobs.push(async () => results[b.name].form.push(await formStart(b.server, b.bytes.prebuilt)));
      jobs.push(async () => results[b.name].signedIn.push(await signedInStart(b.server)));
      if (ME_DELAY_MS > 0) jobs.push(async () => results[b.name].signedInDelayed.push(await signedInStart(b.server, ME_DELAY_MS)));
      jobs.push(async () => results[b.name].signInTwin.push(await twinStart(b.server, SIGN_IN_TWIN)));
      jobs.push(async () => results[b.name].homeTwin.push(await twinStart(b.server, HOME_TWIN)));
      jobs.push(async () => results[b.name].homeTwinRequests.push(await twinStart(b.server, HOME_TWIN_REQUESTS)));
    }
    // A different order each round, so that no build always follows the same one.
    for (let j = 0; j < jobs.length; j++) await jobs[(i + j) % jobs.length]();
  }
} finally {
  await browser.close();
  for (const s of servers) s.stop();
}

/** The answer's time to usable split at the home's opening, where the build marks it. */
const split = (starts) =>
  starts.every((x) => x.openToUsable !== null)
    ? { me_answer_to_home_open_ms: stat(starts.map((x) => x.meToOpen)), home_open_to_form_usable_ms: stat(starts.map((x) => x.openToUsable)) }
    : {};

// Ratios per round, paint to paint: against that round's twin of the same build, and against the blank page's paint.
const perRound = (xs, ys, f) => stat(xs.map((x, i) => f(x, i) / ys[i]), round2);
const figures = (name) => {
  const r = results[name];
  const b = builds.find((x) => x.name === name);
  const meToUsable = r.signedIn.map((x) => x.meToUsable);
  return {
    first_text_ms: stat(r.form.map((x) => x.text)),
    first_paint_ms: stat(r.form.map((x) => x.paint)),
    form_usable_ms: stat(r.form.map((x) => x.usable)),
    form_usable_after_paint_ms: stat(r.form.map((x) => x.usable - x.paint)),
    takeover_ms: r.form.every((x) => x.takeover !== null) ? stat(r.form.map((x) => x.takeover)) : null,
    sign_in_twin_paint_ms: stat(r.signInTwin),
    first_paint_x_twin: perRound(r.form, r.signInTwin, (x) => x.paint),
    form_usable_x_twin_paint: perRound(r.form, r.signInTwin, (x) => x.usable),
    takeover_start_x_twin_paint: r.form.every((x) => x.takeoverStart !== null) ? perRound(r.form, r.signInTwin, (x) => x.takeoverStart) : null,
    signed_in_tab_bar_usable_ms: stat(r.signedIn.map((x) => x.tabs)),
    signed_in_order_form_usable_ms: stat(r.signedIn.map((x) => x.order)),
    signed_in_first_paint_ms: stat(r.signedIn.map((x) => x.paint)),
    signed_in_form_in_first_frame: `${r.signedIn.filter((x) => x.formInFirstFrame).length}/${r.signedIn.length}`,
    signed_in_me_answer_to_form_usable_ms: meToUsable.every((x) => x !== null) ? stat(meToUsable) : null,
    signed_in_me_answer_to_form_painted_ms: stat(r.signedIn.map((x) => x.meToPainted)),
    ...split(r.signedIn),
    ...(ME_DELAY_MS > 0 && {
      with_me_round_trip: {
        me_delay_ms: ME_DELAY_MS,
        me_answer_to_form_usable_ms: stat(r.signedInDelayed.map((x) => x.meToUsable)),
        me_answer_to_form_painted_ms: stat(r.signedInDelayed.map((x) => x.meToPainted)),
        ...split(r.signedInDelayed),
        order_form_usable_ms: stat(r.signedInDelayed.map((x) => x.order)),
        form_in_first_frame: `${r.signedInDelayed.filter((x) => x.formInFirstFrame).length}/${r.signedInDelayed.length}`,
      },
    }),
    home_twin_paint_ms: stat(r.homeTwin),
    order_form_usable_x_home_twin_paint: perRound(r.signedIn, r.homeTwin, (x) => x.order),
    home_twin_with_requests_paint_ms: stat(r.homeTwinRequests),
    order_form_usable_x_home_twin_with_requests_paint: perRound(r.signedIn, r.homeTwinRequests, (x) => x.order),
    first_paint_x_blank_paint: perRound(r.form, blanks.map((x) => x.paint), (x) => x.paint),
    form_usable_x_blank_paint: perRound(r.form, blanks.map((x) => x.paint), (x) => x.usable),
    signed_in_order_form_x_blank_paint: perRound(r.signedIn, blanks.map((x) => x.paint), (x) => x.order),
    js_before_form_kb_gz: stat(
      r.form.map((x) => x.jsGz),
      kb,
    ),
    entry_js_kb_gz: kb(b.bytes.js),
    index_html_kb_gz: kb(b.bytes.html),
  };
};

const out = {
  bench: 'foundation-start',
  rounds,
  cpu_slowdown: CPU_SLOWDOWN,
  blank_text_ms: stat(blanks.map((b) => b.text)),
  blank_paint_ms: stat(blanks.map((b) => b.paint)),
  app: figures('app'),
};
if (baselineDir) {
  out.baseline = figures('baseline');
  // This build against the other, per round (interleaved): below 1 is faster.
  const vs = (kind, key) => stat(results.app[kind].map((x, i) => x[key] / results.baseline[kind][i][key]), round2);
  out.app_x_baseline = {
    first_text: vs('form', 'text'),
    first_paint: vs('form', 'paint'),
    form_usable: vs('form', 'usable'),
    signed_in_tab_bar: vs('signedIn', 'tabs'),
    signed_in_order_form: vs('signedIn', 'order'),
    signed_in_me_answer_to_form_usable: vs('signedIn', 'meToUsable'),
    ...(ME_DELAY_MS > 0 && { with_me_round_trip_answer_to_form_usable: vs('signedInDelayed', 'meToUsable') }),
  };
}
console.log(JSON.stringify(out));
