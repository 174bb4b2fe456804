/*
 * Plays a passenger filling in and sending the order form in a browser page. A test opens the app
 * through `open`, whose geolocation option sets the starting case: a point in the city, a point
 * far outside it, or null. Tests that place an order wait for the on-page confirmation and then
 * read the stored record back through `orders`, so both ends are compared. The handle sits in the
 * module variable `app`, which lets `afterEach` close it whatever the test did. Request counters
 * see only what is sent after they are attached, so where they are created matters.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { expectAccessible, type AppHandle, type AppOptions } from './harness';
import { signedInApp, waitText } from './session';

// Screenshots are for looking at, not for the repository.
const SHOTS = process.env.ORDER_SHOTS ?? '/tmp/order-shots';
// Runs on import, before any test; `recursive` also makes an already existing directory acceptable
// instead of an error.
mkdirSync(SHOTS, { recursive: true });

const CENTRE = { latitude: 55.7963, longitude: 49.1088, accuracy: 20 };
/**
 * About 0.6° north and 1.2° east of CENTRE, roughly 100 km away, so the accuracy radius cannot
 * blur which side of the city limit it is on.
 */
const FAR_AWAY = { latitude: 56.4, longitude: 50.3, accuracy: 30 };
/**
 * The order tests wait for this text before calling `orders`; reading earlier could find nothing
 * stored yet.
 */
const PLACED = 'Заказ отправлен — ищем водителя';

type App = AppHandle & { passenger: { phone: string; token: string } };
let app: App | null = null;

// The `?.` covers a test whose app never started. Resetting to null keeps a closed handle from
// being closed again if the next `open` fails before assigning its own.
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * `o` is spread last, so a caller may override `clock`. The handle is assigned before the wait for
 * the first screen, so that a timeout there still leaves `afterEach` something to close.
 */
async function open(o: AppOptions = {}): Promise<App> {
  app = await signedInApp({ clock: true, ...o });
  await app.page.getByText('Вызов машины').waitFor({ timeout: 20000 });
  return app;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: false });
}

/** Orders the backend holds for this passenger. */
async function orders(a: App): Promise<Record<string, unknown>[]> {
  // A phone number may begin with "+", which a query string would decode as a space, hence the
  // encoding.
  const r = await fetch(`${a.url}/dev/orders?phone=${encodeURIComponent(a.passenger.phone)}`);
  return (await r.json()) as Record<string, unknown>[];
}

/**
 * Returns a getter because a plain number would be frozen at zero when the object is built. Pass a
 * pattern without the `g` flag: `test` would otherwise carry its position from one URL to the next
 * and skip matches.
 */
function countRequests(page: Page, pattern: RegExp): { n: () => number } {
  let n = 0;
  page.on('request', (r) => {
    if (pattern.test(r.url())) n++;
  });
  return { n: () => n };
}

/** Counts the suggestion lookups the page sends. */
const countLookups = (page: Page) => countRequests(page, /\/api\/geocode\?q=/);

/** A finger drawn down the form from its top. */
async function pullDown(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const el = document.querySelector('[aria-label="Заказ"]')!;
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 200, clientY: y });
    // A lifted finger is no longer in `touches` but is still reported in `changedTouches`, so
    // `touchend` gets an empty first list and a filled second one.
    const fire = (type: string, y: number) =>
      el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }));
    fire('touchstart', 150);
    // Eight moves from 170 to 450, 300 px below the start in total, with one animation frame after
    // each so the page can react as it would to a real drag.
    for (let y = 170; y <= 450; y += 40) {
      fire('touchmove', y);
      await new Promise((r) => requestAnimationFrame(r));
    }
    fire('touchend', 450);
  });
}

/**
 * A browser that may still ask, and a passenger who refuses its dialog. Headless Chromium has no dialog to answer: it
 * reports the site as blocked outright, so the dialog's answer is played here.
 */
