import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The simulated phone's state that the plugins share: its files, notifications and channels, the foreground
 * service, the app's place on screen. Journeys read it to see what the phone did, and act on it as a user would.
 */

export const PACKAGE = 'ru.vesko.passenger';
/** Context.getFilesDir() and getCacheDir() of the app on a phone (user 0). */
export const FILES_DIR = `/data/user/0/${PACKAGE}/files`;
export const CACHE_DIR = `/data/user/0/${PACKAGE}/cache`;

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface ShownNotification {
  /** Who posted it: the app's local notifications, the push service's own (a message received in the background), the foreground service. */
  source: 'local' | 'push' | 'service';
  id: number | string;
  channelId: string;
  title: string | null;
  body: string | null;
  ongoing: boolean;
  /** The object as scheduled (local), or the message's data (push). */
  payload: Record<string, unknown>;
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export class Device {
  /** The root under which the phone's /data/user/0/<package> lies. */
  readonly root: string;
  readonly preferences = new Map<string, string>();
  readonly secure = new Map<string, string>();
  /** Notification channels of the app (all plugins share the system's list), by id. */
  readonly channels = new Map<string, Record<string, unknown>>();
  /** What the shade shows now; a tapped or cancelled one leaves it. */
  readonly shade: ShownNotification[] = [];
  /** Every notification ever posted, in order (an update of the same id included). */
  readonly posted: ShownNotification[] = [];
  service: { running: boolean; channelId: string | null; notification: ShownNotification | null } = { running: false, channelId: null, notification: null };
  /** The service's start and stop, in order. */
  readonly serviceLog: ('start' | 'update' | 'stop')[] = [];
  /** The activity is in front (resumed) or not (stopped: minimised, another app in front). */
  foreground = true;
  minimized = 0;
  keptAwake = false;
  clipboard: { value: string; type: string } | null = null;
  /** URLs handed to other apps (AppLauncher.openUrl). */
  readonly launched: string[] = [];
  /** Files handed to other apps (FileOpener.open). */
  readonly opened: { path: string; contentType: string | null }[] = [];
  /** URL schemes some installed app handles. */
  schemes = new Set(['https', 'http', 'tel', 'mailto', 'geo', 'sms']);
  /** An installer answers an APK. */
  installer = true;
  locationServices = true;
  position: Position | null = { latitude: 55.7963, longitude: 49.1088, accuracy: 20 };
  /**
   * Runtime permissions by the plugins' aliases; `notifications` is POST_NOTIFICATIONS (Android 13+), which
   * PushNotifications calls "receive" and LocalNotifications and the foreground service call "display".
   */
  readonly permissions: Record<string, PermissionState> = { location: 'prompt', coarseLocation: 'prompt', notifications: 'prompt', camera: 'prompt', photos: 'prompt' };
  /** Notifications Android did not show: the app may not post notifications. */
  readonly dropped: ShownNotification[] = [];
  /** What a user answers to a permission prompt. */
  grants = true;
  /** The photo the gallery picker gives (JPEG bytes), or null: the user backs out. */
  galleryPhoto: Buffer | null = null;

  constructor() {
    this.root = mkdtempSync(path.join(os.tmpdir(), 'vesko-phone-'));
    for (const d of [FILES_DIR, CACHE_DIR]) mkdirSync(this.real(d), { recursive: true });
  }

  /** The file in this machine's temporary folder that stands for an absolute path on the phone. */
  real(phonePath: string): string {
    const normal = path.posix.normalize(phonePath);
    if (!normal.startsWith('/data/user/0/')) throw new Error(`not a path the app may touch: ${phonePath}`);
    return path.join(this.root, normal);
  }

  exists(phonePath: string): boolean {
    return existsSync(this.real(phonePath));
  }

  post(n: ShownNotification): void {
    // Without the permission the system drops the notification (a foreground service still runs, unseen).
    if (this.permissions.notifications !== 'granted') {
      this.dropped.push(n);
      return;
    }
    const at = this.shade.findIndex((s) => s.source === n.source && s.id === n.id);
    if (at >= 0) this.shade.splice(at, 1, n);
    else this.shade.push(n);
    this.posted.push(n);
  }

  unpost(n: ShownNotification): void {
    const at = this.shade.indexOf(n);
    if (at >= 0) this.shade.splice(at, 1);
  }

  dispose(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}
