import type { ActionPerformed, Channel, ScheduleOptions } from '@capacitor/local-notifications';
import {
  Importance,
  type CreateNotificationChannelOptions,
  type StartForegroundServiceOptions,
  type UpdateForegroundServiceOptions,
} from '@capawesome-team/capacitor-android-foreground-service';
import type { KeepaliveChannel, NotifyChannel, NotifyShowArgs } from './channels';
import { convKind, peerNumber } from './peer';
import type { IncomingPush } from './push';

/**
 * The app's Android side, built on maintained Capacitor plugins: "show" and "takePeer" on local notifications,
 * "start" on a foreground service. Both take the plugins as arguments, so that tests drive them with fakes.
 */

// --- "vesko/notify" -------------------------------------------------------------------------------------------------

/** The part of @capacitor/local-notifications that the notify channel uses. */
export interface LocalNotifier {
  createChannel(channel: Channel): Promise<void>;
  schedule(options: ScheduleOptions): Promise<unknown>;
  /** Taps on the app's local notifications (localNotificationActionPerformed). */
  onAction(listener: (action: ActionPerformed) => void): Promise<unknown>;
}

/** What "takePeer" answers: the conversation of the notification tapped last, or `{peer: 0}`. */
export interface TakePeerReply {
  peer: number;
  conv?: string;
  title?: string;
}

export interface MessageChannel {
  id: string;
  name: string;
  sound: boolean;
  vibe: boolean;
}

/**
 * Android fixes a channel's sound and vibration when it is created, so each combination of the passenger's two
 * switches has a channel of its own.
 */
export const MESSAGE_CHANNELS: readonly MessageChannel[] = [
  { id: 'messages', name: 'Сообщения', sound: true, vibe: true },
  { id: 'messages_sound', name: 'Сообщения: звук без вибрации', sound: true, vibe: false },
  { id: 'messages_vibe', name: 'Сообщения: вибрация без звука', sound: false, vibe: true },
  { id: 'messages_quiet', name: 'Сообщения без звука и вибрации', sound: false, vibe: false },
];

export function messageChannelId(sound: boolean, vibe: boolean): string {
  return MESSAGE_CHANNELS.find((c) => c.sound === sound && c.vibe === vibe)!.id;
}

/**
 * A silent sound in res/raw. A channel without a sound of its own plays the system's default, so a channel that
 * must not sound gets this one; on Android 7 and older, which have no channels, the notification carries it.
 */
export const SILENT_SOUND = 'silence.wav';

const IMPORTANCE_HIGH = 4; // shown at the top of the screen, as a message the passenger is waiting for (a code)
const VISIBILITY_PRIVATE = 0; // a locked screen shows that a message came, not its text

// Notification numbers of this side: above the foreground service's, and new for every message.
const FIRST_ID = 1_000_000;
const ID_RANGE = 1_000_000_000;

function replyOf(peer: unknown, conv: unknown, title: unknown): TakePeerReply {
  const reply: TakePeerReply = { peer: peerNumber(peer), conv: convKind(conv) };
  if (typeof title === 'string' && title !== '') reply.title = title;
  return reply;
}

