import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { expectAccessible, expectFocusOnContent, prefEntry, type AppHandle } from './harness';
import { dev, signedInApp, waitText } from './session';
import { outside } from './layoutChecks';

// Screenshots are for looking at, not for the repository.
const SHOTS = process.env.RIDE_SHOTS ?? '/tmp/ride-shots';
mkdirSync(SHOTS, { recursive: true });

// Noon and past midnight at the home city (UTC+3), so the tiles are in the day and then the night theme.
const DAY = new Date('2026-06-21T09:00:00Z');
const NIGHT = new Date('2026-06-21T21:30:00Z');
const CENTRE = { latitude: 55.7963, longitude: 49.1088, accuracy: 20 };

type App = AppHandle & { passenger: { phone: string; token: string } };
let app: App | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

/** The app signed in, the backend's clock stopped (statuses move only when the journey says so), every play recorded. */
async function open(): Promise<App> {
  app = await signedInApp({ clock: DAY, manual: true, geolocation: CENTRE });
  await app.context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: app.url });
  await app.page.addInitScript(() => {
    const w = window as unknown as { __plays: string[] };
    w.__plays = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__plays.push(this.src.replace(/^.*\/sounds\//, ''));
      return play.call(this);
    };
    // The app's own sounds play from decoded buffers: each buffer is followed back to the file it was fetched from.
    const names = new WeakMap<object, string>();
    const bytes = Response.prototype.arrayBuffer;
    Response.prototype.arrayBuffer = async function (this: Response) {
      const b = await bytes.call(this);
      const name = /\/sounds\/([^/?#]+)$/.exec(this.url)?.[1];
      if (name) names.set(b, name);
      return b;
    };
    const decode = BaseAudioContext.prototype.decodeAudioData;
    BaseAudioContext.prototype.decodeAudioData = async function (this: BaseAudioContext, data: ArrayBuffer) {
      const name = names.get(data);
      const buffer = await decode.call(this, data);
      if (name) names.set(buffer, name);
      return buffer;
    };
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...a: Parameters<AudioBufferSourceNode['start']>) {
      w.__plays.push((this.buffer && names.get(this.buffer)) ?? 'unknown buffer');
      return start.apply(this, a);
    };
  });
  trackPolls(app.page);
  await app.page.reload();
  await app.page.getByText('Вызов машины').waitFor({ timeout: 20000 });
  return app;
}

const plays = (page: Page) => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays.slice());

async function shot(page: Page, name: string): Promise<void> {
  // Lets the tiles' fade-in end first, and the map's motions, which run on the compositor's clock, not the page's.
  await page.clock.runFor(400);
  await page.waitForTimeout(1200);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

async function lastOrder(a: App): Promise<Record<string, unknown>> {
  const r = await fetch(`${a.url}/dev/orders?phone=${encodeURIComponent(a.passenger.phone)}`);
  const all = (await r.json()) as Record<string, unknown>[];
  return all[all.length - 1];
}

async function placeByApi(a: App, body: Record<string, unknown>): Promise<number> {
  const res = await fetch(`${a.url}/api/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${a.passenger.token}` },
    body: JSON.stringify({ comment: '', for_time: 0, service: 'trip', boost: 0, lat: null, lon: null, ...body }),
  });
  const j = (await res.json()) as { id: number };
  return j.id;
}

/** Requests of the ride page under way, so that a journey's poll starts only when the previous one has ended. */
const inFlight = new WeakMap<Page, { busy: number; polls: number }>();

function trackPolls(page: Page): void {
  const t = { busy: 0, polls: 0 };
  inFlight.set(page, t);
  const ours = (url: string) => /\/api\/orders\/(mine|[^/]+\/location)$/.test(url);
  page.on('request', (r) => {
    if (!ours(r.url())) return;
    t.busy++;
    if (r.url().endsWith('/mine')) t.polls++;
  });
  const done = (r: { url(): string }) => {
    if (ours(r.url())) t.busy--;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
}

/**
 * One poll: waits until the page's last poll has ended (a tick during a running poll is skipped), lets the 5-s timer
 * fire, and waits for that poll's requests to end.
 */
async function poll(page: Page): Promise<void> {
  const t = inFlight.get(page)!;
  await expect.poll(() => t.busy, { timeout: 15000 }).toBe(0);
  const before = t.polls;
  await page.clock.runFor(5000);
  await expect.poll(() => t.polls > before && t.busy === 0, { timeout: 15000 }).toBe(true);
}

const banner = (page: Page) => page.getByTestId('status-banner').textContent();
const arrowPlace = (page: Page) => page.locator('.vesko-driver').evaluate((e) => (e as HTMLElement).style.transform);

async function tilesDrawn(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-testid="ride-map"] img.leaflet-tile')];
          return imgs.filter((i) => i.complete && i.naturalWidth === 256 && i.classList.contains('leaflet-tile-loaded')).length;
        }),
      { timeout: 15000 },
    )
    .toBeGreaterThan(3);
}

