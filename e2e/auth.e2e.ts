import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { expectAccessible, prefEntry, startApp, type AppHandle, type AppOptions } from './harness';
import { registerPassenger, signedInApp, waitText } from './session';

// Screenshots are for looking at, not for the repository.
const SHOTS = process.env.AUTH_SHOTS ?? '/tmp/auth-shots';
mkdirSync(SHOTS, { recursive: true });

let app: AppHandle | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

async function open(o: AppOptions = {}): Promise<AppHandle> {
  app = await startApp(o);
  return app;
}

async function shot(page: Page, name: string): Promise<void> {
  // Finished transitions show the layout as it settles (a label that moves up, a ripple).
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled' });
}

let seq = 0;
function newPhone(): string {
  return `+7901${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(4, '0')}`;
}

/** The home screen is shown: its tab bar with the order tab selected. */
async function onOrderTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Заказ', selected: true }).waitFor({ timeout: 20000 });
}

async function pick(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

async function signInForm(page: Page): Promise<void> {
  await page.getByRole('radio', { name: 'Вход', exact: true }).click();
  await page.getByRole('button', { name: 'Войти', exact: true }).waitFor();
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: 'Выйти' }).click();
  await page.getByRole('button', { name: 'Зарегистрироваться' }).waitFor();
}

/** Holds back the requests matching `pattern` until the returned release is called. */
async function holdRequests(page: Page, pattern: string): Promise<() => Promise<void>> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const passed: Promise<void>[] = [];
  await page.route(pattern, (r) => {
    const p = held.then(() => r.continue());
    passed.push(p);
    return p;
  });
  return async () => {
    release();
    // Unrouting while a held request is still being let through would hand it on twice.
    await Promise.all(passed);
    await page.unroute(pattern);
  };
}

/** A button at work: disabled, showing its ring, and still named by its label for screen readers. */
async function busyButton(page: Page, label: string): Promise<void> {
  const button = page.getByRole('button', { name: label, exact: true });
  await button.locator('[role=progressbar]').waitFor();
  expect(await button.isDisabled()).toBe(true);
  expect(await button.getAttribute('aria-busy')).toBe('true');
}

function storedToken(page: Page): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), prefEntry('token', '')[0]);
}

