/*
 * Drives the app's self-update in a real browser page against the development backend, from the
 * offer to the handed-over package. A journey publishes a newer version, often arms a download
 * fault, then triggers a check, either by clearing the stored check stamp and reloading or by
 * pressing the manual check on the profile tab. What counts as success is read from the visible
 * screens, the browser's download event and the backend's request log. The running app sits in one
 * module variable, so that it is closed after each journey, passed or failed.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { expectAccessible, startApp, type AppHandle } from './harness';
import { dev, signedInApp, waitText } from './session';

// Screenshots are for looking at, not for the repository.
const SHOTS = process.env.UPDATE_SHOTS ?? '/tmp/update-shots';
// Runs when the module loads, before any journey saves a file; recursive also makes an already
// existing folder no error.
mkdirSync(SHOTS, { recursive: true });

/**
 * Package size in bytes. The stall journey cuts at a tenth of it, 150,000 bytes, and expects the
 * screen to say exactly 10%.
 */
const SIZE = 1_500_000;

/**
 * Each journey stores its handle here as soon as the app is up, before the steps that may fail, so
 * afterEach can still close it.
 */
let app: AppHandle | null = null;

afterEach(async () => {
  await app?.close();
  // Cleared so that a journey whose start fails does not close the previous journey's app a second
  // time.
  app = null;
});

/** A screenshot of a screen, which is checked for accessibility as well. */
async function shot(page: Page, name: string): Promise<void> {
  // The picture is taken before the accessibility check, so a screen that fails the check still
  // leaves its image to look at.
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  await expectAccessible(page, `update: ${name}`);
}

/** The top page of the navigator stack. */
const top = (page: Page) => page.locator('[data-route]').last();

/** A signed-in passenger on the profile tab, where the manual check is. */
async function onProfileTab() {
  const signed = await signedInApp();
  // Stored before the waits below: if the home screen never appears, the app is closed all the
  // same.
  app = signed;
  await waitText(signed.page, 'Вызов машины', 20_000);
  await signed.page.getByRole('tab', { name: 'Профиль' }).click();
  return signed;
}

