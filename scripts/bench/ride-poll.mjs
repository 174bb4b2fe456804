// What following a ride costs the phone, at 4× CPU throttling, per 5-s poll cycle:
// - main-thread time while the car moves (the poll, the redraw, the camera and the arrow's glide), and while the
//   backend answers the same as before (nothing should be drawn anew);
// - frames: those the main thread draws and those the compositor draws (the glide and the camera's slide are
//   compositor animations, so they show as compositor frames only);
// - the idle cost between polls: main-thread time and frames from 2.5 s after a poll (every motion is over by then)
//   until just before the next;
// - what the three requests of a cycle cost alone, made from a static page of the same origin, for scale;
// - the floor of the screen itself, in the bare browser: the ride page as the app drew it saved as a static twin
//   (scripts out), making the same requests with the phone's fix read, and for the moving car also starting the same
//   two compositor motions (the camera's slide, and the arrow's glide with its turn); each build's cycle is given
//   against the requests alone and against its twin;
// - the floor of any motion at all: the requests alone with one small element moved by one 1-s compositor animation
//   per cycle, the cheapest motion a page can show;
// - the car arrived and standing, its ring playing (the melody restarted every 3 s, the exit control blinking):
//   main-thread ms and frames per 5 s, and the idle cost between polls of a standing car beside that of a blank page;
// - then an hour of polls (720, on the page's own fake clock): the requests per cycle, the JS heap after 10, at
//   half-time and at the end (after forced collections), and whether the map was created once.
// The main-thread figures are taken twice: under Playwright (which keeps the protocol's Network domain on, and so
// makes every request dearer under throttling), and in a bare browser driven over the debugging pipe with nothing
// but the Performance domain on and nothing of the bench's in the page ("bare_" figures).
// The development backend runs with its clock stopped; the driver is moved a little along a circle every 5 s.
//
// Usage: node scripts/bench/ride-poll.mjs [--polls N] [--rounds N] [--bare-only] [--no-ring] [other-build-folder]
// --bare-only measures in the bare browser only (no Playwright rounds, no hour of polls); --no-ring leaves out the
// standing car with its ring: for many rounds of the moving and the unchanged cycle in less time.
// Builds this tree into BENCH_DIST_DIR (default /tmp/dist-bench-ride). Given a second build folder (an earlier
// build, e.g. `git worktree add /tmp/base main && cd /tmp/base && npm ci && DIST_DIR=/tmp/dist-base npm run build`),
// it measures both in one run, interleaved round by round (A B A B …), and prints them side by side: medians with
// their spread (min–max) and the ratios of this build to the other.
/* global window, document -- these run inside the page */
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDevserverProcess, launchChromium } from '../devserverProcess.mjs';
import { bareTab, launchBare } from './cdp-pipe.mjs';
import { median } from './stats.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(name);
  if (i < 0) return fallback;
  const v = Number(args[i + 1]);
  args.splice(i, 2);
  return v;
};
const flag = (name) => {
  const i = args.indexOf(name);
  if (i >= 0) args.splice(i, 1);
  return i >= 0;
};
const BARE_ONLY = flag('--bare-only');
const NO_RING = flag('--no-ring');
const POLLS = option('--polls', 720);
const ROUNDS = option('--rounds', 3);
const other = args[0] ? resolve(args[0]) : null;
if (other && !existsSync(join(other, 'index.html'))) {
  console.error(`no build in ${other}`);
  process.exit(2);
}
const EARLY = 10;
const MOVING_CYCLES = 6;
const UNCHANGED_CYCLES = 4;
const RING_CYCLES = 4;
const POLL_MS = 5000;
const IDLE_FROM_MS = 2500;
const IDLE_UNTIL_MS = POLL_MS - 250;
const CPU_SLOWDOWN = 4;
const BARE_SETTLE_MS = 25000;
const distDir = process.env.BENCH_DIST_DIR ?? '/tmp/dist-bench-ride';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

