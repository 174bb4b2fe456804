import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { shot } from '../harness';
import { RIDE_CHANNEL, RIDE_NOTIFICATION } from '../../src/platform/channels.native';
import type { Device } from './device';
import { startPhone, type PhoneHandle } from './phone';
import { newPhone, orderTab } from './session';

let phone: PhoneHandle | null = null;
afterEach(async () => {
  await phone?.close();
  phone = null;
});

/** A passenger signed in on this phone; the backend's clock stopped, so statuses move only when the journey says so. */
async function open(): Promise<PhoneHandle & { number: string }> {
  const number = newPhone();
  const signIn = async (d: Device, api: PhoneHandle['api']) => {
    const account = await api('POST', '/dev/accounts', { phone: number, password: '2468' });
    d.secure.set('capacitor-storage_token', String(account.body.token));
  };
  const p = await startPhone({ manual: true, clock: true, before: signIn });
  phone = p;
  await orderTab(p);
  return { ...p, number };
}

const banner = (page: Page) => page.getByTestId('status-banner').textContent({ timeout: 5000 });

/** The ride page's next poll (every 5 s), and its answer. */
async function poll(p: PhoneHandle, text: string): Promise<void> {
  await p.page.clock.runFor(5000);
  await expect.poll(() => banner(p.page), { timeout: 15000 }).toBe(text);
}

