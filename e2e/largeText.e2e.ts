import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prefEntry, shot, type AppHandle } from './harness';
import { dev, signedInApp, waitText, type Passenger } from './session';
import { outside } from './layoutChecks';

// The pages after sign-in on the narrowest phone, with the plain and with the largest text: nothing runs past its card
// or the screen, no two texts lie over each other, and every control takes taps over a full fingertip (48 x 48 px,
// its tap area may reach past what it draws; with the plain text the controls are at their smallest).

let app: AppHandle & { passenger: Passenger };
let page: Page;
let scale = 1;

/** The top page of the navigator stack (pushed pages lie over the home screen). */
const top = () => page.locator('[data-route]').last();

/** Pairs of texts in view (above the tab bar) whose lines lie over each other. */
function overlappingTexts(root: Locator): Promise<string[]> {
  return root.evaluate((el) => {
    const bar = document.querySelector('[role="tablist"]')?.getBoundingClientRect().top ?? window.innerHeight;
    const lines: { t: string; r: DOMRect; e: Element }[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
      const t = (n.textContent ?? '').trim();
      const parent = n.parentElement;
      if (t === '' || parent === null || parent.closest('.v-sr-only, [aria-hidden="true"], svg, [role="tablist"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) if (r.width > 0 && r.height > 0 && r.top >= 0 && r.bottom <= bar) lines.push({ t, r, e: parent });
    }
    const out: string[] = [];
    for (let i = 0; i < lines.length; i++)
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i].r;
        const b = lines[j].r;
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        // Lines of one text touch; a few pixels of two lines' boxes meeting is their leading, not an overlap.
        if (lines[i].e !== lines[j].e && w > 2 && h > 4) out.push(`"${lines[i].t.slice(0, 20)}" over "${lines[j].t.slice(0, 20)}"`);
      }
    return out;
  });
}

/**
 * Controls in view whose tap area is smaller than 48 x 48 px: the points 23 px from the control's centre each way
 * (on the screen and not under the tab bar) must still reach the control, through whatever it draws beyond its box.
 */
function smallTargets(root: Locator): Promise<string[]> {
  return root.evaluate((el) => {
    const out: string[] = [];
    const vw = window.innerWidth;
    const bar = document.querySelector('[role="tablist"]')?.getBoundingClientRect().top ?? window.innerHeight;
    for (const c of el.querySelectorAll<HTMLElement>('button, [role="button"], [role="radio"], a[href], input, textarea')) {
      // A text field's whole drawn box is its tap area.
      const t = (c.matches('input, textarea') && c.closest<HTMLElement>('.v-field__box')) || c;
      const b = t.getBoundingClientRect();
      const x = b.left + b.width / 2;
      const y = b.top + b.height / 2;
      if (b.width === 0 || b.top < 0 || b.bottom > bar || !t.contains(document.elementFromPoint(x, y))) continue;
      const probes = [
        [x - 23, y],
        [x + 23, y],
        [x, y - 23],
        [x, y + 23],
      ].filter(([px, py]) => px >= 0 && px < vw && py >= 0 && py < bar);
      const missed = probes.filter(([px, py]) => !t.contains(document.elementFromPoint(px, py)));
      if (missed.length > 0) out.push(`${c.tagName} "${(c.getAttribute('aria-label') ?? c.textContent ?? '').trim().slice(0, 24)}" ${Math.round(b.width)}x${Math.round(b.height)}`);
    }
    return out;
  });
}

/** Buttons squeezed lower than their own label (a column that shrinks its items to fit the screen). */
function squeezedButtons(root: Locator): Promise<string[]> {
  return root.evaluate((el) =>
    [...el.querySelectorAll<HTMLElement>('button')].flatMap((b) => {
      const box = b.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(b);
      const text = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      return text.some((r) => r.top < box.top - 1 || r.bottom > box.bottom + 1) ? [`"${(b.textContent ?? '').trim()}" ${Math.round(box.height)} px high`] : [];
    }),
  );
}

/** The four checks on a page, or on parts of it (its cards) for the box check. */
async function expectWhole(where: string, boxes: Locator[]): Promise<void> {
  const ran: string[] = [];
  for (const box of boxes) for (const b of await box.all()) ran.push(...(await outside(b)));
  expect(ran, `${where}: runs past its box`).toEqual([]);
  expect(await overlappingTexts(top()), `${where}: texts over each other`).toEqual([]);
  expect(await smallTargets(top()), `${where}: tap areas under 48 px`).toEqual([]);
  expect(await squeezedButtons(top()), `${where}: buttons lower than their label`).toEqual([]);
  await shot(page, `narrow-${scale}-${where}`);
}