function fieldsOf(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

export class AndroidNotify implements NotifyChannel {
  private pending: TakePeerReply | null = null;
  private lastId = 0;
  private readonly ready: Promise<void>;

  /**
   * Subscribes to taps at once: a tap that launched the app is held by the plugins only until the first listener
   * comes. `onPushOpened` gives the push messages whose notification was tapped while the app was in the background.
   */
  constructor(
    private readonly local: LocalNotifier,
    onPushOpened: (listener: (m: IncomingPush) => void) => unknown,
    private readonly now: () => number = Date.now,
  ) {
    try {
      onPushOpened((m) => this.tapped(replyOf(m.data['peer'], m.data['conv'], m.notification?.title ?? m.data['title'])));
    } catch {
      // Without push messaging only the app's own notifications can be tapped.
    }
    this.ready = this.setUp();
  }

  private async setUp(): Promise<void> {
    try {
      await this.local.onAction((a) => {
        if (a.actionId !== 'tap') return;
        const extra = fieldsOf(a.notification?.extra);
        this.tapped(replyOf(extra['peer'], extra['conv'], extra['title']));
      });
    } catch {
      // Notifications still show; a tap then only opens the app.
    }
    // Android 7 and older have no channels (the call is unavailable there); elsewhere a failed one is retried at the
    // next start.
    await Promise.all(
      MESSAGE_CHANNELS.map((c) =>
        this.local
          .createChannel({
            id: c.id,
            name: c.name,
            importance: IMPORTANCE_HIGH,
            visibility: VISIBILITY_PRIVATE,
            vibration: c.vibe,
            sound: c.sound ? undefined : SILENT_SOUND,
          })
          .catch(() => {}),
      ),
    );
  }

  private tapped(reply: TakePeerReply): void {
    this.pending = reply;
  }

  private nextId(): number {
    const fromClock = FIRST_ID + (Math.floor(this.now() / 100) % ID_RANGE);
    this.lastId = fromClock > this.lastId ? fromClock : this.lastId + 1;
    if (this.lastId >= FIRST_ID + ID_RANGE) this.lastId = FIRST_ID;
    return this.lastId;
  }

  async show(a: NotifyShowArgs): Promise<void> {
    await this.ready;
    await this.local.schedule({
      notifications: [
        {
          id: this.nextId(),
          title: a.title,
          body: a.body,
          // The expanded notification shows all of a long message, not its first line.
          largeBody: a.body === '' ? undefined : a.body,
          channelId: messageChannelId(a.sound, a.vibe),
          sound: a.sound ? undefined : SILENT_SOUND,
          autoCancel: true,
          extra: { peer: a.peer, conv: a.conv, title: a.title },
        },
      ],
    });
  }

  async takePeer(): Promise<TakePeerReply> {
    const reply = this.pending ?? { peer: 0 };
    this.pending = null;
    return reply;
  }
}

// --- "vesko/keepalive" ----------------------------------------------------------------------------------------------

/** The part of @capawesome-team/capacitor-android-foreground-service that the keep-alive uses. */
export interface ForegroundServiceLike {
  createNotificationChannel(options: CreateNotificationChannelOptions): Promise<void>;
  startForegroundService(options: StartForegroundServiceOptions): Promise<void>;
  /** Replaces the running service's notification (the plugin posts it again under the same id). */
  updateForegroundService(options: UpdateForegroundServiceOptions): Promise<void>;
  stopForegroundService(): Promise<void>;
}

/** What the ongoing notification should say about the ride; null: the general text. */
export interface KeepaliveLine {
  readonly value: string | null;
  addListener(listener: () => void): () => void;
}

/** How many want the keep-alive on; the service runs while this is above 0. */
export interface KeepaliveWish {
  readonly value: number;
  addListener(listener: () => void): () => void;
}

export const RIDE_CHANNEL: CreateNotificationChannelOptions = {
  id: 'ride',
  name: 'Поездка',
  description: 'Пока заказ активен, приложение следит за ним и при выключенном экране',
  importance: Importance.Low,
};

export const RIDE_NOTIFICATION: StartForegroundServiceOptions = {
  id: 1,
  title: 'VESKO — поездка',
  body: 'Следим за заказом, пока он не завершится',
  smallIcon: 'ic_stat_vesko',
  notificationChannelId: RIDE_CHANNEL.id,
  silent: true,
};

function unavailable(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'UNAVAILABLE';
}

/**
 * A foreground service with an ongoing notification while an order is active, so that the ride's polling and its
 * signals go on with the screen off; stopped when no order is active. The declared service type (AndroidManifest)
 * is "specialUse": it needs no permission that could be missing when the service starts.
 *
 * "start" brings the service in line with the wish and is called on every change of the app's state: Android lets
 * a service start only while the app is in front, so one refused in the background starts on the next return.
 */
export class AndroidKeepalive implements KeepaliveChannel {
  /** Unknown at first: a service left running by an earlier page of this process is stopped too. */
  private running: boolean | null = null;
  /** The body of the notification shown now. */
  private shown: string | null = null;
  private channelReady = false;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly service: ForegroundServiceLike,
    private readonly wish: KeepaliveWish,
    private readonly line: KeepaliveLine = { value: null, addListener: () => () => {} },
  ) {
    wish.addListener(() => void this.sync().catch(() => {}));
    // A refused update (Android may refuse while the app is in the background) is tried again with the next change
    // or the next "start".
    line.addListener(() => void this.sync().catch(() => {}));
  }

  private body(): string {
    return this.line.value ?? RIDE_NOTIFICATION.body;
  }

  start(): Promise<void> {
    return this.sync();
  }

  /** One change at a time, each deciding on the wish as it is when its turn comes. */
  private sync(): Promise<void> {
    const run = this.queue.then(() => this.step());
    this.queue = run.catch(() => {});
    return run;
  }

  private async step(): Promise<void> {
    const wanted = this.wish.value > 0;
    if (wanted && this.running === true) {
      const body = this.body();
      if (body === this.shown) return;
      await this.service.updateForegroundService({ ...RIDE_NOTIFICATION, body });
      this.shown = body;
      return;
    }
    if (wanted === this.running) return;
    if (!wanted) {
      await this.service.stopForegroundService();
      this.running = false;
      return;
    }
    if (!this.channelReady) {
      // A service whose notification names a missing channel stops the app, so no channel means no service.
      try {
        await this.service.createNotificationChannel(RIDE_CHANNEL);
      } catch (e) {
        if (!unavailable(e)) throw e;
      }
      this.channelReady = true;
    }
    const body = this.body();
    await this.service.startForegroundService({ ...RIDE_NOTIFICATION, body });
    this.running = true;
    this.shown = body;
  }
}
