/*
 * Drives the history tab of a signed-in passenger in a real browser against a development backend.
 * Trips are created and finished over HTTP, behind the page, and the page is then used to list,
 * rate, refresh and repeat them. Results are read both from the cards and from the backend's own
 * order list. The journeys share one app, page and database and must run in order, since each
 * starts from the trips the earlier ones left: two cards, then three after the refresh, then four
 * after the repeat.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, expectFocusOnContent, type AppHandle } from './harness';
import { dev, signedInApp, waitText, type Passenger } from './session';

/**
 * A file name prefix, not a directory: `still('list')` writes /tmp/vesko-history-list.png.
 */
const SHOTS = '/tmp/vesko-history';

/**
 * Filled in by `beforeAll`; the helpers below read it when called, so none of them may run before
 * that.
 */
let app: AppHandle & { passenger: Passenger };
let page: Page;

/**
 * Calls the backend as the signed-in passenger: GET without a body, POST with one. A refusal
 * throws, so a failed setup step stops at its cause and not at a missing card later.
 */
async function api(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(app.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${app.passenger.token}`, 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read before the status is checked, so that the error can quote the backend's answer; a reply
  // that is not JSON rejects here instead.
  const json = (await res.json()) as Record<string, unknown>;
  if (res.status >= 400) throw new Error(`${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** Places an order as the passenger and lets the backend finish it at once. */
async function finishedOrder(from: string, to: string, lat: number, lon: number, price: number, extra: Record<string, unknown> = {}): Promise<number> {
  // `extra` is spread last and so wins over the defaults: `{ boost: 50 }` replaces `boost: 0`.
  const placed = await api('/api/orders', { from, to, comment: '', for_time: 0, service: 'trip', boost: 0, lat, lon, ...extra });
  const id = Number(placed.id);
  // Finishing at once also lets the next order be placed, as the backend refuses a second one
  // while the first is active.
  await dev(app.url, `/dev/orders/${id}/status`, { status: 'finished', price_final: price });
  return id;
}

/**
 * The passenger's orders as the backend stores them, including fields the cards don't show. The
 * newest is last, the reverse of the cards. The phone is encoded because a bare plus sign in a
 * query reads as a space.
 */
async function devOrders(): Promise<Record<string, unknown>[]> {
  return (await (await fetch(`${app.url}/dev/orders?phone=${encodeURIComponent(app.passenger.phone)}`)).json()) as Record<string, unknown>[];
}

async function openTab(label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
}

/**
 * A locator is looked up anew at each use, so `nth(1)` means another trip once a newer one has
 * joined the list.
 */
const cards = () => page.getByTestId('order-card');

/** Screenshots wait for dialogs and ripples to finish moving; each screen shot is checked for accessibility too. */
async function still(name: string): Promise<void> {
  // Endless animations count as running here, so this times out on a screen where something spins
  // or blinks without end.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `${SHOTS}-${name}.png` });
  await expectAccessible(page, `history: ${name}`);
}

/** Drags the list down from its top with a real touch gesture. */
async function pullDown(selector: string): Promise<void> {
  // The box is null when the element isn't visible, and the next line then throws.
  const box = (await page.locator(selector).first().boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten moves of 25 px take the finger from 20 px below the list's top to 250 px further down, as
  // a run of moves and not one jump.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('history tab', () => {
  // Ids kept to find these two trips in `devOrders` later, whatever their place among the cards.
  let first: number;
  let second: number;

  beforeAll(async () => {
    app = await signedInApp({ manual: true });
    page = app.page;
    first = await finishedOrder('ул. Баумана, 12', 'Железнодорожный вокзал', 55.7903, 49.1147, 320);
    // Two things matter later: the destination equals the pick-up, and the surcharge of 50 must
    // not carry over to a repeat.
    second = await finishedOrder('пр. Победы, 40', 'пр. Победы, 40', 55.8204, 49.1333, 250, { boost: 50 });
    await waitText(page, 'Заказ');
  });

  afterAll(async () => {
    // When `beforeAll` fails before assigning `app`, there is nothing to close and its own error
    // stays the one reported.
    await app?.close();
  });

  it('lists finished trips as cards with a map tile, price, date and a rating button', async () => {
    await openTab('История');
    await waitText(page, 'История поездок');
    await expect.poll(() => cards().count()).toBe(2);
    // Newest first, as the backend sends them; the second trip had no separate destination.
    const [newest, older] = [cards().nth(0), cards().nth(1)];
    await expect.poll(() => newest.textContent()).toContain('пр. Победы, 40');
    expect(await newest.textContent()).toContain('Завершён');
    expect(await newest.textContent()).toContain('⭐ Оценить');
    expect(await newest.locator('text=пр. Победы, 40').count()).toBe(1);
    expect(await older.textContent()).toContain('Железнодорожный вокзал');
    expect(await older.textContent()).toMatch(/🚗#\d+/);
    // The anchored pattern picks the element whose whole text is the number, not the line with the
    // car sign before it.
    expect(await older.getByText(/^#\d+$/).evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
    expect(await older.textContent()).toMatch(/320/);
    expect(await older.textContent()).toMatch(/\d\d (янв|фев|мар|апр|мая|июн|июл|авг|сен|окт|ноя|дек) \d\d:\d\d · Завершён/);
    // Each thumbnail is a real tile from the backend, with the centre dot drawn once it has loaded.
    const img = older.locator('[data-testid="thumb-tile"] img');
    // Gives false while loading and 0 for a broken image, so only a decoded tile 256 px wide
    // passes.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(256);
    expect(await img.getAttribute('src')).toMatch(/\/api\/tiles\/16\/\d+\/\d+\.png\?v=3(&theme=night)?$/);
    await still('list');
  });

  it('rates a trip with "Забыл вещи" and a comment; the button is gone after the reload', async () => {
    await cards().nth(1).getByRole('button', { name: '⭐ Оценить' }).click();
    const dialog = page.getByTestId('rate-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Оценка — №');
    expect(await dialog.getByRole('button', { name: 'Оценить' }).count()).toBe(1);
    await dialog.getByRole('radio', { name: '4 из 5' }).click();
    await dialog.getByText('Забыл вещи').click();
    // The spaces at both ends are deliberate: the stored comment is expected without them.
    await dialog.getByLabel('Подробности для администрации').fill('  Чёрный зонт на заднем сиденье  ');
    await still('rating');
    await dialog.getByRole('button', { name: 'Отправить' }).click();
    await waitText(page, 'Оценка 4 ★ отправлена в администрацию');
    await expectFocusOnContent(page);
    await expect.poll(() => cards().nth(1).textContent()).not.toContain('⭐ Оценить');
    // The other trip keeps its button, so the rating went to one card only.
    expect(await cards().nth(0).textContent()).toContain('⭐ Оценить');
    const rated = (await devOrders()).find((o) => o.id === first)!;
    expect(rated).toMatchObject({ rated: true, stars: 4, rate_kind: 'lost', rate_comment: 'Чёрный зонт на заднем сиденье' });
  });

  it('pull-to-refresh brings in a trip finished meanwhile', async () => {
    await finishedOrder('ул. Пушкина, 5', 'Аэропорт', 55.7870, 49.1220, 900);
    await pullDown('[aria-label="История поездок"]');
    await expect.poll(() => cards().count()).toBe(3);
    expect(await cards().nth(0).textContent()).toContain('ул. Пушкина, 5');
  });

  it('a failed load shows the backend text with "Повторить", and the list comes back', async () => {
    await page.route('**/api/orders/history', (r) =>
      r.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"Сервер на обслуживании"}' }),
    );
    await page.getByRole('button', { name: 'Обновить' }).click();
    await waitText(page, 'Сервер на обслуживании');
    // Playwright tries the latest matching route first, so this one takes over from the 503 above.
    // No response arrives at all now, and the app shows a text of its own.
    await page.route('**/api/orders/history', (r) => r.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Повторить' }).click();
    await waitText(page, 'Нет интернета — переподключаемся…');
    await still('error');
    // Removes both routes, so the next retry reaches the backend.
    await page.unrouteAll();
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect.poll(() => cards().count()).toBe(3);
  });

  it('repeats a finished trip after confirmation, without its surcharge; the ride tab follows the new order', async () => {
    // After the refresh the cards are Пушкина, Победы, Баумана, so index 1 is the trip with the
    // surcharge.
    await cards().nth(1).click();
    await waitText(page, 'Повторить заказ?');
    const dialog = page.getByTestId('repeat-dialog');
    expect(await dialog.textContent()).toContain('📍 пр. Победы, 40');
    // The destination equals the pick-up, so there is no second address line.
    expect(await dialog.textContent()).not.toContain('🏁');
    expect(await dialog.textContent()).toContain('Заказ создастся сразу и поедет по тем же адресам.');
    await still('repeat');
    await dialog.getByRole('button', { name: 'Применить' }).click();
    await waitText(page, 'Заказ повторён — ищем водителя');
    await expect.poll(() => page.getByRole('tab', { name: 'Поездка' }).getAttribute('aria-selected')).toBe('true');
    const orders = await devOrders();
    const repeated = orders[orders.length - 1];
    // The original keeps its 50 while the copy gets 0: repeating makes a new order and leaves the
    // old one as it was.
    expect(orders.find((o) => o.id === second)).toMatchObject({ boost: 50 });
    expect(repeated).toMatchObject({ status: 'new', service: 'trip', from_addr: 'пр. Победы, 40', to_addr: 'пр. Победы, 40', boost: 0, from_lat: 55.8204 });
    await waitText(page, 'ИЩЕМ ВОДИТЕЛЯ');
    await waitText(page, `Заказ №${String(repeated.code)}`);
  });

  it('a repeat the backend refuses shows its text and stays on the history', async () => {
    // The repeated order above is still looking for a driver, so the backend refuses another one.
    await openTab('История');
    // The active repeat is listed as well: three finished trips and one new make four. It takes
    // index 0, so index 1 is now the finished Пушкина trip.
    await expect.poll(() => cards().count()).toBe(4);
    await cards().nth(1).click();
    await page.getByTestId('repeat-dialog').getByRole('button', { name: 'Применить' }).click();
    await waitText(page, 'У вас уже есть активный заказ');
    await expectFocusOnContent(page);
    await expectAccessible(page, 'history with the refusal of a repeat');
    expect(await page.getByRole('tab', { name: 'История' }).getAttribute('aria-selected')).toBe('true');
    // Still four orders, so the refused repeat left nothing behind in the backend.
    expect((await devOrders()).length).toBe(4);
  });
});