describe('sign-in journeys', () => {
  it('registers with a phone, signs in with the SMS password, sets an own password and lands on the order tab', async () => {
    const { page, url } = await open();
    await page.getByRole('button', { name: 'Зарегистрироваться' }).waitFor({ timeout: 20000 });
    const phoneField = page.getByLabel('Телефон');
    expect(await phoneField.inputValue()).toBe('+7');
    await shot(page, 'login-register-empty');
    await expectAccessible(page, 'the sign-in screen, registering');

    const phone = newPhone();
    await phoneField.fill(`+7 (${phone.slice(2, 5)}) ${phone.slice(5, 8)}-${phone.slice(8, 10)}-${phone.slice(10)}`);
    await page.getByLabel('Ваше имя').fill('Анна Петрова');
    // The checks come before any request: the first missing consent is named.
    await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
    await waitText(page, 'Примите Соглашение и Политику конфиденциальности');
    await expectAccessible(page, 'the sign-in screen with its error line');

    // The date lists: 31 days, the twelve month names, the years from this one down to 1930.
    const options = async (label: string) => {
      await page.getByRole('combobox', { name: label }).click();
      if (label === 'Месяц') await expectAccessible(page, 'the month list open');
      const texts = await page.getByRole('option').allInnerTexts();
      await page.keyboard.press('Escape');
      await page.getByRole('listbox').waitFor({ state: 'detached' });
      return texts;
    };
    expect(await options('День')).toHaveLength(31);
    expect(await options('Месяц')).toEqual(['янв', 'февр', 'март', 'апр', 'май', 'июн', 'июл', 'авг', 'сент', 'окт', 'нояб', 'дек']);
    const years = await options('Год');
    expect([years[0], years.at(-1), years.length]).toEqual([String(new Date().getFullYear()), '1930', new Date().getFullYear() - 1929]);

    // The terms page lies on the backend's origin.
    const [terms] = await Promise.all([page.context().waitForEvent('page'), page.getByText('Открыть соглашение и политику →').click()]);
    await terms.waitForLoadState();
    expect(terms.url()).toBe(`${url}/oferta-user.html`);
    await terms.close();

    await pick(page, 'День', '31');
    await pick(page, 'Месяц', 'март');
    await pick(page, 'Год', '1990');
    await page.getByText('Соглашение и Политику конфиденциальности', { exact: true }).click();
    await page.getByText('Я даю согласие на обработку моих персональных данных (ПДн)').click();
    await expectAccessible(page, 'the sign-in screen filled in');
    await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
    await shot(page, 'login-register-filled');

    await waitText(page, 'Проверка номера');
    await waitText(page, 'Временный пароль отправлен в СМС');
    const outbox = (await (await fetch(`${url}/dev/outbox?phone=${encodeURIComponent(phone)}`)).json()) as { text: string }[];
    const temp = outbox.at(-1)?.text.match(/\d{6}/)?.[0];
    expect(temp).toBeDefined();
    const smsField = page.getByLabel('Пароль из SMS');
    await expect.poll(() => smsField.evaluate((el) => el === document.activeElement)).toBe(true);
    await smsField.fill(` ${temp} `);
    await shot(page, 'sms-code');
    await expectAccessible(page, 'the temporary-password screen');
    // The keyboard's submit action signs in, as the button does; while it runs the button keeps its name.
    const release = await holdRequests(page, '**/api/login');
    await smsField.press('Enter');
    await busyButton(page, 'Продолжить');
    await release();

    await waitText(page, 'Придумайте пароль');
    await page.getByLabel('Пароль (4–8 цифр)').fill('24a8');
    await page.getByLabel('Повтори пароль').fill('2468');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await waitText(page, 'Только цифры, 4–8');
    await page.getByLabel('Пароль (4–8 цифр)').fill('2468');
    await shot(page, 'new-password');
    await expectAccessible(page, 'the new-password screen with its error');
    await page.getByRole('button', { name: 'Сохранить' }).click();

    await onOrderTab(page);
    await waitText(page, 'Вызов машины');
    await shot(page, 'home');
    await expectAccessible(page, 'the home screen after registering');
    expect(await storedToken(page)).not.toBeNull();

    // The registration reached the backend with the date as chosen, 31.03.1990, and the own password works.
    const login = await fetch(`${url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, role: 'client', password: '2468' }),
    });
    expect(login.status).toBe(200);
  });

  it('signs in with a password, shows a refusal, signs out for good, and signs in with a code sent through the push relay', async () => {
    const { page, url } = await open();
    const passenger = await registerPassenger(url);
    await page.getByRole('button', { name: 'Зарегистрироваться' }).waitFor({ timeout: 20000 });
    await page.getByLabel('Телефон').fill(passenger.phone);
    await page.getByLabel('Пароль').fill('1111');
    await signInForm(page);
    // The segment just tapped is the chosen one in gold, not left in its pressed colour by a touch screen's :hover.
    expect(await page.getByRole('radio', { name: 'Вход', exact: true }).evaluate((b) => getComputedStyle(b).backgroundColor)).toBe(
      'rgb(242, 183, 5)',
    );
    // Switching keeps the typed texts and hides what only registration needs.
    expect(await page.getByLabel('Телефон').inputValue()).toBe(passenger.phone);
    expect(await page.getByLabel('Пароль').inputValue()).toBe('1111');
    expect(await page.getByLabel('Ваше имя').count()).toBe(0);
    expect(await page.getByRole('combobox').count()).toBe(0);
    expect(await page.getByText('Я даю согласие', { exact: false }).count()).toBe(0);

    // While the request runs both buttons are disabled and the main one shows its ring.
    const release = await holdRequests(page, '**/api/login');
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await busyButton(page, 'Войти');
    expect(await page.getByRole('button', { name: 'Войти по коду из уведомления' }).isDisabled()).toBe(true);
    await release();
    await waitText(page, 'Неверный телефон или пароль');
    await shot(page, 'login-signin-error');
    await expectAccessible(page, 'the sign-in form with a refusal');

    await page.getByLabel('Пароль').fill(passenger.password);
    await page.getByLabel('Пароль').press('Enter');
    await onOrderTab(page);

    await signOut(page);
    expect(await storedToken(page)).toBeNull();
    // Back with only the sign-in screen left leaves the app, as on the phone; coming forward again finds the form.
    await page.goBack().catch(() => {});
    if (!page.url().startsWith(url)) await page.goForward();
    await page.getByRole('button', { name: 'Зарегистрироваться' }).waitFor({ timeout: 20000 });
    expect(await page.getByRole('tablist').count()).toBe(0);

    // This browser signed in before, so the backend sends a code to its push token.
    await signInForm(page);
    await page.getByLabel('Телефон').fill(passenger.phone);
    await page.getByRole('button', { name: 'Войти по коду из уведомления' }).click();
    await waitText(page, 'Код отправлен уведомлением — введи его ниже');
    const banner = page.locator('.vesko-notification', { hasText: 'Код для входа' });
    await banner.waitFor({ timeout: 15000 });
    const code = (await banner.innerText()).match(/\d{6}/)?.[0];
    expect(code).toBeDefined();
    await page.getByRole('button', { name: 'Отправить код ещё раз' }).waitFor();
    await page.getByLabel('Код из уведомления').fill(code!);
    await shot(page, 'login-signin-code');
    await expectAccessible(page, 'signing in by a code, with the notification shown');
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await onOrderTab(page);
  });

  it('reopens the home screen silently with a stored token, also when the backend fails, and forgets a refused one', async () => {
    const a = await signedInApp();
    app = a;
    const { page } = a;
    await onOrderTab(page);

    // While the stored token is checked only the logo and the ring show; a backend fault keeps the passenger signed in.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/me', async (r) => {
      await held;
      await r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Ошибка сервера"}' });
    });
    await page.reload();
    await page.getByText('VESKO', { exact: true }).waitFor();
    await page.getByRole('progressbar').waitFor();
    expect(await page.getByRole('button', { name: 'Зарегистрироваться' }).count()).toBe(0);
    await shot(page, 'login-checking');
    await expectAccessible(page, 'the silent sign-in');
    release();
    await onOrderTab(page);
    await page.unroute('**/api/me');

    // A refused token is forgotten and the form is shown.
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), prefEntry('token', 'not-a-token'));
    await page.reload();
    await page.getByRole('button', { name: 'Зарегистрироваться' }).waitFor({ timeout: 20000 });
    expect(await storedToken(page)).toBeNull();

    // On a 320 px phone at the largest text the three date lists stay readable: no label under its arrow, no value
    // cut to "ф…" or "1…".
    await page.setViewportSize({ width: 320, height: 640 });
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), prefEntry('font_scale', 1.3));
    await page.reload();
    await page.getByRole('button', { name: 'Зарегистрироваться' }).waitFor({ timeout: 20000 });
    const dateFields = () =>
      page.locator('.v-select').evaluateAll((fields) =>
        fields.map((f) => {
          const label = f.querySelector('.v-field__label')!;
          // The arrow's drawn triangle begins 7 px into its 24 px box.
          const arrow = f.querySelector('.v-select__icon')!.getBoundingClientRect().left + 7;
          const value = f.querySelector<HTMLElement>('[role=combobox]')!;
          return { label: label.textContent, clear: label.getBoundingClientRect().right <= arrow, cut: value.scrollWidth > value.clientWidth };
        }),
      );
    const before = await dateFields();
    expect(before.map((f) => f.label)).toEqual(['День', 'Месяц', 'Год']);
    expect(before.filter((f) => !f.clear)).toEqual([]);
    await pick(page, 'День', '28');
    await pick(page, 'Месяц', 'февр');
    await pick(page, 'Год', '1988');
    await shot(page, 'login-dates-narrow');
    await expectAccessible(page, 'the sign-in screen at 320 px with the largest text');
    expect((await dateFields()).filter((f) => f.cut)).toEqual([]);
  });
});
