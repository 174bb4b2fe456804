// Screenshots of every screen and dialog of the built app, against the development backend, at two phone widths, the
// map's day and night themes and several text scales; and a compare mode that lists the pairs of two sets that differ.
//
//   npm run shots -- take <dir> [--only name,name] [--configs 360-day-1.0,...]   (builds nothing: run `npx vite build` first)
//   npm run shots -- compare <before> <after> [--diff <dir>] [--threshold 0.002]
//
// A set is a folder of PNGs named <config>/<screen>.png; the compare mode writes a diff image per differing pair (the
// changed pixels red over a dimmed copy of the "after" shot) and prints each pair with the share of pixels changed.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { startDevServer, type DevServer } from '../devserver/server';
import { putPhoneSounds } from '../e2e/phoneSounds';

const LAUNCH_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'];

/**
 * One look of the app. The name is both the folder of its shots and the word that --configs
 * matches; `night` sets the clock and the colour scheme together.
 */
interface Config {
  name: string;
  width: number;
  night: boolean;
  scale: number;
}

/**
 * Gives ten configurations: two themes by two scales at 360 px, and two themes by three scales at
 * 320 px, named like 320-night-2.0. The order matters, since a configuration's position becomes
 * the end of its account's phone number.
 */
function configs(): Config[] {
  const all: Config[] = [];
  for (const width of [360, 320])
    for (const night of [false, true])
      for (const scale of width === 320 ? [1.0, 1.3, 2.0] : [1.0, 1.3]) all.push({ name: `${width}-${night ? 'night' : 'day'}-${scale.toFixed(1)}`, width, night, scale });
  return all;
}

// Noon and late evening at the home city (UTC+3): the map's tiles are in the day and in the night theme.
const DAY = new Date('2026-06-21T09:00:00Z');
/**
 * At UTC+3 this is half past midnight of the following day.
 */
const NIGHT = new Date('2026-06-21T21:30:00Z');
const CENTRE = { latitude: 55.7963, longitude: 49.1088, accuracy: 20 };

/**
 * Sends JSON and throws on a status of 400 or more, with the path and the answer's text in the
 * message, because fetch itself does not reject on those. An empty answer becomes an empty object.
 * The token is needed for calls made as the passenger; the /dev calls go without one.
 */
async function post(url: string, p: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(url + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (res.status >= 400) throw new Error(`${p}: ${res.status} ${text}`);
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

/**
 * The number is encoded because a bare "+" in a query string is read as a space.
 */
async function orders(url: string, phone: string): Promise<{ id: number; status: string }[]> {
  return (await (await fetch(`${url}/dev/orders?phone=${encodeURIComponent(phone)}`)).json()) as { id: number; status: string }[];
}

/** Waits until nothing moves (transitions, the map's glides) but the endless motions, then a frame more. */
async function still(page: Page): Promise<void> {
  // A page that still moves after five seconds is photographed as it is: the time-out is
  // swallowed, not reported.
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, {
      timeout: 5000,
    })
    .catch(() => {});
  // getAnimations() knows CSS and Web Animations only, so movement driven by a script gets this
  // fixed time to end.
  await page.waitForTimeout(700);
}

/**
 * Waits for at least four loaded map tiles. If they do not come within 15 seconds the shot is
 * taken all the same, so a missing tile server does not end the scene.
 */
async function tiles(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].filter((i) => i.complete && i.classList.contains('leaflet-tile-loaded')).length > 3,
      undefined,
      { timeout: 15000 },
    )
    .catch(() => {});
}

/**
 * Matches the whole text, so a label changed in the app has to be changed here as well. Playwright
 * refuses to click a locator that matches several elements, hence first().
 */
const text = (page: Page, t: string) => page.getByText(t, { exact: true }).first();
const tab = (page: Page, name: string) => page.locator('[role=tab]', { hasText: name }).first();
/** The back arrow of the page in front. */
const back = (page: Page) => page.locator('.v-page:not(.v-page--covered) [aria-label="Назад"]').last();

