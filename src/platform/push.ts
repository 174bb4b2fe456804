import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { config } from '../config';
import { prefs } from './preferences';
import { Facility, isNative } from './runtime';

/** A push message as the messaging client delivers it: an optional notification part and a data map. */
export interface IncomingPush {
  notification: { title?: string; body?: string } | null;
  data: Record<string, unknown>;
}

/**
 * The push messaging client. Android: Firebase Cloud Messaging through @capacitor/push-notifications. Browser: the
 * development backend's relay (server-sent events), keyed by a push token the browser makes once and keeps.
 */
export interface PushClient {
  /** Prepares the client with the app's platform configuration. */
  initialize(): Promise<void>;
  /** Asks the user for permission to show notifications with alerts, badges and sounds. */
  requestPermission(): Promise<void>;
  /** The device's push token now, or null/empty when the service gives none. */
  getToken(): Promise<string | null>;
  /** Each later token the service issues. Returns the unsubscribe. */
  onTokenRefresh(cb: (token: string) => void): () => void;
  /** Messages received while the app is in the foreground. */
  onMessage(cb: (m: IncomingPush) => void): () => void;
  /** Messages whose notification was tapped to open the app. */
  onMessageOpenedApp(cb: (m: IncomingPush) => void): () => void;
  /** The message that launched the app, if any. */
  getInitialMessage(): Promise<IncomingPush | null>;
}

type Listeners<T> = Set<(v: T) => void>;

function emit<T>(set: Listeners<T>, v: T): void {
  for (const l of [...set]) {
    try {
      l(v);
    } catch {
      // One listener's failure must not keep the message from the others.
    }
  }
}

function subscribe<T>(set: Listeners<T>, cb: (v: T) => void): () => void {
  set.add(cb);
  return () => set.delete(cb);
}

// Messages kept for a subscriber still to come; more than a start-up's worth means nobody will listen.
const EARLY_LIMIT = 20;

// How long a registration may take before the attempt counts as "no token".
const REGISTER_LIMIT_MS = 10_000;

function fromCapacitor(n: PushNotificationSchema): IncomingPush {
  const hasNotification = n.title !== undefined || n.body !== undefined;
  return {
    notification: hasNotification ? { title: n.title, body: n.body } : null,
    data: typeof n.data === 'object' && n.data !== null ? (n.data as Record<string, unknown>) : {},
  };
}

/** FCM through Capacitor: the token comes as a "registration" event after register(); later events are refreshes. */
export class CapacitorPushClient implements PushClient {
  private refresh: Listeners<string> = new Set();
  private messages: Listeners<IncomingPush> = new Set();
  private opened: Listeners<IncomingPush> = new Set();
  private wired: Promise<void> | null = null;
  private waiting: ((t: string | null) => void)[] = [];
  private known: string | null = null;
  private earlyMessages: IncomingPush[] = [];
  private earlyOpened: IncomingPush[] = [];

  private deliver(set: Listeners<IncomingPush>, early: IncomingPush[], m: IncomingPush): void {
    if (set.size > 0) emit(set, m);
    else if (early.length < EARLY_LIMIT) early.push(m);
  }

  private listen(set: Listeners<IncomingPush>, early: IncomingPush[], cb: (m: IncomingPush) => void): () => void {
    void this.wire().catch(() => {});
    const off = subscribe(set, cb);
    for (const m of early.splice(0)) emit(set, m);
    return off;
  }

  private wire(): Promise<void> {
    return (this.wired ??= (async () => {
      await PushNotifications.addListener('registration', (t) => {
        const waiting = this.waiting.splice(0);
        for (const w of waiting) w(t.value);
        if (this.known !== null && t.value !== this.known) emit(this.refresh, t.value);
        this.known = t.value;
      });
      await PushNotifications.addListener('registrationError', () => {
        for (const w of this.waiting.splice(0)) w(null);
      });
      // The plugin keeps an event only while nobody listens to it; listening from here on, this client keeps what
      // comes before the app subscribes (start-up subscribes to messages only once it has a token).
      await PushNotifications.addListener('pushNotificationReceived', (n) => this.deliver(this.messages, this.earlyMessages, fromCapacitor(n)));
      await PushNotifications.addListener('pushNotificationActionPerformed', (a) => this.deliver(this.opened, this.earlyOpened, fromCapacitor(a.notification)));
    })().catch((e: unknown) => {
      this.wired = null;
      throw e;
    }));
  }

  async initialize() {
    await this.wire();
  }

  async requestPermission() {
    await PushNotifications.requestPermissions();
  }