const build = spawnSync(npx, ['vite', 'build', '--logLevel', 'error'], { cwd: root, env: { ...process.env, DIST_DIR: distDir }, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const servers = [];

/** A development backend serving one build, with a passenger whose order is on its way. */
async function backend(dist) {
  const server = await startDevserverProcess(dist);
  servers.push(server);
  const base = server.url;
  const call = async (method, path, body, token) => {
    const res = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (res.status >= 400) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return text ? JSON.parse(text) : {};
  };
  const phone = `+7900${String((process.pid * 7 + servers.length) % 10000000).padStart(7, '0')}`;
  await call('POST', '/api/register', { phone, consent_terms: 1, consent_pd: 1, name: 'Анна', role: 'client', birthday: '05.03.1990' });
  const outbox = await call('GET', '/dev/outbox');
  const temp = [...outbox].reverse().find((m) => m.phone === phone).text.match(/\d{4,8}/)[0];
  const { token } = await call('POST', '/api/login', { phone, role: 'client', password: temp });
  await call('POST', '/api/password', { new_password: '2468' }, token);
  const { id } = await call('POST', '/api/orders', { from: 'ул. Садовая, 5', to: 'Автовокзал', comment: '', for_time: 0, service: 'trip', boost: 0, lat: null, lon: null }, token);
  await call('POST', `/dev/orders/${id}/status`, { status: 'on_the_way', eta_min: 5 });
  const centre = await call('GET', `/dev/orders/${id}`);
  let step = 0;
  const moveDriver = () =>
    call('POST', `/dev/orders/${id}/driver`, { lat: centre.from_lat + 0.002 * Math.sin(step / 20), lon: centre.from_lon + 0.003 * Math.cos(step++ / 20) });
  await moveDriver();
  const setStatus = (status) => call('POST', `/dev/orders/${id}/status`, { status, eta_min: 5, pax_exit: 0 });
  return { dist, base, token, id, lat: centre.from_lat, lon: centre.from_lon, moveDriver, setStatus };
}

/** The ride page as the app drew it, saved as a static page: the floor of what showing the ride can cost. */
const RIDE_TWIN = 'bench-ride-twin.html';
// Scripts, module preloads and the page's policy out (the saved page carries the app's inline styles as attributes,
// which the policy would refuse).
const stripped = (html) =>
  html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*\brel="modulepreload"[^>]*>/gi, '')
    .replace(/<meta\b[^>]*http-equiv="Content-Security-Policy"[^>]*>/i, '');

/** Saves the ride page as the app drew it, once per build, as that build's twin. */
function saveTwin(b, dom) {
  if (b.twinSaved) return;
  writeFileSync(join(b.dist, RIDE_TWIN), stripped(dom));
  b.twinSaved = true;
}

const ours = (url) => /\/api\/orders\/(mine|[^/]+\/location)$/.test(url);

/** The ride tab open on a fresh page, with its requests watched; `settle` waits until a poll cycle is over. */
async function openRide(context, b, fakeClock) {
  const page = await context.newPage();
  await page.addInitScript((t) => {
    localStorage.setItem('CapacitorStorage.token', JSON.stringify(t));
    // Marks every poll in the trace, so the time between polls can be told apart.
    const f = window.fetch;
    window.fetch = function (input, init) {
      if (String(input).endsWith('/api/orders/mine')) performance.mark('bench-poll');
      return f.call(this, input, init);
    };
  }, b.token);
  if (fakeClock) await page.clock.install();
  await page.goto(b.base);
  // A tap, as on a phone: a mouse left over the page would make the browser test what it hovers after every change.
  await page.getByRole('tab', { name: 'Поездка' }).tap({ timeout: 30000 });
  await page.getByTestId('ride-map').waitFor({ timeout: 30000 });
  await page.evaluate(() => {
    window.__benchMap = document.querySelector('.leaflet-container');
  });
  if (!fakeClock) saveTwin(b, await page.evaluate(() => `<!doctype html>\n${document.documentElement.outerHTML}`));
  const w = { page, busy: 0, cycle: [], polls: 0 };
  page.on('request', (r) => {
    if (!r.url().includes('/api/') || r.url().includes('/api/tiles/')) return;
    w.cycle.push(`${r.method()} ${new URL(r.url()).pathname}`);
    if (r.url().endsWith('/api/orders/mine')) w.polls++;
    if (ours(r.url())) w.busy++;
  });
  const done = (r) => {
    if (ours(r.url())) w.busy--;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  // The position report starts only once the phone's fix is in, so a cycle is over after a quiet spell.
  w.settle = async () => {
    const until = Date.now() + 15000;
    let seen = -1;
    let quietSince = Date.now();
    while (Date.now() < until) {
      if (w.busy > 0 || w.cycle.length !== seen) {
        seen = w.cycle.length;
        quietSince = Date.now();
      } else if (Date.now() - quietSince >= 120) break;
      await sleep(3);
    }
    await page.evaluate(() => 0);
  };
  w.cdp = await context.newCDPSession(page);
  await w.cdp.send('Performance.enable');
  return w;
}

const taskMs = async (cdp) => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value * 1000;

/** Records a trace of the page while `run` runs: the main thread's tasks, frames and the poll marks. */
async function traced(cdp, run) {
  const events = [];
  const onData = (d) => events.push(...d.value);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { categories: '-*,toplevel,benchmark,blink.user_timing', transferMode: 'ReportEvents' });
  const result = await run();
  const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', onData);
  return { result, events };
}

/** Per-cycle figures from a trace: main-thread ms, main and compositor frames, and the same between polls only. */
function analyse(events) {
  const marks = events.filter((e) => e.name === 'bench-poll').map((e) => e.ts);
  const pid = events.find((e) => e.name === 'bench-poll')?.pid;
  const threads = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === pid);
  const mainTid = threads.find((e) => e.args.name === 'CrRendererMain')?.tid;
  const compositorTid = threads.find((e) => e.args.name === 'Compositor')?.tid;
  const onMain = events.filter((e) => e.pid === pid && e.tid === mainTid && e.ph === 'X');
  const tasks = [];
  let end = -1;
  for (const e of onMain.filter((x) => x.name === 'ThreadControllerImpl::RunTask').sort((a, b) => a.ts - b.ts)) {
    if (e.ts >= end) {
      tasks.push(e);
      end = e.ts + (e.dur ?? 0);
    }
  }
  const mainFrames = onMain.filter((e) => e.name === 'ProxyMain::BeginMainFrame').map((e) => e.ts);
  const compositorFrames = events.filter((e) => e.pid === pid && e.tid === compositorTid && e.name === 'SubmitToReceiveCompositorFrame' && e.ph === 'b').map((e) => e.ts);
  // Whole cycles only: from the first poll mark to the last.
  const from = marks[0];
  const to = marks[marks.length - 1];
  const cycles = Math.max(1, marks.length - 1);
  const inside = (ts, a, b) => ts >= a && ts < b;
  const per = (list) => list.filter((ts) => inside(ts, from, to)).length / cycles;
  let idleUs = 0;
  let idleTaskUs = 0;
  let idleMain = 0;
  let idleCompositor = 0;
  for (let i = 0; i + 1 < marks.length; i++) {
    const a = marks[i] + IDLE_FROM_MS * 1000;
    const b = Math.min(marks[i + 1] - 250 * 1000, marks[i] + IDLE_UNTIL_MS * 1000);
    if (b <= a) continue;
    idleUs += b - a;
    for (const t of tasks) if (inside(t.ts, a, b)) idleTaskUs += t.dur ?? 0;
    idleMain += mainFrames.filter((ts) => inside(ts, a, b)).length;
    idleCompositor += compositorFrames.filter((ts) => inside(ts, a, b)).length;
  }
  const per5s = (x) => (idleUs > 0 ? (x * POLL_MS * 1000) / idleUs : 0);
  return {
    trace_main_ms: tasks.filter((t) => inside(t.ts, from, to)).reduce((s, t) => s + (t.dur ?? 0), 0) / 1000 / cycles,
    main_frames: per(mainFrames),
    compositor_frames: per(compositorFrames),
    idle_ms_per_5s: per5s(idleTaskUs / 1000),
    idle_main_frames_per_5s: per5s(idleMain),
    idle_compositor_frames_per_5s: per5s(idleCompositor),
  };
}

