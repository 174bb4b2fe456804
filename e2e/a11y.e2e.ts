import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { expectAccessible, prefEntry, smallTargets, startApp, type AppHandle, type AppOptions } from './harness';
import { dev, registerPassenger, type Passenger } from './session';
import { putPhoneSounds } from './phoneSounds';

// Passengers who use the keyboard, a screen reader, large text or less motion, on the development backend with its
// clock stopped: an order's status moves only when the journey says so.

const CENTRE = { latitude: 55.7963, longitude: 49.1088, accuracy: 20 };

type App = AppHandle & { passenger: Passenger; cdp: CDPSession };
let app: App | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

/** The app on a phone, signed out, with a passenger the backend knows; `heard` records what live regions say. */
async function open(o: AppOptions & { reducedMotion?: boolean; width?: number; scale?: number } = {}): Promise<App> {
  const a = await startApp({ manual: true, geolocation: CENTRE, ...o });
  if (o.reducedMotion) await a.page.emulateMedia({ reducedMotion: 'reduce' });
  if (o.width) await a.page.setViewportSize({ width: o.width, height: 640 });
  await a.page.addInitScript(recordLiveRegions);
  if (o.scale) await a.page.evaluate(([k, v]) => localStorage.setItem(k, v), prefEntry('font_scale', o.scale));
  await a.page.reload();
  const passenger = await registerPassenger(a.url);
  const cdp = await a.context.newCDPSession(a.page);
  app = { ...a, passenger, cdp };
  return app;
}

/**
 * The screen reader's stand-in: every change of text in a live region (role status, alert or log, or aria-live) is
 * kept with its politeness, in the order it happened, as a screen reader would be told it.
 */
function recordLiveRegions(): void {
  const w = window as unknown as { __heard: { how: string; text: string }[] };
  w.__heard = [];
  const politeness = (el: Element) => {
    const live = el.getAttribute('aria-live');
    if (live) return live;
    return el.getAttribute('role') === 'alert' ? 'assertive' : 'polite';
  };
  const REGION = '[aria-live], [role=status], [role=alert], [role=log]';
  const last = new WeakMap<Element, string>();
  const look = () => {
    // While a modal dialog is open the rest of the page is inert, and a screen reader is told nothing of it.
    const modal = [...document.querySelectorAll('dialog')].filter((d) => d.matches(':modal')).pop();
    for (const r of document.querySelectorAll(REGION)) {
      if (r.getAttribute('aria-live') === 'off' || r.closest('[aria-hidden="true"]')) continue;
      const text = (r.textContent ?? '').replace(/\s+/g, ' ').trim();
      if (text === (last.get(r) ?? '')) continue;
      last.set(r, text);
      // What changes there meanwhile is not told later either.
      if (modal && !modal.contains(r)) continue;
      if (text !== '') w.__heard.push({ how: politeness(r), text });
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class', 'hidden'] });
}

/** What the live regions said since the last call. */
async function heard(page: Page): Promise<{ how: string; text: string }[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __heard: { how: string; text: string }[] };
    return w.__heard.splice(0);
  });
}

interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
}