  async getToken(): Promise<string | null> {
    await this.wire();
    const answer = new Promise<string | null>((resolve) => {
      const timer = setTimeout(() => {
        this.waiting = this.waiting.filter((w) => w !== done);
        resolve(null);
      }, REGISTER_LIMIT_MS);
      const done = (t: string | null) => {
        clearTimeout(timer);
        resolve(t);
      };
      this.waiting.push(done);
    });
    await PushNotifications.register();
    return answer;
  }

  onTokenRefresh(cb: (token: string) => void) {
    return subscribe(this.refresh, cb);
  }
  onMessage(cb: (m: IncomingPush) => void) {
    return this.listen(this.messages, this.earlyMessages, cb);
  }
  onMessageOpenedApp(cb: (m: IncomingPush) => void) {
    return this.listen(this.opened, this.earlyOpened, cb);
  }
  async getInitialMessage() {
    // A launch from a notification arrives as a "pushNotificationActionPerformed" event instead.
    return null;
  }
}

/** Where the browser keeps the push token it made for itself. */
export const RELAY_TOKEN_KEY = 'relay_push_token';

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Reads one relay event's data: {"notification": {"title", "body"}, "data": {...}}; null when it is not that shape. */
export function parseRelayMessage(text: string): IncomingPush | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  const n = o.notification;
  let notification: IncomingPush['notification'] = null;
  if (typeof n === 'object' && n !== null) {
    const { title, body } = n as Record<string, unknown>;
    notification = { title: typeof title === 'string' ? title : undefined, body: typeof body === 'string' ? body : undefined };
  }
  const data = typeof o.data === 'object' && o.data !== null && !Array.isArray(o.data) ? (o.data as Record<string, unknown>) : {};
  return { notification, data };
}

/** The development backend's relay: one EventSource on `pushRelayUrl?token=…` carries every message for this browser. */
export class RelayPushClient implements PushClient {
  private messages: Listeners<IncomingPush> = new Set();
  private token: Promise<string> | null = null;
  private source: EventSource | null = null;
  private early: IncomingPush[] = [];

  constructor(private readonly relayUrl: () => string = () => config.pushRelayUrl) {}

  private ownToken(): Promise<string> {
    return (this.token ??= (async () => {
      const stored = await prefs().getString(RELAY_TOKEN_KEY);
      if (stored) return stored;
      const t = randomToken();
      await prefs().setString(RELAY_TOKEN_KEY, t);
      return t;
    })().catch((e: unknown) => {
      this.token = null;
      throw e;
    }));
  }

  private async connect(): Promise<string> {
    const token = await this.ownToken();
    if (this.source === null && typeof EventSource !== 'undefined') {
      const src = new EventSource(`${this.relayUrl()}?token=${encodeURIComponent(token)}`);
      src.onmessage = (ev: MessageEvent<string>) => {
        const m = parseRelayMessage(ev.data);
        if (!m) return;
        // The relay counts a message as delivered once sent, so keep what arrives before anyone listens.
        if (this.messages.size === 0) this.early.push(m);
        else emit(this.messages, m);
      };
      this.source = src;
    }
    return token;
  }

  async initialize() {
    await this.connect();
  }
  async requestPermission() {
    // Messages are shown inside the page, which needs no permission.
  }
  getToken(): Promise<string | null> {
    return this.connect();
  }
  onTokenRefresh() {
    // The browser's own token never changes.
    return () => {};
  }
  onMessage(cb: (m: IncomingPush) => void) {
    void this.connect().catch(() => {});
    const off = subscribe(this.messages, cb);
    for (const m of this.early.splice(0)) emit(this.messages, m);
    return off;
  }
  onMessageOpenedApp() {
    return () => {};
  }
  async getInitialMessage() {
    return null;
  }
}

/**
 * An Android build without the service's Firebase configuration (android/app/google-services.json): there is no
 * messaging client to prepare, and the plugin's registration would stop the app, so preparing fails at once and the
 * callers go on without push messages (sign-in by code reports that notifications are unavailable).
 */
export class UnconfiguredPushClient implements PushClient {
  async initialize(): Promise<void> {
    throw new Error('push messaging is not configured in this build (no google-services.json)');
  }
  async requestPermission() {}
  async getToken() {
    return null;
  }
  onTokenRefresh() {
    return () => {};
  }
  onMessage() {
    return () => {};
  }
  onMessageOpenedApp() {
    return () => {};
  }
  async getInitialMessage() {
    return null;
  }
}

export const pushClient = new Facility<PushClient>(() => {
  if (!isNative()) return new RelayPushClient();
  return config.nativePush ? new CapacitorPushClient() : new UnconfiguredPushClient();
});
