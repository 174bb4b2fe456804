/*
 * Looks at the page in the moments before and just after the app's code takes over, by holding
 * back one network answer and letting it go on command. The main helper holds the entry script, so
 * a test can photograph, check and fill in the bare page, then release it and compare. The silent
 * sign-in test holds the first answer about the passenger instead, with the app already running.
 * One server and browser serve all the tests, while each page gets a context of its own with its
 * own storage, closed at the test's end.
 */
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { EAGER_HINT } from '../scripts/vite/eagerStart';
import { expectAccessible, expectFocusOnContent, newPhoneContext, sharedServerAndBrowser, OUT_DIR, prefEntry, shot, type AppOptions } from './harness';

const shared = sharedServerAndBrowser();

/** The page as it arrives, with the app's code held back until `release`. */
async function openHeld(o: AppOptions = {}): Promise<{ page: Page; release: () => Promise<void> }> {
  const context = await newPhoneContext(shared.browser, o);
  const page = await context.newPage();
  // The promise's executor runs at once, so `letGo` is set before anything can call it; the `!`
  // only tells the compiler so.
  let letGo!: () => void;
  const held = new Promise<void>((r) => (letGo = r));
  // Each matching request waits on the same promise. Once it is resolved it stays so, and a later
  // request for the entry passes straight through.
  const hold = async (r: Route) => {
    await held;
    await r.continue();
  };
  // Set before the navigation, or the entry could be fetched before anything holds it. Only
  // scripts named `index-*` wait; the document and the other assets arrive as usual.
  await page.route('**/assets/index-*.js', hold);
  // `commit` returns as soon as the document starts to arrive. The default waits for the load
  // event, which the held script keeps from firing, so the call would time out.
  await page.goto(shared.server.url, { waitUntil: 'commit' });
  return {
    page,
    release: async () => {
      letGo();
      // `null` fills the place of the page function's argument; without it the options would be
      // taken for that argument and the timeout lost.
      await page.waitForFunction(() => performance.getEntriesByName('vesko:first-screen').length > 0, null, { timeout: 20000 });
    },
  };
}

/**
 * Keeps the picture on disk for a person to look at and returns its decoded pixels. Animations and
 * the caret are switched off, so the moment of the shot makes no difference between two pictures.
 */
const picture = async (page: Page, name: string) =>
  PNG.sync.read(await page.screenshot({ path: path.join(OUT_DIR, `${name}.png`), animations: 'disabled', caret: 'hide' }));

