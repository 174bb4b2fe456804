/*
 * Calls plugins from inside the page and checks both the replies and the faults recorded in Node
 * along the way. Faults gather in one module-level list, which takePluginFaults returns and
 * empties, so each check covers just what was recorded since the previous one. The order of calls
 * therefore decides what each expected list holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { takePluginFaults } from './bridge';
import { startPhone, type PhoneHandle } from './phone';

let phone: PhoneHandle | null = null;
afterEach(async () => {
  await phone?.close();
  phone = null;
});

type Plugins = Record<string, Record<string, (o?: unknown) => Promise<unknown>>>;

describe('the simulated Android side itself', () => {
  it('answers a plugin as its Java does, and records every call the phone would not answer as the app expects', async () => {
    const p = (phone = await startPhone());
    await p.page.getByRole('button', { name: 'Зарегистрироваться' }).waitFor({ timeout: 20000 });
    // Drops whatever the app's own start-up recorded, so the first check below starts from an
    // empty list.
    takePluginFaults();
    // Turns success and rejection alike into a plain value, because an error thrown out of
    // evaluate would reach Node without its code property.
    const outcome = (name: string, method: string, options?: unknown) =>
      p.page.evaluate(
        async ([n, m, o]) => {
          const cap = (window as unknown as { Capacitor: { registerPlugin(n: string): Plugins[string] } }).Capacitor;
          // The app's own proxy (registering again hands it back).
          const plugin = cap.registerPlugin(n as string);
          try {
            return { ok: await plugin[m as string](o) };
          } catch (e) {
            return { error: (e as Error).message, code: (e as { code?: string }).code };
          }
        },
        [name, method, options] as const,
      );

    // The headers as JSExport writes them: every @PluginMethod with its return type ("none" left out), the app's own
    // plugin among them.
    const headers = await p.page.evaluate(() => (window as unknown as { Capacitor: { PluginHeaders: { name: string; methods: { name: string; rtype?: string }[] }[] } }).Capacitor.PluginHeaders);
    const geo = headers.find((h) => h.name === 'Geolocation')!.methods;
    expect(geo).toEqual(expect.arrayContaining([{ name: 'watchPosition', rtype: 'callback' }, { name: 'getCurrentPosition', rtype: 'promise' }, { name: 'addListener' }]));
    expect(headers.map((h) => h.name)).toEqual(expect.arrayContaining(['CapacitorHttp', 'NativeHttp', 'SecureStorage', 'ForegroundService', 'Keyboard']));

    // The Java's own answers and messages.
    expect(await outcome('Preferences', 'get', { key: 'nothing' })).toEqual({ ok: { value: null } });
    // The bridge puts a code in the reply only when the rejection has one, so here it stays
    // undefined.
    expect(await outcome('Preferences', 'get', {})).toEqual({ error: 'Must provide key', code: undefined });
    expect(await outcome('FileOpener', 'open', { filePath: '/data/user/0/ru.vesko.passenger/cache/none.apk', contentType: 'x' })).toEqual({ error: 'File not found', code: '9' });
    // A PluginReject is an ordinary answer and records no fault, so the two rejected calls above
    // leave the list empty.
    expect(takePluginFaults()).toEqual([]);

    // A misspelt method never reaches the bridge: @capacitor/core refuses it in the page, and the harness records it.
    expect(await outcome('Preferences', 'gett', { key: 'a' })).toMatchObject({ code: 'UNIMPLEMENTED' });
    // A misspelt or mistyped option reaches the plugin, which ignores it; the harness records it.
    await outcome('Preferences', 'set', { key: 'a', vaule: 'b' });
    // Option names are case-sensitive: channelID is not taken as the channel, so the notification
    // goes to "default" and one call yields two faults.
    await outcome('LocalNotifications', 'schedule', { notifications: [{ id: 1, title: 'x', channelID: 'messages' }] });
    // A wrong option is recorded but does not stop the method, so the string id gives one fault
    // and the run itself gives another for the channel.
    await outcome('ForegroundService', 'startForegroundService', { id: '1', title: 'x', body: 'y', smallIcon: 'ic_stat_vesko', notificationChannelId: 'ride' });
    // The four calls give 1 + 1 + 2 + 2 entries, compared in order; the bridge checks a call's
    // options before running it, so the id fault precedes the channel fault.
    expect(takePluginFaults()).toEqual([
      'Preferences.gett(): "Preferences.gett()" is not implemented on android',
      'Preferences.set({"key":"a","vaule":"b"}): unknown option "vaule"',
      'LocalNotifications.schedule, a notification: unknown option "channelID"',
      'a notification posted to the channel "default", which the app has not created: Android does not show it',
      'ForegroundService.startForegroundService({"id":"1","title":"x","body":"y","smallIcon":"ic_stat_vesko","notificationChannelId":"ride"}): option "id" is string, not number',
      'the foreground service\'s notification names the channel "ride", which does not exist: startForeground fails ("Bad notification")',
    ]);
  });
});
