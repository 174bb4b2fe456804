// npm run bench:devserver [-- --passengers 500 --scale 10 --seconds 30 --workers 4]
// 500 simulated passengers, each with an active order, poll GET /api/orders/mine
// and GET /api/orders/{id}/location every 5 s of scaled time, against the
// development backend running in its own process.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { HOME_LAT, HOME_LON } from '../devserver/city';

/**
 * Resolved from the script's own location, so the server starts properly from any working
 * directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Reads the word after the flag: "--scale 20" gives 20, and an absent flag gives the fallback.
 */
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

const PASSENGERS = arg('passengers', 500);
/**
 * Passed to the server as well as shortening the poll period. At 10, five seconds become 500 ms,
 * so 500 passengers with two requests per poll ask for up to 2,000 requests a second.
 */
const SCALE = arg('scale', 10);
const SECONDS = arg('seconds', 30);
const WORKERS = arg('workers', 4);
const TARGET_P99_MS = 20;
const POLL_MS = 5000 / SCALE;

/**
 * Plain CommonJS source, evaluated in each worker. A rider waits only for what is left of its
 * period, so a slow reply delays its next poll instead of overlapping it. Failed requests are
 * timed too. With 125 riders per worker and a 500 ms period, riders start 4 ms apart and the
 * offset shifts each of four workers by 1 ms more: rider 1 of worker 1 starts at 5 ms.
 */
