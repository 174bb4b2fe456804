import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../devserver/server';
import { launchBrowser, newPhoneContext, OUT_DIR, prefEntry } from './harness';
import { dev } from './session';

// Every kind of screen with the system's bars emulated as safe-area insets (what a browser on a phone with a notch or
// an edge-to-edge Android reports): no control and no text may lie under a bar, a cutout or the navigation bar, in
// portrait with the gesture bar and with the three buttons, and turned on its side with the cutout on one side and
// the buttons on the other.

const SHOTS = path.join(OUT_DIR, 'insets');

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

interface Profile {
  name: string;
  landscape: boolean;
  insets: Insets;
}

const PROFILES: Profile[] = [
  { name: 'gesture', landscape: false, insets: { top: 36, right: 0, bottom: 24, left: 0 } },
  { name: 'buttons', landscape: false, insets: { top: 24, right: 0, bottom: 48, left: 0 } },
  { name: 'landscape', landscape: true, insets: { top: 24, right: 48, bottom: 0, left: 32 } },
];

export interface Run {
  name: string;
  width: number;
  height: number;
  night: boolean;
  /** The app's text scale. */
  scale: number;
}

// Noon and late evening at the home city (UTC+3): the map's tiles are in the day and in the night theme.
const DAY = new Date('2026-06-21T09:00:00Z');
const NIGHT = new Date('2026-06-21T21:30:00Z');
const CENTRE = { latitude: 55.7963, longitude: 49.1088, accuracy: 20 };

/**
 * What of the page lies under the given insets: each element that is a control (by its tag or role), each surface
 * over the page and each piece of text, as far as it is drawn (cut by the boxes that clip it), against the four
 * strips of the screen's edges.
 */
