/*
 * Browser journeys over the page as the server delivers it, before and after the app's script
 * takes hold. openHeld stalls the entry script, a journey looks at or types into the page as it
 * arrived, and release lets the script through and waits for the app's own mark of its first
 * screen. The two states are compared through screenshots, computed styles and what is present in
 * the document. One server and one browser serve the whole file; journeys that need a page open
 * contexts of their own.
 */
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { EAGER_HINT } from '../scripts/vite/eagerStart';
import { expectAccessible, newPhoneContext, sharedServerAndBrowser, OUT_DIR, prefEntry, shot, type AppOptions } from './harness';

/**
 * The properties are filled in a beforeAll hook, so they may be read only inside a journey or a
 * helper it calls, not while the file loads.
 */
const shared = sharedServerAndBrowser();

/** The page as it arrives, with the app's code held back until `release`. */
async function openHeld(o: AppOptions = {}): Promise<{ page: Page; release: () => Promise<void> }> {
  const context = await newPhoneContext(shared.browser, o);
  const page = await context.newPage();
  let letGo!: () => void;
  // The executor runs at once, so letGo is set before anything can call release. Requests that
  // come after the release pass straight through, as the promise stays resolved.
  const held = new Promise<void>((r) => (letGo = r));
  const hold = async (r: Route) => {
    await held;
    await r.continue();
  };
  await page.route('**/assets/index-*.js', hold);
  // Waiting for the load event would hang: it comes only after the page's module script has run,
  // and that is held here.
  await page.goto(shared.server.url, { waitUntil: 'commit' });
  return {
    page,
    release: async () => {
      letGo();
      await page.waitForFunction(() => performance.getEntriesByName('vesko:first-screen').length > 0, null, { timeout: 20000 });
    },
  };
}

const picture = async (page: Page, name: string) =>
  PNG.sync.read(await page.screenshot({ path: path.join(OUT_DIR, `${name}.png`), animations: 'disabled', caret: 'hide' }));

/** The share of pixels that differ noticeably between two pictures of the same size. */
function differing(a: PNG, b: PNG): number {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let n = 0;
  // Four bytes a pixel (RGBA); alpha is ignored. A pixel counts once its most changed channel
  // differs by more than 24 of 255: 200 against 224 does not count, 200 against 225 does.
  for (let i = 0; i < a.data.length; i += 4) {
    if (Math.max(Math.abs(a.data[i] - b.data[i]), Math.abs(a.data[i + 1] - b.data[i + 1]), Math.abs(a.data[i + 2] - b.data[i + 2])) > 24) n++;
  }
  return n / (a.width * a.height);
}

describe('the first screen drawn into the page', () => {
  it('shows the form before the app has run, looks the same once the app has it, and keeps what was typed meanwhile', async () => {
    const { page, release } = await openHeld();
    await page.locator('#login-phone').waitFor();
    // The start script is the page's only inline script (the journeys fail on anything the page's policy refuses).
    expect(await page.evaluate(() => [...document.querySelectorAll('script:not([src])')].map((s) => s.id))).toEqual(['v-start-script']);
    const asArrived = await picture(page, 'first-screen-as-arrived');
    await expectAccessible(page, 'the sign-in form as the page arrives, before the app has run');

    await page.locator('#login-phone').fill('+7 (900) 555-01-02');
    await page.locator('#login-name').fill('Пётр');
    await page.getByText('Я даю согласие на обработку моих персональных данных (ПДн)').click();
    await release();
    expect(await page.getByText('VESKO', { exact: true }).count()).toBe(1);
    expect(await page.locator('#login-phone').inputValue()).toBe('+7 (900) 555-01-02');
    // The raised label shows that the app's field knows it is filled; the input's value alone
    // could be just what the document kept.
    expect(await page.locator('#login-name-label').getAttribute('data-shrink')).toBe('true');
    // The app has what was typed and ticked: the checks get as far as the birth date.
    await page.getByText('Соглашение и Политику конфиденциальности', { exact: true }).click();
    await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
    await page.getByText('Укажите дату рождения: день, месяц, год').waitFor();

    // The same page drawn by the app after taking it over, untouched.
    const other = await openHeld();
    await other.page.locator('#login-phone').waitFor();
    await other.release();
    const takenOver = await picture(other.page, 'first-screen-taken-over');
    // At 390 by 844 with a scale factor of 2 a picture has 1,316,640 pixels, so at most 658 of
    // them may differ.
    expect(differing(asArrived, takenOver)).toBeLessThan(0.0005);
    await page.context().close();
    await other.page.context().close();
  });

  it('a stored token shows the logo of the silent sign-in from the first frame, never the form, then the home screen', async () => {
    const res = await fetch(`${shared.server.url}/dev/accounts`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '+79005550411' }) });
    const { token } = (await res.json()) as { token: string };
    const { page, release } = await openHeld({
      storage: Object.fromEntries([prefEntry('token', token), ['vesko.start', JSON.stringify({ fontScale: 1, signedIn: true })]]),
    });
    const copy = page.locator('#v-start-logo');
    await copy.getByRole('progressbar').waitFor();
    expect(await copy.getByText('VESKO', { exact: true }).isVisible()).toBe(true);
    expect(await page.locator('#login-phone').isVisible()).toBe(false);
    await shot(page, 'first-screen-checking-as-arrived');
    await expectAccessible(page, 'the silent sign-in as the page arrives');
    await release();
    await page.getByRole('tab', { name: 'Заказ', selected: true }).waitFor({ timeout: 20000 });
    // The copy must be gone from the document, not merely hidden.
    expect(await page.locator('#v-start-logo').count()).toBe(0);
    await page.context().close();
  });

  it.each([
    ['with the page\'s start copy', [['vesko.start', JSON.stringify({ fontScale: 1.3, signedIn: false })]]],
    // A page of an older version kept only the setting itself.
    ['with only the stored setting', []],
  ])('a stored text scale draws the page at its size before the app has run, %s', async (_, copy) => {
    const { page, release } = await openHeld({ storage: Object.fromEntries([prefEntry('font_scale', 1.3), ...copy]) });
    await page.locator('#login-phone').waitFor();
    const size = () => page.getByText('Такси · вызов машины').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // 14 px at 1.3 is 18.2 px; one decimal place accepts a difference below 0.05. The same check
    // after the release proves that the app does not change the size.
    expect(await size()).toBeCloseTo(14 * 1.3, 1);
    await release();
    expect(await size()).toBeCloseTo(14 * 1.3, 1);
    await page.context().close();
  });

  it('serves the entry with the eager-compilation hint on its first line, where the engine reads it', async () => {
    const html = await (await fetch(shared.server.url)).text();
    const src = /<script type="module"[^>]*\bsrc="([^"]+)"/.exec(html)?.[1];
    expect(src).toMatch(/assets\/index-[\w-]+\.js$/);
    const entry = await (await fetch(new URL(src!, `${shared.server.url}/`))).text();
    // The whole first line must equal the hint, so code or a banner placed before it on that line
    // fails here too.
    expect(entry.slice(0, entry.indexOf('\n'))).toBe(EAGER_HINT);
  });
});
