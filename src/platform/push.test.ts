/*
 * Drives the push client with a simulated plugin that stores each handler by event name, so the
 * test fires plugin events by hand and checks what subscribers receive.
 */
import { describe, expect, it, vi } from 'vitest';
import type { IncomingPush } from './push';

type Handler = (e: unknown) => void;
const handlers = new Map<string, Handler>();

// Vitest hoists this call above the declarations; that works because `handlers` is touched only
// when addListener runs, not when the factory does.
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: async (event: string, h: Handler) => {
      handlers.set(event, h);
      return { remove: async () => {} };
    },
    requestPermissions: async () => ({ receive: 'granted' }),
    register: async () => {},
  },
}));

const { CapacitorPushClient } = await import('./push');

describe('the push client on Android', () => {
  it('keeps messages and taps that come between its start and the app subscribing, for the first subscriber only', async () => {
    const client = new CapacitorPushClient();
    // Both handlers must be registered once this resolves, or the lookups below would call
    // undefined and throw.
    await client.initialize();
    // Start-up subscribes to messages only once it has a token; the plugin hands over what comes meanwhile.
    handlers.get('pushNotificationReceived')!({ id: '1', title: 'Код для входа', body: '123456', data: { peer: '0' } });
    handlers.get('pushNotificationActionPerformed')!({ actionId: 'tap', notification: { id: '2', data: { peer: '42', conv: 'dm' } } });
    const got: IncomingPush[] = [];
    const opened: IncomingPush[] = [];
    client.onMessage((m) => got.push(m));
    client.onMessageOpenedApp((m) => opened.push(m));
    expect(got).toEqual([{ notification: { title: 'Код для входа', body: '123456' }, data: { peer: '0' } }]);
    // A tap without title and body gives a null notification; its data still arrives whole.
    expect(opened).toEqual([{ notification: null, data: { peer: '42', conv: 'dm' } }]);
    const later: IncomingPush[] = [];
    client.onMessage((m) => later.push(m));
    expect(later).toEqual([]);
    handlers.get('pushNotificationReceived')!({ id: '3', data: {} });
    // The first subscriber has one kept message plus this live one, 2; the second has only the
    // live one, 1.
    expect([got.length, later.length]).toEqual([2, 1]);
  });
});
