import type { NotifyShowArgs } from '../platform/channels';
import { convKind, peerNumber } from '../platform/peer';
import type { Preferences } from '../platform/preferences';
import type { IncomingPush, PushClient } from '../platform/push';
import { readSetting, writeSetting, type SettingName } from './settings';
import type { Services } from './services';

/** What push messaging uses of the services. */
type PushServices = Pick<Services, 'push' | 'prefs' | 'notify' | 'globals'>;

const ATTEMPTS = 6;
const PAUSE_MS = 2000;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Up to six token attempts with a 2-second pause after each failed one (the sixth included), then the token stored by
 * an earlier run. Never fails: "" when nothing could be had.
 */
export async function _getTokenWithRetry(client: PushClient, prefs: () => Preferences): Promise<string> {
  let store: Preferences;
  try {
    store = prefs();
  } catch {
    return '';
  }
  for (let i = 0; i < ATTEMPTS; i++) {
    try {
      const t = await client.getToken();
      if (t) {
        await writeSetting(store, 'fcmToken', t);
        return t;
      }
    } catch {
      // A failed request or write counts as an empty answer.
    }
    await sleep(PAUSE_MS);
  }
  try {
    return await readSetting(store, 'fcmToken');
  } catch {
    return '';
  }
}

/** The "show" arguments (keys in the order the Android side reads them) for a foreground message under the notification preferences. */
export function showArgs(m: IncomingPush, p: { preview: boolean; sound: boolean; vibe: boolean }): NotifyShowArgs {
  return {
    title: m.notification?.title ?? 'Новое сообщение',
    body: p.preview ? (m.notification?.body ?? '') : '',
    peer: peerNumber(m.data['peer']),
    conv: convKind(m.data['conv']),
    sound: p.sound,
    vibe: p.vibe,
  };
}

/** Hands a message received in the foreground to the notification side, if the user wants it shown. */
export async function _onForegroundMessage(m: IncomingPush, services: PushServices): Promise<void> {
  try {
    const store = services.prefs;
    const flag = (name: SettingName & `ntf${string}`) => readSetting(store, name);
    if (!(await flag('ntfMsg'))) return;
    if (!(await flag('ntfPopup'))) return;
    const args = showArgs(m, {
      preview: await flag('ntfPreview'),
      sound: await flag('ntfSound'),
      vibe: await flag('ntfVibe'),
    });
    await services.notify.show(args);
  } catch {
    // Showing a message is best effort.
  }
}

// Subscriptions of the latest start; a repeated start replaces them so that a message is not shown twice.
const subscriptions: (() => void)[] = [];

/** Starts push messaging: permission, token, refreshes and foreground messages. Never fails. */
export async function initPush(services: PushServices): Promise<void> {
  try {
    const client = services.push;
    await client.initialize();
    await client.requestPermission();
    const { fcmToken } = services.globals;
    fcmToken.value = await _getTokenWithRetry(client, () => services.prefs);
    for (const off of subscriptions.splice(0)) off();
    subscriptions.push(
      client.onTokenRefresh((t) => {
        fcmToken.value = t;
      }),
      client.onMessage((m) => void _onForegroundMessage(m, services)),
      client.onMessageOpenedApp(() => {}),
    );
    await client.getInitialMessage();
  } catch {
    // Push set-up runs in the background and fails silently.
  }
}

/**
 * The push token, obtaining one first when none is known yet (and keeping it as `fcmToken`); "" when none could be
 * had. Never fails.
 */
export async function ensureFcm(services: PushServices): Promise<string> {
  const { fcmToken } = services.globals;
  if (fcmToken.value !== '') return fcmToken.value;
  try {
    const client = services.push;
    await client.initialize();
    await client.requestPermission();
    fcmToken.value = await _getTokenWithRetry(client, () => services.prefs);
  } catch {
    // Sign-in goes on without a push token.
  }
  return fcmToken.value;
}
