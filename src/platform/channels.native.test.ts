/*
 * Drives AndroidNotify and AndroidKeepalive through in-memory fakes that record what reaches the
 * plugins and can be told to fail. In the notify tests a tap travels from a fake to the channel's
 * listener, waits there as the pending reply and is taken by takePeer. In the keep-alive tests a
 * change of the holds or of the line queues a step that compares the wish with the service's known
 * state. Much of that work starts in constructors and listeners whose promises no test holds, so
 * the tests wait with flush or with a later call that queues behind it.
 */
import type { ActionPerformed, Channel, LocalNotificationSchema, ScheduleOptions } from '@capacitor/local-notifications';
import type { CreateNotificationChannelOptions, StartForegroundServiceOptions } from '@capawesome-team/capacitor-android-foreground-service';
import { describe, expect, it } from 'vitest';
import { Notifier } from '../base/Notifier';
import type { NotifyShowArgs } from './channels';
import { KeepaliveHolds } from './keepaliveHolds';
import {
  AndroidKeepalive,
  AndroidNotify,
  MESSAGE_CHANNELS,
  RIDE_CHANNEL,
  RIDE_NOTIFICATION,
  SILENT_SOUND,
  type ForegroundServiceLike,
  type LocalNotifier,
} from './channels.native';
import type { IncomingPush } from './push';

/**
 * A timer callback runs after the promise callbacks already queued, and the fakes use no timers
 * themselves, so one flush lets a whole chain of set-up or service steps finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** @capacitor/local-notifications as the plugin behaves; `retained` is a tap that launched the app. */
class FakeLocal implements LocalNotifier {
  channels: Channel[] = [];
  scheduled: LocalNotificationSchema[] = [];
  failChannels: Error | null = null;
  failListener = false;
  failSchedule = false;
  retained: ActionPerformed | null = null;
  private listener: ((a: ActionPerformed) => void) | null = null;

  /**
   * Throws before recording, so `channels` lists just the channels that were really created.
   */
  async createChannel(c: Channel) {
    if (this.failChannels) throw this.failChannels;
    this.channels.push(c);
  }
  async schedule(o: ScheduleOptions) {
    if (this.failSchedule) throw new Error('Notifications not enabled on this device');
    this.scheduled.push(...o.notifications);
    return { notifications: o.notifications.map((n) => ({ id: n.id })) };
  }
  async onAction(l: (a: ActionPerformed) => void) {
    if (this.failListener) throw new Error('bridge gone');
    this.listener = l;
    // The retained tap goes out during registration itself and is then cleared, so a second
    // listener would not get it.
    if (this.retained) l(this.retained);
    this.retained = null;
    return { remove: async () => {} };
  }
  /** The passenger taps the notification that was scheduled `index`-th. */
  tap(index: number, actionId = 'tap') {
    // The payload is the notification exactly as it was scheduled, so its `extra` makes the round
    // trip from show to takePeer. A tap before any listener is registered is lost.
    this.listener?.({ actionId, notification: this.scheduled[index] });
  }
}

/**
 * Stands in for the push side: `subscribe` keeps the one listener and `tap` calls it
 * synchronously.
 */
function pushTaps() {
  let listener: ((m: IncomingPush) => void) | null = null;
  return {
    subscribe: (l: (m: IncomingPush) => void) => {
      listener = l;
      return () => {};
    },
    tap: (m: IncomingPush) => listener?.(m),
  };
}

const args = (o: Partial<NotifyShowArgs> = {}): NotifyShowArgs => ({ title: 'Админ', body: 'Ваш код 1234', peer: 42, conv: 'dm', sound: true, vibe: true, ...o });

