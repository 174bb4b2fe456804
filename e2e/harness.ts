import { AxeBuilder } from '@axe-core/playwright';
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
  return launchBrowserWith([]);
}

/** The journeys' Chromium with further flags. */
export async function launchBrowserWith(args: string[]): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...LAUNCH_ARGS, ...args], headless: true });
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
export async function watchAppErrors(context: BrowserContext): Promise<void> {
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

/** WCAG 2.1 levels A and AA. */
const WCAG21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Rules run besides those of the tags: tap targets of at least 24 px or spaced as far (WCAG 2.2's minimum, which a
 * phone app owes its users), and no tab order of the page's own (a positive tabindex).
 */
const ALSO = ['target-size', 'tabindex'];

/** An element of a rule's findings that the check leaves out, with the reason, which the reader of a failure sees. */
export interface A11yAllowance {
  rule: string;
  selector: string;
  why: string;
}

/** Left out everywhere: colour pairs that the app's design prescribes and that fall short of the contrast rule. */
const ALLOWED: A11yAllowance[] = [
  {
    rule: 'color-contrast',
    selector: '[data-testid="cancel-dialog"] .v-btn--danger',
    why: '"Подтверждаю" is white on the danger red (#FF6B6B): 2.8:1',
  },
  {
    rule: 'color-contrast',
    selector: '[data-testid="status-card"] .v-blink',
    why: 'the "ВЫХОЖУ" button pulses down to opacity 0.35, where its dark label on the dimmed gold is 2.5:1',
  },
];

/**
 * Checks the page as it is now with axe-core: no violation of WCAG 2.1 A/AA (nor of the rules in ALSO) in what is on
 * screen. Call it at each screen and dialog a journey reaches; `where` names the place in a failure.
 */
export async function expectAccessible(page: Page, where: string, allow: A11yAllowance[] = []): Promise<void> {
  // A motion that starts while axe runs (a snackbar's time running out, a dialog closing) is caught half-faded and has
  // the contrast of neither end; a fault of the page is still there when the check is run again once all is still.
  let found = await accessibilityFaults(page, allow);
  if (found.length > 0) found = await accessibilityFaults(page, allow);
  if (found.length > 0) throw new Error(`accessibility, ${where}: ${found.length} violation(s)\n${found.join('\n')}`);
  // Every target takes a fingertip: the 48 px square around its middle is its own.
  const small = await smallTargets(page);
  if (small.length > 0) throw new Error(`tap targets, ${where}: ${small.length} too small\n${small.join('\n')}`);
}

/** The side of the square that every tap target takes taps over (the hit area may reach beyond the drawn box). */
export const TARGET_PX = 48;

/**
 * The tap targets on screen (in the page in front, or in the open dialog) that do not take taps all over a TARGET_PX
 * square around their middle, and the drawn fields that take no tap on part of their box (a tap on a control's label
 * counts as one on the control). Each is brought
 * into view first; a point is the target's when the browser's hit test lands on it or inside it.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((side) => {
    const dialog = [...document.querySelectorAll('dialog')].find((d) => d.open);
    const scope: ParentNode = dialog ?? document.querySelector('.v-page:not(.v-page--covered)') ?? document;
    const menu = document.querySelector('.v-menu');
    const roots: ParentNode[] = menu ? [menu] : [scope, ...[...document.querySelectorAll('.v-snack')]];
    const TARGETS =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=radio], [role=tab], [role=option], [role=checkbox], [role=switch], [role=combobox], [role=link], [role=menuitem], [tabindex="0"]';
    const name = (el: Element) => {
      const label = el.getAttribute('aria-label') ?? (el as HTMLElement).innerText?.trim().slice(0, 30) ?? '';
      return `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${el.getAttribute('role') ? `[${el.getAttribute('role')}]` : ''} "${label || el.getAttribute('placeholder') || ''}"`;
    };
    const shown = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      if (r.width < 2 || r.height < 2) return false;
      const cs = getComputedStyle(el);
      return cs.visibility !== 'hidden' && cs.clipPath !== 'inset(50%)' && el.closest('.leaflet-container, [aria-hidden="true"], [inert]') === null;
    };
    // A target inside another (a field's input inside its box, a chip's label) counts as its outer one.
    const all = new Set<HTMLElement>();
    for (const root of roots) for (const el of root.querySelectorAll<HTMLElement>(TARGETS)) if (shown(el)) all.add(el);
    // (A region focusable for its keys, a scrolling list, holds controls; it is not one itself.)
    const CONTROLS = TARGETS.replace(', [tabindex="0"]', '');
    const control = (o: HTMLElement) => o.matches(CONTROLS);
    const outer = [...all].filter((el) => ![...all].some((o) => o !== el && o.contains(el) && control(o)));
    const faults: string[] = [];
    // A tap on a pseudo-element (the kit's hit layer) is a tap on its element, which is what the browser answers.
    // So is a tap on a label of the control (a checkbox's text).
    const hits = (el: HTMLElement, x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      return at !== null && (el.contains(at) || at.closest('label')?.control === el);
    };
    // A snackbar or a notification card lies over the page for a few seconds: a point under it is not asked about.
    const passing = (x: number, y: number) => document.elementFromPoint(x, y)?.closest('.v-snack, #vesko-notify') != null;
    // Bringing each target into view scrolls its lists; they are put back as they were.
    const scrolled = new Map<Element, [number, number]>();
    for (const e of document.querySelectorAll('*')) if (e.scrollTop !== 0 || e.scrollLeft !== 0) scrolled.set(e, [e.scrollTop, e.scrollLeft]);
    const windowAt = [scrollX, scrollY];
    for (const el of outer) {
      const box = el.closest<HTMLElement>('.v-field__box') ?? (el.classList.contains('v-field__input') ? el.parentElement : null);
      (box ?? el).scrollIntoView({ block: 'center', inline: 'nearest' });
      if (box) {
        // A drawn field: every point of its box puts the caret in it.
        const r = box.getBoundingClientRect();
        const missed: string[] = [];
        for (let i = 0; i <= 4; i++)
          for (let j = 0; j <= 2; j++) {
            // Off the rounded corners: a point inside the box's curve.
            const inset = Math.min(12, r.height / 3);
            const x = r.left + inset + ((r.width - 2 * inset) * i) / 4;
            const y = r.top + 3 + ((r.height - 6) * j) / 2;
            const at = document.elementFromPoint(x, y);
            if (passing(x, y)) continue;
            if (at === null || !(box.contains(at) || at.closest('label')?.control === el)) missed.push(`${Math.round(x - r.left)},${Math.round(y - r.top)}`);
          }
        if (missed.length > 0) faults.push(`${name(el)}: its box ${Math.round(r.width)}x${Math.round(r.height)} takes no tap at ${missed.join(' ')}`);
        continue;
      }
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // The square around its middle: a larger control's rounded corners are not asked for.
      const w = side;
      const h = side;
      let missed = 0;
      let tried = 0;
      for (let i = 0; i <= 6; i++)
        for (let j = 0; j <= 6; j++) {
          const x = cx - w / 2 + 1 + ((w - 2) * i) / 6;
          const y = cy - h / 2 + 1 + ((h - 2) * j) / 6;
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
          if (passing(x, y)) continue;
          tried++;
          if (!hits(el, x, y)) missed++;
        }
      if (missed > 0) {
        const over = document.elementFromPoint(cx, cy);
        const cover = over && !el.contains(over) ? ` (its middle is under ${name(over)})` : '';
        faults.push(`${name(el)}: drawn ${Math.round(r.width)}x${Math.round(r.height)}, ${missed} of ${tried} points of its ${side} px square miss it${cover}`);
      }
    }
    for (const e of document.querySelectorAll('*')) {
      const [top, left] = scrolled.get(e) ?? [0, 0];
      if (e.scrollTop !== top) e.scrollTop = top;
      if (e.scrollLeft !== left) e.scrollLeft = left;
    }
    window.scrollTo(windowAt[0], windowAt[1]);
    return faults;
  }, TARGET_PX);
}

async function accessibilityFaults(page: Page, allow: A11yAllowance[]): Promise<string[]> {
  // Transitions (a dialog fading in, a ripple) settle first: a half-faded text has the contrast of neither end. Endless
  // ones (a spinning ring, a blinking button) never do.
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 5000 },
  );
  // In the page itself: the default opens a page of its own, which a journey waiting for a popup would take for it.
  const results = await new AxeBuilder({ page })
    .setLegacyMode()
    .options({ runOnly: { type: 'tag', values: WCAG21_AA }, rules: Object.fromEntries(ALSO.map((r) => [r, { enabled: true }])) })
    .analyze();
  const allowances = [...ALLOWED, ...allow];
  const found: string[] = [];
  for (const v of results.violations) {
    for (const node of v.nodes) {
      const target = node.target.join(' ');
      const allowed = await page.evaluate(
        ([sel, selectors]) => {
          const el = document.querySelector(sel);
          return el !== null && selectors.some((s) => el.matches(s));
        },
        [target, allowances.filter((a) => a.rule === v.id).map((a) => a.selector)] as const,
      );
      if (!allowed) found.push(`${v.id} (${v.impact}): ${v.help}\n    ${target}\n    ${node.failureSummary?.replace(/\n/g, '\n    ') ?? ''}`);
    }
  }
  return found;
}

/**
 * After a dialog closed or a page was popped: focus stays on the content of the page in front (the control that
 * opened the dialog or page, or the page itself), not on the document's body, where the keyboard and a screen reader
 * would start again from the top.
 */
export async function expectFocusOnContent(page: Page): Promise<void> {
  const where = () =>
    page.evaluate(() => {
      const a = document.activeElement;
      if (a === null || a === document.body) return 'the body';
      if (a.closest('dialog, [role="dialog"]')) return 'a dialog';
      const shown = a.closest('.v-page:not(.v-page--covered)');
      return shown ? null : `${a.tagName} outside the page in front`;
    });
  // The close is drawn (and the focus moved) a moment after the tap that asked for it.
  const deadline = Date.now() + 3000;
  let found = await where();
  while (found !== null && Date.now() < deadline) {
    await page.waitForTimeout(50);
    found = await where();
  }
  if (found !== null) throw new Error(`focus is on ${found}, not on the content of the page in front`);
}
