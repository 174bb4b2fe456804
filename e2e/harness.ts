import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startDevServer, type DevServer } from '../devserver/server';

/** Where journeys put their screenshots: outside the repository. */
export const OUT_DIR = process.env.E2E_OUT_DIR ?? '/tmp/vesko-e2e';

function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(p)) throw new Error(`Chromium not found at ${p}; install it (apt-get install -y chromium) or set CHROMIUM_PATH`);
  return p;
}

export interface AppOptions {
  timeScale?: number;
  manual?: boolean;
  /** Emulated position; none means geolocation is refused. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number } | null;
  /** Entries written to localStorage before the app's scripts run (raw values as the app's store keeps them). */
  storage?: Record<string, string>;
  timezoneId?: string;
  /** Install Playwright's page clock before the app loads. */
  clock?: boolean | Date;
  /**
   * Lets the app's service worker run. Off by default: a journey that routes or counts requests wants them from the
   * page, and the worker's own journey turns it on.
   */
  serviceWorkers?: boolean;
}

export interface AppHandle {
  url: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: LAUNCH_ARGS, headless: true });
}

/**
 * The lines the app writes to its log when an error escapes it (its error hooks), and Chromium's report of anything
 * the page's Content-Security-Policy refused (a script, a style, a connection, an image).
 */
const APP_ERROR = /^(START FRAME ERROR: |START UNCAUGHT: )|violates the following Content Security Policy directive/;
let appErrors: string[] = [];

/**
 * The escaped errors recorded since the last call, now forgotten. Every journey ends with this list empty (see
 * e2e/setup.ts): a journey that provokes such errors on purpose takes them here and checks them itself.
 */
export function takeAppErrors(): string[] {
  const taken = appErrors;
  appErrors = [];
  return taken;
}

/**
 * The app catches every escaped error itself (its hooks prevent the browser's default), so Playwright's own page
 * errors stay silent: the journeys read the app's log instead. Playwright's fake clock, for its part, runs each timer
 * callback inside a try and keeps what it throws to itself; the callbacks are wrapped so that a throw is reported as
 * the browser reports one from a real timer, to the page's error handlers.
 */
async function watchAppErrors(context: BrowserContext): Promise<void> {
  context.on('console', (m) => {
    const text = m.text();
    if (APP_ERROR.test(text)) appErrors.push(text);
  });
  await context.addInitScript(() => {
    type Timer = { func?: unknown; [k: string]: unknown };
    type Clock = { controller: { addTimer(t: Timer): number; reports?: true } };
    const report = (v: Clock) => {
      const controller = v.controller;
      if (controller.reports) return;
      controller.reports = true;
      const addTimer = controller.addTimer.bind(controller);
      controller.addTimer = (t) => {
        const func = t.func;
        if (typeof func !== 'function') return addTimer(t);
        return addTimer({
          ...t,
          func(this: unknown, ...args: unknown[]) {
            try {
              return func.apply(this, args);
            } catch (e) {
              reportError(e);
            }
          },
        });
      };
    };
    // The clock is made by a script of its own, before or after this one, and a document may run both twice.
    const existing = Object.getOwnPropertyDescriptor(globalThis, '__pwClock');
    if (existing) {
      if (existing.value) report(existing.value as Clock);
      return;
    }
    let clock: Clock | undefined;
    Object.defineProperty(globalThis, '__pwClock', {
      configurable: true,
      get: () => clock,
      set(v: Clock) {
        clock = v;
        report(v);
      },
    });
  });
}

function phoneOptions(o: AppOptions) {
  const geo = o.geolocation === undefined ? { latitude: 55.7963, longitude: 49.1088, accuracy: 20 } : o.geolocation;
  return {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'ru-RU',
    timezoneId: o.timezoneId ?? 'Europe/Moscow',
    geolocation: geo ?? undefined,
    permissions: geo ? ['geolocation'] : [],
    serviceWorkers: o.serviceWorkers ? ('allow' as const) : ('block' as const),
  };
}

/**
 * A phone-sized browser with a profile on disk, as a passenger's is: Chromium offers to install a web app only
 * outside a private (in-memory) profile.
 */
export async function launchPhoneProfile(userDataDir: string, o: AppOptions = {}): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(userDataDir, { executablePath: chromiumPath(), args: LAUNCH_ARGS, headless: true, ...phoneOptions(o) });
  await watchAppErrors(context);
  return context;
}

/** A phone-sized page with touch in a fresh context; errors that escape the app are recorded (`takeAppErrors`). */
export async function newPhoneContext(browser: Browser, o: AppOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext(phoneOptions(o));
  await watchAppErrors(context);
  if (o.storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, o.storage);
  }
  return context;
}

/**
 * Starts the development backend on a free loopback port with an in-memory database, serving the build in DIST_DIR
 * (default dist/), and opens the app in Chromium.
 */
export async function startApp(o: AppOptions = {}): Promise<AppHandle> {
  mkdirSync(OUT_DIR, { recursive: true });
  const distDir = process.env.DIST_DIR ?? 'dist';
  const server = await startDevServer({ port: 0, db: ':memory:', timeScale: o.timeScale, manual: o.manual, distDir, quiet: true });
  const browser = await launchBrowser();
  const context = await newPhoneContext(browser, o);
  const page = await context.newPage();
  if (o.clock) await page.clock.install(o.clock instanceof Date ? { time: o.clock } : undefined);
  await page.goto(server.url);
  return {
    url: server.url,
    browser,
    context,
    page,
    async close() {
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}

/**
 * One development backend and one browser for all the journeys of a file (each opens contexts of its own), started
 * before the first and closed after the last.
 */
export function sharedServerAndBrowser(): { readonly server: DevServer; readonly browser: Browser } {
  const shared = {} as { server: DevServer; browser: Browser };
  beforeAll(async () => {
    shared.server = await startDevServer({ port: 0, db: ':memory:', distDir: process.env.DIST_DIR ?? 'dist', quiet: true });
    shared.browser = await launchBrowser();
  });
  afterAll(async () => {
    await shared.browser?.close().catch(() => {});
    await shared.server?.close();
  });
  return shared;
}

/** A value as the app's preferences store keeps it in a browser (key prefix and JSON encoding). */
export function prefEntry(key: string, value: unknown): [string, string] {
  return [`CapacitorStorage.${key}`, JSON.stringify(value)];
}

export async function shot(page: Page, name: string): Promise<string> {
  const file = path.join(OUT_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