describe('the notify channel on Android', () => {
  it('creates one channel per sound and vibration combination at start, and shows each message on its own', async () => {
    const local = new FakeLocal();
    const notify = new AndroidNotify(local, pushTaps().subscribe);
    await flush();
    // The order is fixed because the channels are requested in the order of MESSAGE_CHANNELS. An
    // undefined sound leaves the system's default, so the two channels that must not sound name
    // SILENT_SOUND instead.
    expect(local.channels.map((c) => [c.id, c.vibration, c.sound])).toEqual([
      ['messages', true, undefined],
      ['messages_sound', false, undefined],
      ['messages_vibe', true, SILENT_SOUND],
      ['messages_quiet', false, SILENT_SOUND],
    ]);
    expect(new Set(local.channels.map((c) => c.importance))).toEqual(new Set([4]));

    for (const [sound, vibe] of [[true, true], [true, false], [false, true], [false, false]]) {
      await notify.show(args({ sound, vibe }));
    }
    // Looks up each message's channel by id, so the check is on how the message will behave and
    // not on which id was picked.
    const byChannel = local.scheduled.map((n) => local.channels.find((c) => c.id === n.channelId));
    expect(byChannel.map((c) => [c?.sound !== SILENT_SOUND, c?.vibration])).toEqual([
      [true, true],
      [true, false],
      [false, true],
      [false, false],
    ]);
    // The notification repeats its channel's sound for Android versions without channels.
    expect(local.scheduled.map((n) => n.sound)).toEqual([undefined, undefined, SILENT_SOUND, SILENT_SOUND]);
    // Four shows in a row can fall within the same 100 ms, where the clock part of the id is
    // equal; nextId then counts on from the last id. Equal ids would let one message replace
    // another.
    expect(new Set(local.scheduled.map((n) => n.id)).size).toBe(4);
    expect(local.scheduled[0]).toMatchObject({
      title: 'Админ',
      body: 'Ваш код 1234',
      largeBody: 'Ваш код 1234',
      autoCancel: true,
      extra: { peer: 42, conv: 'dm', title: 'Админ' },
    });
    expect(MESSAGE_CHANNELS).toHaveLength(4);
  });

  it('answers the last tapped notification once, and {peer: 0} when none is pending', async () => {
    const local = new FakeLocal();
    const notify = new AndroidNotify(local, pushTaps().subscribe);
    expect(await notify.takePeer()).toEqual({ peer: 0 });
    await notify.show(args({ peer: 7, conv: 'admin', title: 'Поддержка' }));
    await notify.show(args({ peer: 42, body: '' }));
    // The tap on the first message makes peer 7 pending and the tap on the second replaces it with
    // 42. The dismissal is no 'tap' action, so it leaves 42 in place.
    local.tap(0);
    local.tap(1);
    local.tap(0, 'dismiss');
    expect(await notify.takePeer()).toEqual({ peer: 42, conv: 'dm', title: 'Админ' });
    expect(await notify.takePeer()).toEqual({ peer: 0 });
    // An empty body gives no expanded text at all, not an empty one.
    expect(local.scheduled[1].largeBody).toBeUndefined();
  });

  it('keeps the tap that launched the app, which the plugin hands to its first listener', async () => {
    const local = new FakeLocal();
    local.retained = { actionId: 'tap', notification: { id: 5, title: 'Чат', body: '', extra: { peer: 9, conv: 'dm', title: 'Чат' } } };
    const notify = new AndroidNotify(local, pushTaps().subscribe);
    // Unlike show, takePeer does not wait for the set-up, so the test does.
    await flush();
    expect(await notify.takePeer()).toEqual({ peer: 9, conv: 'dm', title: 'Чат' });
  });

  // Each row holds a name, the message and the expected reply. A missing conversation becomes
  // 'dm', and a title in the notification part wins over one in the data. An unreadable peer gives
  // 0 but still carries 'dm', which tells it apart from the bare {peer: 0} of nothing pending.
  it.each<[string, IncomingPush, object]>([
    ['peer as text with its conversation', { notification: null, data: { peer: '15', conv: 'admin', title: 'Администратор' } }, { peer: 15, conv: 'admin', title: 'Администратор' }],
    ['no conversation or title', { notification: null, data: { peer: 3 } }, { peer: 3, conv: 'dm' }],
    ['a title from the notification part', { notification: { title: 'Иван' }, data: { peer: '4' } }, { peer: 4, conv: 'dm', title: 'Иван' }],
    ['a peer that is no number', { notification: null, data: { peer: 'abc' } }, { peer: 0, conv: 'dm' }],
  ])('answers a push message tapped in the background: %s', async (_name, message, reply) => {
    const taps = pushTaps();
    const notify = new AndroidNotify(new FakeLocal(), taps.subscribe);
    // No flush is needed, because the constructor subscribes to push taps synchronously.
    taps.tap(message);
    expect(await notify.takePeer()).toEqual(reply);
    expect(await notify.takePeer()).toEqual({ peer: 0 });
  });

  it('shows messages even when channels or the tap listener cannot be set up; a refused "show" fails for its caller to ignore', async () => {
    const unavailable = Object.assign(new Error('not available'), { code: 'UNAVAILABLE' });
    for (const failChannels of [unavailable, new Error('binder died')]) {
      const local = new FakeLocal();
      local.failChannels = failChannels;
      local.failListener = true;
      const notify = new AndroidNotify(local, () => {
        throw new Error('no push client');
      });
      // show waits for the set-up, so this passes just because the set-up catches every failure;
      // one rejection let through would block all messages.
      await notify.show(args());
      expect(local.scheduled).toHaveLength(1);
      expect(await notify.takePeer()).toEqual({ peer: 0 });
    }
    const refusing = new FakeLocal();
    refusing.failSchedule = true;
    await expect(new AndroidNotify(refusing, pushTaps().subscribe).show(args())).rejects.toThrow('not enabled');
  });
});