/**
 * What the scenes of one configuration share. Copies made with another `page` still point to the
 * same `failures` array, so entries from each copy end up in one list. `only` picks single shots
 * and `scenes` whole scenes; null means no filter.
 */
interface Run {
  url: string;
  out: string;
  page: Page;
  cfg: Config;
  phone: string;
  token: string;
  only: Set<string> | null;
  scenes: Set<string> | null;
  failures: string[];
}

/**
 * The browser's stand-in for the phone's notifications (the cards at the top of the page after each push) comes and
 * goes with the backend's timing, and covers what lies under it: it is hidden for good on the page.
 */
async function hideNotifications(page: Page): Promise<void> {
  // The style is set on the element itself and is lost when the page loads again, so this is
  // called before each shot and before taps that a card could catch.
  await page.evaluate(() => {
    const n = document.getElementById('vesko-notify');
    if (n) n.style.display = 'none';
  });
}

async function snap(r: Run, name: string): Promise<void> {
  // A filtered shot skips the picture only. The steps around it still run, so the shots after it
  // find the page in the state they expect.
  if (r.only && !r.only.has(name)) return;
  await hideNotifications(r.page);
  await still(r.page);
  // The caret blinks: it is left out, as are the ripple's phases (nothing is pressed when a shot is taken).
  await r.page.screenshot({ path: path.join(r.out, r.cfg.name, `${name}.png`), caret: 'hide', animations: 'disabled' });
}

/**
 * Runs one named group of steps. An error ends that group and is noted with the first line of its
 * message; shots already taken stay, and the following scenes go on from whatever state the page
 * is in.
 */
async function scene(r: Run, name: string, steps: () => Promise<void>): Promise<void> {
  if (r.scenes && !r.scenes.has(name)) return;
  try {
    await steps();
  } catch (e) {
    r.failures.push(`${r.cfg.name} ${name}: ${(e as Error).message.split('\n')[0]}`);
  }
}

/**
 * Loads the app anew, which is how a scene makes the page pick up an order or an update that was
 * just changed on the backend.
 */
async function openHome(r: Run): Promise<void> {
  await r.page.goto(r.url);
  // The home screen opens on the ride tab while an order is under way.
  await r.page.locator('[role=tab]').first().waitFor({ timeout: 20000 });
  await r.page.waitForTimeout(500);
}

async function escape(r: Run): Promise<void> {
  await r.page.keyboard.press('Escape');
  await r.page.waitForTimeout(400);
}

/**
 * Moves the last order in the passenger's list to a status, straight on the backend. An order must
 * have been placed before; without one this throws and the scene counts as failed.
 */
async function setOrder(r: Run, status: string, extra: Record<string, unknown> = {}): Promise<void> {
  const mine = await orders(r.url, r.phone);
  const last = mine[mine.length - 1];
  await post(r.url, `/dev/orders/${last.id}/status`, { status, ...extra });
}

/**
 * Places the order through the API rather than the form, with fixed addresses. The history scene
 * later finds its card by "проспект Мира, 10", so the two have to agree.
 */
async function placeOrder(r: Run): Promise<void> {
  await post(
    r.url,
    '/api/orders',
    { from: 'улица Садовая, 1', to: 'проспект Мира, 10', comment: '', for_time: 0, service: 'trip', boost: 30, lat: null, lon: null },
    r.token,
  );
}

/**
 * Walks one page through the sign-in and registration screens. Only the first scene loads the
 * page; each later one starts where the one before it stopped, so their order is fixed.
 */
