/*
 * Runs the app's self-update from the offer on screen to the point where a package is handed over,
 * cancelled or passed to the browser. Every test publishes version 0.0065 through the backend's
 * dev routes in the `before` hook, then taps the update button on the page. Results are read from
 * outside the page: what the simulated device opened or launched, which files lie in its cache,
 * and what the backend logged. The running phone sits in a module variable, so the hook after each
 * test can close it even when an expectation failed midway.
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { shot } from '../harness';
import { CACHE_DIR } from './device';
import { startPhone, type PhoneHandle } from './phone';

let phone: PhoneHandle | null = null;
afterEach(async () => {
  await phone?.close();
  phone = null;
});

/**
 * Both faults below must cut inside this size: one at 600,000 bytes, the other at a tenth, which
 * is 150,000.
 */
const SIZE = 1_500_000;
const APK = 'application/vnd.android.package-archive';

describe('the phone build on a simulated Android side: self-update', () => {
  it('a newer package offered at start is downloaded into the cache, verified and handed to the installer', async () => {
    // Filled inside the `before` hook from the publish answer, so it holds the backend's own
    // checksum by the time the downloaded file is compared with it.
    let md5 = '';
    const p = (phone = await startPhone({
      before: async (d, api) => {
        md5 = String((await api('POST', '/dev/update/publish', { version: '0.0065', size: SIZE })).body.md5);
        // A package of an older offer, left behind, goes.
        writeFileSync(d.real(`${CACHE_DIR}/vesko-update-0.0063.apk`), 'PK old');
      },
    }));
    const { page } = p;
    await page.getByText('Доступна новая версия').waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Обновить', exact: true }).click();
    // The handover is the signal that the file can be read: checking the cache before it could
    // meet a half-written package.
    await expect.poll(() => p.device.opened.length, { timeout: 30000 }).toBe(1);
    const file = `${CACHE_DIR}/vesko-update-0.0065.apk`;
    expect(p.device.opened[0]).toEqual({ path: file, contentType: APK });
    const bytes = readFileSync(p.device.real(file));
    expect(bytes.length).toBe(SIZE);
    expect(createHash('md5').update(bytes).digest('hex')).toBe(md5);
    expect(p.device.exists(`${CACHE_DIR}/vesko-update-0.0063.apk`)).toBe(false);
    await page.locator('[data-screen="UpdateDownloadScreen"]').waitFor({ state: 'detached' });
    await shot(page, 'phone-update-handed-over');
  });

  it('a download cut short resumes natively with a Range request', async () => {
    let md5 = '';
    const p = (phone = await startPhone({
      before: async (_d, api) => {
        md5 = String((await api('POST', '/dev/update/publish', { version: '0.0065', size: SIZE, mirror: false })).body.md5);
        await api('POST', '/dev/update/fault', { kind: 'early-end', count: 1, cut: 600_000 });
      },
    }));
    const { page } = p;
    // Fetches the log anew on each call, so it can be polled; requests of other methods are
    // dropped to keep the exact lists below about downloads alone.
    const gets = async () => ((await p.api('GET', '/dev/update/log')).body as unknown as { method: string; range: string; status: number; unfinished: boolean }[]).filter((e) => e.method === 'GET');
    const file = `${CACHE_DIR}/vesko-update-0.0065.apk`;
    await page.getByText('Доступна новая версия').waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Обновить', exact: true }).click();
    await expect.poll(() => p.device.opened.length, { timeout: 30000 }).toBe(1);
    // A matching checksum shows that the two parts were joined without a gap or an overlap at the
    // cut.
    expect(createHash('md5').update(readFileSync(p.device.real(file))).digest('hex')).toBe(md5);
    // An empty range prints as "-", so the first request reads "- 200". It ended after bytes 0 to
    // 599999, so the next one asks from offset 600000 and gets 206. A restart from zero or a third
    // request would break the exact match.
    expect((await gets()).map((e) => `${e.range || '-'} ${e.status}`)).toEqual(['- 200', 'bytes=600000- 206']);
  });

  it('"Отмена" on a stalled download cancels the native request at once and leaves no package', async () => {
    const p = (phone = await startPhone({
      before: async (_d, api) => {
        await api('POST', '/dev/update/publish', { version: '0.0065', size: SIZE, mirror: false });
        // A tenth of the package, then nothing more while the connection stays open.
        await api('POST', '/dev/update/fault', { kind: 'stall', cut: SIZE / 10, count: 1 });
      },
    }));
    const { page } = p;
    const gets = async () => ((await p.api('GET', '/dev/update/log')).body as unknown as { method: string; unfinished: boolean }[]).filter((e) => e.method === 'GET');
    await page.getByText('Доступна новая версия').waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Обновить', exact: true }).click();
    // The bytes that came before the stall are shown.
    await page.getByText(/^Скачано \d+%$/).waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Отмена' }).click();
    await page.locator('[data-screen="UpdateDownloadScreen"]').waitFor({ state: 'detached' });
    expect(p.bridge.callsOf('NativeHttp', 'cancel').length).toBeGreaterThan(0);
    // One entry marked unfinished means the single download was broken off and no second one
    // followed. It is polled because the backend may note the closed connection a little after the
    // screen has gone.
    await expect.poll(async () => (await gets()).map((e) => e.unfinished), { timeout: 5000 }).toEqual([true]);
    // The screen may close before the partial file is removed, hence the wait here too.
    await expect.poll(() => p.device.exists(`${CACHE_DIR}/vesko-update-0.0065.apk`), { timeout: 5000 }).toBe(false);
    expect(p.device.opened).toEqual([]);
  });

  it('with no app to install it, the primary address opens in the browser and the package stays for a later try', async () => {
    const p = (phone = await startPhone({
      before: async (d, api) => {
        await api('POST', '/dev/update/publish', { version: '0.0065', size: SIZE });
        // Makes the handover fail after a complete download, which leads to the browser fallback.
        d.installer = false;
      },
    }));
    const { page } = p;
    await page.getByText('Доступна новая версия').waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Обновить', exact: true }).click();
    await page.getByText('Не удалось открыть установщик — открываю в браузере').first().waitFor({ timeout: 30000 });
    await expect.poll(() => p.device.launched).toEqual(['https://api.vesko.test/api/update/vesko-passenger-0.0065.apk']);
    expect(p.device.exists(`${CACHE_DIR}/vesko-update-0.0065.apk`)).toBe(true);
  });
});