/** The node of the accessibility tree that has the focus: "role "name"" and its states, as a screen reader says it. */
/** Fills the registration form shown for `phone` and sends it; gives the temporary-password field once it is shown. */
async function registerUpToSms(page: Page, phone: string): Promise<Locator> {
  await page.getByLabel('Телефон').fill(phone);
  await page.getByLabel('Ваше имя').fill('Анна');
  for (const [label, option] of [['День', '5'], ['Месяц', 'март'], ['Год', '1990']]) {
    await page.getByRole('combobox', { name: label }).click();
    await page.getByRole('option', { name: option, exact: true }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
  }
  await page.getByText('Соглашение и Политику конфиденциальности', { exact: true }).click();
  await page.getByText('Я даю согласие на обработку моих персональных данных (ПДн)').click();
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  const sms = page.getByLabel('Пароль из SMS');
  await sms.waitFor({ timeout: 10000 });
  return sms;
}

async function focusNode(a: App): Promise<string> {
  const { nodes } = (await a.cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  // The document is "focused" too while it has the focus: the deepest focused node is the one that has it.
  const node = nodes.filter((n) => !n.ignored && n.properties?.some((p) => p.name === 'focused' && p.value.value === true)).at(-1);
  if (!node) return 'nothing';
  const states = (node.properties ?? [])
    .filter((p) => ['checked', 'selected', 'expanded', 'disabled', 'invalid', 'pressed'].includes(p.name) && p.value.value !== false && p.value.value !== 'false')
    .map((p) => (p.value.value === true || p.value.value === 'true' ? p.name : `${p.name}=${String(p.value.value)}`));
  return `${node.role?.value} "${node.name?.value ?? ''}"${states.length ? ` [${states.join(', ')}]` : ''}`;
}

/** Waits until the focus stands on what `want` matches (the focus moves a frame or a load after what moved it). */
async function focusIs(a: App, want: string | RegExp, timeout = 5000): Promise<void> {
  const ok = (s: string) => (typeof want === 'string' ? s === want : want.test(s));
  await expect.poll(() => focusNode(a), { timeout }).toSatisfy(ok);
}

/** Presses Tab (or Shift+Tab) until the focus stands on what `want` matches; the count of presses it took. */
async function tabTo(a: App, want: string | RegExp, { back = false, max = 30 } = {}): Promise<number> {
  const ok = (s: string) => (typeof want === 'string' ? s === want : want.test(s));
  const seen: string[] = [];
  for (let n = 1; n <= max; n++) {
    await a.page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const at = await focusNode(a);
    if (ok(at)) return n;
    if (!seen.includes(at)) seen.push(at);
  }
  throw new Error(`${max} presses of ${back ? 'Shift+Tab' : 'Tab'} did not reach ${String(want)}; they went through ${seen.join(' | ')}`);
}

async function lastOrder(a: App): Promise<{ id: number; status: string; stars?: unknown }> {
  const r = await fetch(`${a.url}/dev/orders?phone=${encodeURIComponent(a.passenger.phone)}`);
  const all = (await r.json()) as { id: number; status: string }[];
  return all[all.length - 1];
}

async function setStatus(a: App, status: string, extra: Record<string, unknown> = {}): Promise<void> {
  await dev(a.url, `/dev/orders/${(await lastOrder(a)).id}/status`, { status, ...extra });
}

const banner = (page: Page) => page.getByTestId('status-banner');

/** Types a destination into "Куда" and takes the first suggestion from the keyboard, as a combobox is worked. */
async function destinationByKeys(a: App): Promise<string> {
  const { page } = a;
  await page.keyboard.type('Садовая');
  const to = page.getByRole('combobox', { name: 'Куда', exact: true });
  await expect.poll(() => to.getAttribute('aria-expanded'), { timeout: 10000 }).toBe('true');
  const list = page.getByRole('listbox', { name: 'Куда', exact: true });
  expect(await to.getAttribute('aria-controls')).toBe(await list.getAttribute('id'));
  await page.keyboard.press('ArrowDown');
  const first = list.getByRole('option').first();
  await expect.poll(() => first.getAttribute('aria-selected')).toBe('true');
  expect(await to.getAttribute('aria-activedescendant')).toBe(await first.getAttribute('id'));
  // The focus stays in the field while the arrows move through the list.
  await focusIs(a, /^combobox "Куда" \[expanded/);
  const name = (await first.textContent())!.trim();
  await page.keyboard.press('Enter');
  await expect.poll(() => to.inputValue()).toBe(name);
  expect(await to.getAttribute('aria-expanded')).toBe('false');
  return name;
}

describe('every passenger', () => {
  it('by keyboard alone: signs in, orders a car, cancels it, orders again, follows the ride, rates it and changes the text size', { timeout: 240_000 }, async () => {
    const a = await open({ reducedMotion: true });
    const { page, passenger } = a;
    await page.getByText('Зарегистрироваться').waitFor({ timeout: 20000 });

    // A select with nothing chosen opens on Space, Enter and ArrowDown and picks nothing (the Space's release lands
    // on the first item, which must not take it).
    await tabTo(a, /^combobox "День"/);
    for (const key of ['Space', 'Enter', 'ArrowDown']) {
      await page.keyboard.press(key);
      await page.getByRole('listbox', { name: 'День' }).waitFor();
      await focusIs(a, /^option "1"/);
      await page.keyboard.press('Escape');
      await page.getByRole('listbox').waitFor({ state: 'detached' });
      await focusIs(a, /^combobox "День"/);
      expect((await page.locator('#login-day').textContent())?.trim().replace('\u200b', '')).toBe('');
    }

    // Sign in. The switch is one Tab stop; the arrow takes it to "Вход".
    await tabTo(a, 'radio "Регистрация" [checked]', { back: true });
    expect(await page.getByRole('radiogroup', { name: 'Регистрация или вход' }).ariaSnapshot()).toContain('radio "Вход"');
    await page.keyboard.press('ArrowRight');
    await focusIs(a, 'radio "Вход" [checked]');
    await tabTo(a, 'textbox "Телефон"');
    await page.keyboard.press('Control+A');
    await page.keyboard.type(passenger.phone);
    await tabTo(a, 'textbox "Пароль"');
    await page.keyboard.type('0000');
    await page.keyboard.press('Enter');
    // A refused password: the field says it is invalid and is described by the error line.
    await expect.poll(() => focusNode(a), { timeout: 10000 }).toMatch(/^textbox "Пароль" \[invalid/);
    const pwd = page.getByRole('textbox', { name: 'Пароль' });
    const line = page.locator(`#${await pwd.getAttribute('aria-describedby')}`);
    expect(await line.textContent()).not.toBe('');
    await expectAccessible(page, 'the sign-in form with its error');
    await page.keyboard.press('Control+A');
    await page.keyboard.type(passenger.password);
    await page.keyboard.press('Enter');
    // Signed in: the focus is on the order form's title, not on the page's top.
    await focusIs(a, 'heading "Вызов машины"', 20000);
    expect(await page.getByRole('tab', { name: 'Заказ' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => page.getByRole('combobox', { name: 'Откуда' }).inputValue(), { timeout: 15000 }).toMatch(/\S/);

    // Order a car: the destination through its suggestions, then each group of choices is one Tab stop.
    await tabTo(a, /^combobox "Куда"/);
    await destinationByKeys(a);
    await expectAccessible(page, 'the order form filled by keyboard');
    const toTime = await tabTo(a, 'radio "Сейчас" [checked]');
    expect(toTime).toBe(2);
    await page.keyboard.press('ArrowRight');
    await focusIs(a, 'radio "Предварительный" [checked]');
    await page.getByTestId('time-line').waitFor();
    // The hour select opens on Space without picking anything.
    await page.keyboard.press('Tab');
    await focusIs(a, /^combobox "Час"/);
    const hourBefore = await page.getByRole('combobox', { name: 'Час' }).textContent();
    await page.keyboard.press('Space');
    await page.getByRole('listbox', { name: 'Час' }).waitFor();
    await focusIs(a, new RegExp(`^option "${hourBefore}" \\[selected`));
    await page.keyboard.press('Escape');
    await focusIs(a, /^combobox "Час"/);
    expect(await page.getByRole('combobox', { name: 'Час' }).textContent()).toBe(hourBefore);
    await tabTo(a, 'radio "Предварительный" [checked]', { back: true });
    await page.keyboard.press('ArrowLeft');
    await focusIs(a, 'radio "Сейчас" [checked]');
    await page.keyboard.press('Tab');
    await focusIs(a, 'radio "🚗 Поездка" [checked]');
    await page.keyboard.press('Tab');
    // No surcharge chosen: the group's stop is its first chip; Space chooses it, the arrow the next one.
    await focusIs(a, 'radio "+5 ₽"');
    await page.keyboard.press('Space');
    await focusIs(a, 'radio "+5 ₽" [checked]');
    await page.keyboard.press('ArrowRight');
    await focusIs(a, 'radio "+10 ₽" [checked]');
    await expect.poll(() => page.getByTestId('boost-heading').textContent()).toBe('+10 ₽');
    await page.getByTestId('order-button').waitFor({ timeout: 15000 });
    expect(await tabTo(a, 'button "ВЫЗВАТЬ ТАКСИ"')).toBe(2);
    await page.keyboard.press('Enter');
    // Placed: the ride tab is shown and its title has the focus.
    await focusIs(a, /^heading "Заказ №\d+"$/, 15000);
    expect(await page.getByRole('tab', { name: 'Поездка' }).getAttribute('aria-selected')).toBe('true');
    await expectAccessible(page, 'the ride tab of a new order');

    // Cancel it, through its dialog.
    await tabTo(a, 'button "Отменить заказ"');
    await page.keyboard.press('Enter');
    await focusIs(a, /^dialog "Отменить заказ\?"/);
    await expectAccessible(page, 'the cancel dialog');
    await tabTo(a, 'button "Подтверждаю"');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await lastOrder(a)).status, { timeout: 10000 }).toBe('canceled');
    // The button has gone with the order it cancelled: the focus is on the ride's title.
    await focusIs(a, /^heading "Заказ №\d+"$/, 10000);

    // Order again: the tab bar is one Tab stop, and the arrows show the tabs.
    await tabTo(a, 'tab "Поездка" [selected]');
    await page.keyboard.press('ArrowLeft');
    await focusIs(a, 'tab "Заказ" [selected]');
    await tabTo(a, /^combobox "Куда"/, { back: true, max: 40 });
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Delete');
    await destinationByKeys(a);
    await page.getByTestId('order-button').waitFor({ timeout: 15000 });
    await tabTo(a, 'button "ВЫЗВАТЬ ТАКСИ"');
    await page.keyboard.press('Enter');
    await focusIs(a, /^heading "Заказ №\d+"$/, 15000);

    // Follow it: each status is heard; the acceptance's dialog takes the focus and gives it back.
    await heard(page);
    await setStatus(a, 'accepted', { eta_min: 7 });
    await focusIs(a, /^dialog "Водитель принял заказ"/, 15000);
    await expectAccessible(page, 'the accepted dialog');
    await page.keyboard.press('Escape');
    await expect.poll(() => focusNode(a)).not.toMatch(/^dialog|^nothing|^RootWebArea/);
    await setStatus(a, 'arrived');
    const exit = page.getByRole('button', { name: 'ВЫХОЖУ' });
    await exit.waitFor({ timeout: 15000 });
    // Less motion asked for: "ВЫХОЖУ" stands still.
    expect(await exit.evaluate((b) => b.getAnimations().length)).toBe(0);
    await tabTo(a, 'button "ВЫХОЖУ"', { back: true, max: 40 });
    await page.keyboard.press('Enter');
    // It disables itself and keeps the focus, saying it is unavailable.
    await focusIs(a, 'button "ВЫХОДИМ…" [disabled]');
    await setStatus(a, 'started');
    await expect.poll(() => banner(page).textContent(), { timeout: 15000 }).toBe('ПОЕЗДКА НАЧАЛАСЬ');
    await setStatus(a, 'finished', { price_final: 350 });
    await expect.poll(() => banner(page).textContent(), { timeout: 15000 }).toBe('ЗАВЕРШЕНА');
    const said = (await heard(page)).map((h) => h.text);
    expect(said).toEqual(expect.arrayContaining(['ВОДИТЕЛЬ ПРИНЯЛ ЗАКАЗ', 'МАШИНА НА МЕСТЕ', 'ПОЕЗДКА НАЧАЛАСЬ', 'ЗАВЕРШЕНА']));
    await expectAccessible(page, 'the finished ride');

    // Rate the trip from the history: the stars are one group, the arrows give fewer.
    await tabTo(a, /^tab "/, { max: 40 });
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await focusIs(a, 'tab "История" [selected]');
    await page.getByText('Оценить').first().waitFor({ timeout: 10000 });
    await tabTo(a, /^button ".*Оценить"$/, { back: true, max: 40 });
    await page.keyboard.press('Enter');
    await focusIs(a, /^dialog "Оценка — №\d+"/);
    await tabTo(a, 'radio "5 из 5" [checked]');
    await page.keyboard.press('ArrowLeft');
    await focusIs(a, 'radio "4 из 5" [checked]');
    expect(await page.getByRole('radiogroup', { name: 'Оценка' }).ariaSnapshot()).toContain('radio "4 из 5" [checked]');
    await expectAccessible(page, 'the rating dialog');
    await tabTo(a, 'button "Оценить"');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await lastOrder(a)).stars, { timeout: 10000 }).toBe(4);
    // The row's button has gone with the rating given: the focus is on the list's title.
    await focusIs(a, 'heading "История поездок"', 10000);

    // Change the text size: Settings opens with its title focused, the sizes are one group.
    await tabTo(a, 'tab "История" [selected]', { max: 40 });
    await page.keyboard.press('End');
    await focusIs(a, 'tab "Профиль" [selected]');
    await page.getByText('Настройки', { exact: true }).waitFor({ timeout: 10000 });
    await tabTo(a, /^button ".*Настройки/, { back: true, max: 40 });
    await page.keyboard.press('Enter');
    await focusIs(a, 'heading "Настройки"', 10000);
    await tabTo(a, /^button ".*Размер шрифта/);
    await page.keyboard.press('Enter');
    await focusIs(a, 'heading "Размер шрифта"', 10000);
    await tabTo(a, 'radio "Обычный" [checked]');
    await page.keyboard.press('ArrowDown');
    await focusIs(a, 'radio "Крупный" [checked]');
    await expect.poll(() => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBeCloseTo(16 * 1.15, 1);
    await expectAccessible(page, 'the text size page');
    await tabTo(a, 'button "Назад"', { back: true });
    await page.keyboard.press('Enter');
    // Back on Settings, the row that opened the page has the focus again.
    await focusIs(a, /^button ".*Размер шрифта/, 10000);

    // The phone's sounds, in groups under their headings, are one choice: one Tab stop, the arrows go across the groups.
    await putPhoneSounds(page, ['/system/media/audio/ringtones/Ring.ogg', '/system/media/audio/notifications/Tick.ogg', '/system/media/audio/notifications/Zen.ogg']);
    await tabTo(a, /^button ".*Мелодия/);
    await page.keyboard.press('Enter');
    await focusIs(a, 'heading "Мелодия"', 10000);
    await tabTo(a, /^button ".*Звук из телефона/);
    await page.keyboard.press('Enter');
    await focusIs(a, /^dialog "Звук из телефона"/, 10000);
    // Nothing chosen yet: the stop is on the first sound, and the next Tab leaves the group.
    await tabTo(a, /^radio /);
    expect(await focusNode(a)).toBe('radio "Ring"');
    await page.keyboard.press('Tab');
    await focusIs(a, 'button "Отмена"');
    await page.keyboard.press('Shift+Tab');
    await focusIs(a, 'radio "Ring"');
    for (const [key, want] of [
      ['ArrowDown', 'Tick'],
      ['ArrowDown', 'Zen'],
      ['ArrowDown', 'Ring'],
      ['ArrowUp', 'Zen'],
      ['Home', 'Ring'],
      ['End', 'Zen'],
    ]) {
      await page.keyboard.press(key);
      await focusIs(a, `radio "${want}" [checked]`);
    }
    const sounds = page.getByRole('radiogroup', { name: 'Звук из телефона' });
    expect(await sounds.ariaSnapshot()).toMatch(/group "Звонки"[\s\S]*radio "Ring"[\s\S]*group "Уведомления"[\s\S]*radio "Tick"[\s\S]*radio "Zen" \[checked\]/);
    // Moving off the chosen sound and back, the stop stays on it.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    await focusIs(a, 'radio "Zen" [checked]');
    const heights = await sounds.getByRole('radio').evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().height));
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(48);
    await expectAccessible(page, 'the phone sound dialog');
    await page.keyboard.press('Escape');
    await focusIs(a, /^button ".*Звук из телефона/);
  });

  it('a screen reader hears each error and each change of the ride', { timeout: 180_000 }, async () => {
    const a = await open();
    const { page, passenger } = a;
    await page.getByText('Зарегистрироваться').waitFor({ timeout: 20000 });
    await heard(page);
    await page.getByRole('radio', { name: 'Вход' }).click();
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await expect.poll(() => heard(page)).toEqual([{ how: 'assertive', text: 'Введите телефон полностью' }]);
    expect(await page.getByLabel('Телефон').getAttribute('aria-invalid')).toBe('true');
    await page.getByLabel('Телефон').fill(passenger.phone);
    await page.getByLabel('Пароль').fill('1111');
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await expect.poll(() => heard(page), { timeout: 10000 }).toEqual([expect.objectContaining({ how: 'assertive' })]);

    // The temporary-password and new-password screens of a new registration.
    const phone = passenger.phone.replace(/\d$/, (d) => String((Number(d) + 1) % 10));
    await page.getByRole('radio', { name: 'Регистрация' }).click();
    const sms = await registerUpToSms(page, phone);
    await heard(page);
    await sms.fill('000000');
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await expect.poll(() => heard(page), { timeout: 10000 }).toEqual([expect.objectContaining({ how: 'assertive' })]);
    expect(await sms.getAttribute('aria-invalid')).toBe('true');
    await expectAccessible(page, 'the temporary-password screen with its error');
    const outbox = (await (await fetch(`${a.url}/dev/outbox?phone=${encodeURIComponent(phone)}`)).json()) as { text: string }[];
    await sms.fill(outbox.at(-1)!.text.match(/\d{6}/)![0]);
    await page.getByRole('button', { name: 'Продолжить' }).click();
    const own = page.getByLabel('Пароль (4–8 цифр)');
    await own.waitFor({ timeout: 10000 });
    await own.fill('24a8');
    await page.getByLabel('Повтори пароль').fill('2468');
    await heard(page);
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect.poll(() => heard(page)).toEqual([{ how: 'assertive', text: 'Только цифры, 4–8' }]);
    await expectAccessible(page, 'the new-password screen with its error');
    await own.fill('2468');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await page.getByText('Вызов машины').waitFor({ timeout: 20000 });
    // The orders below are the new passenger's.
    a.passenger.phone = phone;

    // The order form's error, its suggestions' arrival, the placing's message.
    await page.getByText('🔋 Запуск авто', { exact: true }).click();
    await page.getByRole('combobox', { name: 'Откуда' }).fill('');
    await heard(page);
    await page.getByTestId('order-button').click();
    await expect.poll(() => heard(page)).toEqual([{ how: 'assertive', text: 'Укажите адрес подачи' }]);
    await page.getByText('🚗 Поездка', { exact: true }).click();
    const from = page.getByRole('combobox', { name: 'Откуда' });
    const options = page.getByRole('listbox', { name: 'Откуда' }).getByRole('option');
    await from.pressSequentially('Садовая');
    await expect.poll(() => heard(page), { timeout: 10000 }).toEqual([{ how: 'polite', text: expect.stringMatching(/^\d+ вариант(а|ов)?: .*Садовая/) }]);
    // A new list as long as the last one is told too.
    const before = await options.count();
    await from.fill('Лесная');
    await expect.poll(() => heard(page), { timeout: 10000 }).toEqual([{ how: 'polite', text: expect.stringMatching(/^\d+ вариант(а|ов)?: .*Лесная/) }]);
    expect(await options.count()).toBe(before);
    await from.fill('Садовая');
    await expect.poll(() => heard(page), { timeout: 10000 }).toEqual([{ how: 'polite', text: expect.stringMatching(/^\d+ вариант(а|ов)?: .*Садовая/) }]);
    await page.getByRole('listbox', { name: 'Откуда' }).getByRole('option').first().click();
    await page.getByRole('combobox', { name: 'Куда', exact: true }).pressSequentially('Мира');
    await page.getByRole('listbox', { name: 'Куда', exact: true }).getByRole('option').first().click();
    await page.getByTestId('order-button').waitFor({ timeout: 15000 });
    await heard(page);
    await page.getByTestId('order-button').click();
    await banner(page).waitFor({ state: 'attached', timeout: 15000 });

    // Each status, heard politely and in order, whether the banner is drawn or stands behind "ВЫХОЖУ".
    for (const [status, text] of [
      ['accepted', 'ВОДИТЕЛЬ ПРИНЯЛ ЗАКАЗ'],
      ['on_the_way', 'ЕДЕТ К ВАМ'],
      ['arrived', 'МАШИНА НА МЕСТЕ'],
      ['started', 'ПОЕЗДКА НАЧАЛАСЬ'],
      ['finished', 'ЗАВЕРШЕНА'],
    ] as const) {
      await setStatus(a, status, status === 'accepted' ? { eta_min: 7 } : {});
      await expect.poll(() => banner(page).textContent(), { timeout: 15000 }).toBe(text);
      // The acceptance's dialog comes with it. While it is open the page under it is inert, the banner too: the next
      // status is heard from the dialog; then the dialog is closed.
      const accepted = page.getByRole('dialog');
      if (status === 'accepted') await accepted.waitFor({ timeout: 15000 });
      if (status === 'on_the_way') {
        await expect.poll(() => accepted.evaluate((d) => d.textContent ?? ''), { timeout: 5000 }).toContain('ЕДЕТ К ВАМ');
        await page.keyboard.press('Escape');
        await accepted.waitFor({ state: 'detached' });
      }
    }
    const all = await heard(page);
    const statuses = all.filter((h) => h.how === 'polite' && /^[А-ЯЁ ]+$/.test(h.text)).map((h) => h.text);
    expect(statuses).toEqual(['ИЩЕМ ВОДИТЕЛЯ', 'ВОДИТЕЛЬ ПРИНЯЛ ЗАКАЗ', 'ЕДЕТ К ВАМ', 'МАШИНА НА МЕСТЕ', 'ПОЕЗДКА НАЧАЛАСЬ', 'ЗАВЕРШЕНА'].slice(-statuses.length));
    expect(statuses.slice(-5)).toEqual(['ВОДИТЕЛЬ ПРИНЯЛ ЗАКАЗ', 'ЕДЕТ К ВАМ', 'МАШИНА НА МЕСТЕ', 'ПОЕЗДКА НАЧАЛАСЬ', 'ЗАВЕРШЕНА']);
    expect(all).toContainEqual({ how: 'polite', text: 'Заказ отправлен — ищем водителя' });
  });

  it('at text scale 2.0 on a 320 px phone nothing is cut off or runs off the screen, and every target takes a fingertip', { timeout: 120_000 }, async () => {
    const a = await open({ width: 320, scale: 2.0 });
    const { page } = a;
    await page.getByText('Зарегистрироваться').waitFor({ timeout: 20000 });
    const cut = () =>
      page.evaluate(() => {
        const found: string[] = [];
        for (const el of document.querySelectorAll<HTMLElement>('.v-page:not(.v-page--covered) *')) {
          if (el.closest('.leaflet-container, .v-sr-only, input, textarea') || el.getClientRects().length === 0) continue;
          const r = el.getBoundingClientRect();
          const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
          if (!hasText) continue;
          const cs = getComputedStyle(el);
          const clips = cs.overflowX !== 'visible' || cs.textOverflow === 'ellipsis';
          if (r.right > innerWidth + 1 || r.left < -1) found.push(`"${el.textContent!.trim().slice(0, 20)}" runs off the screen (${Math.round(r.left)}..${Math.round(r.right)})`);
          else if (clips && el.scrollWidth > el.clientWidth + 1) found.push(`"${el.textContent!.trim().slice(0, 20)}" is cut (${el.scrollWidth} > ${el.clientWidth})`);
        }
        return found;
      });
    expect(await cut()).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    await page.getByRole('radio', { name: 'Вход' }).click();
    expect(await cut()).toEqual([]);
    await page.getByRole('radio', { name: 'Регистрация' }).click();
    expect(await cut()).toEqual([]);

    // A new registration's temporary-password and new-password screens, their labels at rest and floated.
    const phone = a.passenger.phone.replace(/\d$/, (d) => String((Number(d) + 1) % 10));
    const sms = await registerUpToSms(page, phone);
    expect(await cut()).toEqual([]);
    const outbox = (await (await fetch(`${a.url}/dev/outbox?phone=${encodeURIComponent(phone)}`)).json()) as { text: string }[];
    await sms.fill(outbox.at(-1)!.text.match(/\d{6}/)![0]);
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByLabel('Повтори пароль').waitFor({ timeout: 10000 });
    // Once drawn: the screen has just been put in the page.
    await expect.poll(cut).toEqual([]);
    await page.getByLabel('Повтори пароль').fill('2468');
    expect(await cut()).toEqual([]);

    await page.evaluate(([k, v]) => localStorage.setItem(k, v), prefEntry('token', a.passenger.token));
    await page.reload();
    await page.getByText('Вызов машины').waitFor({ timeout: 20000 });
    await page.getByText('Предварительный', { exact: true }).click();
    await page.getByTestId('time-line').waitFor();
    expect(await cut()).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
  });
});
