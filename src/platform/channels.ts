import { LocalNotifications } from '@capacitor/local-notifications';
import { ForegroundService } from '@capawesome-team/capacitor-android-foreground-service';
import { AndroidKeepalive, AndroidNotify } from './channels.native';
import { keepaliveHolds } from './keepaliveHolds';
import { pushClient } from './push';
import { Facility, isNative } from './runtime';

/**
 * The two channels to the app's own Android side, "vesko/keepalive" and "vesko/notify". On Android they are built in
 * channels.native.ts on Capacitor plugins (a foreground service, local notifications); in a browser here. Callers
 * ignore every failure of either.
 */

/** The arguments of "show" on "vesko/notify". */
export interface NotifyShowArgs {
  title: string;
  body: string;
  peer: number;
  conv: string;
  sound: boolean;
  vibe: boolean;
}

/** "vesko/keepalive". */
export interface KeepaliveChannel {
  /** Asks the Android side to start its keep-alive; the result means nothing. */
  start(): Promise<void>;
}

/** "vesko/notify". */
export interface NotifyChannel {
  /** Presents a notification. */
  show(args: NotifyShowArgs): Promise<void>;
  /** What a tapped notification left pending: a map with "peer", "conv", "title" (callers check that it is a map). */
  takePeer(): Promise<unknown>;
}

export const CHANNEL_KEEPALIVE = 'vesko/keepalive';
export const CHANNEL_NOTIFY = 'vesko/notify';

// --- browser side ---------------------------------------------------------------------------------------------------

const BANNER_MS = 6000;
let pendingPeer: { peer: number; conv: string; title: string } | null = null;

/** The in-page notification: a banner at the top of the page; a tap on it leaves its conversation pending. */
function showBanner(a: NotifyShowArgs): void {
  if (typeof document === 'undefined') return;
  let host = document.getElementById('vesko-notify');
  if (!host) {
    host = document.createElement('div');
    host.id = 'vesko-notify';
    host.setAttribute('role', 'status');
    host.setAttribute('aria-live', 'polite');
    Object.assign(host.style, {
      position: 'fixed',
      top: '8px',
      left: '8px',
      right: '8px',
      zIndex: '2000',
      display: 'flex',
      flexDirection: 'column',
      gap: '8px',
      pointerEvents: 'none',
    });
    document.body.appendChild(host);
  }
  const card = document.createElement('div');
  card.className = 'vesko-notification';
  Object.assign(card.style, {
    background: '#161A22',
    color: '#EEF1F6',
    border: '1px solid #252B36',
    borderRadius: '12px',
    padding: '10px 14px',
    boxShadow: '0 6px 20px rgba(0,0,0,0.5)',
    fontFamily: 'Roboto, system-ui, sans-serif',
    pointerEvents: 'auto',
    cursor: 'pointer',
  });
  const title = document.createElement('div');
  title.textContent = a.title;
  Object.assign(title.style, { fontWeight: '700', fontSize: '0.9375rem' });
  card.appendChild(title);
  if (a.body !== '') {
    const body = document.createElement('div');
    body.textContent = a.body;
    Object.assign(body.style, { fontSize: '0.875rem', marginTop: '2px', whiteSpace: 'pre-wrap' });
    card.appendChild(body);
  }
  const remove = () => card.remove();
  card.addEventListener('click', () => {
    if (a.peer !== 0) pendingPeer = { peer: a.peer, conv: a.conv, title: a.title };
    remove();
  });
  host.appendChild(card);
  setTimeout(remove, BANNER_MS);
  // A browser refuses (and logs) vibration before the user's first tap on the page.
  if (a.vibe && typeof navigator !== 'undefined' && 'vibrate' in navigator && navigator.userActivation?.hasBeenActive !== false) {
    try {
      navigator.vibrate(200);
    } catch {
      // Vibration is a nicety.
    }
  }
}

export const webKeepalive = {
  // A page has nothing to keep alive beyond the screen lock, which keepAlive asks for itself.
  async start() {},
} satisfies KeepaliveChannel;

export const webNotify = {
  async show(a: NotifyShowArgs) {
    showBanner(a);
  },
  async takePeer() {
    const p = pendingPeer ?? { peer: 0 };
    pendingPeer = null;
    return p;
  },
} satisfies NotifyChannel;

// --- Android side ---------------------------------------------------------------------------------------------------

export const keepaliveChannel = new Facility<KeepaliveChannel>(() =>
  isNative() ? new AndroidKeepalive(ForegroundService, keepaliveHolds.count, keepaliveHolds.line) : webKeepalive,
);
export const notifyChannel = new Facility<NotifyChannel>(() =>
  isNative()
    ? new AndroidNotify(
        {
          createChannel: (c) => LocalNotifications.createChannel(c),
          schedule: (o) => LocalNotifications.schedule(o),
          onAction: (l) => LocalNotifications.addListener('localNotificationActionPerformed', l),
        },
        (l) => pushClient.get().onMessageOpenedApp(l),
      )
    : webNotify,
);

/**
 * Sets up the Android side's notifications (their channels, and the listeners for taps) before push messaging
 * starts, so that the tap that launched the app reaches "takePeer". Nothing to do in a browser.
 */
export function prepareChannels(): void {
  try {
    notifyChannel.get();
  } catch {
    // The channels are best effort, like every call on them.
  }
}

// --- tests ----------------------------------------------------------------------------------------------------------
