/*
 * Checks the news tab, which joins a weather card for the passenger's city with the list of news
 * entries. The setup plants a forecast and a fresh entry in the development backend, and forecast
 * requests are caught in the browser context and answered from there. The first two tests share
 * one page, the second relying on what the first left on screen. The last opens its own context
 * without a location, signed in with the same token. Each forecast request that reaches the shared
 * handler is logged, so tests can check both its address and its absence.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, newPhoneContext, prefEntry, type AppHandle } from './harness';
import { dev, signedInApp, waitText, type Passenger } from './session';

const SHOTS = '/tmp/vesko-news';

let app: AppHandle & { passenger: Passenger };
let page: Page;
/** Forecast requests the app made, as it addressed them. */
const forecastAsked: string[] = [];

/**
 * The build asks the forecast service at its configured origin; here every such request is answered by the
 * development backend's forecast endpoint, which is shaped like the public one.
 */
async function forecastFromDevserver(context: BrowserContext): Promise<void> {
  // Set on the context, so it covers each page opened in it; a new context needs its own call.
  await context.route(/\/v1\/forecast\?/, async (route) => {
    const asked = new URL(route.request().url());
    forecastAsked.push(asked.toString());
    if (asked.origin === app.url) return route.continue();
    // Only the path and query are carried over, so the backend sees the parameters the app chose.
    // This fetch runs in the test process, where the browser's cross-origin rules don't apply.
    const res = await fetch(app.url + asked.pathname + asked.search);
    // The page still believes it called another origin, so without the allow-origin header the
    // browser would withhold the answer from it.
    await route.fulfill({
      status: res.status,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: await res.text(),
    });
  });
}

async function still(p: Page, name: string): Promise<void> {
  await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await p.screenshot({ path: `${SHOTS}-${name}.png`, fullPage: true });
  await expectAccessible(p, `news: ${name}`);
}

const entries = (p: Page) => p.getByTestId('news-entry');
const weather = (p: Page) => p.getByTestId('weather');

async function openNews(p: Page): Promise<void> {
  await p.getByRole('tab', { name: 'Новости' }).click();
  // Waiting for the heading tells the opened page from the tab button, which bears the same word.
  await p.getByRole('heading', { name: 'Новости' }).waitFor();
}

