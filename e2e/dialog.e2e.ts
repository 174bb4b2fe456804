import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, expectFocusOnContent, prefEntry, type AppHandle } from './harness';
import { dev, signedInApp, waitText, type Passenger } from './session';

// The navigator's dialogs, by keyboard, pointer and back, on the history's "Повторить заказ?": what the platform's
// modal dialog gives (focus moved in and kept, the page inert and still) and what the layer adds (every way out but
// the answers answers nothing, the focus goes back to the opener or, when it has gone, to the page).

let app: AppHandle & { passenger: Passenger };
let page: Page;

async function devOrders(): Promise<Record<string, unknown>[]> {
  return (await (await fetch(`${app.url}/dev/orders?phone=${encodeURIComponent(app.passenger.phone)}`)).json()) as Record<string, unknown>[];
}

const dialog = () => page.getByRole('dialog', { name: 'Повторить заказ?' });
const cards = () => page.getByTestId('order-card');
/** A card's own tap area, which opens the repeat dialog. */
const opener = (n: number) => cards().nth(n).locator('.v-ink').first();

/** What has the focus: the dialog itself, a control inside it (by its text), or something else (by tag and text). */
const focused = () =>
  page.evaluate(() => {
    const a = document.activeElement;
    if (a === null || a === document.body) return 'the body';
    if (a.matches('dialog')) return 'the dialog';
    const inside = a.closest('dialog') !== null;
    return `${inside ? 'in the dialog: ' : 'outside: '}${a.tagName} ${(a.getAttribute('aria-label') ?? a.textContent ?? '').trim().slice(0, 40)}`;
  });

