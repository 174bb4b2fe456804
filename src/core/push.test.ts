/*
 * Checks what a foreground push turns into, how a relay message is parsed, and how start-up and
 * sign-in obtain a push token. The start-up tests run the real push code over a new set of fake
 * services each time, with fake timers so that the retry pauses pass only when a test advances
 * them. Outcomes are read from three places: the raw preference store, the in-memory `fcmToken`
 * and the recorded channel calls. The subscription list in the push module outlives a test, so a
 * start also drops what an earlier test subscribed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryRawStore } from '../platform/testing/MemoryRawStore';
import { parseRelayMessage, UnconfiguredPushClient, type IncomingPush } from '../platform/push';
import type { FakePushClient } from '../platform/testing/FakePushClient';
import type { NotifyShowArgs } from '../platform/channels';
import type { FakeChannels } from '../platform/testing/FakeChannels';
import { _getTokenWithRetry, ensureFcm, initPush as initPushWith, showArgs } from './push';
import { FakeServices } from './testing/FakeServices';

const allOn = { preview: true, sound: true, vibe: true };

describe('showArgs', () => {
  it.each<[string, IncomingPush, Partial<NotifyShowArgs>]>([
    ['peer as text, no conv', { notification: { title: 'Иван', body: 'Привет' }, data: { peer: '42' } }, { title: 'Иван', body: 'Привет', peer: 42, conv: 'dm' }],
    ['peer as a number', { notification: null, data: { peer: 42, conv: 'admin' } }, { peer: 42, conv: 'admin' }],
    ['peer not a number', { notification: null, data: { peer: 'abc' } }, { peer: 0 }],
    ['peer with a fraction', { notification: null, data: { peer: '4.5' } }, { peer: 0 }],
    ['no notification part', { notification: null, data: {} }, { title: 'Новое сообщение', body: '', peer: 0, conv: 'dm' }],
  ])('%s', (_name, m, want) => {
    // Only the keys a row lists are compared, so a row can leave out those it does not care about.
    expect(showArgs(m, allOn)).toMatchObject(want);
  });

  it('keeps the key order the Android side reads and hides the text without preview', () => {
    const args = showArgs({ notification: { title: 'Т', body: 'секрет' }, data: { peer: '7' } }, { preview: false, sound: false, vibe: true });
    // The order needs its own check, because `toEqual` on the object ignores the order of keys.
    expect(Object.keys(args)).toEqual(['title', 'body', 'peer', 'conv', 'sound', 'vibe']);
    expect(args).toEqual({ title: 'Т', body: '', peer: 7, conv: 'dm', sound: false, vibe: true });
  });
});

describe('parseRelayMessage', () => {
  it('reads the relay event data and rejects what is not a message', () => {
    expect(parseRelayMessage('{"notification":{"title":"Код","body":"123456"},"data":{"kind":"code"}}')).toEqual({
      notification: { title: 'Код', body: '123456' },
      data: { kind: 'code' },
    });
    expect(parseRelayMessage('{"data":{"peer":"1"}}')).toEqual({ notification: null, data: { peer: '1' } });
    expect(parseRelayMessage('not json')).toBeNull();
    // "7" is valid JSON but not an object, so parsing without an error is not enough to make a
    // message.
    expect(parseRelayMessage('7')).toBeNull();
  });
});

describe('push start-up and token', () => {
  let services: FakeServices;
  let raw: MemoryRawStore;
  let client: FakePushClient;
  let channels: FakeChannels;
  let fcmToken: FakeServices['globals']['fcmToken'];
  // Reads `channels` at call time, since `beforeEach` replaces it before each test.
  const shown = () => channels.calls.filter((c) => c.method === 'show').map((c) => c.args);
  const initPush = () => initPushWith(services);
  const ensureFcmHere = () => ensureFcm(services);

  beforeEach(() => {
    vi.useFakeTimers();
    services = new FakeServices();
    ({ prefsRaw: raw, push: client, channels } = services);
    ({ fcmToken } = services.globals);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('retries six times with pauses and then falls back to the stored token', async () => {
    raw.data.set('fcm_token', JSON.stringify('from-last-run'));
    client.tokens = [null, '', new Error('SERVICE_NOT_AVAILABLE')];
    let result: string | undefined;
    // Not awaited here: the promise settles only after the fake clock has been advanced below.
    void _getTokenWithRetry(client, () => services.prefs).then((t) => (result = t));
    // Six attempts with a 2000 ms pause after each, the last included, make 12,000 ms; one
    // millisecond earlier the answer must still be pending.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe('from-last-run');
    expect(client.tokenCalls).toBe(6);
  });

  it('stores a token as soon as one comes, and answers "" when none ever did', async () => {
    client.tokens = ['', 'tok-2'];
    const p = _getTokenWithRetry(client, () => services.prefs);
    // The empty first answer costs one 2000 ms pause; the second attempt then brings "tok-2" and
    // returns with no further pause.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await p).toBe('tok-2');
    expect(raw.data.get('fcm_token')).toBe(JSON.stringify('tok-2'));

    client.tokens = [null];
    client.tokenCalls = 0;
    // Without this the fallback would find "tok-2", stored by the first half of the test, instead
    // of nothing.
    raw.data.clear();
    const q = _getTokenWithRetry(client, () => services.prefs);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await q).toBe('');
  });

  it('initPush takes the token, follows refreshes and shows foreground messages once even after a second start', async () => {
    client.tokens = ['first'];
    await initPush();
    // The second start must replace the first one's subscriptions; otherwise the single message
    // emitted below would be shown twice.
    await initPush();
    expect(fcmToken.value).toBe('first');
    expect(client.permissionCalls).toBe(2);
    client.emitRefresh('second');
    expect(fcmToken.value).toBe('second');
    // A refresh changes only the in-memory value; the stored token is still the one the start
    // obtained.
    expect(raw.data.get('fcm_token')).toBe(JSON.stringify('first'));
    client.emitMessage({ notification: { title: 'Привет', body: 'Текст' }, data: { peer: '42' } });
    // The message handler is not awaited by the client, so its chain of preference reads has to be
    // drained before looking at the calls.
    await vi.runAllTimersAsync();
    expect(shown()).toEqual([{ title: 'Привет', body: 'Текст', peer: 42, conv: 'dm', sound: true, vibe: true }]);
  });

  it.each([
    ['ntf_msg', false, 0],
    ['ntf_popup', false, 0],
    ['ntf_preview', false, 1],
  ])('with %s %s, %i message(s) reach the Android side', async (key, value, count) => {
    raw.data.set(key, JSON.stringify(value));
    await initPush();
    client.emitMessage({ notification: { title: 'Т', body: 'Б' }, data: {} });
    await vi.runAllTimersAsync();
    expect(shown()).toHaveLength(count);
    // With the preview off the message is still shown, with its title but an empty body.
    if (count) expect(shown()[0]).toMatchObject({ title: 'Т', body: '' });
  });

  it('a failing "show" or set-up stays silent', async () => {
    // Makes the "show" call fail; the foreground handler has to catch that itself, as nobody
    // awaits its promise.
    channels.fail = true;
    await initPush();
    client.emitMessage({ notification: null, data: {} });
    await vi.runAllTimersAsync();
    client.failInitialize = new Error('no FCM');
    // A known token would be returned before `initialize` is reached, so it is cleared to make
    // `ensureFcm` run into the failure.
    fcmToken.value = '';
    await expect(initPush()).resolves.toBeUndefined();
    await expect(ensureFcmHere()).resolves.toBe('');
  });

  it('in an Android build without push configuration, start-up and sign-in go on at once without a token', async () => {
    const unconfigured = { ...services, push: new UnconfiguredPushClient() };
    // The retry helper would fall back to this stored token if it were reached, so the empty
    // results below show that set-up stops before it.
    raw.data.set('fcm_token', JSON.stringify('from-another-build'));
    await expect(initPushWith(unconfigured)).resolves.toBeUndefined();
    let token: string | undefined;
    void ensureFcm(unconfigured).then((t) => (token = t));
    // No token attempts, so none of their 2-second pauses: sign-in does not wait 12 s for a token that cannot come.
    await vi.advanceTimersByTimeAsync(0);
    expect(token).toBe('');
    expect(fcmToken.value).toBe('');
  });

  it('ensureFcm answers the known token without asking again', async () => {
    fcmToken.value = 'known';
    expect(await ensureFcmHere()).toBe('known');
    expect(client.tokenCalls).toBe(0);
    // An empty string counts as "no token known", which sends `ensureFcm` through the whole set-up
    // again.
    fcmToken.value = '';
    expect(await ensureFcmHere()).toBe('fake-fcm');
    expect(fcmToken.value).toBe('fake-fcm');
  });
});