/** The share of pixels that differ noticeably between two pictures of the same size. */
function differing(a: PNG, b: PNG): number {
  // One index walks both pictures, so it must mean the same point in each. With a smaller `b` the
  // missing bytes would give NaN, which is never above the threshold, and those pixels would count
  // as equal.
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let n = 0;
  // Four bytes a pixel: red, green, blue and alpha, the last of which is not compared.
  for (let i = 0; i < a.data.length; i += 4) {
    // The channel that differs most decides, and a pixel counts once. (200, 100, 50) against (200,
    // 125, 50) gives 25 and counts; a difference of 24 in all three channels does not.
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
    // Taken before anything is typed, since it is compared below with a second page that nobody
    // touched.
    const asArrived = await picture(page, 'first-screen-as-arrived');
    await expectAccessible(page, 'the sign-in form as the page arrives, before the app has run');

    // The entry is still held, so these values live only in the page's own inputs until the app
    // takes them over.
    await page.locator('#login-phone').fill('+7 (900) 555-01-02');
    await page.locator('#login-name').fill('Пётр');
    await page.getByText('Я даю согласие на обработку моих персональных данных (ПДн)').click();
    await release();
    // The page was drawn long before its code came: the app took it over in the task that ran the code, before the
    // browser's own work at the end of parsing (which waits for the entry) could hold it back.
    await page.waitForFunction(() => document.readyState !== 'loading');
    const order = await page.evaluate(() => ({
      ready: performance.getEntriesByName('vesko:first-screen')[0].startTime,
      parsed: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domContentLoadedEventStart,
    }));
    // Both times are milliseconds from the start of the same navigation, so they compare directly.
    expect(order.ready).toBeLessThanOrEqual(order.parsed);
    // A second copy of the form drawn beside the one that arrived would make this 2.
    expect(await page.getByText('VESKO', { exact: true }).count()).toBe(1);
    expect(await page.locator('#login-phone').inputValue()).toBe('+7 (900) 555-01-02');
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
    // In a picture of a million pixels, fewer than 500 may differ.
    expect(differing(asArrived, takenOver)).toBeLessThan(0.0005);
    await page.context().close();
    await other.page.context().close();
  });

  it('a stored token shows the logo of the silent sign-in from the first frame, never the form, then the home screen', async () => {
    // The token comes from a real account on the test server, so the silent sign-in with it
    // succeeds.
    const res = await fetch(`${shared.server.url}/dev/accounts`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '+79005550411' }) });
    const { token } = (await res.json()) as { token: string };
    const { page, release } = await openHeld({
      storage: Object.fromEntries([prefEntry('token', token), ['vesko.start', JSON.stringify({ fontScale: 1, signedIn: true })]]),
    });
    const copy = page.locator('#v-start-logo');
    await copy.getByRole('progressbar').waitFor();
    expect(await copy.getByText('VESKO', { exact: true }).isVisible()).toBe(true);
    // `isVisible` answers at once without waiting, so this tells of the same moment in which the
    // logo is up.
    expect(await page.locator('#login-phone').isVisible()).toBe(false);
    await shot(page, 'first-screen-checking-as-arrived');
    await expectAccessible(page, 'the silent sign-in as the page arrives');
    await release();
    await page.getByRole('tab', { name: 'Заказ', selected: true }).waitFor({ timeout: 20000 });
    // The start copy is removed from the page, not just hidden behind the home screen.
    expect(await page.locator('#v-start-logo').count()).toBe(0);
    await page.context().close();
  });

  // Both rows take the same steps until the held answer is let go; `outcome` then chooses what
  // must follow. `as const` keeps it one of two literals.
  it.each([
    ['a passenger the backend knows', 'home'],
    ['a token the backend refuses', 'form'],
  ] as const)('while the silent sign-in waits, the home screen is drawn out of sight with nothing of it started (%s)', async (_, outcome) => {
    let token = 'refused-token';
    if (outcome === 'home') {
      const res = await fetch(`${shared.server.url}/dev/accounts`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '+79005550412' }) });
      // The parentheses are needed: a statement that starts with a brace would be read as a block.
      ({ token } = (await res.json()) as { token: string });
    }
    const context = await newPhoneContext(shared.browser, {
      storage: Object.fromEntries([prefEntry('token', token), ['vesko.start', JSON.stringify({ fontScale: 1, signedIn: true })]]),
    });
    const page = await context.newPage();
    // Filled by a listener set before the navigation and never emptied, so each later check covers
    // the whole run. Entries look like `GET /api/me`, without the query.
    const asked: string[] = [];
    page.on('request', (r) => {
      const { pathname } = new URL(r.url());
      if (pathname.startsWith('/api/') || pathname.startsWith('/assets/')) asked.push(`${r.method()} ${pathname}`);
    });
    // The first answer of GET /api/me (the silent sign-in's) is held, as a phone's round trip holds it.
    let letGo!: () => void;
    const held = new Promise<void>((r) => (letGo = r));
    // Cleared before the wait, so a second request that comes while the first is held goes through
    // and shows up in `asked`.
    let first = true;
    await page.route('**/api/me', async (r) => {
      if (first) {
        first = false;
        await held;
      }
      await r.continue();
    });
    await page.goto(shared.server.url, { waitUntil: 'commit' });
    const ahead = page.locator('[data-route="home"]');
    // Attached, not visible: the screen is drawn hidden, and waiting for it to be seen would time
    // out.
    await ahead.waitFor({ state: 'attached', timeout: 20000 });
    // Compared at the end for both outcomes: neither showing the home screen nor dropping it may
    // add a history entry.
    const historyAtStart = await page.evaluate(() => history.length);
    // Longer than the home's own delays (its warm-up of the other tabs starts 1.5 s after it starts).
    await page.waitForTimeout(2500);
    expect(await ahead.evaluate((el) => [(el as HTMLElement).inert, el.getAttribute('aria-hidden'), getComputedStyle(el).visibility])).toEqual([true, 'true', 'hidden']);
    // A query by role leaves out what is hidden from assistive technology, so the tabs drawn ahead
    // must not be found.
    expect(await page.getByRole('tablist').count()).toBe(0);
    await expectAccessible(page, 'the silent sign-in with the home screen drawn ahead');
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('[data-route="home"]') ?? null)).toBeNull();
    }
    // Leaves only the requests that the home screen itself would make: the two reads of the start
    // and the loading of assets are taken out.
    const homeWork = (list: string[]) => list.filter((r) => !['GET /api/me', 'GET /api/config'].includes(r) && !r.startsWith('GET /assets/'));
    const tabsCode = (list: string[]) => list.filter((r) => /\/(History|News|Profile|Ride)Page-/.test(r));
    expect([homeWork(asked), asked.filter((r) => r === 'GET /api/me'), tabsCode(asked)]).toEqual([[], ['GET /api/me'], []]);
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--vesko-tab-bar'))).toBe('');
    // A property on the element lives only as long as that very element. If the screen were drawn
    // again, the new element would match the locator but lack the mark.
    await ahead.evaluate((el) => ((el as HTMLElement & { drawnAhead?: boolean }).drawnAhead = true));

    letGo();
    if (outcome === 'home') {
      await page.getByRole('tab', { name: 'Заказ', selected: true }).waitFor({ timeout: 20000 });
      // Shown as it was drawn, not drawn again; then it starts: its requests, its warm-up, the snackbars' room.
      expect(await ahead.evaluate((el) => (el as HTMLElement & { drawnAhead?: boolean }).drawnAhead === true)).toBe(true);
      expect(await page.locator('[data-route="login"]').count()).toBe(0);
      await expectFocusOnContent(page);
      await expect.poll(() => asked.includes('GET /api/orders/mine')).toBe(true);
      await expect.poll(() => tabsCode(asked).length, { timeout: 10000 }).toBeGreaterThan(0);
      expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--vesko-tab-bar'))).toBe('60px');
      await expectAccessible(page, 'the home screen shown from its drawing ahead');
    } else {
      await page.locator('#login-phone').waitFor({ timeout: 20000 });
      expect(await ahead.count()).toBe(0);
      // As long as the wait before the answer, so that a warm-up left running would have time to
      // show in `asked`.
      await page.waitForTimeout(2500);
      // Dropped without a trace: nothing was asked for it, nothing of it was left running, no history entry.
      expect([homeWork(asked), asked.filter((r) => r === 'GET /api/me'), tabsCode(asked)]).toEqual([[], ['GET /api/me'], []]);
      expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--vesko-tab-bar'))).toBe('');
    }
    expect(await page.evaluate(() => history.length)).toBe(historyAtStart);
    await context.close();
  });

  it.each([
    ['with the page\'s start copy', [['vesko.start', JSON.stringify({ fontScale: 1.3, signedIn: false })]]],
    // A page of an older version kept only the setting itself.
    ['with only the stored setting', []],
  ])('a stored text scale draws the page at its size before the app has run, %s', async (_, copy) => {
    // In the second row `copy` is empty and only the stored setting goes in; the size must come
    // out the same.
    const { page, release } = await openHeld({ storage: Object.fromEntries([prefEntry('font_scale', 1.3), ...copy]) });
    await page.locator('#login-phone').waitFor();
    const size = () => page.getByText('Такси · вызов машины').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // 14 × 1.3 is 18.2, and one decimal allows less than 0.05 either way. The same check after the
    // release shows that the text does not jump when the app takes over.
    expect(await size()).toBeCloseTo(14 * 1.3, 1);
    await release();
    expect(await size()).toBeCloseTo(14 * 1.3, 1);
    await page.context().close();
  });

  it('serves the entry with the eager-compilation hint on its first line, where the engine reads it', async () => {
    const html = await (await fetch(shared.server.url)).text();
    const src = /<script type="module"[^>]*\bsrc="([^"]+)"/.exec(html)?.[1];
    expect(src).toMatch(/assets\/index-[\w-]+\.js$/);
    // Resolved against the server's root, so a relative and an absolute `src` both work.
    const entry = await (await fetch(new URL(src!, `${shared.server.url}/`))).text();
    // The hint must be the whole first line. With no line break `indexOf` gives -1, the slice is
    // nearly the whole script and the check fails.
    expect(entry.slice(0, entry.indexOf('\n'))).toBe(EAGER_HINT);
  });
});
