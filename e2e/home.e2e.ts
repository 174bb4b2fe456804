import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppHandle } from './harness';
import { signedInApp } from './session';

// Screenshots are for looking at, not for the repository.
const SHOTS = process.env.HOME_SHOTS ?? '/tmp/home-shots';
mkdirSync(SHOTS, { recursive: true });

let app: AppHandle | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

async function choose(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
  await page.getByRole('tab', { name: label, selected: true }).waitFor();
}

/** Which tab pages exist right now, shown or hidden. */
function pages(page: Page): Promise<string[]> {
  return page.locator('[data-tab]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tab') ?? ''));
}

describe('home screen', () => {
  it('creates only the chosen page, keeps the ride page polling while hidden, and reloads the profile on every visit', async () => {
    const a = await signedInApp();
    app = a;
    const { page } = a;
    await page.getByRole('tab', { name: 'Заказ', selected: true }).waitFor({ timeout: 20000 });
    expect(await pages(page)).toEqual(['0']);
    expect(await page.getByRole('tab').allInnerTexts()).toEqual(['Заказ', 'Поездка', 'История', 'Новости', 'Профиль']);

    await choose(page, 'Поездка');
    await choose(page, 'Новости');
    expect(await pages(page)).toEqual(['1', '3']);
    // Both pages may still be fetching their code here (the hidden ride page too): wait until neither is.
    await expect.poll(() => page.locator('[data-page-loading]').count(), { timeout: 15000 }).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, 'home-news.png'), animations: 'disabled' });
    // The hidden ride page goes on asking for the active order.
    await page.waitForRequest((r) => r.url().includes('/api/orders/mine'), { timeout: 12000 });

    await choose(page, 'История');
    expect(await pages(page)).toEqual(['1', '2']);

    let profileLoads = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/me') profileLoads++;
    });
    await choose(page, 'Профиль');
    await page.getByRole('button', { name: 'Выйти' }).waitFor({ timeout: 15000 });
    await choose(page, 'Заказ');
    expect(await pages(page)).toEqual(['0', '1']);
    await choose(page, 'Профиль');
    await expect.poll(() => profileLoads).toBe(2);
  });

  it('a snackbar that appears under a resting pointer goes after its time; a pointer moved over it holds it, but not for good', async () => {
    const a = await signedInApp({ clock: true });
    app = a;
    const { page } = a;
    const locate = page.getByText('МОЁ МЕСТОПОЛОЖЕНИЕ', { exact: true });
    // Once the start's own lookup of the position is over, the button's lookup names the address in a snackbar.
    await expect.poll(() => page.getByTestId('field-from').inputValue(), { timeout: 20000 }).toMatch(/\S/);
    // The pointer rests where the bar will come; the button is pressed without moving it.
    const vp = page.viewportSize()!;
    const y = vp.height - 92;
    await page.mouse.move(vp.width / 2, y);
    await locate.dispatchEvent('click');
    const bar = page.locator('.v-snack__bar');
    await bar.waitFor();
    // The browser moves its hover onto what appeared under the pointer within a frame or two; the bar's time is
    // jumped over only after that.
    await page.waitForFunction(() => document.querySelector('.v-snack__bar')?.matches(':hover'));
    const box = (await bar.boundingBox())!;
    expect(box.y < y && y < box.y + box.height).toBe(true);
    const paused = page.locator('.v-snack[data-paused]');
    expect(await paused.count()).toBe(0);
    // Its 4 s and the 195 ms it takes to shrink away.
    await page.clock.runFor(4_300);
    await bar.waitFor({ state: 'detached', timeout: 10_000 });

    // The next bar, and the pointer moved over it: it waits while the pointer stays, 10 s at most.
    await locate.dispatchEvent('click');
    await bar.waitFor();
    await page.waitForFunction(() => document.querySelector('.v-snack__bar')?.matches(':hover'));
    // A move can come before the bar listens (its listeners are set after it is first drawn), and the browser hands a
    // move to the page with a later frame than the one it was sent in: the pointer goes on moving over the bar until
    // the bar has taken a move as a pause, and only then is its time let run.
    let step = 0;
    await expect
      .poll(async () => {
        await page.mouse.move(vp.width / 2 + 8 * (1 + (step++ % 2)), y);
        return paused.count();
      })
      .toBe(1);
    await page.clock.runFor(9_000);
    expect(await bar.count()).toBe(1);
    await page.clock.runFor(7_000);
    await bar.waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('draws the tabs not yet shown once out of sight while idle: in no frame, with none of their requests, the focus left where it was', async () => {
    const a = await signedInApp();
    app = a;
    const { page, context } = a;
    await context.addInitScript(() => {
      const w = window as unknown as { drawnAside: [string, number][]; framesWithIt: number };
      w.drawnAside = [];
      w.framesWithIt = 0;
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof HTMLElement && n.matches('[data-rehearsal]')) w.drawnAside.push([n.querySelector('h1')?.textContent ?? '', n.querySelectorAll('[data-testid="order-card"]').length]);
      }).observe(document, { childList: true, subtree: true });
      const frame = () => {
        if (document.querySelector('[data-rehearsal]')) w.framesWithIt++;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const theirs: string[] = [];
    page.on('request', (r) => {
      const p = new URL(r.url()).pathname;
      if (/^\/api\/(orders\/history|news|appeal|tiles)/.test(p)) theirs.push(p);
    });
    await page.reload();
    await page.getByRole('tab', { name: 'Заказ', selected: true }).waitFor({ timeout: 20000 });
    const focused = await page.evaluateHandle(() => document.activeElement);
    const drawnAside = () => page.evaluate(() => (window as unknown as { drawnAside: [string, number][] }).drawnAside);
    // The history is drawn with a trip card too, as it shows once its list is in (a card without a map tile).
    await expect.poll(drawnAside, { timeout: 20000 }).toEqual([
      ['История поездок', 1],
      ['Новости', 0],
      ['Профиль', 0],
    ]);
    // The idle time after it: the ride's code loads last.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as unknown as { framesWithIt: number }).framesWithIt)).toBe(0);
    expect(theirs).toEqual([]);
    expect(await page.evaluate((el) => el === document.activeElement, focused)).toBe(true);
    expect(await pages(page)).toEqual(['0']);

    // Shown for real, a page loads as it always does.
    await choose(page, 'Профиль');
    await page.getByRole('button', { name: 'Выйти' }).waitFor({ timeout: 15000 });
    await expect.poll(() => theirs).toEqual(['/api/appeal/mine']);
  });
});