function underInsets(page: Page, insets: Insets): Promise<string[]> {
  return page.evaluate((ins) => {
    const W = innerWidth;
    const H = innerHeight;
    type Box = { l: number; t: number; r: number; b: number };
    const strips: [string, Box][] = (
      [
        ['top', { l: 0, t: 0, r: W, b: ins.top }],
        ['bottom', { l: 0, t: H - ins.bottom, r: W, b: H }],
        ['left', { l: 0, t: 0, r: ins.left, b: H }],
        ['right', { l: W - ins.right, t: 0, r: W, b: H }],
      ] as [string, Box][]
    ).filter(([, s]) => s.r > s.l && s.b > s.t);
    const cut = (a: Box, b: Box): Box => ({ l: Math.max(a.l, b.l), t: Math.max(a.t, b.t), r: Math.min(a.r, b.r), b: Math.min(a.b, b.b) });
    const empty = (a: Box) => a.r - a.l < 1 || a.b - a.t < 1;
    // The part of a box that its clipping ancestors let be seen: each clips to its padding box. A fixed box escapes
    // them all; an absolute one those between it and the box it is placed in.
    const seen = (el: Element, box: Box): Box => {
      let out = box;
      let position = getComputedStyle(el).position;
      for (let a = el.parentElement; a && !empty(out) && position !== 'fixed'; a = a.parentElement) {
        const st = getComputedStyle(a);
        if (position === 'absolute' && st.position === 'static' && st.transform === 'none') continue;
        if (st.overflowX !== 'visible' || st.overflowY !== 'visible') {
          const r = a.getBoundingClientRect();
          const l = r.left + a.clientLeft;
          const t = r.top + a.clientTop;
          out = cut(out, { l, t, r: l + a.clientWidth, b: t + a.clientHeight });
        }
        position = st.position;
      }
      return out;
    };
    // Text kept for screen readers only is cut to nothing by its own clip.
    const hiddenAway = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const st = getComputedStyle(e);
        if ((st.clip !== 'auto' && st.clip !== '') || st.clipPath !== 'none') return true;
      }
      return false;
    };
    const visible = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const name = (el: Element, text?: string) => {
      const label = text ?? el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '';
      const id = el.id ? `#${el.id}` : '';
      return `${el.tagName.toLowerCase()}${id}${el.getAttribute('role') ? `[role=${el.getAttribute('role')}]` : ''} "${label.trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
    };
    const found: string[] = [];
    const check = (what: string, el: Element, box: Box) => {
      const drawn = seen(el, box);
      if (empty(drawn)) return;
      for (const [side, strip] of strips) {
        const over = cut(drawn, strip);
        if (!empty(over)) found.push(`${what} under the ${side} inset (${Math.round(drawn.l)},${Math.round(drawn.t)} to ${Math.round(drawn.r)},${Math.round(drawn.b)})`);
      }
    };
    const CONTROLS =
      'button, a[href], input, select, textarea, [role=button], [role=tab], [role=link], [role=checkbox], [role=radio], [role=option], [role=switch], [role=slider], [role=combobox], [role=textbox], [role=progressbar], [tabindex]:not([tabindex="-1"])';
    // And what floats over the page: a dialog's paper, a snackbar, a select's menu.
    const SURFACES = '.v-dialog__paper, .v-snack__bar, .v-menu__paper';
    for (const el of document.querySelectorAll(`${CONTROLS}, ${SURFACES}`)) {
      if (!visible(el) || hiddenAway(el)) continue;
      const r = el.getBoundingClientRect();
      check(name(el), el, { l: r.left, t: r.top, r: r.right, b: r.bottom });
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      const el = n.parentElement;
      if (!el || text.trim() === '' || el.closest('script, style, template') || !visible(el) || hiddenAway(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) check(`text ${name(el, text)}`, el, { l: r.left, t: r.top, r: r.right, b: r.bottom });
    }
    return [...new Set(found)];
  }, insets);
}

/** Scrolls every scrolling box of the page to its end (where a list would run under the navigation bar), or back. */
function scrollAll(page: Page, toEnd: boolean): Promise<number> {
  return page.evaluate((end) => {
    let n = 0;
    for (const el of document.querySelectorAll<HTMLElement>('*')) {
      const st = getComputedStyle(el);
      if (!/(auto|scroll)/.test(st.overflowY) || el.scrollHeight <= el.clientHeight + 1 || !el.checkVisibility()) continue;
      el.scrollTop = end ? el.scrollHeight : 0;
      n++;
    }
    return n;
  }, toEnd);
}

/** Waits until nothing moves but the endless motions (a spinning ring), then a frame more. */
async function still(page: Page): Promise<void> {
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, {
      timeout: 5000,
    })
    .catch(() => {});
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

class Phone {
  private cdp: CDPSession | null = null;
  page!: Page;

  constructor(
    readonly run: Run,
    readonly context: BrowserContext,
    /** What was found under the insets, for the run's one report at its end. */
    readonly faults: string[],
  ) {}

  async open(page: Page): Promise<void> {
    this.page = page;
    this.cdp = await this.context.newCDPSession(page);
    await this.hold(PROFILES[0]);
  }

  /** The screen turned and its insets set as the profile says. */
  async hold(p: Profile): Promise<void> {
    const { width, height } = this.run;
    await this.page.setViewportSize(p.landscape ? { width: height, height: width } : { width, height });
    await this.cdp!.send('Emulation.setSafeAreaInsetsOverride', { insets: p.insets });
  }

  /** Checks the screen as it is under every profile (and every list of it scrolled to its end), with a shot of each. */
  async check(screen: string): Promise<void> {
    for (const p of PROFILES) {
      await this.hold(p);
      await still(this.page);
      const where = `${this.run.name} ${screen} (${p.name})`;
      for (const f of await underInsets(this.page, p.insets)) this.faults.push(`${where}: ${f}`);
      await this.page.screenshot({ path: path.join(SHOTS, this.run.name, `${screen}-${p.name}.png`), animations: 'disabled', caret: 'hide' });
      if ((await scrollAll(this.page, true)) > 0) {
        await still(this.page);
        for (const f of await underInsets(this.page, p.insets)) this.faults.push(`${where}, scrolled to the end: ${f}`);
        await scrollAll(this.page, false);
      }
    }
    await this.hold(PROFILES[0]);
    await still(this.page);
  }

  /**
   * The keyboard coming up under a focused field near the bottom: the phone's web view shrinks by its height. The
   * field must then be in what is left of the screen, above the navigation bar.
   */
  async keyboardOver(screen: string, field: () => Promise<void>): Promise<void> {
    const p = PROFILES[1];
    await this.hold(p);
    await field();
    const keyboard = Math.round(this.run.height * 0.45);
    await this.page.setViewportSize({ width: this.run.width, height: this.run.height - keyboard });
    await this.page.waitForTimeout(300);
    await still(this.page);
    const box = await this.page.evaluate(() => {
      const r = document.activeElement?.getBoundingClientRect();
      return r ? { top: r.top, bottom: r.bottom, tag: document.activeElement!.tagName } : null;
    });
    await this.page.screenshot({ path: path.join(SHOTS, this.run.name, `${screen}-keyboard.png`), caret: 'hide' });
    const room = { top: p.insets.top, bottom: this.run.height - keyboard - p.insets.bottom };
    if (!box || !/^(INPUT|TEXTAREA)$/.test(box.tag)) this.faults.push(`${this.run.name} ${screen}: no field has the focus with the keyboard up`);
    else if (box.top < room.top - 0.5 || box.bottom > room.bottom + 0.5)
      this.faults.push(`${this.run.name} ${screen}: the focused field (${Math.round(box.top)} to ${Math.round(box.bottom)}) is not in the room the keyboard leaves (${room.top} to ${room.bottom})`);
    await this.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await this.hold(PROFILES[0]);
  }
}

/** Puts the field at the bottom of the screen, as the passenger sees it before tapping it, and gives it the focus. */
async function tapNearBottom(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().evaluate((el) => {
    el.scrollIntoView({ block: 'end' });
    (el as HTMLElement).focus({ preventScroll: true });
  });
}

const text = (page: Page, t: string) => page.getByText(t, { exact: true }).first();
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const back = (page: Page) => page.locator('.v-page:not(.v-page--covered) [aria-label="Назад"]').last();

/** The journey of every kind of screen under the insets, once for each run (a width, a theme, a text scale). */
export function insetJourneys(runs: Run[]): void {
  describe('safe-area insets', () => {
    let server: DevServer;
    let browser: Browser;
    beforeAll(async () => {
      server = await startDevServer({ port: 0, db: ':memory:', manual: true, distDir: process.env.DIST_DIR ?? 'dist', quiet: true });
      browser = await launchBrowser();
      await dev(server.url, '/dev/news', { title: 'Новые тарифы с понедельника', body: 'Поездка по городу — от 120 ₽.', pinned: true, created_at: 1781949600 });
    });
    afterAll(async () => {
      await browser?.close().catch(() => {});
      await server?.close();
    });

    async function phone(run: Run, signedIn: { token: string } | null, faults: string[], fontScale: unknown = run.scale): Promise<Phone> {
      const start = { fontScale: run.scale, signedIn: signedIn !== null };
      const context = await newPhoneContext(browser, {
        geolocation: CENTRE,
        storage: Object.fromEntries([
          prefEntry('font_scale', fontScale),
          ['vesko.start', JSON.stringify(start)],
          ...(signedIn ? [prefEntry('token', signedIn.token)] : []),
        ]),
      });
      const page = await context.newPage();
      await page.emulateMedia({ colorScheme: run.night ? 'dark' : 'light' });
      await page.clock.install({ time: run.night ? NIGHT : DAY });
      const p = new Phone(run, context, faults);
      await p.open(page);
      return p;
    }

    it.each(runs)('$name: no control, text or dialog under the bars on any kind of screen', async (run) => {
      mkdirSync(path.join(SHOTS, run.name), { recursive: true });
      const phoneNumber = `+7900777${String(run.width).padStart(3, '0')}${run.night ? 1 : 0}`;
      const account = await dev(server.url, '/dev/accounts', { phone: phoneNumber, name: 'Анна', password: '2468' });
      const token = String(account.token);
      const faults: string[] = [];

      // The page's own copies, as the build drew them, before any code of the app has run: the sign-in form, and the
      // logo shown instead while a stored token is checked.
      for (const [screen, signedIn] of [
        ['page-copy-form', null],
        ['page-copy-logo', { token }],
      ] as const) {
        const copy = await phone(run, signedIn, faults);
        await copy.page.route('**/assets/*.js', (r) => r.fulfill({ contentType: 'text/javascript', body: '' }));
        await copy.page.goto(server.url, { waitUntil: 'domcontentloaded' });
        await copy.page.locator(signedIn ? '#v-start-logo .login__logo' : '#login-phone').waitFor({ timeout: 20000 });
        await copy.check(screen);
        await copy.context.close();
      }

      // The start-up error screen (a text where the text scale's number belongs makes the start fail).
      const failed = await phone(run, null, faults, String(run.scale));
      await failed.page.goto(server.url);
      await failed.page.getByText('Ошибка запуска приложения').waitFor({ timeout: 20000 });
      await failed.check('start-error');
      await failed.context.close();

      const out = await phone(run, null, faults);
      const { page } = out;
      await page.goto(server.url);
      await text(page, 'Зарегистрироваться').waitFor({ timeout: 20000 });
      await out.check('sign-in-register');
      await text(page, 'Зарегистрироваться').click();
      await out.check('sign-in-register-errors');
      await page.locator('#login-month').click();
      await page.getByRole('listbox').waitFor();
      await out.check('sign-in-month-menu');
      await page.keyboard.press('Escape');
      await page.getByRole('radio', { name: 'Вход' }).click();
      await text(page, 'Войти').waitFor();
      await out.check('sign-in');
      await out.keyboardOver('sign-in', () => tapNearBottom(page, 'input[type=password]'));
      await out.context.close();

      const p = await phone(run, { token }, faults);
      const home = p.page;
      await home.goto(server.url);
      await text(home, 'Вызов машины').waitFor({ timeout: 20000 });
      await p.check('order');
      await p.keyboardOver('order', () => tapNearBottom(home, 'input[aria-label="своя цена"]'));
      // The note a resize observer leaves when a turn of the phone changes a size again while it runs is not an error
      // of the app: the screen stays.
      await home.evaluate(() => window.dispatchEvent(new ErrorEvent('error', { message: 'ResizeObserver loop completed with undelivered notifications.' })));
      await home.waitForTimeout(200);
      expect(await home.getByText('Ошибка запуска приложения').count()).toBe(0);

      await tab(home, 'Поездка').click();
      await text(home, 'Активного заказа нет').waitFor({ timeout: 20000 });
      await p.check('ride-none');
      await tab(home, 'История').click();
      await text(home, 'История поездок').waitFor({ timeout: 20000 });
      await p.check('history');
      await tab(home, 'Новости').click();
      await text(home, 'Новые тарифы с понедельника').waitFor({ timeout: 20000 });
      await p.check('news');
      await tab(home, 'Профиль').click();
      await text(home, 'Настройки').waitFor({ timeout: 20000 });
      await p.check('profile');

      // Pushed pages, one with a message bar at its bottom, and a snackbar over one.
      await text(home, 'Настройки').click();
      await text(home, 'Размер шрифта').waitFor({ timeout: 20000 });
      await p.check('settings');
      await text(home, 'Мелодия').click();
      await text(home, 'Звук из телефона').waitFor({ timeout: 20000 });
      await text(home, 'Звук из телефона').click();
      await home.locator('.v-snack').waitFor({ timeout: 5000 });
      await p.check('melody-snackbar');
      // Its time runs out (the page's clock is held still).
      await home.clock.runFor(10000);
      await home.locator('.v-snack').waitFor({ state: 'detached', timeout: 5000 });
      await back(home).click();
      await back(home).click();
      await text(home, 'Обратная связь').click();
      await home.getByLabel('Сообщение администрации').waitFor({ timeout: 20000 });
      await p.check('appeals');
      await p.keyboardOver('appeals', () => tapNearBottom(home, 'textarea[aria-label="Сообщение администрации"]'));
      await back(home).click();

      // The ride page with its map, with the cancel dialog over it, and with a driver on the way.
      await fetch(`${server.url}/api/orders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ from: 'улица Садовая, 1', to: 'проспект Мира, 10', comment: '', for_time: 0, service: 'trip', boost: 30, lat: null, lon: null }),
      });
      const orders = (await (await fetch(`${server.url}/dev/orders?phone=${encodeURIComponent(phoneNumber)}`)).json()) as { id: number }[];
      const order = orders[orders.length - 1].id;
      await home.reload();
      await tab(home, 'Поездка').click();
      await home.getByTestId('status-banner').waitFor({ timeout: 15000 });
      await tilesDrawn(home);
      await p.check('ride-new');
      await text(home, 'Отменить заказ').click();
      await home.getByRole('dialog').waitFor({ timeout: 5000 });
      await p.check('ride-cancel-dialog');
      await home.keyboard.press('Escape');
      await dev(server.url, `/dev/orders/${order}/status`, { status: 'arrived' });
      await home.reload();
      await tab(home, 'Поездка').click();
      await text(home, 'ВЫХОЖУ').waitFor({ timeout: 15000 });
      await tilesDrawn(home);
      await p.check('ride-arrived');

      // A tall dialog: the rating of the finished trip, from the history.
      await dev(server.url, `/dev/orders/${order}/status`, { status: 'finished', price_final: 350 });
      await home.reload();
      await tab(home, 'История').click();
      await text(home, '⭐ Оценить').click();
      await home.getByRole('dialog').waitFor({ timeout: 5000 });
      await p.check('history-rate-dialog');
      await home.keyboard.press('Escape');
      await p.context.close();

      expect(faults).toEqual([]);
    });
  });
}

async function tilesDrawn(page: Page): Promise<void> {
  await page
    .waitForFunction(() => document.querySelectorAll('[data-testid="ride-map"] img.leaflet-tile.leaflet-tile-loaded').length > 3, undefined, { timeout: 15000 })
    .catch(() => {});
}