/** One round for one build: the ride followed in real time, first with the car moving, then standing still. */
async function round(context, b) {
  const w = await openRide(context, b, false);
  await w.settle();
  await sleep(3000);
  await w.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const mover = setInterval(() => void b.moveDriver().catch(() => {}), POLL_MS);
  // BENCH_PROFILE=prefix: a sampled CPU profile of the moving phase per build (the sampling itself costs time, so the
  // figures of a profiled run are not comparable with others).
  if (process.env.BENCH_PROFILE) {
    await w.cdp.send('Profiler.enable');
    await w.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await w.cdp.send('Profiler.start');
  }
  // Main-thread ms and polls over some cycles, with their trace.
  const measured = (cycles) =>
    traced(w.cdp, async () => {
      const p0 = w.polls;
      const t0 = await taskMs(w.cdp);
      await sleep(cycles * POLL_MS);
      return { ms: (await taskMs(w.cdp)) - t0, polls: w.polls - p0 };
    });
  const moving = await measured(MOVING_CYCLES);
  clearInterval(mover);
  if (process.env.BENCH_PROFILE) {
    const { profile } = await w.cdp.send('Profiler.stop');
    writeFileSync(`${process.env.BENCH_PROFILE}-${b.name}.cpuprofile`, JSON.stringify(profile));
  }
  // Two polls to take in the last move; then the answers stay the same.
  await sleep(2 * POLL_MS);
  const standing = await measured(UNCHANGED_CYCLES);
  const unchanged = standing.result;
  // The car arrives and stands: the ring starts with the poll that sees it; its melody is fetched and decoded once.
  await b.setStatus('arrived');
  await sleep(2 * POLL_MS);
  const ringing = await measured(RING_CYCLES);
  await w.page.close();
  await b.setStatus('on_the_way');
  const a = analyse(moving.events);
  const st = analyse(standing.events);
  const r = analyse(ringing.events);
  return {
    main_thread_ms_per_poll: moving.result.ms / Math.max(1, moving.result.polls),
    main_frames_per_poll: a.main_frames,
    compositor_frames_per_poll: a.compositor_frames,
    idle_ms_per_5s: a.idle_ms_per_5s,
    idle_main_frames_per_5s: a.idle_main_frames_per_5s,
    idle_compositor_frames_per_5s: a.idle_compositor_frames_per_5s,
    unchanged_poll_ms: unchanged.ms / Math.max(1, unchanged.polls),
    standing_idle_ms_per_5s: st.idle_ms_per_5s,
    ring_ms_per_5s: ringing.result.ms / Math.max(1, ringing.result.polls),
    ring_main_frames_per_5s: r.main_frames,
    ring_compositor_frames_per_5s: r.compositor_frames,
    ring_idle_ms_per_5s: r.idle_ms_per_5s,
  };
}