describe('self-update in the browser', () => {
  it('offers a newer package on start, downloads it with progress after a failed first try and hands it over as a download', async () => {
    app = await startApp();
    const { page, url } = app;
    // The first load's own check has stamped its window (nothing was published then).
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.upd_last_check') !== null);
    // The answer carries the md5 of the published package, which the downloaded bytes are compared
    // with at the end.
    const published = (await dev(url, '/dev/update/publish', { version: '0.0065', size: SIZE })) as { md5: string };
    // The first download gets a captive-portal page from both addresses; the retry trickles so that the percentage can be seen.
    await dev(url, '/dev/update/fault', { kind: 'html', count: 2 });
    // A fresh start: the automatic check of the sign-in screen has not used its window yet.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.upd_last_check'));
    // The stamp had to go before this reload, because the automatic check runs at start and would
    // otherwise find its window used.
    await page.reload();

    await waitText(page, 'Доступна новая версия');
    expect(await top(page).locator('[data-screen="UpdateOfferScreen"]').innerText()).toContain('Версия 0.0065 (у вас 0.0064).\nОбновить сейчас?');
    await shot(page, 'offer');

    await top(page).getByRole('button', { name: 'Обновить', exact: true }).click();
    await waitText(page, 'Обновление не скачалось: файл повреждён — не APK');
    await top(page).getByText('Ошибка', { exact: true }).waitFor();
    await shot(page, 'failed');

    await dev(url, '/dev/update/fault', { kind: 'slow', rate: 400_000 });
    // The wait is registered before the click, since a download event that fires earlier would be
    // missed.
    const download = page.waitForEvent('download', { timeout: 30_000 });
    // If a step before the await fails, this promise may reject with nobody waiting; the empty
    // handler keeps that from surfacing as an unhandled rejection. Awaiting the promise below
    // still throws.
    download.catch(() => {});
    await top(page).getByRole('button', { name: 'Попробовать снова' }).click();
    const percent = top(page).getByText(/^Скачано \d+%$/);
    await percent.waitFor({ timeout: 15_000 });
    // A missing attribute gives null, which Number turns into 0, so the check for more than zero
    // fails on it too.
    const value = Number(await top(page).getByRole('progressbar').getAttribute('aria-valuenow'));
    expect(value).toBeGreaterThan(0);
    expect(value).toBeLessThanOrEqual(100);
    await top(page).getByRole('button', { name: 'Отмена' }).waitFor();
    await shot(page, 'downloading');

    const file = await download;
    expect(file.suggestedFilename()).toBe('vesko-update-0.0065.apk');
    const saved = path.join(SHOTS, 'downloaded.apk');
    // saveAs waits for the download to finish, so the file read next is complete.
    await file.saveAs(saved);
    const bytes = readFileSync(saved);
    expect(bytes.length).toBe(SIZE);
    expect(createHash('md5').update(bytes).digest('hex')).toBe(published.md5);
    // The screen closes once the package is handed over.
    await page.locator('[data-screen="UpdateDownloadScreen"]').waitFor({ state: 'detached' });
  });

  it('resumes a cut download with a Range request and hands over the whole package', async () => {
    app = await startApp();
    const { page, url } = app;
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.upd_last_check') !== null);
    const published = (await dev(url, '/dev/update/publish', { version: '0.0065', size: SIZE, mirror: false })) as { md5: string };
    // The first answer breaks off at 600,000 of 1,500,000 bytes, once. If all of those were kept,
    // the log would read "- 200" and then "bytes=600000- 206".
    await dev(url, '/dev/update/fault', { kind: 'early-end', count: 1, cut: 600_000 });
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.upd_last_check'));
    await page.reload();
    await waitText(page, 'Доступна новая версия');
    const download = page.waitForEvent('download', { timeout: 30_000 });
    download.catch(() => {});
    await top(page).getByRole('button', { name: 'Обновить', exact: true }).click();
    const file = await download;
    // The browser's temporary file is read here, while the app is still open, because it goes away
    // with the browser context.
    const bytes = readFileSync(await file.path());
    expect(createHash('md5').update(bytes).digest('hex')).toBe(published.md5);
    const log = (await (await fetch(`${url}/dev/update/log`)).json()) as { method: string; range: string; status: number }[];
    // An empty range becomes "-", so a plain successful request reads "- 200".
    const gets = log.filter((e) => e.method === 'GET').map((e) => `${e.range || '-'} ${e.status}`);
    expect(gets[0]).toBe('- 200');
    expect(gets.slice(1).every((g) => /^bytes=\d+- 206$/.test(g))).toBe(true);
    // Needed beside the check above: every() is true for an empty list, so without this a download
    // that never resumed would pass.
    expect(gets.length).toBeGreaterThan(1);
  });

  it('"Отмена" on a stalled download ends it at once and leaves nothing in the file storage; the next download goes through', async () => {
    const { page, url } = await onProfileTab();
    const published = (await dev(url, '/dev/update/publish', { version: '0.0065', size: SIZE, mirror: false })) as { md5: string };
    // A tenth of the package, then nothing more while the connection stays open.
    await dev(url, '/dev/update/fault', { kind: 'stall', cut: SIZE / 10, count: 1 });
    // A function, not a value, so that each poll fetches the current log.
    const log = async () => (await (await fetch(`${url}/dev/update/log`)).json()) as { method: string; unfinished: boolean }[];
    /** The names the app's temporary directory holds in the browser's file storage. */
    const stored = () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        let tmp: FileSystemDirectoryHandle;
        try {
          tmp = await root.getDirectoryHandle('tmp');
        } catch {
          // No tmp directory counts as nothing stored.
          return [];
        }
        const names: string[] = [];
        // The cast tells the type checker about the directory handle's asynchronous keys()
        // iterator.
        for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
        return names;
      });

    await page.getByText('Проверить обновления').click();
    await waitText(page, 'Доступна новая версия');
    await top(page).getByRole('button', { name: 'Обновить', exact: true }).click();
    // 150,000 of 1,500,000 bytes is 10%. Waiting for it makes sure that data has arrived before
    // the cancel, so there is something to clean up.
    await top(page).getByText('Скачано 10%', { exact: true }).waitFor({ timeout: 15_000 });
    await top(page).getByRole('button', { name: 'Отмена' }).click();
    await page.locator('[data-screen="UpdateDownloadScreen"]').waitFor({ state: 'detached' });
    // The stalled request is given up, not left open, and its partial file is gone.
    await expect.poll(async () => (await log()).filter((e) => e.method === 'GET').map((e) => e.unfinished), { timeout: 5000 }).toEqual([true]);
    // Polled, because the removal may finish a little after the screen has closed.
    await expect.poll(stored, { timeout: 5000 }).toEqual([]);

    const download = page.waitForEvent('download', { timeout: 30_000 });
    download.catch(() => {});
    await page.getByText('Проверить обновления').click();
    await waitText(page, 'Доступна новая версия');
    await top(page).getByRole('button', { name: 'Обновить', exact: true }).click();
    const file = await download;
    expect(createHash('md5').update(readFileSync(await file.path())).digest('hex')).toBe(published.md5);
    // One request for the stalled download and one for the new one: the cancelled download was not
    // retried behind the user's back.
    expect((await log()).filter((e) => e.method === 'GET')).toHaveLength(2);
  });

  it('"Назад" from a failed download, twice in a row, comes back to the profile tab each time and keeps the tab in the app', async () => {
    const { page, url } = await onProfileTab();
    await dev(url, '/dev/update/publish', { version: '0.0065', size: SIZE, mirror: false });
    // Set without a count, unlike the other journeys, as both rounds below need the download to
    // fail.
    await dev(url, '/dev/update/fault', { kind: 'html' });
    for (let round = 0; round < 2; round++) {
      await page.getByText('Проверить обновления').click();
      await waitText(page, 'Доступна новая версия');
      await top(page).getByRole('button', { name: 'Обновить', exact: true }).click();
      await waitText(page, 'Обновление не скачалось: файл повреждён — не APK');
      await top(page).getByRole('button', { name: 'Назад' }).click();
      // The offer can be opened again only from the profile tab, so the round waits until the
      // download screen has left the page.
      await page.locator('[data-screen="UpdateDownloadScreen"]').waitFor({ state: 'detached' });
      await page.getByText('Проверить обновления').waitFor();
      expect(page.url().startsWith(url)).toBe(true);
    }
    // The browser's back after that stays in the app as well.
    await page.goBack().catch(() => {});
    await page.getByText('Проверить обновления').waitFor();
    expect(page.url().startsWith(url)).toBe(true);
  });

  it('a passenger signed in at start is offered a newer package over the home screen; "Позже" leaves the home as it was', async () => {
    const signed = await signedInApp();
    app = signed;
    const { page, url } = signed;
    await waitText(page, 'Вызов машины', 20_000);
    await dev(url, '/dev/update/publish', { version: '0.0065' });
    // A start due for its automatic check, with the silent sign-in taking the passenger to the home screen.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.upd_last_check'));
    await page.reload();
    await waitText(page, 'Доступна новая версия', 20_000);
    // Routes in document order, the last being the top of the stack, as in top(). Home must still
    // be among them, beneath the offer.
    const routes = await page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
    expect(routes[routes.length - 1]).toMatch(/^update-offer/);
    expect(routes).toContain('home');
    await shot(page, 'offer-over-home');
    await top(page).getByRole('button', { name: 'Позже' }).click();
    await page.getByText('Доступна новая версия').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Заказ', selected: true }).waitFor();
  });

  it('says so when a manual check finds nothing newer, and offers at once when there is something', async () => {
    const { page, url } = await onProfileTab();
    // Nothing is published yet at this point, so the same button first gives the "nothing newer"
    // message and, after the publish, the offer.
    await page.getByText('Проверить обновления').click();
    await waitText(page, 'Обновлений нет — у вас последняя версия');

    // Inside the seven-day window of the automatic checks: a manual one asks all the same.
    await dev(url, '/dev/update/publish', { version: '0.0065' });
    await page.getByText('Проверить обновления').click();
    await waitText(page, 'Доступна новая версия');
    await top(page).getByRole('button', { name: 'Позже' }).click();
    await page.getByText('Доступна новая версия').waitFor({ state: 'detached' });
    await page.getByText('Проверить обновления').waitFor();
  });
});