/** The foreground-service plugin; `refuse` makes the next calls of a method fail. */
class FakeService implements ForegroundServiceLike {
  /**
   * Every attempt is noted before a refusal is thrown, while `bodies` and `running` change after
   * it. Comparing them separates what was tried from what took effect.
   */
  calls: string[] = [];
  refuse: Partial<Record<'channel' | 'start' | 'update' | 'stop', Error>> = {};
  /** The notification's body as each start or update posted it. */
  bodies: string[] = [];
  running = false;
  async createNotificationChannel(o: CreateNotificationChannelOptions) {
    this.calls.push(`channel ${o.id}`);
    if (this.refuse.channel) throw this.refuse.channel;
  }
  async startForegroundService(o: StartForegroundServiceOptions) {
    this.calls.push(`start ${o.title}`);
    if (this.refuse.start) throw this.refuse.start;
    this.bodies.push(`start ${o.body}`);
    this.running = true;
  }
  async updateForegroundService(o: StartForegroundServiceOptions) {
    this.calls.push('update');
    if (this.refuse.update) throw this.refuse.update;
    this.bodies.push(`update ${o.body}`);
  }
  async stopForegroundService() {
    this.calls.push('stop');
    if (this.refuse.stop) throw this.refuse.stop;
    this.running = false;
  }
}

/**
 * Plain notifiers stand in for the wish and the line; setting a `value` triggers the channel's own
 * sync, with no call from the test.
 */
function keepalive() {
  const service = new FakeService();
  const holds = new Notifier(0);
  const line = new Notifier<string | null>(null);
  const channel = new AndroidKeepalive(service, holds, line);
  return { service, holds, line, channel };
}