async function signedOutScenes(r: Run, ctx: BrowserContext): Promise<void> {
  const page = await ctx.newPage();
  // The run that comes in has no page yet, so the scenes here work on a copy that holds this one.
  const run = { ...r, page };
  await scene(run, 'login-register', async () => {
    await page.goto(r.url);
    await text(page, 'Зарегистрироваться').waitFor({ timeout: 20000 });
    await snap(run, 'login-register');
    // Pressed with nothing filled in, to bring up the form's errors.
    await text(page, 'Зарегистрироваться').click();
    await page.waitForTimeout(300);
    await snap(run, 'login-register-error');
  });
  // Scene and shot names are separate: --scenes takes `login-day-list`, while --only takes the
  // file name, `login-month-list`.
  await scene(run, 'login-day-list', async () => {
    await page.locator('#login-month').click();
    await page.locator('[role=listbox]').waitFor({ timeout: 3000 });
    await snap(run, 'login-month-list');
    await escape(run);
  });
  await scene(run, 'login-signin', async () => {
    await text(page, 'Вход').click();
    await text(page, 'Войти').waitFor();
    await snap(run, 'login-signin');
    await text(page, 'Войти').click();
    await page.waitForTimeout(300);
    await snap(run, 'login-signin-error');
  });
  await scene(run, 'login-wrong', async () => {
    await page.locator('#login-phone').fill(r.phone);
    // The account was created with another password, so the phone is known and the sign-in is
    // refused.
    await page.locator('input[type=password]').first().fill('0000');
    await text(page, 'Войти').click();
    await page.waitForTimeout(1500);
    await snap(run, 'login-signin-wrong');
  });
  // Registering leads to the temporary-password screen, and that one to the new-password screen.
  await scene(run, 'sms-code', async () => {
    // A number no configuration's account has (theirs end in the configuration's number, so 9 would meet one).
    const phone = r.phone.replace(/^\+7900555/, '+7900666');
    await text(page, 'Регистрация').click();
    await page.locator('#login-phone').fill(phone);
    await page.locator('#login-name').fill('Анна');
    // Each list is opened and its option clicked. The pattern is anchored because a plain text
    // would match a part: "5" would also find 15 and 25.
    for (const [id, v] of [['#login-day', '5'], ['#login-month', 'март'], ['#login-year', '1990']]) {
      await page.locator(id).click();
      await page.locator('[role=listbox] [role=option]', { hasText: new RegExp(`^${v}$`) }).first().click();
      await page.waitForTimeout(300);
    }
    await text(page, 'Соглашение и Политику конфиденциальности').click();
    await text(page, 'Я даю согласие на обработку моих персональных данных (ПДн)').click();
    await snap(run, 'login-register-filled');
    await text(page, 'Зарегистрироваться').click();
    await text(page, 'Проверка номера').waitFor({ timeout: 10000 });
    await snap(run, 'sms-code');
    await text(page, 'Продолжить').click();
    await page.waitForTimeout(500);
    await snap(run, 'sms-code-error');
    // The backend keeps the messages it would send. The temporary password is the first run of
    // four to eight digits in the newest one for this number.
    const outbox = (await (await fetch(`${r.url}/dev/outbox?phone=${encodeURIComponent(phone)}`)).json()) as { text: string }[];
    const temp = outbox.at(-1)?.text.match(/\d{4,8}/)?.[0] ?? '';
    await page.getByLabel('Пароль из SMS').fill(temp);
    await text(page, 'Продолжить').click();
    await text(page, 'Придумайте пароль').waitFor({ timeout: 10000 });
    await snap(run, 'new-password');
    // The first entry has a letter where the label asks for digits, and the second differs from
    // it, so saving shows an error.
    await page.getByLabel('Пароль (4–8 цифр)').fill('24a8');
    await page.getByLabel('Повтори пароль').fill('2468');
    await text(page, 'Сохранить').click();
    await page.waitForTimeout(500);
    await snap(run, 'new-password-error');
  });
  await page.close();
}

/**
 * Takes the signed-in screens on one page, in an order that builds up data: "no active order"
 * comes before any order exists, the ride leaves a finished one, and the history scene rates and
 * repeats it. A new scene that places an order has to come after `ride-none` and should not leave
 * the order open.
 */