describe('the phone build on a simulated Android side: a ride', () => {
  it('an order followed to the end: the keep-alive runs from the order to the fare; back closes a dialog, pops a page and leaves from a tab', async () => {
    const p = await open();
    const { page } = p;
    // The pick-up from the phone's position, through the Geolocation plugin.
    await expect.poll(() => page.getByTestId('field-from').inputValue(), { timeout: 15000 }).toMatch(/\S/);
    expect(p.bridge.callsOf('Geolocation', 'getCurrentPosition').length).toBeGreaterThan(0);
    await page.getByTestId('field-to').pressSequentially('Садовая', { delay: 0 });
    await page.getByTestId('sugg-to').getByRole('option').first().click();
    await page.getByTestId('order-button').click();
    await expect.poll(() => banner(page), { timeout: 15000 }).toBe('ИЩЕМ ВОДИТЕЛЯ');

    // The keep-alive: its channel, then the service with its ongoing notification.
    await expect.poll(() => p.device.service.running, { timeout: 10000 }).toBe(true);
    expect(p.device.channels.get(RIDE_CHANNEL.id)).toMatchObject({ name: RIDE_CHANNEL.name, importance: RIDE_CHANNEL.importance });
    expect(p.device.service.notification).toMatchObject({ channelId: RIDE_CHANNEL.id, title: RIDE_NOTIFICATION.title, body: 'ИЩЕМ ВОДИТЕЛЯ', ongoing: true });

    const orders = (await p.api('GET', `/dev/orders?phone=${encodeURIComponent(p.number)}`)).body as unknown as { id: number }[];
    const id = orders.at(-1)!.id;
    const move = (status: string, extra: Record<string, unknown> = {}) => p.api('POST', `/dev/orders/${id}/status`, { status, ...extra });

    // A dialog: the accepted one, closed by the back action.
    await move('accepted', { eta_min: 7 });
    await p.page.clock.runFor(5000);
    const dialog = page.getByTestId('accepted-dialog');
    await dialog.waitFor({ timeout: 15000 });
    await p.back();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => banner(page)).toBe('ВОДИТЕЛЬ ПРИНЯЛ ЗАКАЗ');
    expect(p.device.minimized).toBe(0);

    // The ongoing notification says what the banner says, with the car once known, on its own channel.
    await expect.poll(() => p.device.service.notification?.body).toMatch(/^ВОДИТЕЛЬ ПРИНЯЛ ЗАКАЗ — Kia Rio/);
    await move('on_the_way');
    await poll(p, 'ЕДЕТ К ВАМ');
    await expect.poll(() => p.device.service.notification?.body).toMatch(/^ЕДЕТ К ВАМ — Kia Rio/);
    expect(p.device.service.notification?.channelId).toBe(RIDE_CHANNEL.id);
    // With the screen off the service keeps the app polling: the ride goes on in the background.
    await p.pause();
    await move('arrived');
    await p.page.clock.runFor(5000);
    await page.getByRole('button', { name: 'ВЫХОЖУ' }).waitFor({ timeout: 15000 });
    await p.resume();
    await move('started');
    await poll(p, 'ПОЕЗДКА НАЧАЛАСЬ');
    expect(p.device.service.running).toBe(true);
    // Other apps: the dialer for the driver, the clipboard for paying by transfer.
    await page.getByRole('button', { name: 'Позвонить водителю' }).click();
    await expect.poll(() => p.device.launched.filter((u) => u.startsWith('tel:')).length).toBe(1);
    await page.getByRole('button', { name: 'Оплатить переводом' }).click();
    await page.getByText('Номер скопирован', { exact: false }).first().waitFor();
    expect(p.device.clipboard).toMatchObject({ value: expect.stringMatching(/^\+7[\d ]+$/), type: 'text/plain' });
    await shot(page, 'phone-ride-started');

    await move('finished', { price_final: 350 });
    await poll(p, 'ЗАВЕРШЕНА');
    await page.getByTestId('finished-box').waitFor();
    await expect.poll(() => p.device.service.running, { timeout: 10000 }).toBe(false);
    expect(p.device.shade.filter((n) => n.source === 'service')).toEqual([]);
    // Started once for the order and stopped once at its end (the first stop is the start-up's, of any service left
    // by an earlier run of the page).
    expect(p.device.serviceLog.filter((e) => e !== 'update')).toEqual(['stop', 'start', 'stop']);
    expect(p.device.serviceLog.filter((e) => e === 'update').length).toBeGreaterThanOrEqual(4);

    // A pushed page: the profile's settings, popped by the back action; then, on a tab, back leaves the app.
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByText('Настройки', { exact: true }).click();
    await page.locator('[data-route="settings"]').waitFor({ timeout: 15000 });
    await p.back();
    await page.locator('[data-route="settings"]').waitFor({ state: 'detached' });
    expect(p.device.minimized).toBe(0);
    await page.getByRole('tab', { name: 'Профиль', selected: true }).waitFor();
    await p.back();
    await expect.poll(() => p.device.minimized).toBe(1);
  });

  it('a message while the app is open shows as a notification, one in the background comes from the push service; a tap on either opens the app with its conversation', async () => {
    const p = await open();
    // Asked at start; a message before the answer would not be shown.
    await expect.poll(() => p.device.permissions.notifications).toBe('granted');
    const send = (title: string, peer: string) => p.api('POST', '/dev/push/send', { token: p.fcm.token, title, body: 'Выхожу через минуту', data: { peer, conv: 'dm' } });

    await send('Водитель', '42');
    await expect.poll(() => p.device.shade.length, { timeout: 15000 }).toBe(1);
    const inFront = p.device.shade[0];
    expect(inFront).toMatchObject({ source: 'local', title: 'Водитель', body: 'Выхожу через минуту', channelId: 'messages' });
    // The conversation rides along in the notification, for the tap.
    expect(inFront.payload.extra).toEqual({ peer: 42, conv: 'dm', title: 'Водитель' });
    await p.tap(inFront);
    expect(p.device.foreground).toBe(true);

    await p.pause();
    await send('Диспетчер', '7');
    await expect.poll(() => p.device.shade.length, { timeout: 15000 }).toBe(1);
    const behind = p.device.shade[0];
    // Shown by the push service itself, on the channel the manifest names.
    expect(behind).toMatchObject({ source: 'push', title: 'Диспетчер', channelId: 'messages', payload: { peer: '7', conv: 'dm' } });
    await p.tap(behind);
    expect(p.device.foreground).toBe(true);
    await orderTab(p);
  });

  it('an address opens in the chosen map app; one that is not installed says so and asks again; back closes the chooser', async () => {
    const p = await open();
    const { page } = p;
    const token = p.device.secure.get('capacitor-storage_token')!;
    const placed = await p.api('POST', '/api/orders', { from: 'ул. Садовая, 5', to: 'Центральный рынок', comment: '', for_time: 0, service: 'trip', boost: 0, lat: 55.7963, lon: 49.1088 }, token);
    expect(placed.status).toBe(200);
    await page.getByRole('tab', { name: 'Поездка' }).click();
    const pickUp = page.getByText('ул. Садовая, 5', { exact: true });
    await pickUp.waitFor({ timeout: 15000 });

    // The chooser is a dialog: back closes it, and nothing opens.
    await pickUp.click();
    await page.getByText('Открывать адреса в:').waitFor();
    await p.back();
    await page.getByTestId('map-app-chooser').waitFor({ state: 'detached' });
    expect(p.device.launched).toEqual([]);

    // No map app of Yandex on this phone: AppLauncher answers "not completed".
    await pickUp.click();
    await page.getByText('📍 Яндекс Карты').click();
    await page.getByText('Не удалось открыть — нажмите на адрес ещё раз').first().waitFor();
    expect(p.device.launched).toEqual([]);
    expect(p.bridge.callsOf('AppLauncher', 'openUrl').at(-1)?.url).toMatch(/^yandexmaps:\/\//);

    // Asked again, the system's maps take a geo: link.
    await pickUp.click();
    await page.getByText('📍 Google Карты').click();
    await expect.poll(() => p.device.launched).toEqual([expect.stringMatching(/^geo:0,0\?q=/)]);
  });

  it('an order that becomes active while the app is behind: Android refuses the keep-alive then, and it starts on the return', async () => {
    const p = await open();
    const { page } = p;
    const token = p.device.secure.get('capacitor-storage_token')!;
    await page.getByRole('tab', { name: 'Поездка' }).click();
    await page.clock.runFor(5000);
    await p.pause();
    const placed = await p.api('POST', '/api/orders', { from: 'ул. Садовая, 5', to: 'Центральный рынок', comment: '', for_time: 0, service: 'trip', boost: 0, lat: 55.7963, lon: 49.1088 }, token);
    expect(placed.status).toBe(200);
    await page.clock.runFor(5000);
    await expect.poll(() => banner(page), { timeout: 15000 }).toBe('ИЩЕМ ВОДИТЕЛЯ');
    await expect.poll(() => p.bridge.callsOf('ForegroundService', 'startForegroundService').length, { timeout: 10000 }).toBeGreaterThan(0);
    expect(p.device.service.running).toBe(false);
    await p.resume();
    await expect.poll(() => p.device.service.running, { timeout: 10000 }).toBe(true);
    expect(p.device.service.notification).toMatchObject({ channelId: 'ride', body: 'ИЩЕМ ВОДИТЕЛЯ' });
  });
});