describe('the keep-alive on Android', () => {
  it('runs the foreground service while an order is active and stops it when none is; "start" only keeps it so', async () => {
    const { service, holds, channel } = keepalive();
    await channel.start();
    // Nothing is known of a service from before, so it is stopped once.
    expect(service.calls).toEqual(['stop']);
    // The service is now known to be stopped and none is wanted, so this adds no call.
    await channel.start();
    holds.value = 1;
    // The change of the holds has already queued a step. This start queues behind it, so awaiting
    // it also awaits that step, and it finds the service running.
    await channel.start();
    await channel.start();
    expect(service.calls).toEqual(['stop', `channel ${RIDE_CHANNEL.id}`, `start ${RIDE_NOTIFICATION.title}`]);
    expect(RIDE_NOTIFICATION).toMatchObject({ title: 'VESKO — поездка', notificationChannelId: 'ride', smallIcon: 'ic_stat_vesko' });
    holds.value = 0;
    await channel.start();
    expect(service.calls.slice(3)).toEqual(['stop']);
    expect(service.running).toBe(false);
    holds.value = 1;
    await flush();
    // The channel exists from the first time on.
    expect(service.calls.slice(4)).toEqual([`start ${RIDE_NOTIFICATION.title}`]);
  });

  // The three assignments run before any queued step does, and a step reads the wish when its turn
  // comes. All three therefore see 1: the first starts the service, the others find nothing to do,
  // and no stop appears.
  it('ends a quick release and hold (as a page redrawn twice makes) with the service running, started once', async () => {
    const { service, holds, channel } = keepalive();
    holds.value = 1;
    holds.value = 0;
    holds.value = 1;
    await channel.start();
    expect(service.calls).toEqual([`channel ${RIDE_CHANNEL.id}`, `start ${RIDE_NOTIFICATION.title}`]);
    expect(service.running).toBe(true);
  });

  it('tries again at the next "start" when Android refused to start or stop the service', async () => {
    const { service, holds, channel } = keepalive();
    // Android 12 and newer refuse to start a foreground service from the background.
    service.refuse.start = new Error('ForegroundServiceStartNotAllowedException');
    holds.value = 1;
    // The listener swallows the refusal, so there is no promise to await here. The service is not
    // marked as running, which is why the next start tries again.
    await flush();
    expect(service.running).toBe(false);
    delete service.refuse.start;
    await channel.start();
    expect(service.running).toBe(true);

    service.refuse.stop = new Error('binder died');
    holds.value = 0;
    // Two steps fail here: the listener's, silently, and this one, whose error reaches the caller.
    // A failed step does not block the queue, so the start after it still runs.
    await expect(channel.start()).rejects.toThrow('binder died');
    delete service.refuse.stop;
    await channel.start();
    expect(service.running).toBe(false);
  });

  it('starts no service while its notification channel is missing, except where Android has no channels', async () => {
    const { service, holds, channel } = keepalive();
    service.refuse.channel = new Error('binder died');
    holds.value = 1;
    await expect(channel.start()).rejects.toThrow('binder died');
    expect(service.calls.filter((c) => c.startsWith('start'))).toEqual([]);

    // The 'UNAVAILABLE' code alone tells a device without channels from a real failure; with it
    // the service starts without a channel.
    service.refuse.channel = Object.assign(new Error('not available'), { code: 'UNAVAILABLE' });
    await channel.start();
    expect(service.running).toBe(true);
  });

  it('its notification says what the ride screen says, from the start and on each change, while the service runs', async () => {
    const { service, holds, line, channel } = keepalive();
    line.value = 'ИЩЕМ ВОДИТЕЛЯ';
    holds.value = 1;
    await channel.start();
    line.value = 'ЕДЕТ К ВАМ — Kia Rio, белый · 123';
    await flush();
    // The same words again, or a "start" on a change of the app's state, post nothing.
    line.value = null;
    // Cleared and restored before a step runs, so the body equals the one already shown and no
    // update is sent.
    line.value = 'ЕДЕТ К ВАМ — Kia Rio, белый · 123';
    await channel.start();
    // Refused (Android may refuse while the app is in the background): the next "start" brings it up to date.
    service.refuse.update = new Error('ForegroundServiceStartNotAllowedException');
    // The refused update leaves the remembered body at the previous text, so the next start still
    // sees a difference and posts it.
    line.value = 'МАШИНА НА МЕСТЕ — Kia Rio, белый · 123';
    await flush();
    delete service.refuse.update;
    await channel.start();
    // No update once the service is stopped; a new start without a line has the general text.
    holds.value = 0;
    await flush();
    line.value = 'ЗАВЕРШЕНА';
    line.value = null;
    holds.value = 1;
    await channel.start();
    expect(service.bodies).toEqual([
      'start ИЩЕМ ВОДИТЕЛЯ',
      'update ЕДЕТ К ВАМ — Kia Rio, белый · 123',
      'update МАШИНА НА МЕСТЕ — Kia Rio, белый · 123',
      `start ${RIDE_NOTIFICATION.body}`,
    ]);
    // Three attempts against two updates in `bodies`: the refused one counts here alone.
    expect(service.calls.filter((c) => c === 'update')).toHaveLength(3);
  });

  it('the holds count their holders, and a second release of one changes nothing', () => {
    const holds = new KeepaliveHolds();
    const a = holds.hold();
    const b = holds.hold();
    a();
    // Had the repeated release counted, 2 holds would drop to 0 and the service would stop while
    // `b` still needs it.
    a();
    expect(holds.count.value).toBe(1);
    b();
    expect(holds.count.value).toBe(0);
  });
});
