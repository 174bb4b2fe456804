import type { Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { expectAccessible, shot, type AppHandle } from './harness';
import { signedInApp, waitText } from './session';

// Answers a fuzzer fed the app: each once replaced the whole app with the start-up error screen or killed the tab.

type App = AppHandle & { passenger: { token: string } };
let app: App | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

/** A list nested `depth` levels deep around a number written with a fraction: 6 KB of JSON for 3000 levels. */
const deep = (depth: number) => `${'['.repeat(depth)}2.0${']'.repeat(depth)}`;
const DEEP = '"@deep@"';

/** JSON text of `value` in which every string "@deep@" stands for the deeply nested list. */
const withDeep = (value: unknown, depth = 3000) => JSON.stringify(value).split(DEEP).join(deep(depth));

/** Answers a request with the backend's own answer, changed by `change` and written by `write`. */
function rewrite(change: (answer: Record<string, unknown>) => unknown, write: (v: unknown) => string = JSON.stringify) {
  return async (route: Route) => {
    const real = await route.fetch();
    const answer = (await real.json()) as Record<string, unknown>;
    await route.fulfill({ response: real, body: write(change(answer)) });
  };
}

async function open(clock = false): Promise<{ page: Page; url: string; token: string }> {
  app = (await signedInApp({ manual: true, clock })) as App;
  await waitText(app.page, 'Вызов машины', 20000);
  return { page: app.page, url: app.url, token: app.passenger.token };
}

async function placeOrder(url: string, token: string, over: Record<string, unknown> = {}): Promise<void> {
  const res = await fetch(`${url}/api/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ from: 'ул. Садовая, 13', to: 'Центральный рынок', comment: '', for_time: 0, service: 'trip', boost: 0, lat: 55.7963, lon: 49.1088, ...over }),
  });
  expect(res.status).toBe(200);
}

async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await page.getByRole('tab', { name, selected: true }).waitFor();
}

/** A text on the page; a text thousands of characters long may run past the screen, so it needs only to be there. */
const present = (page: Page, text: string) => page.getByText(text).first().waitFor({ state: 'attached', timeout: 15000 });

const errorScreen = (page: Page) => page.getByText('Ошибка запуска приложения').count();

describe('malformed answers', () => {
  it('an order, its history card and the news with lists 3000 levels deep where texts and numbers belong show them as text', async () => {
    const { page, url, token } = await open();
    await placeOrder(url, token);
    const deepOrder = (o: Record<string, unknown>) => ({ ...o, code: null, id: '@deep@', price_final: '@deep@', comment: '@deep@' });
    await page.route('**/api/orders/mine', rewrite((a) => ({ order: deepOrder(a.order as Record<string, unknown>) }), withDeep));
    await page.route('**/api/orders/history', rewrite((a) => ({ orders: (a.orders as Record<string, unknown>[]).map(deepOrder) }), withDeep));
    await page.route('**/api/news', rewrite((a) => ({ news: [{ title: '@deep@', body: '@deep@', created_at: '@deep@', pinned: '@deep@' }, ...(a.news as unknown[])] }), withDeep));

    await tab(page, 'Поездка');
    await present(page, `Заказ №${deep(3000)}`);
    await present(page, `${deep(3000)} ₽`);
    // The next poll reads the same record again, and its location request goes out under the id's text.
    await page.waitForRequest((r) => r.url().includes('/location'), { timeout: 15000 });
    await shot(page, 'answers-deep-ride');
    await expectAccessible(page, 'the ride page of a malformed order');

    await tab(page, 'История');
    await present(page, `#${deep(3000)}`);
    await shot(page, 'answers-deep-history');
    await expectAccessible(page, 'the history of a malformed order');

    await tab(page, 'Новости');
    await expect.poll(() => page.locator('[data-pinned]').count(), { timeout: 15000 }).toBeGreaterThan(1);
    await present(page, deep(3000));
    await shot(page, 'answers-deep-news');
    await expectAccessible(page, 'malformed news');
    expect(await errorScreen(page)).toBe(0);
  });

  it.each([
    ['a driver at longitude 1e16', { lat: 55.8, lon: 1e16 }, null],
    ['a driver at longitude 1e20', { lat: 55.8, lon: 1e20 }, null],
    ['a driver at latitude 1e308', { lat: 1e308, lon: 49.1 }, null],
    ['a driver at latitude 91 and a passenger at longitude -181', { lat: 91, lon: 49.1 }, { lat: 55.8, lon: -181 }],
  ])('%s is left off the map, and the page lives on', async (_name, driver, client) => {
    const { page, url, token } = await open(true);
    await placeOrder(url, token);
    let located = 0;
    await page.route('**/api/orders/*/location', async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      located++;
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ driver, client }) });
    });
    await tab(page, 'Поездка');
    await waitText(page, 'ИЩЕМ ВОДИТЕЛЯ');
    // Two polls: a poll starts only when the one before it has ended, its answer drawn.
    for (const n of [1, 2]) {
      await page.clock.runFor(5000);
      await expect.poll(() => located, { timeout: 15000 }).toBe(n);
    }
    // No position at all: no map; the ride page itself stays.
    expect(await page.getByTestId('ride-map').count()).toBe(0);
    await waitText(page, 'ИЩЕМ ВОДИТЕЛЯ');
    expect(await errorScreen(page)).toBe(0);
  });

  it('a passenger at a position and a driver at none: the map shows the passenger only', async () => {
    const { page, url, token } = await open(true);
    await placeOrder(url, token);
    await page.route('**/api/orders/*/location', (route) =>
      route.request().method() !== 'GET'
        ? route.fallback()
        : route.fulfill({ contentType: 'application/json', body: JSON.stringify({ driver: { lat: 55.8, lon: 1e16 }, client: { lat: 55.7963, lon: 49.1088 } }) }),
    );
    await tab(page, 'Поездка');
    await waitText(page, 'ИЩЕМ ВОДИТЕЛЯ');
    await page.clock.runFor(5000);
    await page.getByTestId('ride-map').waitFor({ timeout: 15000 });
    await page.locator('.vesko-pin').waitFor();
    expect(await page.locator('.vesko-driver').count()).toBe(0);
    await page.locator('[data-testid="ride-map"] img.leaflet-tile-loaded').first().waitFor({ timeout: 15000 });
    await shot(page, 'answers-driver-nowhere');
  });

  it.each([
    ['1e20', 55.8, 1e20],
    ['1e308', 1e308, 49.1],
    ['-181', 55.8, -181],
  ])('a trip picked up at a coordinate of %s shows the pin thumbnail instead of a tile', async (_name, lat, lon) => {
    const { page, url, token } = await open();
    await placeOrder(url, token);
    await page.route('**/api/orders/history', rewrite((a) => ({ orders: (a.orders as Record<string, unknown>[]).map((o) => ({ ...o, from_lat: lat, from_lon: lon })) })));
    await tab(page, 'История');
    await page.getByTestId('thumb-pin').waitFor({ timeout: 15000 });
    expect(await page.getByTestId('thumb-tile').count()).toBe(0);
  });
});
