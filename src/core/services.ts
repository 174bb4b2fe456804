import type { Api } from '../api/Api';
import type { AppGlobals } from './globals';
import type { StartGate } from './startGate';
import type { AudioPlayer } from '../platform/audio';
import type { KeepaliveChannel, NotifyChannel } from '../platform/channels';
import type { Clipboard } from '../platform/clipboard';
import type { FileOpener } from '../platform/fileOpener';
import type { Files } from '../platform/files';
import type { Geolocation } from '../platform/geolocation';
import type { Http } from '../platform/http';
import type { ImagePicker } from '../platform/imagePicker';
import type { KeepaliveHolds } from '../platform/keepaliveHolds';
import type { KeepAwakeLock } from '../platform/keepAwake';
import type { Lifecycle } from '../platform/lifecycle';
import type { Preferences } from '../platform/preferences';
import type { PushClient } from '../platform/push';
import type { Secrets } from '../platform/secrets';
import type { StartHintSource } from '../platform/startHint';
import type { TileCache } from '../platform/tileCache';
import type { UrlLauncher } from '../platform/urlLauncher';

/** The wall clock, so that tests can set the time a State reads. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

/**
 * Everything a State reaches outside itself besides navigation: the backend, every facility of the phone and the
 * app-wide values. It travels in the screen's context (`this.ctx.services`); the app gives the real ones, tests a
 * `FakeServices`.
 */
export interface Services {
  readonly api: Api;
  readonly prefs: Preferences;
  readonly secrets: Secrets;
  readonly geolocation: Geolocation;
  readonly audio: AudioPlayer;
  readonly files: Files;
  /** The plain HTTP client for what does not go to the backend (the forecast, update packages). */
  readonly http: Http;
  readonly clock: Clock;
  readonly push: PushClient;
  readonly lifecycle: Lifecycle;
  readonly keepalive: KeepaliveChannel;
  /** Who wants the keep-alive on (the channel's Android side follows it). */
  readonly keepaliveHolds: KeepaliveHolds;
  readonly notify: NotifyChannel;
  readonly urlLauncher: UrlLauncher;
  readonly clipboard: Clipboard;
  readonly imagePicker: ImagePicker;
  readonly fileOpener: FileOpener;
  readonly keepAwake: KeepAwakeLock;
  readonly tileCache: TileCache;
  /** The page's copy of what start-up needs before the code has arrived (is a token stored). */
  readonly startHint: StartHintSource;
  /** The text scale, the melody, the avatar and the push token of this run. */
  readonly globals: AppGlobals;
  /** Opens once a screen the passenger uses is up; what the first screen does not need waits for it. */
  readonly startGate: StartGate;
}

export const systemClock: Clock = { now: () => Date.now() };