async function homeScenes(r: Run): Promise<void> {
  const { page } = r;
  await scene(r, 'order', async () => {
    await openHome(r);
    await text(r.page, 'Вызов машины').waitFor({ timeout: 10000 });
    await snap(r, 'order');
    await page.getByLabel('Куда', { exact: true }).first().click();
    // Typed key by key, as a person would, so that the field sees a series of inputs and offers
    // its suggestions.
    await page.keyboard.type('Садовая', { delay: 30 });
    await page.locator('[data-testid^=sugg-]').first().waitFor({ timeout: 5000 });
    await snap(r, 'order-suggestions');
    await page.locator('[data-testid^=sugg-] [role=option]').first().click();
    await page.waitForTimeout(800);
    await text(page, 'Предварительный').click();
    await page.waitForTimeout(300);
    await snap(r, 'order-scheduled');
    await page.locator('#order-minute').click();
    await page.locator('[role=listbox]').waitFor({ timeout: 3000 });
    await snap(r, 'order-minute-list');
    await escape(r);
    await text(page, '🔋 Запуск авто').click();
    await page.waitForTimeout(300);
    await snap(r, 'order-start-car');
  });
  await scene(r, 'ride-none', async () => {
    await tab(page, 'Поездка').click();
    await text(page, 'Активного заказа нет').waitFor({ timeout: 10000 });
    await snap(r, 'ride-none');
  });
  await scene(r, 'ride', async () => {
    await placeOrder(r);
    await openHome(r);
    await tab(page, 'Поездка').click();
    await page.getByTestId('status-banner').waitFor({ timeout: 15000 });
    await tiles(page);
    await snap(r, 'ride-new');
    await text(page, 'Отменить заказ').click();
    await page.waitForTimeout(500);
    await snap(r, 'ride-cancel-dialog');
    await escape(r);
    // The status changes on the backend and the page is then loaded anew, so the shot shows the
    // ride screen itself. The scene `ride-accepted-dialog` makes the same change without a reload,
    // and there the dialog appears.
    await setOrder(r, 'accepted', { eta_min: 7 });
    await openHome(r);
    await tab(page, 'Поездка').click();
    await page.getByTestId('status-banner').waitFor({ timeout: 15000 });
    await tiles(page);
    await snap(r, 'ride-accepted');
    await setOrder(r, 'arrived');
    await openHome(r);
    await tab(page, 'Поездка').click();
    await text(page, 'ВЫХОЖУ').waitFor({ timeout: 15000 });
    await tiles(page);
    await snap(r, 'ride-arrived');
    await page.locator('[data-testid=ride-map]').waitFor({ timeout: 1000 });
    await setOrder(r, 'finished', { price_final: 350 });
    await openHome(r);
    await tab(page, 'Поездка').click();
    await text(page, 'Поездка завершена').waitFor({ timeout: 15000 });
    await snap(r, 'ride-finished');
  });
  await scene(r, 'ride-accepted-dialog', async () => {
    // The dialog that greets a driver's acceptance, seen while the ride tab is open.
    await placeOrder(r);
    await openHome(r);
    await tab(page, 'Поездка').click();
    await page.getByTestId('status-banner').waitFor({ timeout: 15000 });
    await setOrder(r, 'accepted', { eta_min: 7 });
    await text(page, 'Водитель принял заказ').waitFor({ timeout: 15000 });
    await snap(r, 'ride-accepted-dialog');
    await escape(r);
    // Closes the order, since the home screen would otherwise open on the ride tab in the scenes
    // that follow.
    await setOrder(r, 'canceled');
  });
  await scene(r, 'history', async () => {
    await openHome(r);
    await tab(page, 'История').click();
    await text(page, 'История поездок').waitFor({ timeout: 10000 });
    await page.waitForTimeout(1500);
    await snap(r, 'history');
    await hideNotifications(page);
    // Needs a finished ride in the list, which the `ride` scene leaves behind.
    await page.getByText('Оценить').first().click();
    await page.getByRole('dialog').waitFor({ timeout: 5000 });
    await snap(r, 'history-rate-dialog');
    await escape(r);
    // A tap on a card offers to repeat its order.
    await hideNotifications(page);
    // (The ride tab, hidden, holds the same address.)
    // The card's press layer lies over its text, which it names: the card is tapped as the button it is.
    await page.locator('[data-tab="2"]').getByRole('button', { name: /проспект Мира, 10/ }).first().click();
    await page.getByRole('dialog').waitFor({ timeout: 5000 });
    await snap(r, 'history-repeat-dialog');
    await escape(r);
  });
  await scene(r, 'news', async () => {
    await tab(page, 'Новости').click();
    await page.waitForTimeout(2500);
    await snap(r, 'news');
  });
  await scene(r, 'profile', async () => {
    await tab(page, 'Профиль').click();
    await text(page, 'Настройки').waitFor({ timeout: 10000 });
    await page.waitForTimeout(800);
    await snap(r, 'profile');
    await text(page, 'Настройки').click();
    await text(page, 'Размер шрифта').waitFor({ timeout: 10000 });
    await snap(r, 'settings');
    await text(page, 'Размер шрифта').click();
    await text(page, 'Очень крупный').waitFor({ timeout: 10000 });
    await snap(r, 'font-scale');
    await back(page).click();
    await text(page, 'Мелодия').click();
    await text(page, 'Звук из телефона').waitFor({ timeout: 10000 });
    await snap(r, 'melody');
    await text(page, 'Звук из телефона').click();
    await page.waitForTimeout(500);
    await snap(r, 'melody-snackbar');
    await page.waitForTimeout(5000);
    await back(page).click();
    // Sounds of the phone, as the files of its system folders answer in a browser.
    await putPhoneSounds(page, ['/system/media/audio/ringtones/Ring.ogg', '/system/media/audio/notifications/Tick.ogg']);
    await text(page, 'Мелодия').click();
    await text(page, 'Звук из телефона').dblclick();
    await page.getByRole('dialog').getByText('Tick').waitFor({ timeout: 5000 });
    await snap(r, 'melody-system-dialog');
    await escape(r);
    // Two steps back: from the melodies to the settings, and from there to the profile, where the
    // feedback entry is.
    await back(page).click();
    await back(page).click();
    await text(page, 'Обратная связь').click();
    await page.waitForTimeout(1500);
    await snap(r, 'appeals');
    await back(page).click();
  });
  await scene(r, 'update', async () => {
    await post(r.url, '/dev/update/publish', { version: '9.9999' });
    await openHome(r);
    await tab(page, 'Профиль').click();
    await text(page, 'Проверить обновления').click();
    await text(page, 'Доступна новая версия').waitFor({ timeout: 10000 });
    await snap(r, 'update-offer');
    // Slows the download so that it is still under way when the shot is taken two seconds later.
    // If the request fails, the scene goes on at full speed.
    await post(r.url, '/dev/update/fault', { kind: 'slow', rate: 20000 }).catch(() => {});
    await text(page, 'Обновить').click();
    await page.waitForTimeout(2000);
    await snap(r, 'update-download');
    await post(r.url, '/dev/update/unpublish', {});
  });
}