describe('dialogs', () => {
  beforeAll(async () => {
    app = await signedInApp({ manual: true });
    page = app.page;
    for (let i = 0; i < 4; i++) {
      const res = await fetch(app.url + '/api/orders', {
        method: 'POST',
        headers: { authorization: `Bearer ${app.passenger.token}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ from: `ул. Баумана, ${10 + i}`, to: 'Железнодорожный вокзал', comment: '', for_time: 0, service: 'trip', boost: 0, lat: 55.79, lon: 49.11 }),
      });
      const placed = (await res.json()) as { id: number };
      await dev(app.url, `/dev/orders/${placed.id}/status`, { status: 'finished', price_final: 300 + i });
    }
    await waitText(page, 'Заказ');
    await page.getByRole('tab', { name: 'История' }).click();
    await cards().nth(3).waitFor();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('opened by the keyboard: the dialog takes the focus, named by its title; Tab stays inside; the page is inert', async () => {
    await opener(0).focus();
    await page.keyboard.press('Enter');
    await dialog().waitFor();
    expect(await focused()).toBe('the dialog');
    expect(await dialog().evaluate((d) => (d as HTMLDialogElement).matches(':modal'))).toBe(true);
    const stops: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focused());
    }
    // The content (it scrolls when it does not fit), then the two answers, round again.
    expect(stops.every((s) => s.startsWith('in the dialog'))).toBe(true);
    expect(stops.slice(0, 3)).toEqual([expect.stringContaining('DIV'), 'in the dialog: BUTTON Отмена', 'in the dialog: BUTTON Применить']);
    const back: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Shift+Tab');
      back.push(await focused());
    }
    expect(back.every((s) => s.startsWith('in the dialog'))).toBe(true);
    // Nothing of the page below takes the focus or a tap.
    expect(
      await page.evaluate(() => {
        document.querySelector<HTMLElement>('[role=tab]')?.focus();
        return document.activeElement?.closest('dialog') !== null;
      }),
    ).toBe(true);
    await expectAccessible(page, 'the repeat dialog');
  });

  it('Escape answers nothing and gives the focus back to the card that opened it', async () => {
    const before = (await devOrders()).length;
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    // The focus goes back as the dialog's layer goes, a moment after it has left the page.
    await expect.poll(() => opener(0).evaluate((e) => e === document.activeElement), { timeout: 3000 }).toBe(true);
    expect((await devOrders()).length).toBe(before);
  });

  it('a tap beside the dialog and the back answer nothing; the list below stays where it was', async () => {
    const before = (await devOrders()).length;
    const list = page.locator('[data-tab="2"]');
    await list.evaluate((e) => e.scrollTo(0, 120));
    const top = await list.evaluate((e) => e.scrollTop);
    await cards().nth(1).click();
    await dialog().waitFor();
    // A swipe or a wheel over the dim does not scroll the page under it.
    await page.mouse.move(180, 30);
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(300);
    expect(await list.evaluate((e) => e.scrollTop)).toBe(top);
    // A press on the dialog that slides off it before the lift is no tap beside it.
    const title = (await dialog().getByRole('heading').boundingBox())!;
    await page.mouse.move(title.x + 10, title.y + 10);
    await page.mouse.down();
    await page.mouse.move(6, 6, { steps: 4 });
    await page.mouse.up();
    await page.waitForTimeout(300);
    expect(await dialog().isVisible()).toBe(true);
    await page.mouse.click(6, 6);
    await dialog().waitFor({ state: 'detached' });
    expect(await list.evaluate((e) => e.scrollTop)).toBe(top);

    await cards().nth(1).click();
    await dialog().waitFor();
    await page.goBack();
    await dialog().waitFor({ state: 'detached' });
    expect(await page.getByRole('tab', { name: 'История' }).getAttribute('aria-selected')).toBe('true');
    expect((await devOrders()).length).toBe(before);
  });

  it('a snackbar that comes while a dialog is open is heard: the page under the dialog is inert, its live regions too', async () => {
    // The repeated order is held on its way; meanwhile the passenger opens a trip's rating; then the order fails.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const placing = (u: URL) => u.pathname === '/api/orders';
    await page.route(placing, async (r) => {
      if (r.request().method() !== 'POST') return r.fallback();
      await held;
      await r.fulfill({ status: 500, contentType: 'application/json', body: '{}' });
    });
    try {
      await cards().nth(0).click();
      await dialog().getByRole('button', { name: 'Применить' }).click();
      await dialog().waitFor({ state: 'detached' });
      await cards().nth(1).getByRole('button', { name: /Оценить/ }).click();
      const rating = page.getByRole('dialog', { name: /Оценка/ });
      await rating.waitFor();
      release();
      const bar = page.locator('.v-snack__bar');
      await bar.waitFor();
      const text = (await bar.textContent())!.trim();
      expect(text).not.toBe('');
      // What a screen reader is given: the accessibility tree, in which only the dialog's subtree stands.
      const cdp = await page.context().newCDPSession(page);
      const { nodes } = await cdp.send('Accessibility.getFullAXTree');
      await cdp.detach();
      const byId = new Map(nodes.map((n) => [n.nodeId, n]));
      const spoken = nodes.find((n) => !n.ignored && n.role?.value === 'StaticText' && n.name?.value === text);
      expect(spoken, `"${text}" is not in the accessibility tree`).toBeDefined();
      const roles: string[] = [];
      for (let n = spoken; n?.parentId !== undefined; n = byId.get(n.parentId)) roles.push(String(byId.get(n.parentId)?.role?.value));
      expect(roles).toContain('status');
      expect(roles).toContain('dialog');
      // Drawn once, as the bar over the dialog: the dialog's copy takes no room.
      const drawn = await page.evaluate(
        (t) => [...document.querySelectorAll('body *')].filter((e) => e.childElementCount === 0 && e.textContent?.trim() === t && !e.closest('.v-sr-only') && e.getBoundingClientRect().width > 1).map((e) => e.className),
        text,
      );
      expect(drawn).toEqual(['v-snack__message']);
      await page.keyboard.press('Escape');
      await rating.waitFor({ state: 'detached' });
      await bar.waitFor({ state: 'detached', timeout: 10000 });
    } finally {
      await page.unroute(placing);
    }
  });

  it('at text scale 2.0 on a 320 px phone nothing of the dialog is cut: answers that do not fit side by side wrap', async () => {
    await page.setViewportSize({ width: 320, height: 640 });
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), prefEntry('font_scale', 2.0));
    await page.reload();
    await page.getByRole('tab', { name: 'История' }).click();
    await cards().nth(0).click();
    await dialog().waitFor();
    const cut = await dialog().evaluate((d) => {
      const paper = d.querySelector<HTMLElement>('.v-dialog__paper')!;
      const edge = paper.getBoundingClientRect();
      const out = [...paper.querySelectorAll<HTMLElement>('h2, button, .v-dialog__content')]
        .filter((e) => e.getBoundingClientRect().right > edge.right + 0.5 || e.getBoundingClientRect().left < edge.left - 0.5)
        .map((e) => e.textContent!.trim());
      return paper.scrollWidth > paper.clientWidth + 1 ? [...out, `the paper scrolls sideways (${paper.scrollWidth} > ${paper.clientWidth})`] : out;
    });
    expect(cut).toEqual([]);
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), prefEntry('font_scale', 1.0));
    await page.setViewportSize({ width: 360, height: 720 });
    await page.reload();
    await page.getByRole('tab', { name: 'История' }).click();
    await cards().nth(0).waitFor();
  });

  it('an answer that takes the opener away leaves the focus on the page in front', async () => {
    await cards().nth(0).click();
    await dialog().getByRole('button', { name: 'Применить' }).click();
    await waitText(page, 'Заказ повторён — ищем водителя');
    await expect.poll(() => page.getByRole('tab', { name: 'Поездка' }).getAttribute('aria-selected')).toBe('true');
    await expectFocusOnContent(page);
  });
});
