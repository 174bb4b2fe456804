import { afterEach, describe, expect, it } from 'vitest';
import { shot } from '../harness';
import { MESSAGE_CHANNELS, SILENT_SOUND } from '../../src/platform/channels.native';
import { startPhone, type PhoneHandle, type PhoneOptions } from './phone';
import { orderTab, signedIn } from './session';

let phone: PhoneHandle | null = null;
afterEach(async () => {
  await phone?.close();
  phone = null;
});

async function open(o: PhoneOptions = {}): Promise<PhoneHandle> {
  phone = await startPhone(o);
  return phone;
}


describe('the phone build on a simulated Android side: start', () => {
  // Current web views take the bridge as a document-start script; older ones get it written into the page, where
  // the page's Content-Security-Policy governs it.
  it.each(['document-start', 'inline'] as const)(
    'a first start (bridge injected %s): the sign-in form, the message channels, push registration, the screen kept on; back leaves',
    async (injection) => {
      const p = await open({ injection });
      await p.page.getByRole('button', { name: 'Зарегистрироваться' }).waitFor({ timeout: 20000 });
      await shot(p.page, `phone-start-${injection}`);
      // The four channels, one per sound/vibration pair; the quiet ones carry the silent sound of res/raw.
      await expect.poll(() => p.device.channels.size).toBe(MESSAGE_CHANNELS.length);
      for (const c of MESSAGE_CHANNELS) {
        expect(p.device.channels.get(c.id)).toMatchObject({ name: c.name, importance: 4, vibration: c.vibe, ...(c.sound ? {} : { sound: SILENT_SOUND }) });
      }
      // The token came as the "registration" event and was kept.
      await expect.poll(() => p.device.preferences.get('fcm_token')).toBe(JSON.stringify(p.fcm.token));
      expect(p.device.permissions.notifications).toBe('granted');
      expect(p.device.keptAwake).toBe(true);
      // Nothing of the browser's stand-ins: the page itself keeps nothing.
      expect(await p.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')))).toEqual([]);
      // The sign-in form is the first screen: the back action leaves the app to the background.
      await p.back();
      await expect.poll(() => p.device.minimized).toBe(1);
    },
  );

  it('a stored token signs in silently; the back action on the first screen leaves the app to the background', async () => {
    const p = await open({ before: signedIn });
    await orderTab(p);
    expect(p.bridge.callsOf('SecureStorage', 'internalGetItem').at(-1)).toMatchObject({ prefixedKey: 'capacitor-storage_token' });
    await shot(p.page, 'phone-home');

    await p.back();
    await expect.poll(() => p.device.minimized).toBe(1);
    expect(p.device.foreground).toBe(false);
    await p.resume();
    await orderTab(p);
  });
});