describe('news tab', () => {
  let city: string;

  beforeAll(async () => {
    app = await signedInApp({ manual: true });
    page = app.page;
    // Has to be in place before the news tab is opened, or its forecast request would go out to
    // the configured service.
    await forecastFromDevserver(app.context);
    // The expected city name comes from the backend, for the same coordinates that the forecast
    // request is later checked for.
    const res = await fetch(`${app.url}/api/geo/city?lat=55.7963&lon=49.1088`, { headers: { authorization: `Bearer ${app.passenger.token}` } });
    city = String(((await res.json()) as { city: unknown }).city);
    // Snow with 40 km/h of wind: the page must show it as 11 m/s and warn about it.
    await dev(app.url, '/dev/weather', { temperature_2m: -3.4, weather_code: 73, wind_speed_10m: 40 });
    await dev(app.url, '/dev/news', { title: 'Сегодняшняя новость', body: 'Текст\nв две строки' });
    await waitText(page, 'Заказ');
  });

  afterAll(async () => {
    await app?.close();
  });

  it('shows the weather in m/s with the roads line, and the news with pinned ones outlined', async () => {
    await openNews(page);
    await expect.poll(() => weather(page).textContent(), { timeout: 20000 }).toContain('°C');
    const card = (await weather(page).textContent())!;
    expect(card).toContain(`Погода: ${city}`);
    expect(card).toContain('-3°C');
    expect(card).toContain('Снег, ветер 11 м/с');
    expect(card).toContain('снег на дорогах — будьте внимательны · сильный ветер 11 м/с');
    // Anchored at the end, so an extra parameter fails the check too. `wind_speed_unit=ms` matters
    // most: it is what asks for the wind in metres per second.
    expect(forecastAsked.at(-1)).toMatch(
      /\/v1\/forecast\?latitude=55\.7963&longitude=49\.1088&current=temperature_2m,weather_code,wind_speed_10m&timezone=auto&wind_speed_unit=ms$/,
    );

    // The backend sends pinned entries first; the page keeps that order and outlines them in gold.
    await expect.poll(() => entries(page).count()).toBe(7);
    const pinned = await entries(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-pinned')));
    // Seven entries: the one added in the setup and six that the backend already had, two of them
    // pinned.
    expect(pinned).toEqual(['true', 'true', 'false', 'false', 'false', 'false', 'false']);
    const outline = (i: number) => entries(page).nth(i).evaluate((e) => getComputedStyle(e).borderTopColor);
    // Compares a pinned border with an unpinned one, so the exact shade may change without
    // breaking the test.
    expect(await outline(0)).not.toBe(await outline(2));
    expect(await entries(page).nth(0).textContent()).toContain('Новая услуга: запуск авто');
    expect(await entries(page).nth(1).textContent()).toContain('Работаем круглосуточно');
    const today = entries(page).filter({ hasText: 'Сегодняшняя новость' });
    // The entry was created during the setup, hence the word for today; the older one below shows
    // day and month instead.
    expect(await today.textContent()).toMatch(/сегодня \d\d:\d\d$/);
    expect(await entries(page).filter({ hasText: 'Ремонт моста' }).textContent()).toMatch(/\d\d\.\d\d \d\d:\d\d$/);
    await still(page, 'page');
  });

  it('a refresh that fails everywhere keeps what the page showed, without an error message', async () => {
    // A set and not a counter, so that a repeated request to one endpoint can't pass for a failure
    // of both.
    const failed = new Set<string>();
    await page.route('**/api/news', (r) => {
      failed.add('news');
      return r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Сбой"}' });
    });
    // Page routes come before context routes in Playwright, so this 502 wins over the handler from
    // the setup.
    await page.route(/\/v1\/forecast\?/, (r) => {
      failed.add('forecast');
      return r.fulfill({ status: 502, body: 'Bad gateway', headers: { 'access-control-allow-origin': '*' } });
    });
    await page.getByRole('button', { name: 'Обновить' }).click();
    // Without this wait the checks below could pass on the old content before the refresh had
    // failed at all.
    await expect.poll(() => failed.size).toBe(2);
    await page.getByTestId('weather').waitFor();
    expect(await weather(page).textContent()).toContain('Снег, ветер 11 м/с');
    expect(await entries(page).count()).toBe(7);
    expect(await page.getByText('Сбой').count()).toBe(0);
    // Removes the page's two failing routes; the forecast handler on the context stays.
    await page.unrouteAll();
  });

  it('without a location permission the card reads "Город не определён (GPS)" and the news still show', async () => {
    // A separate context, since the shared one has a location. The stored token signs the
    // passenger in without the form.
    const context = await newPhoneContext(app.browser, {
      geolocation: null,
      storage: Object.fromEntries([prefEntry('token', app.passenger.token)]),
    });
    await forecastFromDevserver(context);
    const asked = forecastAsked.length;
    const p = await context.newPage();
    try {
      await p.goto(app.url);
      await openNews(p);
      await expect.poll(() => entries(p).count()).toBe(7);
      const card = (await weather(p).textContent())!;
      expect(card).toContain('Город не определён (GPS)');
      expect(card).toContain('Данные о дорогах загружаются…');
      expect(card).not.toContain('°C');
      // With no position there is nothing to ask a forecast for, so the log must not have grown
      // since the context was set up.
      expect(forecastAsked.length).toBe(asked);
      await still(p, 'no-gps');
    } finally {
      // Closed even when a check fails; the browser itself belongs to `app` and is left to
      // `afterAll`.
      await context.close();
    }
  });
});
