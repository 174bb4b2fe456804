/*
 * Checks that the order form, when the phone gives no position, shows the message for that cause
 * and keeps the pick-up field empty. Each case changes the simulated device before signing in,
 * then opens the order tab and reads the page and the recorded plugin calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Device } from './device';
import { startPhone, type PhoneHandle } from './phone';
import { orderTab, signedIn } from './session';

let phone: PhoneHandle | null = null;
afterEach(async () => {
  await phone?.close();
  phone = null;
});

describe('the phone build on a simulated Android side: the phone\'s position', () => {
  // What the Geolocation plugin answers on a phone, by its Kotlin's error codes and Android's permission states.
  it.each([
    ['location switched off', (d: Device) => void (d.locationServices = false), 'Включи геолокацию в телефоне'],
    ['the permission refused in the dialog', (d: Device) => void (d.grants = false), 'Разрешение на геолокацию не выдано'],
    ['the permission refused for good earlier', (d: Device) => void (d.permissions.location = d.permissions.coarseLocation = 'denied'), 'Нет доступа к геолокации — разреши в настройках телефона'],
  ])('%s: the order form says so and leaves the pick-up empty', async (_case, setUp, message) => {
    // The shared variable lets afterEach close the phone even when an expectation below throws; p
    // is the same handle without the null.
    const p = (phone = await startPhone({
      before: async (d, api) => {
        setUp(d);
        await signedIn(d, api);
      },
    }));
    await orderTab(p);
    await p.page.getByText(message).first().waitFor({ timeout: 15000 });
    expect(await p.page.getByTestId('field-from').inputValue()).toBe('');
    // The app has to stop at the service or permission check, before it asks for a position.
    expect(p.bridge.callsOf('Geolocation', 'getCurrentPosition')).toEqual([]);
  });
});