/**
 * Takes the set one configuration after another, in one browser but with a new context and a new
 * backend each time, so neither storage nor orders carry over. Errors inside a scene are collected
 * and listed at the end; an error outside one, such as a failed account request, ends the whole
 * run after the backend and the browser are closed.
 */
async function take(out: string, only: Set<string> | null, scenes: Set<string> | null, onlyConfigs: Set<string> | null): Promise<void> {
  const distDir = process.env.DIST_DIR ?? 'dist';
  if (!existsSync(path.join(distDir, 'index.html'))) throw new Error(`no build in ${distDir}: run npx vite build first`);
  const browser: Browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: LAUNCH_ARGS, headless: true });
  const failures: string[] = [];
  try {
    let n = 0;
    for (const cfg of configs()) {
      // Counted before the filter, so that a configuration keeps its phone number when --configs
      // leaves others out: 320-day-1.0 is the fifth, and its number ends in 05 either way.
      n++;
      if (onlyConfigs && !onlyConfigs.has(cfg.name)) continue;
      mkdirSync(path.join(out, cfg.name), { recursive: true });
      // A backend of its own per configuration: the same orders, numbers and prices in every set.
      const server: DevServer = await startDevServer({ port: 0, db: ':memory:', manual: true, distDir, quiet: true });
      try {
        // Weather and news are given fixed values, so that they do not differ between two sets.
        await post(server.url, '/dev/weather', { temperature_2m: 18, weather_code: 1, wind_speed_10m: 12 });
        await post(server.url, '/dev/news', { title: 'Новые тарифы с понедельника', body: 'Поездка по городу — от 120 ₽.', pinned: true, created_at: 1781949600 });
        const phone = `+790055500${String(n).padStart(2, '0')}`;
        const account = await post(server.url, '/dev/accounts', { phone, name: 'Анна', password: '2468' });
        const token = String(account.token);
        const storage: Record<string, string> = {
          'CapacitorStorage.font_scale': JSON.stringify(cfg.scale),
          'vesko.start': JSON.stringify({ fontScale: cfg.scale, signedIn: false }),
        };
        const ctx = await browser.newContext({
          viewport: { width: cfg.width, height: 720 },
          deviceScaleFactor: 1,
          hasTouch: true,
          isMobile: true,
          locale: 'ru-RU',
          timezoneId: 'Europe/Moscow',
          colorScheme: cfg.night ? 'dark' : 'light',
          geolocation: CENTRE,
          permissions: ['geolocation'],
          serviceWorkers: 'block',
        });
        ctx.setDefaultTimeout(10000);
        await ctx.addInitScript((entries: Record<string, string>) => {
          // This script runs at each page load, but may seed only once per tab. Without the marker
          // a reload would write `signedIn: false` over the signed-in start that is stored further
          // down.
          if (sessionStorage.getItem('__seeded')) return;
          sessionStorage.setItem('__seeded', '1');
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
        }, storage);
        // Set before any page opens. The pages' clock starts at this time and runs on from there.
        await ctx.clock.install({ time: cfg.night ? NIGHT : DAY });
        const r: Run = { url: server.url, out, page: null as unknown as Page, cfg, phone, token, only, scenes, failures };
        await signedOutScenes(r, ctx);
        // A new tab has its own sessionStorage, so it is seeded once more on its first load,
        // before the token is written.
        const page = await ctx.newPage();
        await page.goto(server.url);
        // Storage belongs to an origin, so the app has to be open before the token can be stored.
        // It takes effect at the next load, when a scene opens the home screen.
        await page.evaluate(
          ([t, s]) => {
            localStorage.setItem('CapacitorStorage.token', JSON.stringify(t));
            localStorage.setItem('vesko.start', JSON.stringify({ fontScale: s, signedIn: true }));
          },
          [token, cfg.scale] as const,
        );
        await homeScenes({ ...r, page });
        await ctx.close();
        process.stdout.write(`${cfg.name}: ${readdirSync(path.join(out, cfg.name)).length} shots\n`);
      } finally {
        await server.close();
      }
    }
  } finally {
    await browser.close();
  }
  if (failures.length > 0) process.stdout.write(`scenes that did not finish (their later shots are missing):\n  ${failures.join('\n  ')}\n`);
}

