// A returning passenger's start on the phone, counted in bridge round trips: the phone build on the simulated Android
// side of the phone journeys (e2e/android/: Capacitor's own native-bridge.js, every plugin answered in Node) at 4x
// CPU, each start on a fresh phone. The passenger signed in on this phone before: the token in the secure storage,
// the page's start copy saying so, the tile cache already reset, a push token kept, notifications allowed, and the
// last automatic update check eight days ago, so that this start is the one that checks (the start with the most
// to do). Figures, each a median with its spread (min-max) over the rounds:
// - the home usable: the order form's "from" field visible and enabled, and no long task running (as foundation-start
//   judges it); the home's first frame: the frame after the one in which the tab bar came into the page; when the
//   silent sign-in's GET /api/me left the page (the home waits for its answer);
// - the bridge calls the page posted before the page's first paint, before the home's first frame and before the
//   home was usable, in all and by plugin and method;
// - everything the start did once it was quiet (a second without a long task, after the last call): each call by
//   plugin and method, so that a call moved later is seen to come all the same, and the requests sent.
// BENCH_RTT_MS=<ms> makes every native request take that long to reach the backend (a phone's round trip; loopback
// answers in a few ms, which hides what a start does while it waits).
// With BENCH_BASELINE_ANDROID_DIST=<a phone build's folder> (made by `ANDROID_DIST_DIR=<folder> node
// scripts/e2e-android-build.mjs` in that tree) the rounds interleave that build (A B A B ...) and the times are also
// given per round against it. PHONE_START_LIST=1 prints each start's calls and script fetches in time order. Prints
// one JSON line.
// Usage: node scripts/bench/phone-start.mjs [rounds, default 9]
/* global window, document, getComputedStyle, MutationObserver, requestAnimationFrame -- these run inside the page */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';
import { round2, stat } from './stats.mjs';
import { idleFrom, until } from './waits.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
process.chdir(root);
register();
const rounds = Number(process.argv[2] ?? 9);
const CPU_SLOWDOWN = 4;
const distDir = process.env.BENCH_ANDROID_DIST_DIR ?? join(tmpdir(), 'vesko-bench-phone-start');
const baselineDir = process.env.BENCH_BASELINE_ANDROID_DIST ?? null;
const DAY_MS = 86400000;
/** BENCH_RTT_MS: each native request takes this long to reach the backend, as a phone's round trip does (default 0). */
const rttMs = Number(process.env.BENCH_RTT_MS ?? 0);

// The phone build of this tree, fresh: a bench of another build's files would measure that build.
execFileSync(process.execPath, [join(root, 'scripts', 'e2e-android-build.mjs')], { stdio: 'inherit', env: { ...process.env, ANDROID_DIST_DIR: distDir } });
for (const d of [distDir, baselineDir].filter(Boolean)) {
  if (!existsSync(join(d, 'android-build.json'))) {
    console.error(`${d} holds no phone build`);
    process.exit(2);
  }
}

const { startPhone } = await import('../../e2e/android/phone.ts');
const { signedIn } = await import('../../e2e/android/session.ts');