/** A blank page of the same origin, traced like the ride page: what the browser itself does in 5 s with nothing to do. */
async function blankPage(context, b) {
  const page = await context.newPage();
  await page.goto(`${b.base}/oferta-user.html`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await sleep(1000);
  const { events } = await traced(cdp, () => sleep(4 * POLL_MS));
  await page.close();
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'ThreadControllerImpl::RunTask'));
  const us = events.filter((e) => e.pid === main?.pid && e.tid === main?.tid && e.name === 'ThreadControllerImpl::RunTask').reduce((sum, e) => sum + (e.dur ?? 0), 0);
  return us / 1000 / 4;
}

/** The three requests of a cycle alone, from a static page of the same origin: what the network part costs here. */
async function requestsAlone(context, b) {
  const page = await context.newPage();
  await page.goto(`${b.base}/oferta-user.html`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.evaluate(
    ({ token, id, lat, lon }) => {
      const auth = { authorization: `Bearer ${token}` };
      const cycle = async () => {
        await (await fetch('/api/orders/mine', { headers: auth })).json();
        await (await fetch(`/api/orders/${id}/location`, { headers: auth })).json();
        await fetch(`/api/orders/${id}/location`, { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify({ lat, lon }) });
      };
      window.setInterval(() => void cycle(), 5000);
    },
    { token: b.token, id: b.id, lat: b.lat, lon: b.lon },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await sleep(1000);
  const t0 = await taskMs(cdp);
  await sleep(4 * POLL_MS);
  const ms = (await taskMs(cdp)) - t0;
  await page.close();
  return ms / 4;
}

/** An hour of polls on the page's own fake clock, 5 s at a time: requests per cycle, heap, one map. */
async function hour(context, b) {
  const fast = await openRide(context, b, true);
  const { page, cdp } = fast;
  const heapMb = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.evaluate(() => window.gc?.());
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1048576;
  };
  await fast.settle();
  await page.clock.pauseAt(Date.now() + 60_000);
  await fast.settle();
  const requestCounts = [];
  let heapEarly = 0;
  let heapMid = 0;
  for (let i = 1; i <= POLLS; i++) {
    await b.moveDriver();
    fast.cycle = [];
    // The poll fires at the end of this step.
    await page.clock.runFor(POLL_MS);
    await fast.settle();
    requestCounts.push(fast.cycle.length);
    if (process.env.BENCH_DEBUG && fast.cycle.length !== 3) console.error(i, fast.cycle);
    if (i === EARLY) heapEarly = await heapMb();
    if (i === Math.round(POLLS / 2)) heapMid = await heapMb();
  }
  const heapLate = await heapMb();
  const map = await page.evaluate(() => ({
    same: document.querySelector('.leaflet-container') === window.__benchMap,
    count: document.querySelectorAll('.leaflet-container').length,
  }));
  await page.close();
  return {
    requests_per_poll_max: Math.max(...requestCounts),
    requests_per_poll_min: Math.min(...requestCounts),
    heap_mb_after_10: heapEarly,
    heap_mb_at_half: heapMid,
    heap_mb_at_end: heapLate,
    // Most of the early growth is compiled code as the engine warms up; a leak would keep growing in the second half.
    heap_growth_mb_second_half: heapLate - heapMid,
    map_created_once: map.same && map.count === 1,
  };
}

// Nothing of the bench's own runs in the page while it is measured: the requests are counted afterwards from the
// page's resource timing, which the browser keeps anyway.
const BARE_INIT = `
  localStorage.setItem('CapacitorStorage.token', JSON.stringify(__TOKEN__));
  performance.setResourceTimingBufferSize(1000000);`;
const BARE_COUNTS = `(() => {
  const api = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/') && !e.name.includes('/api/tiles/'));
  return { requests: api.length, polls: api.filter((e) => e.name.endsWith('/api/orders/mine')).length };
})()`;

const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-devtools.timeline.stack',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.gc',
  'disabled-by-default-v8.cpu_profiler',
  'blink',
  'blink.user_timing',
  'loading',
  'cc',
  'benchmark',
].join(',');

