// What following a ride costs: the requests of one 5-s poll cycle, its main-thread time at 4× CPU throttling (the
// poll, the redraw, the camera move and the arrow's glide, measured over 40 s of real time and divided by the polls
// in it), the JS heap after 720 polls (an hour, run on the page's fake clock) next to after 10, and whether the map was
// created once for the whole order view. The development backend runs with its clock stopped; the driver is moved a
// little along a circle before every poll, so each poll redraws and re-centres the map.
// The heap is read after a forced collection at poll 10, at half-time and at the end.
// Prints one JSON line of figures. Usage: node scripts/bench/ride-poll.mjs [polls]
/* global window, document -- these run inside the page */
import { chromium } from 'playwright-core';
import { buildApp, startDevserverProcess } from '../devserverProcess.mjs';

const POLLS = Number(process.argv[2] ?? 720);
const EARLY = 10;
const REAL_TIME_MS = 40_000;
const CPU_SLOWDOWN = 4;
const distDir = process.env.BENCH_DIST_DIR ?? '/tmp/dist-bench-ride';

buildApp(distDir);

// The development backend on a free port, in memory, with its simulated clock stopped.
const server = await startDevserverProcess(distDir);
const base = server.url;
const stopServer = () => server.stop();

async function call(method, path, body, token) {
  const res = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (res.status >= 400) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : {};
}

let browser;
try {
  // A passenger with an order on its way.
  const phone = `+7900${String(process.pid % 10000000).padStart(7, '0')}`;
  await call('POST', '/api/register', { phone, consent_terms: 1, consent_pd: 1, name: 'Анна', role: 'client', birthday: '05.03.1990' });
  const outbox = await call('GET', '/dev/outbox');
  const temp = [...outbox].reverse().find((m) => m.phone === phone).text.match(/\d{4,8}/)[0];
  const { token } = await call('POST', '/api/login', { phone, role: 'client', password: temp });
  await call('POST', '/api/password', { new_password: '2468' }, token);
  const { id } = await call('POST', '/api/orders', { from: 'ул. Садовая, 5', to: 'Автовокзал', comment: '', for_time: 0, service: 'trip', boost: 0, lat: null, lon: null }, token);
  await call('POST', `/dev/orders/${id}/status`, { status: 'on_the_way', eta_min: 5 });
  const centre = await call('GET', `/dev/orders/${id}`);
  const lat0 = centre.from_lat;
  const lon0 = centre.from_lon;
  const moveDriver = (i) =>
    call('POST', `/dev/orders/${id}/driver`, { lat: lat0 + 0.002 * Math.sin(i / 20), lon: lon0 + 0.003 * Math.cos(i / 20) });
  await moveDriver(0);

  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--autoplay-policy=no-user-gesture-required', '--js-flags=--expose-gc'],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    geolocation: { latitude: lat0, longitude: lon0, accuracy: 20 },
    permissions: ['geolocation'],
  });
  await context.addInitScript((t) => {
    if (!localStorage.getItem('CapacitorStorage.token')) localStorage.setItem('CapacitorStorage.token', JSON.stringify(t));
  }, token);
  /** The ride tab open on a fresh page, with its requests watched; `settle` waits until a poll cycle is over. */
  async function openRide(fakeClock) {
    const page = await context.newPage();
    if (fakeClock) await page.clock.install();
    await page.goto(base);
    await page.getByRole('tab', { name: 'Поездка' }).click({ timeout: 30000 });
    await page.getByTestId('ride-map').waitFor({ timeout: 30000 });
    await page.evaluate(() => {
      window.__benchMap = document.querySelector('.leaflet-container');
    });
    const ours = (url) => /\/api\/orders\/(mine|[^/]+\/location)$/.test(url);
    const w = { page, busy: 0, cycle: [] };
    page.on('request', (r) => {
      if (!r.url().includes('/api/') || r.url().includes('/api/tiles/')) return;
      w.cycle.push(`${r.method()} ${new URL(r.url()).pathname}`);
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
        await new Promise((r) => setTimeout(r, 3));
      }
      await page.evaluate(() => 0);
    };
    w.cdp = await context.newCDPSession(page);
    await w.cdp.send('Performance.enable');
    return w;
  }

  // Real time at 4× throttling: everything the page does while it follows the ride, per poll.
  const real = await openRide(false);
  const taskSeconds = async (cdp) => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
  await real.settle();
  let moved = 0;
  const mover = setInterval(() => void moveDriver(++moved).catch(() => {}), 5000);
  await real.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const polls0 = real.cycle.filter((c) => c.endsWith('/mine')).length;
  const t0 = await taskSeconds(real.cdp);
  await new Promise((r) => setTimeout(r, REAL_TIME_MS));
  const t1 = await taskSeconds(real.cdp);
  const realPolls = real.cycle.filter((c) => c.endsWith('/mine')).length - polls0;
  clearInterval(mover);
  await real.page.close();
  const mainMsPerPoll = Math.round(((t1 - t0) * 1000) / Math.max(1, realPolls));

  // An hour of polls on the page's own fake clock, 5 s at a time.
  const fast = await openRide(true);
  const { page, cdp } = fast;
  const heapMb = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.evaluate(() => window.gc?.());
    await cdp.send('HeapProfiler.collectGarbage');
    const used = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    return Math.round((used / 1048576) * 100) / 100;
  };
  await fast.settle();
  await page.clock.pauseAt(Date.now() + 60_000);
  await fast.settle();
  const requestCounts = [];
  let heapEarly = 0;
  let heapMid = 0;
  for (let i = 1; i <= POLLS; i++) {
    await moveDriver(moved + i);
    fast.cycle = [];
    // The poll fires at the end of this step; the previous poll's glide runs within it.
    await page.clock.runFor(5000);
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

  console.log(
    JSON.stringify({
      bench: 'ride-poll',
      polls: POLLS,
      requests_per_poll_max: Math.max(...requestCounts),
      requests_per_poll_min: Math.min(...requestCounts),
      main_thread_ms_per_poll_4x: mainMsPerPoll,
      polls_in_real_time_window: realPolls,
      heap_mb_after_10: heapEarly,
      [`heap_mb_after_${Math.round(POLLS / 2)}`]: heapMid,
      [`heap_mb_after_${POLLS}`]: heapLate,
      // Most of the early growth is compiled code as the engine warms up; a leak would keep growing in the second half.
      heap_growth_mb_second_half: Math.round((heapLate - heapMid) * 100) / 100,
      map_created_once: map.same && map.count === 1,
    }),
  );
} finally {
  await browser?.close().catch(() => {});
  stopServer();
}