async function refuseInDialog(a: App): Promise<void> {
  // An init script takes effect only on later navigations, before the page's own scripts run. That
  // is why the page is reloaded below.
  await a.context.addInitScript(() => {
    // Bound to its owner, since the native method throws when called detached from
    // `navigator.permissions`.
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = ((d: PermissionDescriptor) =>
      d.name === 'geolocation' ? Promise.resolve({ state: 'prompt' } as PermissionStatus) : query(d)) as typeof navigator.permissions.query;
    // The success callback is never called. The failure comes 50 ms later with code 1, permission
    // denied, because a real dialog never answers synchronously either.
    navigator.geolocation.getCurrentPosition = (_ok, fail) =>
      setTimeout(() => fail?.({ code: 1, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3, message: 'User denied Geolocation' } as GeolocationPositionError), 50);
  });
  await a.page.reload();
  await a.page.getByText('Вызов машины').waitFor({ timeout: 20000 });
}

const field = (page: Page, name: string) => page.getByTestId(`field-${name}`);
const priceHint = (page: Page) => page.getByTestId('price-hint');

/**
 * Polled because `getAttribute` reads once, and the switch to the ride tab may come slightly after
 * the confirmation text.
 */
async function expectRideTabSelected(page: Page): Promise<void> {
  await expect.poll(() => page.getByRole('tab', { name: 'Поездка' }).getAttribute('aria-selected')).toBe('true');
}