const WORKER_JS = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { url, riders, pollMs, seconds, offset } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
const lat = [];
let errors = 0;
function get(path, token) {
  return new Promise((resolve) => {
    const s = performance.now();
    const req = http.get(url + path, { agent, headers: { authorization: 'Bearer ' + token } }, (res) => {
      res.resume();
      res.on('end', () => { if (res.statusCode !== 200) errors++; lat.push(performance.now() - s); resolve(); });
    });
    req.on('error', () => { errors++; lat.push(performance.now() - s); resolve(); });
  });
}
const end = performance.now() + seconds * 1000;
Promise.all(riders.map(async (r, k) => {
  // Spread the passengers over the poll period, as real phones would be.
  await new Promise((res) => setTimeout(res, ((k / riders.length + offset / riders.length) % 1) * pollMs));
  while (performance.now() < end) {
    const tick = performance.now();
    await get('/api/orders/mine', r.token);
    await get('/api/orders/' + r.id + '/location', r.token);
    const wait = pollMs - (performance.now() - tick);
    if (wait > 0) await new Promise((res) => setTimeout(res, wait));
  }
})).then(() => { agent.destroy(); parentPort.postMessage({ lat: Float64Array.from(lat), errors }); });
`;

async function startServer(): Promise<{ url: string; stop: () => void }> {
  // Port 0 lets the system choose a free port, which is why the address has to be read from the
  // output. The database lives in memory, so each run starts empty; BENCH_PROF names a folder for
  // a CPU profile of the server.
  const child = spawn(process.execPath, [...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : []), '--import', 'tsx', 'devserver/main.ts', '--port', '0', '--db', ':memory:', '--time-scale', String(SCALE), '--quiet'],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /VESKO devserver: (\S+)/.exec(out);
      if (m !== null) resolve(m[1]);
    });
    // A server that dies before announcing itself fails the run instead of leaving it waiting.
    // Once the address is known this rejection has no effect, so the later stop is harmless.
    child.on('exit', (code) => reject(new Error(`devserver exited with ${code}`)));
  });
  return { url, stop: () => child.kill('SIGTERM') };
}

async function json(url: string, init?: RequestInit): Promise<Record<string, unknown>> {
  const r = await fetch(url, init);
  // The body is read before the status is judged, so the error can carry the server's own
  // explanation.
  const body = (await r.json()) as Record<string, unknown>;
  if (r.status >= 400) throw new Error(`${url}: ${r.status} ${JSON.stringify(body)}`);
  return body;
}

/**
 * Expects ascending order. For 1,000 values and q = 0.99 it takes index 990; the cap keeps q = 1
 * on the last element, and an empty list gives NaN.
 */
function quantile(sorted: number[], q: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** What a ride map costs the server: the 5 × 5 tiles around the city centre at zoom 16, drawn and then from memory. */
async function tileFigures(url: string): Promise<void> {
  const z = 16;
  // Zoom 16 has 65,536 tiles along each side. The two formulas below are the usual Web Mercator
  // ones: longitude 0 falls in column 32,768 and the equator in row 32,768, with rows counted from
  // the north.
  const n = 2 ** z;
  const r = (HOME_LAT * Math.PI) / 180;
  const x0 = Math.floor(((HOME_LON + 180) / 360) * n);
  const y0 = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  // Requests go one after another and each body is read to its end, so the total divided by the 25
  // tiles is the mean time of a whole tile.
  const round = async (): Promise<number> => {
    const t = performance.now();
    for (let dx = -2; dx <= 2; dx++) {
      for (let dy = -2; dy <= 2; dy++) await (await fetch(`${url}/api/tiles/${z}/${x0 + dx}/${y0 + dy}.png?v=3&theme=night`)).arrayBuffer();
    }
    return (performance.now() - t) / 25;
  };
  // The order matters: the first round meets tiles not yet requested in this run, the second
  // repeats the same addresses.
  const cold = await round();
  const warm = await round();
  console.log(`map tiles at zoom 16: ${cold.toFixed(1)} ms each when drawn, ${warm.toFixed(2)} ms each from memory`);
}

async function main(): Promise<void> {
  const server = await startServer();
  try {
    console.log(`devserver at ${server.url}; ${PASSENGERS} passengers, time scale ${SCALE}, poll every ${POLL_MS} ms, ${SECONDS} s`);
    const riders: Array<{ token: string; id: number }> = [];
    // Accounts and orders are created one by one before the clock starts, so this preparation
    // stays out of the figures.
    for (let i = 0; i < PASSENGERS; i++) {
      const acc = await json(`${server.url}/dev/accounts`, { method: 'POST', body: JSON.stringify({ phone: `+7900${String(i).padStart(7, '0')}` }) });
      const token = String(acc.token);
      // Lays the passengers out on a grid around the centre, 20 to a row. Passenger 45 has steps
      // -5 and -8, that is -0.010° of latitude and -0.024° of longitude; from passenger 400 on the
      // positions repeat.
      const lat = HOME_LAT + ((i % 20) - 10) * 0.002;
      const lon = HOME_LON + (Math.floor(i / 20) % 20 - 10) * 0.003;
      const order = await json(`${server.url}/api/orders`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ from: `ул. Садовая, ${i}`, to: 'Центральный рынок', comment: '', for_time: 0, service: 'trip', boost: 0, lat, lon, to_lat: HOME_LAT + 0.01, to_lon: HOME_LON + 0.01 }),
      });
      riders.push({ token, id: Number(order.id) });
    }
    // The load comes from worker threads with plain keep-alive HTTP clients, so
    // that the figures measure the server and not one busy client loop.
    const t0 = performance.now();
    // Deals the riders out in turn: with four workers the first gets 0, 4, 8 and so on, so the
    // shares differ by one at most.
    const parts = Array.from({ length: WORKERS }, (_, w) => riders.filter((_, k) => k % WORKERS === w));
    const results = await Promise.all(parts.map((part, w) => new Promise<{ lat: Float64Array; errors: number }>((resolve, reject) => {
      const worker = new Worker(WORKER_JS, {
        eval: true,
        workerData: { url: server.url, riders: part, pollMs: POLL_MS, seconds: SECONDS, offset: w / WORKERS },
      });
      worker.once('message', (m: { lat: Float64Array; errors: number }) => resolve(m));
      // One crashed worker rejects the whole run, since figures from a partial load would mislead.
      worker.once('error', reject);
    })));
    // Percentiles of separate workers cannot be combined, so the raw latencies are merged first
    // and sorted as one list.
    const lat = results.flatMap((r) => Array.from(r.lat));
    const errors = results.reduce((s, r) => s + r.errors, 0);
    // Includes starting the workers and finishing the last polls, so it runs somewhat longer than
    // the requested seconds.
    const took = (performance.now() - t0) / 1000;
    lat.sort((a, b) => a - b);
    const statuses = new Map<string, number>();
    const all = (await (await fetch(`${server.url}/dev/orders`)).json()) as Array<{ status: string }>;
    for (const o of all) statuses.set(o.status, (statuses.get(o.status) ?? 0) + 1);
    console.log(`requests: ${lat.length} in ${took.toFixed(1)} s, throughput ${(lat.length / took).toFixed(0)} req/s, errors ${errors}`);
    console.log(`latency p50 ${quantile(lat, 0.5).toFixed(2)} ms, p99 ${quantile(lat, 0.99).toFixed(2)} ms, max ${lat[lat.length - 1].toFixed(2)} ms (target p99 < ${TARGET_P99_MS} ms)`);
    console.log(`orders by status at the end: ${[...statuses].map(([s, n]) => `${s} ${n}`).join(', ')}`);
    // Runs after the load, so that drawing tiles does not weigh on the request latencies.
    await tileFigures(server.url);
    const p99 = quantile(lat, 0.99);
    // A p99 of exactly 20 ms already misses the target. Failed requests are named first, as they
    // make the run fail whatever the latency.
    if (errors > 0 || !(p99 < TARGET_P99_MS)) {
      console.error(errors > 0 ? `${errors} requests failed` : `p99 ${p99.toFixed(2)} ms misses the target of ${TARGET_P99_MS} ms`);
      // Only sets the code: process.exit here would skip the finally block and leave the server
      // process running.
      process.exitCode = 1;
    }
  } finally {
    server.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
