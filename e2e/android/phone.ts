import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import path from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { onTestFailed } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { launchBrowserWith, OUT_DIR, watchAppErrors } from '../harness';
import { PhoneBridge, recordFault, WEBVIEW_ORIGIN } from './bridge';
import { Device, type ShownNotification } from './device';
import { NativeNet, SimulatedFcm } from './net';
import { emit, hasListeners, simulatedPlugins } from './plugins';

/**
 * The phone build run as the phone runs it: the `mode android` build served at https://localhost from its files
 * (as the web view's asset loader serves them), Capacitor's native-bridge.js injected at document start, and every
 * plugin call answered in Node by the simulated plugins. The backend is the development backend over HTTPS at its
 * own name, with CORS off: only what the phone sends natively can reach it.
 */

/** The backend's name in the phone build (scripts/e2e-android-build.mjs builds with it). */
export const API_HOST = 'api.vesko.test';
export const API_ORIGIN = `https://${API_HOST}`;

/** Where the phone build for the journeys is (built by `npm run build:e2e-android`). */
export const ANDROID_DIST = process.env.ANDROID_DIST_DIR ?? 'dist-android';

export interface PhoneOptions {
  /**
   * The backend answers CORS (default off: a backend for native clients only, so that a request the phone still
   * sends from the page fails).
   */
  cors?: boolean;
  /** How the bridge script reaches the page (see BridgeOptions). */
  injection?: 'document-start' | 'inline';
  timeScale?: number;
  manual?: boolean;
  /** Sets up the phone and the backend before the app starts (a passenger, a stored token, a denied permission ...). */
  before?: (d: Device, api: PhoneHandle['api']) => Promise<void> | void;
  /** Install Playwright's page clock before the app loads. */
  clock?: boolean;
  /** Another phone build to run (default ANDROID_DIST): a benchmark runs the build before a change beside it. */
  distDir?: string;
  /** Runs on the page before the app loads (a benchmark throttles the CPU and puts its probe in). */
  beforeLoad?: (page: Page) => Promise<void>;
  /** How long each native request takes to reach the server (a phone's round trip; default none). */
  latency?: (url: URL) => number;
}

export interface PhoneHandle {
  server: DevServer;
  /** The backend's own loopback address (for the harness's requests; the app knows only API_ORIGIN). */
  backend: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  device: Device;
  bridge: PhoneBridge;
  fcm: SimulatedFcm;
  /** The system back action (OnBackPressedDispatcher -> App's backButton). */
  back(): Promise<void>;
  /** The activity leaves the screen (onPause, onStop), or comes back (onRestart ... onResume). */
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** The user taps a notification in the shade. */
  tap(n: ShownNotification): Promise<void>;
  /** A request to the backend's API or test controls from the harness (JSON in, JSON out). */
  api(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; body: Record<string, unknown> }>;
  close(): Promise<void>;
}

function whenTestFails(report: () => void): void {
  try {
    onTestFailed(report);
  } catch {
    // Not inside a test.
  }
}

let tls: { key: string; cert: string } | null = null;