function listShots(dir: string): string[] {
  const found: string[] = [];
  for (const c of readdirSync(dir, { withFileTypes: true })) {
    if (!c.isDirectory()) continue;
    for (const f of readdirSync(path.join(dir, c.name))) if (f.endsWith('.png')) found.push(`${c.name}/${f}`);
  }
  return found.sort();
}

/**
 * Goes through the names found in either set. A shot that only one side has gets a line but no
 * image; a pair is compared pixel by pixel, and its diff image is written only if it counts as
 * different.
 */
function compare(before: string, after: string, diffDir: string, threshold: number): void {
  const a = new Set(listShots(before));
  const b = new Set(listShots(after));
  const rows: string[] = [];
  let same = 0;
  for (const name of [...new Set([...a, ...b])].sort()) {
    if (!a.has(name) || !b.has(name)) {
      rows.push(`${name}: only ${a.has(name) ? 'before' : 'after'}`);
      continue;
    }
    const x = PNG.sync.read(readFileSync(path.join(before, name)));
    const y = PNG.sync.read(readFileSync(path.join(after, name)));
    // The canvas covers the larger of the two, and pixels that one side lacks count as changed. A
    // 360x720 shot against a 360x740 one differs by at least 20 rows, 7200 of 266400 pixels or
    // 2.70 %.
    const w = Math.max(x.width, y.width);
    const h = Math.max(x.height, y.height);
    const out = new PNG({ width: w, height: h });
    let changed = 0;
    for (let yy = 0; yy < h; yy++)
      for (let xx = 0; xx < w; xx++) {
        const o = (yy * w + xx) * 4;
        const inX = xx < x.width && yy < x.height;
        const inY = xx < y.width && yy < y.height;
        // Each image is indexed by its own width: with different widths, the same point lies at a
        // different offset in each.
        const ix = (yy * x.width + xx) * 4;
        const iy = (yy * y.width + xx) * 4;
        // A channel off by a few steps is antialiasing, not a change.
        const differs = !inX || !inY || Math.max(...[0, 1, 2].map((c) => Math.abs(x.data[ix + c] - y.data[iy + c]))) > 24;
        // The largest difference among red, green and blue decides: 24 still counts as equal, 25
        // as changed. Transparency is not compared.
        if (differs) {
          changed++;
          out.data.set([255, 0, 0, 255], o);
        } else {
          // The mean of the three channels at 35 % brightness: white becomes 89, dark enough for
          // the red to stand out.
          const g = (y.data[iy] + y.data[iy + 1] + y.data[iy + 2]) / 3;
          out.data.set([g * 0.35, g * 0.35, g * 0.35, 255], o);
        }
      }
    const share = changed / (w * h);
    // At the default threshold a 360x720 shot may have up to 518 changed pixels, 0.2 % of 259200.
    // A pair of different sizes never matches, however small the share.
    if (share <= threshold && x.width === y.width && x.height === y.height) {
      same++;
      continue;
    }
    const file = path.join(diffDir, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, PNG.sync.write(out));
    rows.push(`${name}: ${(share * 100).toFixed(2)} % of pixels differ${x.height !== y.height || x.width !== y.width ? ` (size ${x.width}x${x.height} -> ${y.width}x${y.height})` : ''}`);
  }
  process.stdout.write(`${same} pairs match; ${rows.length} differ (diff images in ${diffDir}):\n${rows.map((l) => `  ${l}`).join('\n')}\n`);
}