/** In the page from its first byte: when the tab bar came, the frame after it, the order form usable, long tasks. */
function probe() {
  const at = (window.__bench = { tabs: null, frame: null, order: null, long: [] });
  const visible = (el) => el && el.getBoundingClientRect().height > 0 && getComputedStyle(el).visibility !== 'hidden' && el.offsetParent !== null;
  const check = () => {
    const now = performance.now();
    if (at.tabs === null) {
      const bar = document.querySelector('[role=tablist]');
      if (bar && bar.querySelectorAll('[role=tab]').length === 5 && visible(bar)) {
        at.tabs = now;
        // The callback runs just before the frame that first draws the tab bar.
        requestAnimationFrame(() => (at.frame = performance.now()));
      }
    }
    if (at.order === null) {
      const f = document.getElementById('order-from');
      if (f && !f.disabled && visible(f)) at.order = now;
    }
    if (at.tabs !== null && at.order !== null) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) at.long.push([e.startTime, e.startTime + e.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

/** A returning passenger's phone, as an earlier run of the app left it. */
async function returningPassenger(device, api) {
  await signedIn(device, api);
  device.preferences.set('tiles_v3', 'true');
  device.preferences.set('fcm_token', JSON.stringify('fcm-from-an-earlier-run'));
  device.preferences.set('upd_last_check', JSON.stringify(Date.now() - 8 * DAY_MS));
  device.permissions.notifications = 'granted';
}

const callName = (c) => `${c.plugin}.${c.method}`;

async function start(dir) {
  let cdp = null;
  const phone = await startPhone({
    distDir: dir,
    before: returningPassenger,
    latency: () => rttMs,
    async beforeLoad(page) {
      // The web view's own storage keeps the start copy between runs.
      await page.addInitScript(() => {
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        localStorage.setItem('vesko.start', JSON.stringify({ fontScale: 1, signedIn: true }));
      });
      await page.addInitScript(probe);
      cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    },
  });
  try {
    await until(cdp, '!!window.__bench && window.__bench.order !== null && window.__bench.frame !== null');
    // Quiet: a second with no new call and no new long task, so that every deferred step has come.
    let seen = '';
    for (let i = 0; i < 60; i++) {
      const long = (await cdp.send('Runtime.evaluate', { expression: 'window.__bench.long.length', returnByValue: true })).result.value;
      const n = `${phone.bridge.calls.length}/${long}`;
      if (n === seen) break;
      seen = n;
      await new Promise((r) => setTimeout(r, 1000));
    }
    const r = (await cdp.send('Runtime.evaluate', {
      expression: `JSON.stringify({ ...window.__bench, paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
        scripts: performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')).map((e) => [e.startTime, e.responseEnd, new URL(e.name).pathname]) })`,
      returnByValue: true,
    })).result.value;
    const b = JSON.parse(r);
    // A form is usable once it is on the screen, not when it is put into the page.
    const usable = idleFrom(Math.max(b.order, b.frame), b.long);
    const calls = phone.bridge.calls.map((c) => ({ plugin: c.plugin, method: c.method, at: c.at, url: typeof c.options.url === 'string' ? new URL(c.options.url).pathname : null }));
    const before = (t) => calls.filter((c) => c.at < t);
    if (process.env.PHONE_START_LIST) {
      const marks = [['first paint', b.paint], ['home first frame', b.frame], ['home usable', usable], ...b.scripts.map(([from, to, path]) => [`${path} fetched (asked at ${from.toFixed(0)})`, to])];
      const lines = [...calls.map((c) => [c.at, `${callName(c)}${c.url ? ` ${c.url}` : ''}`]), ...marks.map(([n, t]) => [t, `--- ${n}`])].sort((x, y) => x[0] - y[0]);
      console.error(`${dir}:\n${lines.map(([t, l]) => `${t.toFixed(0).padStart(6)}  ${l}`).join('\n')}`);
    }
    return {
      usable,
      meSent: calls.find((c) => c.url === '/api/me')?.at ?? null,
      frame: b.frame,
      paint: b.paint,
      beforePaint: before(b.paint),
      beforeFrame: before(b.frame),
      beforeUsable: before(usable),
      all: calls,
      done: {
        channels: phone.device.channels.size,
        pushRegistered: phone.bridge.callsOf('PushNotifications', 'register').length > 0,
        updateChecked: calls.some((c) => c.url === '/api/config'),
      },
    };
  } finally {
    await phone.close();
  }
}

const builds = [{ name: 'app', dir: distDir }];
if (baselineDir) builds.push({ name: 'baseline', dir: baselineDir });
const results = Object.fromEntries(builds.map((b) => [b.name, []]));
// One start of each, not counted: the first start of a process compiles the harness and warms the disk cache.
for (const b of builds) await start(b.dir);
for (let i = 0; i < rounds; i++) {
  const order = i % 2 === 0 ? builds : [...builds].reverse();
  for (const b of order) results[b.name].push(await start(b.dir));
}

/** Per plugin and method: the median count over the rounds, with its spread when the rounds differ. */
function byMethod(lists) {
  const names = [...new Set(lists.flatMap((l) => l.map(callName)))].sort();
  const out = {};
  for (const n of names) {
    const counts = lists.map((l) => l.filter((c) => callName(c) === n).length);
    const s = stat(counts, (x) => x);
    out[n] = s.min === s.max ? s.median : s;
  }
  return out;
}

const figures = (rs) => ({
  home_usable_ms: stat(rs.map((r) => r.usable)),
  home_first_frame_ms: stat(rs.map((r) => r.frame)),
  // The silent sign-in's request leaves the page: the home waits for its answer.
  me_sent_ms: stat(rs.map((r) => r.meSent)),
  first_paint_ms: stat(rs.map((r) => r.paint)),
  calls_before_first_paint: stat(rs.map((r) => r.beforePaint.length)),
  calls_before_home_first_frame: stat(rs.map((r) => r.beforeFrame.length)),
  calls_before_home_usable: stat(rs.map((r) => r.beforeUsable.length)),
  calls_in_the_whole_start: stat(rs.map((r) => r.all.length)),
  before_home_first_frame: byMethod(rs.map((r) => r.beforeFrame)),
  before_home_usable: byMethod(rs.map((r) => r.beforeUsable)),
  whole_start: byMethod(rs.map((r) => r.all)),
  requests_before_home_usable: [...new Set(rs.flatMap((r) => r.beforeUsable.filter((c) => c.url).map((c) => c.url)))].sort(),
  // What a start must have done once quiet: the rounds where it did, of all rounds.
  done: {
    message_channels: rs.filter((r) => r.done.channels === 4).length,
    push_registered: rs.filter((r) => r.done.pushRegistered).length,
    update_checked: rs.filter((r) => r.done.updateChecked).length,
  },
});

const out = { bench: 'phone-start', rounds, cpu_throttle: CPU_SLOWDOWN, rtt_ms: rttMs, app: figures(results.app) };
if (baselineDir) {
  out.baseline = figures(results.baseline);
  const per = (f) => stat(results.app.map((r, i) => f(r) / f(results.baseline[i])), round2);
  out.app_over_baseline = {
    home_usable: per((r) => r.usable),
    home_first_frame: per((r) => r.frame),
    me_sent: per((r) => r.meSent),
    calls_before_home_usable: per((r) => r.beforeUsable.length),
  };
}
console.log(JSON.stringify(out));