/** A self-signed certificate for the backend's name, made once per run. */
function certificate(): { key: string; cert: string } {
  if (tls) return tls;
  const dir = path.join(OUT_DIR, `phone-tls-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  if (!existsSync(cert)) {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2', '-subj', `/CN=${API_HOST}`, '-addext', `subjectAltName=DNS:${API_HOST}`, '-keyout', key, '-out', cert], { stdio: 'ignore' });
  }
  tls = { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  return tls;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.mjs': 'application/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
  '.apk': 'application/vnd.android.package-archive',
};

/** WebViewLocalServer.handleLocalRequest: the app's files, `/_capacitor_file_/` paths, index.html for the rest. */
async function serveWebView(route: Route, device: Device, bridge: PhoneBridge, dist: string): Promise<void> {
  const url = new URL(route.request().url());
  const p = decodeURIComponent(url.pathname);
  const type = (f: string) => TYPES[path.extname(f).toLowerCase()] ?? 'application/octet-stream';
  if (p.startsWith('/_capacitor_file_/')) {
    const phonePath = p.slice('/_capacitor_file_'.length);
    let file: string | null = null;
    try {
      file = device.real(phonePath);
    } catch {
      file = null;
    }
    if (file === null || !existsSync(file) || statSync(file).isDirectory()) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ status: 200, contentType: type(file), body: readFileSync(file) });
  }
  const last = p.split('/').pop() ?? '';
  if (p === '/' || !last.includes('.')) {
    let html = readFileSync(path.join(dist, 'index.html'), 'utf8');
    if (bridge.injection === 'inline') {
      // JSInjector.getInjectedStream: after <head>, else before </head>.
      const js = `<script type="text/javascript">${bridge.script}</script>`;
      if (html.includes('<head>')) html = html.replace('<head>', `<head>\n${js}\n`);
      else if (html.includes('</head>')) html = html.replace('</head>', `\n${js}\n</head>`);
      else recordFault('Unable to inject Capacitor, Plugins won\'t work: index.html has no <head>');
    }
    return route.fulfill({ status: 200, contentType: 'text/html', body: html });
  }
  const file = path.join(dist, p);
  if (!file.startsWith(path.resolve(dist)) && !path.resolve(file).startsWith(path.resolve(dist))) return route.fulfill({ status: 404, body: '' });
  if (!existsSync(file) || statSync(file).isDirectory()) return route.fulfill({ status: 404, body: '' });
  return route.fulfill({ status: 200, contentType: type(file), body: readFileSync(file) });
}

function json(port: number, ca: string, method: string, p: string, body?: unknown, token?: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const data = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      {
        host: '127.0.0.1',
        port,
        servername: API_HOST,
        ca,
        method,
        path: p,
        headers: {
          ...(data ? { 'content-type': 'application/json; charset=utf-8', 'content-length': String(data.length) } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => {
          const text = Buffer.concat(parts).toString('utf8');
          let parsed: Record<string, unknown> = {};
          try {
            parsed = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
          } catch {
            parsed = { text };
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

export async function startPhone(o: PhoneOptions = {}): Promise<PhoneHandle> {
  const dist = o.distDir ?? ANDROID_DIST;
  if (!existsSync(path.join(dist, 'android-build.json'))) {
    throw new Error(`${dist}/ holds no phone build: run \`npm run build:e2e-android\` first`);
  }
  mkdirSync(OUT_DIR, { recursive: true });
  const { key, cert } = certificate();
  const server = await startDevServer({ port: 0, db: ':memory:', timeScale: o.timeScale, manual: o.manual, distDir: dist, quiet: true, cors: o.cors ?? false, tls: { key, cert } });
  const port = Number(new URL(server.url).port);
  const device = new Device();
  const api: PhoneHandle['api'] = (method, p, body, token) => json(port, cert, method, p, body, token);
  await o.before?.(device, api);
  const net = new NativeNet({ [API_HOST]: port }, cert, o.latency);
  const fcm = new SimulatedFcm(device, { port, ca: cert });

  let page: Page | null = null;
  const settle = () => page?.waitForTimeout(0);
  // BridgeActivity: onPause (App's "pause"), onStop (the status change, to inactive).
  const stop = async () => {
    if (!device.foreground) return;
    device.foreground = false;
    emit('App', 'pause', {});
    emit('App', 'appStateChange', { isActive: false });
    await settle();
  };
  // onResume: the status change (on every resume, App.fireStatusChange), then App's "resume".
  const resume = async () => {
    device.foreground = true;
    emit('App', 'appStateChange', { isActive: true });
    emit('App', 'resume', {});
    await settle();
  };
  const host = {
    minimize: () => {
      device.minimized++;
      void stop();
    },
    finish: () => {
      recordFault('App.exitApp: the activity finished (the app is gone, not in the background)');
      void stop();
    },
  };
  const bridge = new PhoneBridge(simulatedPlugins(device, host, fcm, net), { injection: o.injection });
  // A failed journey tells what the phone saw last (outside a test, in a benchmark, there is none to fail).
  whenTestFails(() => {
    const calls = bridge.calls.slice(-40).map((c) => `  ${c.plugin}.${c.method} ${JSON.stringify(c.options).slice(0, 160)}`);
    const shown = (list: { source: string; channelId: string; title: string | null }[]) => list.map((n) => `${n.source}:${n.channelId}:${n.title}`).join(', ') || 'none';
    console.log(`the phone's last plugin calls:\n${calls.join('\n')}\nshade: ${shown(device.shade)}; dropped: ${shown(device.dropped)}; in front: ${device.foreground}`);
  });

  // The web view's own host resolver and TLS: the backend's name leads to the loopback server, whose self-signed
  // certificate stands for a real one. Chromium's check of requests into the loopback address space stays out:
  // the backend stands for a public server.
  const browser = await launchBrowserWith([`--host-resolver-rules=MAP ${API_HOST} 127.0.0.1:${port}`, '--disable-features=LocalNetworkAccessChecks']);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    ignoreHTTPSErrors: true,
    serviceWorkers: 'block',
    userAgent: 'Mozilla/5.0 (Linux; Android 15; Pixel 8 Build/AP4A.250105.002; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/150.0.0.0 Mobile Safari/537.36 ru.vesko.passenger',
  });
  await watchAppErrors(context);
  await bridge.attach(context);
  await context.route(`${WEBVIEW_ORIGIN}/**`, (route) => serveWebView(route, device, bridge, dist));
  page = await context.newPage();
  if (process.env.PHONE_DEBUG) {
    page.on('console', (m) => console.log(`[page] ${m.text()}`));
    page.on('pageerror', (e) => console.log(`[page error] ${e.message}`));
  }
  if (o.clock) await page.clock.install();
  await o.beforeLoad?.(page);
  const current = page;
  await current.goto(`${WEBVIEW_ORIGIN}/`);

  return {
    server,
    backend: server.url,
    browser,
    context,
    page: current,
    device,
    bridge,
    fcm,
    async back() {
      // AppPlugin's OnBackPressedCallback: with listeners the event (and the document's "backbutton"), else history.
      if (hasListeners('App', 'backButton')) {
        const canGoBack = await current.evaluate(() => history.length > 1);
        emit('App', 'backButton', { canGoBack }, true);
        await current.evaluate(() => (window as unknown as { Capacitor: { triggerEvent(e: string, t: string): void } }).Capacitor.triggerEvent('backbutton', 'document')).catch(() => {});
      } else if (await current.evaluate(() => history.length > 1)) {
        await current.goBack();
      }
      await current.waitForTimeout(50);
    },
    pause: stop,
    async resume() {
      if (!device.foreground) await resume();
    },
    async tap(n) {
      device.unpost(n);
      // The tap's intent reaches the singleTask activity through onNewIntent, which Android calls on a paused
      // activity: one in front is paused first (not stopped), and resumed after.
      if (device.foreground) emit('App', 'pause', {});
      if (n.source === 'local') emit('LocalNotifications', 'localNotificationActionPerformed', { actionId: 'tap', notification: n.payload }, true);
      if (n.source === 'push') {
        const { ['google.message_id']: id, ...data } = n.payload;
        emit('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { id, data } }, true);
      }
      await resume();
    },
    api,
    async close() {
      fcm.close();
      net.close();
      await browser.close().catch(() => {});
      await server.close();
      device.dispose();
    },
  };
}