async function placeFinished(from: string, to: string): Promise<void> {
  const res = await fetch(`${app.url}/api/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${app.passenger.token}` },
    body: JSON.stringify({ from, to, comment: '', for_time: 0, service: 'trip', boost: 0, lat: 55.79, lon: 49.11 }),
  });
  const { id } = (await res.json()) as { id: number };
  await dev(app.url, `/dev/orders/${id}/status`, { status: 'finished', price_final: 12350 });
}

describe.each([1, 2])('a 320 px phone at text scale %d', (textScale) => {
  beforeAll(async () => {
    scale = textScale;
    app = await signedInApp({ manual: true, storage: Object.fromEntries([prefEntry('font_scale', textScale)]) });
    page = app.page;
    await page.setViewportSize({ width: 320, height: 640 });
    await placeFinished('ул. Героев Социалистического Труда, 123', 'Железнодорожный вокзал');
    await waitText(page, 'Вызов машины', 20000);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('the history, news and profile tabs', async () => {
    await page.getByRole('tab', { name: 'История' }).click();
    await page.getByTestId('order-card').first().waitFor();
    await expectWhole('history', [page.getByTestId('order-card')]);

    await page.getByRole('tab', { name: 'Новости' }).click();
    await page.getByTestId('weather').waitFor();
    await expectWhole('news', [page.getByTestId('weather'), page.getByTestId('news-entry')]);

    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByTestId('profile-card').waitFor();
    await expectWhole('profile', [page.getByTestId('profile-card'), page.getByTestId('menu-row')]);
  });

  it('the settings, font size, melody and appeal pages', async () => {
    await page.getByText('Шрифт, мелодия, имя, аватар').click();
    await page.getByTestId('settings-row').first().waitFor();
    await expectWhole('settings', [page.getByTestId('settings-row')]);

    await page.getByTestId('settings-row').first().click();
    await top().getByRole('radiogroup', { name: 'Размер шрифта' }).waitFor();
    await expectWhole('font-scale', [top().getByRole('radiogroup')]);
    await top().getByRole('button', { name: 'Назад' }).click();

    await page.getByTestId('settings-row').last().click();
    await top().getByRole('radiogroup', { name: 'Наши сигналы' }).waitFor();
    await expectWhole('melody', [top().getByRole('radiogroup'), page.getByTestId('phone-sound')]);
    await top().getByRole('button', { name: 'Назад' }).click();
    await top().getByRole('button', { name: 'Назад' }).click();

    await page.getByText('Обратная связь').click();
    await waitText(page, 'Переписки пока нет');
    // The hint of the empty message field is shown whole, on as many lines as it takes.
    const field = top().getByRole('textbox', { name: 'Сообщение администрации' });
    expect(await field.evaluate((a: HTMLTextAreaElement) => a.scrollHeight <= a.clientHeight + 1)).toBe(true);
    await expectWhole('appeals', []);
    await top().getByRole('button', { name: 'Назад' }).click();
  });

  it('a ride under way', async () => {
    const res = await fetch(`${app.url}/api/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${app.passenger.token}` },
      body: JSON.stringify({ from: 'ул. Баумана, 19', to: 'Аэропорт', comment: 'У второго подъезда', for_time: 0, service: 'trip', boost: 30, lat: null, lon: null }),
    });
    const { id } = (await res.json()) as { id: number };
    await dev(app.url, `/dev/orders/${id}/status`, { status: 'accepted' });
    await page.getByRole('tab', { name: 'Поездка' }).click();
    await page.getByTestId('driver-card').waitFor({ timeout: 15000 });
    await expectWhole('ride', [page.getByTestId('status-card'), page.getByTestId('driver-card'), page.getByTestId('route-card')]);
    await dev(app.url, `/dev/orders/${id}/status`, { status: 'canceled' });
  });

  it('the update offer', async () => {
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await dev(app.url, '/dev/update/publish', { version: '9.9999' });
    await page.getByText('Проверить обновления').click();
    await waitText(page, 'Доступна новая версия');
    await expectWhole('update-offer', []);
    // The page scrolls to its buttons when they do not fit.
    await top().getByRole('button', { name: 'Позже' }).scrollIntoViewIfNeeded();
    expect(await top().getByRole('button', { name: 'Позже' }).isVisible()).toBe(true);
    await top().getByRole('button', { name: 'Позже' }).click();
    await dev(app.url, '/dev/update/unpublish', {});
  });
});