/** Tiles kept in the app's tile store. */
const storedTiles = (page: Page) =>
  page.evaluate(async () => {
    const name = (await caches.keys()).find((k) => k.startsWith('tiles:'));
    if (!name) return [];
    return (await (await caches.open(name)).keys()).map((r) => r.url).filter((u) => u.includes('/api/tiles/'));
  });

describe('ride', () => {
  it('an order from the form through every status to the fare, in day and night tiles', async () => {
    const { page } = await open();
    const tileUrls: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/api/tiles/') && r.status() === 200 && r.headers()['content-type']?.startsWith('image/png')) tileUrls.push(r.url());
    });

    // Placed through the order form, which opens the ride tab.
    await expect.poll(() => page.getByTestId('field-from').inputValue(), { timeout: 15000 }).toMatch(/\S/);
    await page.getByTestId('field-to').pressSequentially('Садовая', { delay: 0 });
    await page.getByTestId('sugg-to').getByRole('option').first().click();
    await page.getByTestId('order-button').click();
    await expect.poll(() => banner(page), { timeout: 15000 }).toBe('ИЩЕМ ВОДИТЕЛЯ');
    const id = Number((await lastOrder(app!)).id);
    const code = (await lastOrder(app!)).code;
    await expect(page.locator('h1').filter({ hasText: 'Заказ №' }).first().textContent()).resolves.toBe(`Заказ №${code}`);

    // Accepted: its sound, then the dialog with the driver and the car.
    await dev(app!.url, `/dev/orders/${id}/status`, { status: 'accepted', eta_min: 7 });
    await poll(page);
    const dialog = page.getByTestId('accepted-dialog');
    await dialog.waitFor();
    await expect(dialog.textContent()).resolves.toContain('Выезд к вам — ждите на месте');
    expect(await plays(page)).toEqual(['accepted.wav']);
    await expectAccessible(page, 'the accepted dialog');
    await dialog.getByRole('button', { name: 'Хорошо' }).click();
    await expectFocusOnContent(page);
    await expect.poll(() => banner(page)).toBe('ВОДИТЕЛЬ ПРИНЯЛ ЗАКАЗ');
    await waitText(page, 'Машина будет примерно через 7 мин');
    await page.getByTestId('driver-card').waitFor();
    // The same status again changes nothing.
    await poll(page);
    expect(await page.getByTestId('accepted-dialog').count()).toBe(0);
    expect(await plays(page)).toEqual(['accepted.wav']);

    // On the way: the map with the backend's tiles, the arrow moving and turning with the car.
    await dev(app!.url, `/dev/orders/${id}/status`, { status: 'on_the_way' });
    await poll(page);
    await expect.poll(() => banner(page)).toBe('ЕДЕТ К ВАМ');
    await page.getByTestId('ride-map').waitFor();
    await tilesDrawn(page);
    expect(tileUrls.length).toBeGreaterThan(3);
    expect(tileUrls.every((u) => u.includes('.png?v=3') && !u.includes('theme=night'))).toBe(true);
    // Kept on the device for the next time.
    await expect.poll(async () => (await storedTiles(page)).length).toBeGreaterThan(3);
    const before = await arrowPlace(page);
    await dev(app!.url, '/dev/tick', { seconds: 40 });
    await poll(page);
    await page.clock.runFor(1200);
    await expect.poll(() => arrowPlace(page)).not.toBe(before);
    await expect.poll(() => page.locator('[data-testid="driver-arrow"]').getAttribute('data-heading')).toMatch(/^-?\d+$/);
    expect(await plays(page)).toEqual(['accepted.wav', 'onway.wav']);
    await shot(page, 'ride-on-the-way-day');
    await expectAccessible(page, 'the car on its way, by day');

    // Night falls at the home city: the next theme check switches the tiles.
    const dayTiles = tileUrls.length;
    await page.clock.setSystemTime(NIGHT);
    await page.clock.runFor(60_000);
    await expect.poll(() => tileUrls.slice(dayTiles).some((u) => u.endsWith('&theme=night')), { timeout: 15000 }).toBe(true);
    await tilesDrawn(page);
    await page.waitForTimeout(300);
    await shot(page, 'ride-on-the-way-night');
    await expectAccessible(page, 'the car on its way, at night');

    // Followed from another tab: back on the ride tab the map has its size again and the car in the middle.
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await dev(app!.url, '/dev/tick', { seconds: 20 });
    await poll(page);
    await page.getByRole('tab', { name: 'Поездка' }).click();
    await page.clock.runFor(500);
    await tilesDrawn(page);
    const [mapBox, arrowBox] = await Promise.all([page.getByTestId('ride-map').boundingBox(), page.locator('.vesko-driver').boundingBox()]);
    expect(Math.abs(arrowBox!.x + arrowBox!.width / 2 - (mapBox!.x + mapBox!.width / 2))).toBeLessThan(4);
    expect(Math.abs(arrowBox!.y + arrowBox!.height / 2 - (mapBox!.y + mapBox!.height / 2))).toBeLessThan(4);

    // Arrived: the blinking exit control and the ring, which repeats until the passenger comes out.
    await dev(app!.url, `/dev/orders/${id}/status`, { status: 'arrived' });
    await poll(page);
    const exit = page.getByRole('button', { name: 'ВЫХОЖУ' });
    await exit.waitFor();
    await waitText(page, 'Пора выходить — машина ждёт');
    const rings = async () => (await plays(page)).filter((p) => p === 'arrived.wav').length;
    await page.clock.runFor(3100);
    await page.clock.runFor(3100);
    expect(await rings()).toBeGreaterThanOrEqual(2);
    await shot(page, 'ride-arrived');
    await expectAccessible(page, 'the car arrived');
    await exit.click();
    await page.getByRole('button', { name: 'ВЫХОДИМ…' }).waitFor();
    await expect(page.getByRole('button', { name: 'ВЫХОДИМ…' }).isDisabled()).resolves.toBe(true);
    // Counted once the exit is shown: the page clock runs on while the journey looks, so the ring may have sounded
    // again since the count above, but not after the passenger came out.
    const rang = await rings();
    await expect.poll(async () => (await lastOrder(app!)).pax_exit).toBe(1);
    await page.clock.runFor(6200);
    expect(await rings()).toBe(rang);

    // The ride, and paying by transfer.
    await dev(app!.url, `/dev/orders/${id}/status`, { status: 'started' });
    await poll(page);
    await expect.poll(() => banner(page)).toBe('ПОЕЗДКА НАЧАЛАСЬ');
    await page.getByRole('button', { name: 'Оплатить переводом' }).click();
    await waitText(page, 'Номер скопирован — откройте свой банк и вставьте его в поле получателя, сумму вводите в банке');

    // Finished: the fare, no map and no cancel control.
    await dev(app!.url, `/dev/orders/${id}/status`, { status: 'finished', price_final: 350 });
    await poll(page);
    await page.getByTestId('finished-box').waitFor();
    await expect(page.getByTestId('finished-box').textContent()).resolves.toContain('К оплате: 350 ₽');
    await expect.poll(() => banner(page)).toBe('ЗАВЕРШЕНА');
    expect(await page.getByTestId('ride-map').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Отменить заказ' }).count()).toBe(0);
    expect((await plays(page)).at(-1)).toBe('finished.wav');
    await shot(page, 'ride-finished-night');
    await page.clock.setSystemTime(DAY);
    await page.clock.runFor(60_000);
    await shot(page, 'ride-finished-day');
    await expectAccessible(page, 'the finished ride');
  });

  it('the empty tab, cancelling through the dialog, an address through the chooser, the one-finger zoom', async () => {
    const { page } = await open();
    await page.getByRole('tab', { name: 'Поездка' }).click();
    await waitText(page, 'Активного заказа нет');
    await shot(page, 'ride-empty');
    await expectAccessible(page, 'the ride tab without an order');
    // "Обновить" loads the order placed meanwhile.
    await placeByApi(app!, { from: 'ул. Садовая, 5', to: 'Автовокзал' });
    await page.getByRole('button', { name: 'Обновить' }).click();
    await expect.poll(() => banner(page), { timeout: 15000 }).toBe('ИЩЕМ ВОДИТЕЛЯ');

    // No driver yet: the map shows the passenger's reported position; one finger zooms it (tap, touch again, slide down).
    await poll(page);
    await poll(page);
    await page.getByTestId('ride-map').waitFor();
    await page.locator('.vesko-pin').waitFor();
    await tilesDrawn(page);
    await shot(page, 'ride-new-passenger-pin');
    const seen = new Set<string>();
    page.on('request', (r) => {
      const z = /\/api\/tiles\/(\d+)\//.exec(r.url())?.[1];
      if (z) seen.add(z);
    });
    const box = (await page.getByTestId('ride-map').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const cdp = await app!.context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', py: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: py }] });
    // The page's clock stands still through the gesture, so that however slow the machine, no poll (which re-centres
    // the map at zoom 15) lands in the middle of it; a poll already under way is let finish first.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await expect.poll(() => inFlight.get(page)!.busy, { timeout: 15000 }).toBe(0);
    const pollsBefore = inFlight.get(page)!.polls;
    await touch('touchStart', y);
    await touch('touchEnd', y);
    await touch('touchStart', y);
    for (let dy = 10; dy <= 150; dy += 10) await touch('touchMove', y + dy);
    // A finger sliding down on the map is the map's: the list around it is not pulled (its indicator would follow the
    // finger) and so not refreshed. (Counting the order's requests instead let the page's own 5-s polls, whose clock
    // runs on, land in between on a busy machine.)
    expect(await page.getByTestId('pull-indicator').count()).toBe(0);
    await touch('touchEnd', y + 150);
    await expect.poll(() => [...seen].some((z) => Number(z) >= 16), { timeout: 10000 }).toBe(true);
    expect(await page.getByTestId('pull-indicator').count()).toBe(0);
    expect(inFlight.get(page)!.polls).toBe(pollsBefore);
    await page.clock.resume();
    await expectAccessible(page, 'the map with the passenger alone');

    // The pick-up row asks for the map app once and opens the 2GIS search there.
    await app!.context.route('https://2gis.ru/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>2ГИС</title>' }));
    const popup = app!.context.waitForEvent('page');
    await page.getByText('ул. Садовая, 5', { exact: true }).click();
    await waitText(page, 'Открывать адреса в:');
    await expectAccessible(page, 'the map-app chooser');
    await page.getByText('📍 2ГИС').click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toMatch(/^https:\/\/2gis\.ru\/search\/55\.\d+%2C49\.\d+$/);
    await opened.close();
    await expectFocusOnContent(page);

    // "Ожидаю" keeps the order; "Подтверждаю" cancels it and the next poll plays nothing.
    await page.getByRole('button', { name: 'Отменить заказ' }).click();
    await waitText(page, 'Водитель уже выехал. Отменяем?');
    await expectAccessible(page, 'the cancel dialog');
    await page.getByRole('button', { name: 'Ожидаю' }).click();
    await expectFocusOnContent(page);
    expect((await lastOrder(app!)).status).toBe('new');
    await page.getByRole('button', { name: 'Отменить заказ' }).click();
    await page.getByRole('button', { name: 'Подтверждаю' }).click();
    await waitText(page, 'Заказ отменён');
    await expectFocusOnContent(page);
    await expect.poll(() => banner(page)).toBe('CANCELED');
    expect((await lastOrder(app!)).status).toBe('canceled');
    await poll(page);
    expect(await plays(page)).toEqual([]);
    await shot(page, 'ride-canceled');
    await expectAccessible(page, 'the canceled order');
  });

  it('following a moving car: the arrow holds the middle while the map slides under it; polls that change nothing, and a hidden tab, draw nothing', async () => {
    const { page } = await open();
    const id = await placeByApi(app!, { from: 'ул. Садовая, 5', to: 'Автовокзал' });
    await dev(app!.url, `/dev/orders/${id}/status`, { status: 'on_the_way', eta_min: 4 });
    const start = await lastOrder(app!);
    const lat = Number(start.from_lat);
    const lon = Number(start.from_lon);
    await dev(app!.url, `/dev/orders/${id}/driver`, { lat, lon });
    await page.getByRole('tab', { name: 'Поездка' }).click();
    await page.getByTestId('ride-map').waitFor({ timeout: 15000 });
    await poll(page);
    await tilesDrawn(page);
    // Where the arrow is drawn against the middle of the map, and the map's motions under way (a tapped tab's ripple
    // is no business of the map's).
    await page.evaluate(() => {
      (window as unknown as { mapMotions: () => number }).mapMotions = () =>
        document.getAnimations().filter((a) => ((a.effect as KeyframeEffect | null)?.target as Element | null)?.closest('[data-testid="ride-map"]')).length;
    });
    const mapMotions = () => (window as unknown as { mapMotions: () => number }).mapMotions();
    const where = () =>
      page.evaluate(() => {
        const mapMotions = () => (window as unknown as { mapMotions: () => number }).mapMotions();
        const map = document.querySelector('[data-testid="ride-map"]')!.getBoundingClientRect();
        const arrow = document.querySelector('[data-testid="driver-arrow"]')!.getBoundingClientRect();
        return {
          dx: arrow.x + arrow.width / 2 - (map.x + map.width / 2),
          dy: arrow.y + arrow.height / 2 - (map.y + map.height / 2),
          motions: mapMotions(),
        };
      });
    await expect.poll(async () => (await where()).motions, { timeout: 5000 }).toBe(0);
    expect(await where()).toMatchObject({ dx: expect.closeTo(0, 0) as number, dy: expect.closeTo(0, 0) as number });

    // About 40 m east: the camera slides after the car and the arrow glides, in step, so it stays in the middle.
    await dev(app!.url, `/dev/orders/${id}/driver`, { lat, lon: lon + 0.0006 });
    await poll(page);
    const seen = [];
    for (let i = 0; i < 8; i++) {
      seen.push(await where());
      await page.waitForTimeout(100);
    }
    expect(seen[0].motions).toBeGreaterThanOrEqual(2);
    for (const w of seen) {
      expect(Math.abs(w.dx)).toBeLessThan(3);
      expect(Math.abs(w.dy)).toBeLessThan(3);
    }
    await expect.poll(() => page.locator('[data-testid="driver-arrow"]').getAttribute('data-heading')).toBe('90');
    // Once there, nothing runs on until the next change.
    await expect.poll(async () => (await where()).motions, { timeout: 5000 }).toBe(0);

    // The same answers again: not one element of the tab changes.
    await page.evaluate(() => {
      const w = window as unknown as { __changes: number };
      w.__changes = 0;
      new MutationObserver((l) => (w.__changes += l.length)).observe(document.querySelector('[data-tab="1"]')!, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
    await poll(page);
    await poll(page);
    expect(await page.evaluate(() => (window as unknown as { __changes: number }).__changes)).toBe(0);

    // Dragged away by a finger: the next poll brings the camera back to the car, though the car has not moved.
    const box = (await page.getByTestId('ride-map').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', dx: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + box.width / 2 + dx, y: box.y + box.height / 2 }] });
    await finger('touchStart', 0);
    for (let dx = 10; dx <= 80; dx += 10) await finger('touchMove', dx);
    await finger('touchEnd', 80);
    await expect.poll(async () => (await where()).dx, { timeout: 5000 }).toBeGreaterThan(40);
    await poll(page);
    await expect.poll(async () => { const w = await where(); return Math.abs(w.dx) < 3 && Math.abs(w.dy) < 3; }, { timeout: 5000 }).toBe(true);
    await cdp.detach();

    // Followed from another tab: the car moves, but no motion starts for a map nobody sees.
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await dev(app!.url, `/dev/orders/${id}/driver`, { lat: lat + 0.0006, lon: lon + 0.0006 });
    await poll(page);
    expect(await page.evaluate(mapMotions)).toBe(0);
    await page.getByRole('tab', { name: 'Поездка' }).click();
    await page.clock.runFor(500);
    await expect.poll(async () => { const w = await where(); return Math.abs(w.dx) < 4 && Math.abs(w.dy) < 4; }).toBe(true);
    await expect.poll(() => page.locator('[data-testid="driver-arrow"]').getAttribute('data-heading')).toBe('0');

    // Less motion asked for: the car's next move is drawn where it ends, the arrow turned and in the middle, and
    // nothing of the map moves by itself.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(async () => (await where()).motions, { timeout: 5000 }).toBe(0);
    await dev(app!.url, `/dev/orders/${id}/driver`, { lat: lat + 0.0006, lon: lon + 0.0012 });
    await poll(page);
    await expect.poll(() => page.locator('[data-testid="driver-arrow"]').getAttribute('data-heading')).toBe('90');
    expect(await where()).toMatchObject({ dx: expect.closeTo(0, 0) as number, dy: expect.closeTo(0, 0) as number, motions: 0 });
    await page.emulateMedia({ reducedMotion: null });
  });

  it('a narrow phone with large text: long names, amounts, the pay button and the dialogs stay whole and in view, the tab labels apart', async () => {
    app = await signedInApp({ manual: true, storage: Object.fromEntries([prefEntry('font_scale', 1.3)]) });
    const { page } = app;
    await page.setViewportSize({ width: 320, height: 640 });
    await page.getByText('Вызов машины').waitFor({ timeout: 20000 });
    // The service chips share one line: a label too long for its half wraps inside its chip.
    for (const name of ['🚗 Поездка', '🔋 Запуск авто']) expect(await outside(page.getByRole('radio', { name }))).toEqual([]);
    // The price line wraps between words, never between a number and its unit.
    await page.getByTestId('field-to').pressSequentially('Садовая', { delay: 0 });
    await page.getByTestId('sugg-to').getByRole('option').first().click();
    await page.getByText('+30 ₽', { exact: true }).click();
    await expect.poll(() => page.getByTestId('price-hint').textContent()).toMatch(/км \+ 30 ₽ наценка$/);
    const hintLines = await linesOf(page.getByTestId('price-hint'));
    expect(hintLines.length).toBeGreaterThan(1);
    // No line ends in a number or its sign, none starts with a unit.
    expect(hintLines.filter((l) => /[\d+≈]\s*$|^\s*(₽|км)/.test(l))).toEqual([]);
    await expectAccessible(page, 'the order form at 320 px with the largest text');

    const id = await placeByApi(app, { from: 'ул. Садовая, 5', to: 'Автовокзал', boost: 30 });
    await dev(app.url, `/dev/orders/${id}/status`, { status: 'accepted' });
    await dev(app.url, `/dev/orders/${id}/fields`, {
      driver_name: 'Константин Константинопольский-Длинноименный',
      driver_model: 'Mercedes-Benz GLE Coupe AMG 63 S 4MATIC+',
      from_addr: 'ул. Героев Социалистического Труда и Космонавтов, дом 123, корпус 4',
    });
    await page.getByRole('tab', { name: 'Поездка' }).click();
    await page.getByTestId('driver-card').waitFor({ timeout: 15000 });
    expect(await outside(page.getByTestId('driver-card'))).toEqual([]);
    expect(await outside(page.getByTestId('route-card'))).toEqual([]);
    await expectAccessible(page, 'the accepted ride at 320 px with the largest text');

    // Five tabs of one width (labels too wide would widen theirs and run into the next), each label whole within its tab.
    const widths = await page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => Math.round(t.getBoundingClientRect().width)));
    expect(widths).toEqual([64, 64, 64, 64, 64]);
    for (const tab of await page.getByRole('tab').all()) {
      expect(await outside(tab)).toEqual([]);
      expect(await tab.locator('span').last().evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    }

    const boostLines = await linesOf(page.getByTestId('route-card').getByText('наценка'));
    expect(boostLines.filter((l) => /[\d+]\s*$|^\s*₽/.test(l))).toEqual([]);

    await page.getByRole('button', { name: 'Отменить заказ' }).click();
    const dialog = page.locator('.v-dialog__paper').filter({ has: page.getByTestId('cancel-dialog') });
    await dialog.getByRole('button', { name: 'Подтверждаю' }).waitFor();
    expect(await outside(dialog)).toEqual([]);
    await page.screenshot({ path: path.join(SHOTS, 'ride-narrow-cancel.png') });
    await expectAccessible(page, 'the cancel dialog at 320 px with the largest text');

    // Focus goes back to "Отменить заказ" without scrolling the list to it, also after a dialog that a poll opened.
    await dialog.getByRole('button', { name: 'Ожидаю' }).click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Отменить заказ');
    // The list at its top, the button partly below the fold: giving it focus back must not scroll the list to it.
    await page.locator('[data-tab]:not([hidden]) *').evaluateAll((all) => all.forEach((e) => (e.scrollTop = 0)));
    const cardTop = () => page.getByTestId('status-card').evaluate((e) => e.getBoundingClientRect().top);
    const top = await cardTop();
    const cancelBox = (await page.getByRole('button', { name: 'Отменить заказ' }).boundingBox())!;
    expect(cancelBox.y + cancelBox.height).toBeGreaterThan(640 - 60);
    await dev(app.url, `/dev/orders/${id}/status`, { status: 'new' });
    await expect.poll(() => banner(page), { timeout: 15000 }).toBe('ИЩЕМ ВОДИТЕЛЯ');
    await dev(app.url, `/dev/orders/${id}/status`, { status: 'accepted' });
    await page.getByTestId('accepted-dialog').getByRole('button', { name: 'Хорошо' }).waitFor({ timeout: 15000 });
    await expectAccessible(page, 'the accepted dialog at 320 px with the largest text');
    await page.getByTestId('accepted-dialog').getByRole('button', { name: 'Хорошо' }).click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Отменить заказ');
    expect(await cardTop()).toBe(top);

    // Arrived: quick taps beside "ВЫХОЖУ" select no text.
    await dev(app.url, `/dev/orders/${id}/status`, { status: 'arrived' });
    await waitText(page, 'Пора выходить — машина ждёт');
    await expectAccessible(page, 'the arrived car at 320 px with the largest text');
    await page.getByText('Пора выходить — машина ждёт').dblclick();
    expect(await page.evaluate(() => String(getSelection()))).toBe('');

    // Finished: the pay button grows around its label.
    await dev(app.url, `/dev/orders/${id}/status`, { status: 'finished', price_final: 350 });
    const pay = page.getByRole('button', { name: 'Оплатить переводом' });
    await pay.waitFor({ timeout: 15000 });
    expect(await outside(pay)).toEqual([]);
    expect(await pay.evaluate((b) => b.scrollHeight - b.clientHeight)).toBe(0);
    await pay.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(SHOTS, 'ride-narrow-finished.png') });
    await expectAccessible(page, 'the finished ride at 320 px with the largest text');

    // The rating dialog with a kind chosen: its content scrolls, its answers stay on the screen.
    await page.getByRole('tab', { name: 'История' }).click();
    await page.getByTestId('order-card').first().getByRole('button', { name: '⭐ Оценить' }).click({ timeout: 15000 });
    const rate = page.locator('.v-dialog__paper').filter({ has: page.getByTestId('rate-dialog') });
    await rate.locator('[data-kind="lost"]').click();
    for (const name of ['Отмена', 'Отправить']) {
      const box = (await rate.getByRole('button', { name, exact: true }).boundingBox())!;
      expect(box.y + box.height, name).toBeLessThanOrEqual(640);
    }
    await page.screenshot({ path: path.join(SHOTS, 'ride-narrow-rate.png') });
    await expectAccessible(page, 'the rating dialog at 320 px with the largest text');
    await rate.getByRole('button', { name: 'Отмена', exact: true }).click();
    await expectFocusOnContent(page);
    await expectAccessible(page, 'the history at 320 px with the largest text');
    await page.getByRole('tab', { name: 'Новости' }).click();
    await page.getByTestId('weather').waitFor({ timeout: 15000 });
    await expectAccessible(page, 'the news at 320 px with the largest text');
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByText('Обратная связь').click({ timeout: 15000 });
    await page.getByRole('textbox', { name: 'Сообщение администрации' }).waitFor();
    await expectAccessible(page, 'the appeals page at 320 px with the largest text');
  });
});

/** The text of the box as it is drawn, one string per line. */
function linesOf(box: Locator): Promise<string[]> {
  return box.evaluate((root) => {
    const lines: string[] = [];
    let top = -Infinity;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(n, i);
        range.setEnd(n, i + 1);
        const rect = range.getClientRects()[0];
        if (lines.length === 0 || (rect && rect.top > top + 2)) {
          lines.push('');
          top = rect?.top ?? top;
        }
        lines[lines.length - 1] += text[i];
      }
    }
    return lines;
  });
}
