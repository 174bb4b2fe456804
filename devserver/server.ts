// One process, one port: the API, tiles, forecast, update packages, the push
// relay, the test controls and the built app.
import { getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { mountAuth } from './apiAuth';
import { mountMisc } from './apiMisc';
import { mountOrders } from './apiOrders';
import { LoginGuard } from './auth';
import type { Deps } from './context';
import { openDb } from './db';
import { mountDev, weatherOverride } from './dev';
import { forecast, ForecastError } from './forecast';
import { ApiError } from './http';
import { idempotency } from './idempotency';
import { PushRelay } from './push';
import { seed } from './seed';
import { Simulation } from './sim';
import { serveStatic } from './static';
import { renderTile, validTile } from './tiles';
import { UpdateChannel } from './update';

/**
 * Left out, these give a free port, an in-memory database and loopback only; the command line sets
 * its own port and database file before it calls.
 */
export interface DevServerOptions {
  port?: number;
  db?: string;
  timeScale?: number;
  manual?: boolean;
  host?: string;
  distDir?: string;
  quiet?: boolean;
  /**
   * Answers cross-origin requests (CORS headers and preflights); true by default. Off, the server behaves as a
   * backend built for native clients only: no CORS header anywhere, and an OPTIONS request is an unknown route.
   */
  cors?: boolean;
  /** Serves HTTPS with this key and certificate (PEM) instead of plain HTTP. */
  tls?: { key: string | Buffer; cert: string | Buffer };
}

export interface DevServer { url: string; close(): Promise<void> }

/**
 * Paths that go to the framework. Bare /dev lacks the trailing slash and is tested separately;
 * other paths fall through to the static files.
 */
const API_PREFIXES = ['/api/', '/v1/', '/dev/'];

// The app may be served from another origin (the Vite dev server). The headers
// are set on the raw response, which Node merges into the framework's own:
// adding them through the framework would make it rebuild every response.
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Content-Length, Content-Range, Accept-Ranges, ETag',
};
/**
 * A browser refuses a cross-origin request whose own header isn't listed here, so a new request
 * header in the app must be added. The answer may be cached for 600 seconds, ten minutes.
 */
const PREFLIGHT = {
  ...CORS,
  'access-control-allow-methods': 'GET, POST, HEAD, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type, range, idempotency-key',
  'access-control-max-age': '600',
};

function buildApp(d: Deps): Hono {
  const app = new Hono();
  // Must be registered before the routes, since Hono runs matching handlers in the order they were
  // added. /v1 and /dev requests don't pass through it.
  app.use('/api/*', idempotency(d));
  mountAuth(app, d);
  mountOrders(app, d);
  mountMisc(app, d);
  mountDev(app, d);

  app.get('/api/tiles/:z/:x/:file', (c) => {
    const m = /^(\d+)\.png$/.exec(c.req.param('file'));
    const z = Number(c.req.param('z'));
    const x = Number(c.req.param('x'));
    const y = m === null ? NaN : Number(m[1]);
    // The raw text is tested as well because Number() is lenient: '1e1' would pass as 10 and
    // '0x10' as 16.
    if (!/^\d+$/.test(c.req.param('z')) || !/^\d+$/.test(c.req.param('x')) || !validTile(z, x, y)) {
      throw new ApiError(404, 'Нет такого фрагмента карты');
    }
    // Any other value means day, so unknown themes don't create further variants of a tile.
    const theme = c.req.query('theme') === 'night' ? 'night' : 'day';
    const png = renderTile(z, x, y, theme);
    // Cached for 604800 seconds, seven days. The tag is built from theme and coordinates and not
    // from the pixels, so a change in the drawing leaves it the same unless the fixed prefix
    // changes.
    return new Response(new Uint8Array(png), {
      headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=604800', etag: `"t3-${theme}-${z}-${x}-${y}"` },
    });
  });

  app.get('/v1/forecast', (c) => {
    try {
      return c.json(forecast(new URL(c.req.url).searchParams, weatherOverride(d)));
    } catch (e) {
      // Bad parameters are answered in the forecast's own shape, a flag plus a reason, unlike the
      // single error text of the other routes; anything else goes on to onError.
      if (e instanceof ForecastError) return c.json({ error: true, reason: e.message }, 400);
      throw e;
    }
  });

  app.notFound((c) => c.json({ error: 'Не найдено' }, 404));
  app.onError((err, c) => {
    // An ApiError is an expected refusal: its text reaches the client and nothing is logged. The
    // cast only satisfies the type checker; a 404 or 422 is sent as it is.
    if (err instanceof ApiError) return c.json({ error: err.message }, err.status as 400);
    d.log(`error on ${c.req.method} ${c.req.path}: ${err instanceof Error ? err.stack ?? err.message : String(err)}`);
    return c.json({ error: 'Внутренняя ошибка сервера' }, 500);
  });
  return app;
}