/** A page of the bare browser: evaluate, wait for, tap, and what the main thread has worked so far. */
async function bareTabFor(bare, b, url, init) {
  const tab = await bareTab(bare);
  const s = (method, params) => bare.send(method, params, tab.sessionId);
  await bare.send('Browser.grantPermissions', { permissions: ['geolocation'], origin: b.base, browserContextId: tab.browserContextId });
  await s('Page.enable');
  if (init) await s('Page.addScriptToEvaluateOnNewDocument', { source: init });
  await s('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 2, mobile: true });
  await s('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  await s('Emulation.setGeolocationOverride', { latitude: b.lat, longitude: b.lon, accuracy: 20 });
  await s('Performance.enable');
  await s('Page.navigate', { url });
  const value = async (expression) => (await s('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true })).result.value;
  const waitFor = async (expression) => {
    const until = Date.now() + 30000;
    for (;;) {
      const v = await value(expression).catch(() => null);
      if (v) return v;
      if (Date.now() > until) throw new Error(`bare page: waited in vain for ${expression}`);
      await sleep(100);
    }
  };
  return {
    s,
    sessionId: tab.sessionId,
    value,
    waitFor,
    taskMs: async () => (await s('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value * 1000,
    close: () => bare.send('Target.disposeBrowserContext', { browserContextId: tab.browserContextId }).catch(() => {}),
  };
}

/** The moving and the standing car again, in the bare browser: main-thread ms and requests per cycle. */
async function bareRound(bare, b) {
  const t = await bareTabFor(bare, b, b.base, BARE_INIT.replace('__TOKEN__', JSON.stringify(b.token)));
  const tabAt = await t.waitFor(`(() => {
    const tab = [...document.querySelectorAll('[role=tab]')].find((e) => e.textContent.includes('Поездка'));
    if (!tab) return null;
    const r = tab.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  })()`);
  await t.s('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [tabAt] });
  await t.s('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await t.waitFor(`!!document.querySelector('[data-testid=ride-map] .leaflet-container')`);
  if (!b.twinSaved) saveTwin(b, await t.value(`'<!doctype html>\\n' + document.documentElement.outerHTML`));
  // The engine's memory-reducing collections run during the first half minute after the ride is opened, once each;
  // measured before them, a cycle would carry the cost of opening the page.
  await sleep(BARE_SETTLE_MS);
  await t.s('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const counts = () => t.value(BARE_COUNTS);
  const measure = async (cycles) => {
    const c0 = await counts();
    const t0 = await t.taskMs();
    await sleep(cycles * POLL_MS);
    const ms = (await t.taskMs()) - t0;
    const c1 = await counts();
    const polls = Math.max(1, c1.polls - c0.polls);
    return { ms: ms / polls, requests: (c1.requests - c0.requests) / polls };
  };
  const mover = setInterval(() => void b.moveDriver().catch(() => {}), POLL_MS);
  // BENCH_TRACE=prefix: a full renderer trace of the moving phase per build (prefix-this.json, …), for a trace viewer.
  const events = [];
  if (process.env.BENCH_TRACE) {
    bare.on('Tracing.dataCollected', (d, sessionId) => sessionId === t.sessionId && events.push(...d.value));
    await t.s('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
  }
  const moving = await measure(MOVING_CYCLES);
  clearInterval(mover);
  if (process.env.BENCH_TRACE) {
    const complete = new Promise((r) => bare.on('Tracing.tracingComplete', (_, sessionId) => sessionId === t.sessionId && r()));
    await t.s('Tracing.end');
    await complete;
    writeFileSync(`${process.env.BENCH_TRACE}-${b.name}.json`, JSON.stringify({ traceEvents: events }));
  }
  await sleep(2 * POLL_MS);
  const unchanged = await measure(UNCHANGED_CYCLES);
  const figures = {
    bare_main_thread_ms_per_poll: moving.ms,
    bare_requests_per_poll: moving.requests,
    bare_unchanged_poll_ms: unchanged.ms,
  };
  if (!NO_RING) {
    await b.setStatus('arrived');
    await sleep(2 * POLL_MS);
    figures.bare_ring_ms_per_5s = (await measure(RING_CYCLES)).ms;
  }
  await t.close();
  if (!NO_RING) await b.setStatus('on_the_way');
  return figures;
}

/**
 * The ride's twin in the bare browser: the three requests with the phone's fix read for the report, as the app makes
 * them, and (`motion`) the same two compositor motions the app starts for a moving car (the camera's slide, and the
 * arrow's glide with its turn as one animation, one second each, started together), with nothing else: what a cycle
 * costs at the least on this screen, the moving car's and the unchanged answer's floor.
 */
async function bareTwin(bare, b, motion) {
  const t = await bareTabFor(bare, b, `${b.base}/${RIDE_TWIN}`, null);
  await t.waitFor(`document.readyState === 'complete'`);
  await t.value(`(() => {
    const auth = { authorization: 'Bearer ' + ${JSON.stringify(b.token)} };
    const pane = document.querySelector('.leaflet-map-pane');
    const arrow = document.querySelector('.vesko-driver-arrow');
    const play = (el, from, to) => {
      const a = el.animate([{ transform: from }, { transform: to }], { duration: 1000, easing: 'ease-in-out' });
      a.startTime = document.timeline.currentTime;
    };
    let k = 0;
    const move = () => {
      const d = ++k % 2 ? 6 : -6;
      const from = pane.style.transform || 'none';
      pane.style.transform = 'translate3d(' + d + 'px, 0px, 0px)';
      play(pane, from, pane.style.transform);
      arrow.style.transform = 'rotate(' + k * 3 + 'deg)';
      play(arrow, 'translate(' + -d + 'px, 0px) rotate(' + (k - 1) * 3 + 'deg)', 'translate(0px, 0px) rotate(' + k * 3 + 'deg)');
    };
    const cycle = async () => {
      await (await fetch('/api/orders/mine', { headers: auth })).json();
      await (await fetch('/api/orders/${b.id}/location', { headers: auth })).json();
      if (${motion} && pane && arrow) move();
      navigator.geolocation.getCurrentPosition(
        (p) => void fetch('/api/orders/${b.id}/location', { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify({ lat: p.coords.latitude, lon: p.coords.longitude }) }),
        () => {},
        { enableHighAccuracy: true, timeout: 8000, maximumAge: 0 },
      );
    };
    window.setInterval(() => void cycle(), 5000);
    return 1;
  })()`);
  return bareCycleMs(t);
}

/** Main-thread time per poll cycle of a bare tab whose cycle is running, over four cycles at the phone's speed; closes the tab. */
async function bareCycleMs(t) {
  await t.s('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await sleep(1000);
  const t0 = await t.taskMs();
  await sleep(4 * POLL_MS);
  const ms = (await t.taskMs()) - t0;
  await t.close();
  return ms / 4;
}

/**
 * The three requests alone from a static page, in the bare browser; with `motion`, each cycle also moves one small
 * element of its own layer by one 1-s compositor animation once the answers are in: the least any motion costs.
 */
async function bareRequestsAlone(bare, b, motion = false) {
  const t = await bareTabFor(bare, b, `${b.base}/oferta-user.html`, null);
  await t.waitFor(`document.readyState === 'complete'`);
  await t.value(`(() => {
    const auth = { authorization: 'Bearer ' + ${JSON.stringify(b.token)} };
    const cycle = async () => {
      await (await fetch('/api/orders/mine', { headers: auth })).json();
      await (await fetch('/api/orders/${b.id}/location', { headers: auth })).json();
      await fetch('/api/orders/${b.id}/location', { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify({ lat: ${b.lat}, lon: ${b.lon} }) });
    };
    let k = 0;
    const dot = document.createElement('div');
    dot.style.cssText = 'position: fixed; left: 0; top: 0; width: 40px; height: 40px; background: #D4A017; will-change: transform';
    if (${motion}) document.body.append(dot);
    const move = () => {
      const d = ++k % 2 ? 6 : -6;
      dot.animate([{ transform: 'translate(0px, 0px)' }, { transform: 'translate(' + d + 'px, 0px)' }], { duration: 1000, easing: 'ease-in-out' });
    };
    window.setInterval(() => void cycle().then(() => ${motion} && move()), 5000);
    return 1;
  })()`);
  return bareCycleMs(t);
}

const fmt = (x) => (Math.abs(x) >= 100 ? x.toFixed(0) : Math.abs(x) >= 10 ? x.toFixed(1) : x.toFixed(2));
const spread = (xs) => `${fmt(median(xs))} (${fmt(Math.min(...xs))}–${fmt(Math.max(...xs))})`;

let browser;
let bare;
try {
  const builds = [{ name: 'this', ...(await backend(distDir)) }];
  if (other) builds.push({ name: 'other', ...(await backend(other)) });
  if (!BARE_ONLY) browser = await launchChromium(['--autoplay-policy=no-user-gesture-required', '--js-flags=--expose-gc']);
  bare = await launchBare(process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--autoplay-policy=no-user-gesture-required']);
  const contexts = new Map();
  for (const b of BARE_ONLY ? [] : builds) {
    contexts.set(
      b,
      await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'ru-RU',
        geolocation: { latitude: b.lat, longitude: b.lon, accuracy: 20 },
        permissions: ['geolocation'],
      }),
    );
  }
  const rounds = new Map(builds.map((b) => [b, []]));
  const alone = [];
  const bareAlone = [];
  const twinMoving = [];
  const twinStill = [];
  const oneMotion = [];
  const blank = [];
  for (let r = 0; r < ROUNDS; r++) {
    // A B, then B A: neither build always runs first.
    for (const b of r % 2 === 0 ? builds : [...builds].reverse()) {
      rounds.get(b).push({ ...(BARE_ONLY ? {} : await round(contexts.get(b), b)), ...(await bareRound(bare, b)) });
      if (process.env.BENCH_DEBUG) console.error(b.name, r, rounds.get(b).at(-1));
    }
    if (!BARE_ONLY) alone.push(await requestsAlone(contexts.get(builds[0]), builds[0]));
    bareAlone.push(await bareRequestsAlone(bare, builds[0]));
    oneMotion.push(await bareRequestsAlone(bare, builds[0], true));
    twinMoving.push(await bareTwin(bare, builds[0], true));
    twinStill.push(await bareTwin(bare, builds[0], false));
    if (!BARE_ONLY) blank.push(await blankPage(contexts.get(builds[0]), builds[0]));
  }
  const hours = new Map();
  for (const b of builds) hours.set(b, BARE_ONLY ? {} : await hour(contexts.get(b), b));

  const keys = Object.keys(rounds.get(builds[0])[0]);
  const summary = (b) => Object.fromEntries(keys.map((k) => [k, rounds.get(b).map((x) => x[k])]));
  for (const b of builds) {
    const s = summary(b);
    console.log(
      JSON.stringify({
        bench: 'ride-poll',
        build: b.name === 'this' ? 'this tree' : b.dist,
        rounds: ROUNDS,
        ...Object.fromEntries(keys.map((k) => [k, Math.round(median(s[k]) * 100) / 100])),
        ...(alone.length ? { requests_alone_ms: Math.round(median(alone) * 10) / 10 } : {}),
        bare_requests_alone_ms: Math.round(median(bareAlone) * 10) / 10,
        bare_requests_one_motion_ms: Math.round(median(oneMotion) * 10) / 10,
        bare_twin_moving_ms: Math.round(median(twinMoving) * 10) / 10,
        bare_twin_unchanged_ms: Math.round(median(twinStill) * 10) / 10,
        bare_moving_x_requests_alone: Math.round(median(rounds.get(b).map((x, i) => x.bare_main_thread_ms_per_poll / bareAlone[i])) * 100) / 100,
        bare_unchanged_x_requests_alone: Math.round(median(rounds.get(b).map((x, i) => x.bare_unchanged_poll_ms / bareAlone[i])) * 100) / 100,
        bare_moving_x_twin: Math.round(median(rounds.get(b).map((x, i) => x.bare_main_thread_ms_per_poll / twinMoving[i])) * 100) / 100,
        bare_unchanged_x_twin: Math.round(median(rounds.get(b).map((x, i) => x.bare_unchanged_poll_ms / twinStill[i])) * 100) / 100,
        ...(blank.length ? { blank_page_ms_per_5s: Math.round(median(blank) * 100) / 100, polls: POLLS } : {}),
        ...Object.fromEntries(Object.entries(hours.get(b)).map(([k, v]) => [k, typeof v === 'number' ? Math.round(v * 100) / 100 : v])),
      }),
    );
  }
  // Side by side, per 5-s cycle at 4× CPU: medians of the rounds with their spread.
  const cols = builds.map((b) => (b.name === 'this' ? 'this tree' : 'other build'));
  const rows = keys.map((k) => [k, ...builds.map((b) => spread(summary(b)[k]))]);
  if (builds.length === 2) {
    const [a, o] = builds.map((b) => summary(b));
    for (const row of rows) {
      const k = row[0];
      const ratios = a[k].map((v, i) => (o[k][i] > 0 ? v / o[k][i] : NaN)).filter(Number.isFinite);
      row.push(ratios.length ? spread(ratios) : '–');
    }
    cols.push('ratio this/other');
  }
  if (alone.length) rows.push(['requests_alone_ms', spread(alone), ...(builds.length === 2 ? ['(same page)', ''] : [])]);
  rows.push(['bare_requests_alone_ms', spread(bareAlone), ...(builds.length === 2 ? ['(same page)', ''] : [])]);
  rows.push(['bare_requests_one_motion_ms', spread(oneMotion), ...(builds.length === 2 ? ['(same page)', ''] : [])]);
  rows.push(['bare_twin_moving_ms', spread(twinMoving), ...(builds.length === 2 ? ['(same page)', ''] : [])]);
  rows.push(['bare_twin_unchanged_ms', spread(twinStill), ...(builds.length === 2 ? ['(same page)', ''] : [])]);
  // Each build against the floors, per round: the requests alone, and the twin with its motions or without.
  const against = (k, floor) => builds.map((b) => spread(rounds.get(b).map((x, i) => x[k] / floor[i])));
  rows.push(['bare_moving_x_requests_alone', ...against('bare_main_thread_ms_per_poll', bareAlone), ...(builds.length === 2 ? [''] : [])]);
  rows.push(['bare_unchanged_x_requests_alone', ...against('bare_unchanged_poll_ms', bareAlone), ...(builds.length === 2 ? [''] : [])]);
  rows.push(['bare_moving_x_twin', ...against('bare_main_thread_ms_per_poll', twinMoving), ...(builds.length === 2 ? [''] : [])]);
  rows.push(['bare_unchanged_x_twin', ...against('bare_unchanged_poll_ms', twinStill), ...(builds.length === 2 ? [''] : [])]);
  // The floors themselves against the requests alone: what the screen's motions, and any motion at all, add.
  const floorRatio = (xs) => spread(xs.map((x, i) => x / bareAlone[i]));
  rows.push(['bare_twin_moving_x_requests_alone', floorRatio(twinMoving), ...(builds.length === 2 ? ['(same page)', ''] : [])]);
  rows.push(['bare_twin_unchanged_x_requests_alone', floorRatio(twinStill), ...(builds.length === 2 ? ['(same page)', ''] : [])]);
  rows.push(['bare_one_motion_x_requests_alone', floorRatio(oneMotion), ...(builds.length === 2 ? ['(same page)', ''] : [])]);
  if (blank.length) rows.push(['blank_page_ms_per_5s', spread(blank), ...(builds.length === 2 ? ['(same page)', ''] : [])]);
  for (const k of Object.keys(hours.get(builds[0]))) {
    rows.push([k, ...builds.map((b) => String(typeof hours.get(b)[k] === 'number' ? fmt(hours.get(b)[k]) : hours.get(b)[k])), ...(builds.length === 2 ? [''] : [])]);
  }
  const widths = [Math.max(...rows.map((r) => r[0].length)), ...cols.map((c, i) => Math.max(c.length, ...rows.map((r) => (r[i + 1] ?? '').length)))];
  const line = (cells) => cells.map((c, i) => (c ?? '').padEnd(widths[i])).join('  ');
  console.log(`\n${line(['per poll cycle, 4× CPU', ...cols])}`);
  for (const r of rows) console.log(line(r));
} finally {
  await browser?.close().catch(() => {});
  await bare?.close();
  for (const s of servers) s.stop();
}
