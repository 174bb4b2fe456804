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

  it('a returning passenger (the page expects the token): the home first, then the channels, push registration, the update window, the screen kept on', async () => {
    const p = await open({
      before: signedIn,
      async beforeLoad(page) {
        // The web view's storage keeps the page's start copy between runs; the probe notes the home's first frame.
        await page.addInitScript(() => {
          if (sessionStorage.getItem('seeded')) return;
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem('vesko.start', JSON.stringify({ fontScale: 1, signedIn: true }));
        });
        await page.addInitScript(() => {
          const w = window as unknown as { homeFrame?: number };
          // The home may be drawn out of sight ahead of the answer: it counts once it is shown.
          const seen = new MutationObserver(() => {
            const bar = document.querySelector('[role=tablist]');
            if (!bar || getComputedStyle(bar).visibility === 'hidden') return;
            seen.disconnect();
            requestAnimationFrame(() => (w.homeFrame = performance.now()));
          });
          seen.observe(document, { childList: true, subtree: true, attributes: true });
        });
      },
    });
    await orderTab(p);
    const frame = Number(await p.page.waitForFunction(() => (window as unknown as { homeFrame?: number }).homeFrame).then((h) => h.jsonValue()));
    await expect.poll(() => p.device.channels.size).toBe(MESSAGE_CHANNELS.length);
    await expect.poll(() => p.device.preferences.get('fcm_token')).toBe(JSON.stringify(p.fcm.token));
    await expect.poll(() => p.device.preferences.get('upd_last_check')).toBeDefined();
    expect(p.device.keptAwake).toBe(true);
    expect(p.device.permissions.notifications).toBe('granted');
    const calls = p.bridge.calls.map((c) => ({ name: `${c.plugin}.${c.method}`, key: c.options.key, url: c.options.url, at: c.at }));
    // None of it came before the home's first frame.
    const deferred = calls.filter((c) => /^(LocalNotifications|PushNotifications|KeepAwake|ForegroundService)\./.test(c.name) || c.key === 'upd_last_check');
    expect(deferred.length).toBeGreaterThan(0);
    expect(deferred.filter((c) => c.at < frame).map((c) => c.name)).toEqual([]);
    // One silent sign-in, whose answer the home keeps as the profile; one keep-awake for the start.
    expect(calls.filter((c) => String(c.url).endsWith('/api/me'))).toHaveLength(1);
    expect(calls.filter((c) => c.name === 'KeepAwake.keepAwake')).toHaveLength(1);
    await p.page.getByRole('tab', { name: 'Профиль' }).click();
    await p.page.getByText('+7902', { exact: false }).first().waitFor();
  });
});