function isLoopback(addr: string | undefined): boolean {
  return addr !== undefined && (addr === '::1' || /^(::ffff:)?127\./.test(addr));
}

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const log = opts.quiet === true ? (): void => {} : (line: string): void => console.log(`[devserver] ${line}`);
  const db = openDb(opts.db ?? ':memory:');
  // Comes before the simulation is built, which reads its saved clock from this database.
  seed(db);
  const relay = new PushRelay(db);
  const sim = new Simulation(db, relay, { timeScale: opts.timeScale ?? 1, manual: opts.manual ?? false });
  // Filled in after listening, since port 0 gets its number only then. Deps therefore holds a
  // function that reads the variable and not a copy of the empty string.
  let url = '';
  const cors = opts.cors ?? true;
  const deps: Deps = {
    db, relay, sim, loginGuard: new LoginGuard(), update: new UpdateChannel(db, cors), baseUrl: () => url, log,
  };
  const app = buildApp(deps);
  const honoListener = getRequestListener(app.fetch);
  const distDir = opts.distDir ?? 'dist';

  const listener = (req: IncomingMessage, res: ServerResponse): void => {
    const path = (req.url ?? '/').split('?')[0];
    try {
      // Taken before the loopback check below, so that with --host a page on another device can
      // still listen for its messages; placed after it, such a page would get 403.
      if (path === '/dev/push' && req.method === 'GET') {
        const token = new URL(req.url ?? '/', 'http://x').searchParams.get('token') ?? '';
        if (token === '') {
          res.writeHead(400, { 'content-type': 'application/json; charset=utf-8', ...(cors ? { 'access-control-allow-origin': '*' } : {}) });
          res.end(JSON.stringify({ error: 'Не хватает параметра «token»' }));
          return;
        }
        relay.subscribe(req, res, token, cors);
        return;
      }
      if ((path === '/dev' || path.startsWith('/dev/')) && !isLoopback(req.socket.remoteAddress)) {
        // The controls hand out sessions and read the SMS outbox: with --host
        // the app is open to the network, the controls stay on this machine.
        res.writeHead(403, { 'content-type': 'application/json; charset=utf-8', ...(cors ? CORS : {}) });
        res.end(JSON.stringify({ error: 'Тестовые команды доступны только с этого компьютера' }));
        return;
      }
      // A true result means the update channel has taken over the response, so nothing below may
      // write to it.
      if (deps.update.handle(req, res, path)) return;
      if (path === '/dev' || API_PREFIXES.some((p) => path.startsWith(p))) {
        // With CORS off the preflight goes on to the framework like any other request.
        if (cors && req.method === 'OPTIONS') {
          res.writeHead(204, PREFLIGHT);
          res.end();
          return;
        }
        if (cors) for (const [k, v] of Object.entries(CORS)) res.setHeader(k, v);
        // Not awaited, so the catch below doesn't see what fails later inside a route; onError
        // answers for those.
        void honoListener(req, res);
        return;
      }
      serveStatic(req, res, path, distDir);
    } catch (e) {
      log(`error on ${req.method} ${path}: ${e instanceof Error ? e.stack ?? e.message : String(e)}`);
      // Once headers are out the status can't be changed, and a second writeHead would throw.
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ error: 'Внутренняя ошибка сервера' }));
    }
  };

  const server = opts.tls ? createTlsServer({ key: opts.tls.key, cert: opts.tls.cert }, listener) : createServer(listener);
  server.keepAliveTimeout = 65_000;
  const host = opts.host ?? '127.0.0.1';
  // A failed listen, such as a port already in use, arrives as an event and not as an exception;
  // this turns it into a rejection of startDevServer.
  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolvePromise();
    });
  });
  const addr = server.address() as AddressInfo;
  // A wildcard address is no place to visit, so localhost is shown; an IPv6 host needs brackets,
  // ::1 becoming [::1], to keep its colons apart from the port.
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  url = `${opts.tls ? 'https' : 'http'}://${shownHost}:${addr.port}`;
  // Started only once the port is open, so a failed listen leaves no timer ticking.
  sim.start();
  log(`listening on ${url} (time scale ${sim.timeScale}${sim.manual ? ', manual' : ''}${cors ? '' : ', no CORS'}, db ${opts.db ?? ':memory:'})`);

  let closed = false;
  return {
    url,
    // The order matters: stopping the simulation writes its clock to the database, so the database
    // closes last. A repeated call returns at once.
    close: async () => {
      if (closed) return;
      closed = true;
      sim.stop();
      relay.close();
      await new Promise<void>((r) => {
        server.close(() => r());
        // server.close() waits for open connections, and kept-alive ones may idle for 65 seconds;
        // cutting them lets the callback come promptly.
        server.closeAllConnections();
      });
      db.close();
    },
  };
}