describe('order screen', () => {
  it('inside the city: pick-up from the position, suggestions after the pause, estimate, surcharge, order', async () => {
    const { page } = await open({ geolocation: CENTRE });
    const lookups = countLookups(page);
    // The pick-up fills from the position on its own, with no message.
    await expect.poll(() => field(page, 'from').inputValue(), { timeout: 15000 }).toMatch(/\S/);
    await expect(page.getByTestId('city').textContent()).resolves.toBe('Город: Вескоград');
    expect(await page.locator('.v-snack__bar').count()).toBe(0);
    // With no destination yet the hint can only give a starting price ("от"); the estimate further
    // down replaces it.
    await expect(priceHint(page).textContent()).resolves.toMatch(/^от \d+ ₽ по тарифу$/);
    expect(await page.getByTestId('order-button').count()).toBe(0);

    // The lookup waits 350 ms after the last keystroke.
    await page.clock.pauseAt(Date.now() + 1000);
    // The page clock is paused by now, so these seven keystrokes start the pause without any of it
    // elapsing.
    await field(page, 'to').pressSequentially('Садовая', { delay: 0 });
    // 300 ms falls short of the 350 ms pause and must send nothing; 60 ms more makes 360 and lets
    // the lookup go.
    await page.clock.runFor(300);
    expect(lookups.n()).toBe(0);
    await page.clock.runFor(60);
    // The poll runs on the test process's own timers, so the paused page clock does not hold it
    // up. Exactly one request for seven letters shows that the earlier ones were not looked up
    // separately.
    await expect.poll(() => lookups.n()).toBe(1);
    await page.getByTestId('sugg-to').waitFor();
    await page.clock.resume();
    const box = await page.getByTestId('sugg-to').boundingBox();
    expect(box!.height).toBeLessThanOrEqual(200);
    await shot(page, 'order-suggestions');
    await expectAccessible(page, 'the order form with suggestions');

    // A list scrolled down scrolls back up under a finger sliding down: the form around it is not pulled to refresh.
    const list = page.getByTestId('sugg-to');
    await list.evaluate((e) => (e.scrollTop = 150));
    // Input sent through the DevTools protocol passes through the browser's own touch handling and
    // really scrolls the list. The synthetic events in `pullDown` reach only the page's listeners.
    const cdp = await app!.context.newCDPSession(page);
    const at = { x: box!.x + box!.width / 2, y: box!.y + 40 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    // The finger travels 120 px, less than the 150 px already scrolled, so the list does not run
    // out of scroll and hand the rest of the movement to the form.
    for (let dy = 10; dy <= 120; dy += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x, y: at.y + dy }] });
    // Checked with the finger still down, since an indicator could disappear on release.
    expect(await page.getByTestId('pull-indicator').count()).toBe(0);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => list.evaluate((e) => e.scrollTop)).toBeLessThan(150);

    const first = page.getByTestId('sugg-to').getByRole('option').first();
    // Read before the click, because choosing a suggestion removes the list; the same text is
    // later compared with the stored destination.
    const name = (await first.textContent())!;
    await first.click();
    await expect(field(page, 'to').inputValue()).resolves.toBe(name);
    expect(await page.getByTestId('sugg-to').count()).toBe(0);
    // Polled while the estimate arrives. The distance carries a decimal comma, as in "≈ 250 ₽ ·
    // 4,2 км".
    await expect.poll(() => priceHint(page).textContent()).toMatch(/^≈ \d+ ₽ · \d+,\d км$/);

    await page.getByText('+30 ₽', { exact: true }).click();
    await expect(page.getByTestId('boost-heading').textContent()).resolves.toBe('+30 ₽');
    await expect(priceHint(page).textContent()).resolves.toMatch(/ \+ 30 ₽ наценка$/);
    await shot(page, 'order-estimate');
    await expectAccessible(page, 'the order form with its price and surcharge');

    await page.getByTestId('order-button').click();
    await waitText(page, PLACED);
    const snack = page.locator('.v-snack__bar', { hasText: PLACED });
    await expect(snack.evaluate((e) => getComputedStyle(e).backgroundColor)).resolves.toBe('rgb(242, 183, 5)');
    // It stands above the tab bar, which stays usable meanwhile.
    const [snackBox, barBox] = await Promise.all([snack.boundingBox(), page.getByRole('tablist').boundingBox()]);
    // Y grows downwards, so the snackbar's lower edge must not pass the bar's upper one.
    expect(snackBox!.y + snackBox!.height).toBeLessThanOrEqual(barBox!.y);
    await expectRideTabSelected(page);
    const [o] = await orders(app!);
    expect(o).toMatchObject({ service: 'trip', to_addr: name, boost: 30 });
    // A latitude in the record shows that choosing a suggestion kept its point as well as its
    // text; only the type matters here.
    expect(typeof o.to_lat).toBe('number');
  });

  it('a scheduled order keeps its time in the dropdowns and is sent for that moment', async () => {
    const { page } = await open({ geolocation: CENTRE });
    await expect.poll(() => field(page, 'from').inputValue(), { timeout: 15000 }).toMatch(/\S/);
    await page.getByText('Предварительный', { exact: true }).click();
    const line = page.getByTestId('time-line');
    await line.waitFor();
    // Computed inside the page so that it uses the page's clock and time zone. At 14:20 it gives
    // "15"; at 23:40 the hour wraps to "00".
    const hour = await page.evaluate(() => String(new Date(Date.now() + 3600_000).getHours()).padStart(2, '0'));
    await expect(line.textContent()).resolves.toContain(`ждём в ${hour}:00`);
    await page.getByRole('combobox', { name: 'Минуты' }).click();
    await page.getByRole('option', { name: '30' }).waitFor();
    await expectAccessible(page, 'the minutes list open');
    await page.getByRole('option', { name: '30' }).click();
    await expect(line.textContent()).resolves.toMatch(/ждём в \d\d:30/);
    await page.locator('.v-menu').waitFor({ state: 'detached' });
    // The pick gives the focus back to its field, not to the page's top once the menu has gone.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Минуты');
    await shot(page, 'order-time-line');
    await expectAccessible(page, 'the order form for a chosen time');

    await page.getByText('🔋 Запуск авто', { exact: true }).click();
    await expect(priceHint(page).textContent()).resolves.toMatch(/^\d+\.\d+ ₽$/);
    await page.getByTestId('order-button').click();
    await waitText(page, PLACED);
    const [o] = await orders(app!);
    const when = new Date(Number(o.for_time) * 1000);
    // `for_time` is in seconds, `Date` takes milliseconds. The next hour at half past is at least
    // 30 minutes ahead (14:59 gives 15:30), so the 20-minute bound leaves room for the time the
    // test itself takes.
    expect([when.getMinutes(), when.getSeconds(), Number(o.for_time) * 1000 > Date.now() + 20 * 60_000]).toEqual([30, 0, true]);
  });

  it('a car-start order needs only the pick-up, and says so when it is missing', async () => {
    // A browser that blocks the site for good.
    const { page } = await open({ geolocation: null });
    await waitText(page, 'Нет доступа к геолокации — разреши в настройках телефона');
    await page.getByText('🔋 Запуск авто', { exact: true }).click();
    await page.getByTestId('order-button').click();
    await waitText(page, 'Укажите адрес подачи');
    await expectAccessible(page, 'the car-start form without a pick-up, geolocation blocked');
    await field(page, 'from').fill('ул. Садовая, 5');
    await page.getByTestId('order-button').click();
    await waitText(page, PLACED);
    expect(await page.getByText('Укажите адрес подачи').count()).toBe(0);
    const [o] = await orders(app!);
    // A car start has no destination: the pick-up is stored as both addresses.
    expect(o).toMatchObject({ service: 'start_car', from_addr: 'ул. Садовая, 5', to_addr: 'ул. Садовая, 5' });
  });

  it('an order whose answer is lost on the way back is followed, and the app opened again starts on its ride', async () => {
    const { page } = await open({ geolocation: null });
    // The backend stores the order; the connection drops before its answer reaches the app.
    await page.route('**/api/orders', async (route) => {
      // Only the POST loses its answer; other methods on this address pass through, so the app can
      // still read from it.
      if (route.request().method() !== 'POST') return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.getByText('🔋 Запуск авто', { exact: true }).click();
    await field(page, 'from').fill('ул. Садовая, 5');
    await page.getByTestId('order-button').click();
    await waitText(page, PLACED);
    await expectRideTabSelected(page);
    // A function, so that each poll reads the banner anew, also after the reload.
    const banner = () => page.getByTestId('status-banner').textContent();
    await expect.poll(banner, { timeout: 15000 }).toBe('ИЩЕМ ВОДИТЕЛЯ');
    expect(await page.getByText('Нет интернета — переподключаемся…').count()).toBe(0);
    // One record, not two: the app found the order it had sent instead of sending it again.
    expect(await orders(app!)).toHaveLength(1);

    await page.unroute('**/api/orders');
    await page.reload();
    await expectRideTabSelected(page);
    await expect.poll(banner, { timeout: 15000 }).toBe('ИЩЕМ ВОДИТЕЛЯ');
    await shot(page, 'order-lost-answer-followed');
  });

  it('permission refused: the message, and a trip still goes out with typed addresses', async () => {
    const { page } = await open({ geolocation: null });
    await refuseInDialog(app!);
    await waitText(page, 'Разрешение на геолокацию не выдано');
    await field(page, 'from').fill('Центральный рынок');
    await field(page, 'to').fill('Автовокзал');
    // Read once, straight after typing, to catch the interim text before the price replaces it.
    await expect(priceHint(page).textContent()).resolves.toBe('считаем цену…');
    await expect.poll(() => priceHint(page).textContent(), { timeout: 10000 }).toMatch(/^≈ \d+ ₽/);
    await page.getByTestId('field-comment').fill('у входа');
    await page.getByTestId('order-button').click();
    await waitText(page, PLACED);
    await expectRideTabSelected(page);
    const [o] = await orders(app!);
    expect(o).toMatchObject({ from_addr: 'Центральный рынок', to_addr: 'Автовокзал', comment: 'у входа' });
  });

  it('outside the city: no addresses suggested, and the own-location control says so', async () => {
    const { page } = await open({ geolocation: FAR_AWAY });
    await waitText(page, 'Ты вне города VESKO — адреса не подсказываем');
    await expect(page.getByTestId('city').textContent()).resolves.toBe('Город: Вескоград');
    expect(await field(page, 'from').inputValue()).toBe('');
    await page.getByText('МОЁ МЕСТОПОЛОЖЕНИЕ').click();
    await expect(field(page, 'from').inputValue()).resolves.toBe('');
    await shot(page, 'order-outside');
    await expectAccessible(page, 'the order form outside the city');
  });

  it('the own-location control keeps typed text and takes the phone as the pick-up point', async () => {
    const { page } = await open({ geolocation: CENTRE });
    await expect.poll(() => field(page, 'from').inputValue(), { timeout: 15000 }).toMatch(/\S/);
    // Remembered because the control's message names this address even though the field keeps the
    // typed text.
    const filled = await field(page, 'from').inputValue();
    await field(page, 'from').fill('у подъезда');
    await page.getByText('МОЁ МЕСТОПОЛОЖЕНИЕ').click();
    await waitText(page, `Подставлено: ${filled}`);
    expect(await field(page, 'from').inputValue()).toBe('у подъезда');

    // Pulling the form down takes a fresh fix, which asks for the city again.
    const cityChecks = countRequests(page, /\/api\/geo\/city\?/);
    // The counter was attached after the app had opened, so a city check made at start-up is not
    // included and the pull must account for exactly one.
    await pullDown(page);
    await expect.poll(() => cityChecks.n()).toBe(1);
    await page.getByTestId('pull-indicator').waitFor({ state: 'detached' });
  });
});