/**
 * Returns the word after the flag, or undefined if the flag is absent or stands last. The word is
 * taken as it is, so a flag without its value would pick up the next flag.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

const [mode, ...args] = process.argv.slice(2);
// The folder has to come directly after the mode; the options may follow in any order.
if (mode === 'take' && args[0]) {
  const only = option(args, '--only');
  const cfgs = option(args, '--configs');
  const scenes = option(args, '--scenes');
  await take(path.resolve(args[0]), only ? new Set(only.split(',')) : null, scenes ? new Set(scenes.split(',')) : null, cfgs ? new Set(cfgs.split(',')) : null);
} else if (mode === 'compare' && args[0] && args[1]) {
  // Without --diff the images go beside the "after" set: comparing shots/a with shots/b writes to
  // shots/shots-diff. The threshold is a share, not a percentage, so 0.002 means 0.2 %.
  compare(path.resolve(args[0]), path.resolve(args[1]), path.resolve(option(args, '--diff') ?? path.join(args[1], '..', 'shots-diff')), Number(option(args, '--threshold') ?? 0.002));
} else {
  process.stderr.write('usage: npm run shots -- take <dir> [--only a,b] [--configs 360-day-1.0,...] | compare <before> <after> [--diff <dir>] [--threshold 0.002]\n');
  process.exit(2);
}
