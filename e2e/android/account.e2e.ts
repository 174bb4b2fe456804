/*
 * Takes one phone page through registration, sign-out and a second sign-in, checking the page as
 * well as the simulated device's storage and notification shade. The steps depend on their order:
 * the number registered first is used again later, and the second sign-in works only because the
 * first one left a push token with the backend. Both codes are read at run time, one from the
 * backend's outbox and one from a notification.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { shot } from '../harness';
import { messageChannelId } from '../../src/platform/channels.native';
import { startPhone, type PhoneHandle } from './phone';
import { newPhone, orderTab } from './session';

let phone: PhoneHandle | null = null;
afterEach(async () => {
  // The handle lives outside the test so a failed assertion still closes the phone; if startPhone
  // rejects, it is null and nothing is called.
  await phone?.close();
  phone = null;
});

async function pick(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  // Without exact, names match by substring, so "5" would also find 15 and 25.
  await page.getByRole('option', { name: option, exact: true }).click();
  // Waits until the list has left the page, so the next pick cannot meet options of the old one.
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

describe('the phone build on a simulated Android side: the account', () => {
  it('registers through the SMS password, signs out, and signs in by a code that comes as a push and shows as a notification', async () => {
    const p = (phone = await startPhone());
    const { page } = p;
    await page.getByRole('button', { name: 'Зарегистрироваться' }).waitFor({ timeout: 20000 });
    const number = newPhone();
    await page.getByLabel('Телефон').fill(number);
    await page.getByLabel('Ваше имя').fill('Анна');
    await pick(page, 'День', '5');
    await pick(page, 'Месяц', 'март');
    await pick(page, 'Год', '1990');
    await page.getByText('Соглашение и Политику конфиденциальности', { exact: true }).click();
    await page.getByText('Я даю согласие на обработку моих персональных данных (ПДн)').click();
    await page.getByRole('button', { name: 'Зарегистрироваться' }).click();

    await page.getByLabel('Пароль из SMS').waitFor({ timeout: 15000 });
    const outbox = (await p.api('GET', `/dev/outbox?phone=${encodeURIComponent(number)}`)).body as unknown as { text: string }[];
    // Takes the first six digits in a row from the last message; an empty outbox gives undefined,
    // which fails the assertion below.
    const temp = outbox.at(-1)?.text.match(/\d{6}/)?.[0];
    expect(temp).toBeDefined();
    await page.getByLabel('Пароль из SMS').fill(temp!);
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByLabel('Пароль (4–8 цифр)').fill('2468');
    await page.getByLabel('Повтори пароль').fill('2468');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await orderTab(p);
    // The token lies in the secure storage, not among the preferences.
    expect(p.device.secure.get('capacitor-storage_token')).toMatch(/\S/);
    expect(p.device.preferences.has('token')).toBe(false);

    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByRole('button', { name: 'Выйти' }).click();
    await page.getByRole('button', { name: 'Зарегистрироваться' }).waitFor({ timeout: 15000 });
    expect(p.device.secure.has('capacitor-storage_token')).toBe(false);

    // The backend sends the code to the push token this phone registered when it signed in.
    await page.getByRole('radio', { name: 'Вход', exact: true }).click();
    await page.getByLabel('Телефон').fill(number);
    await page.getByRole('button', { name: 'Войти по коду из уведомления' }).click();
    await page.getByText('Код отправлен уведомлением — введи его ниже').waitFor({ timeout: 15000 });
    // The shade is state in Node with no page element to wait for, hence the polling.
    await expect.poll(() => p.device.shade.filter((n) => n.source === 'local').length, { timeout: 15000 }).toBe(1);
    const shown = p.device.shade.find((n) => n.source === 'local')!;
    expect(shown.channelId).toBe(messageChannelId(true, true));
    // The code may stand in the title or the body; the space keeps digits of the two from running
    // together.
    const code = `${shown.title} ${shown.body}`.match(/\d{6}/)?.[0];
    expect(code).toBeDefined();
    await shot(page, 'phone-code-sent');
    await page.getByLabel('Код из уведомления').fill(code!);
    // Exact, because "Войти" is also the start of the button that requests a code.
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await orderTab(p);
  });
});
