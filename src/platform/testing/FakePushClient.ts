import type { IncomingPush, PushClient } from '../push';

type Listeners<T> = Set<(v: T) => void>;

function subscribe<T>(set: Listeners<T>, cb: (v: T) => void): () => void {
  set.add(cb);
  return () => set.delete(cb);
}

function emit<T>(set: Listeners<T>, v: T): void {
  for (const l of [...set]) l(v);
}

/** A scripted push client for tests. */
export class FakePushClient implements PushClient {
  /** Answers of getToken in turn (the last repeats); an Error entry fails that attempt. */
  tokens: (string | null | Error)[] = ['fake-fcm'];
  tokenCalls = 0;
  initializeCalls = 0;
  permissionCalls = 0;
  failInitialize: Error | null = null;
  private refresh: Listeners<string> = new Set();
  private messages: Listeners<IncomingPush> = new Set();
  private opened: Listeners<IncomingPush> = new Set();

  async initialize() {
    this.initializeCalls++;
    if (this.failInitialize) throw this.failInitialize;
  }
  async requestPermission() {
    this.permissionCalls++;
  }
  async getToken() {
    const t = this.tokens[Math.min(this.tokenCalls, this.tokens.length - 1)];
    this.tokenCalls++;
    if (t instanceof Error) throw t;
    return t;
  }
  onTokenRefresh(cb: (token: string) => void) {
    return subscribe(this.refresh, cb);
  }
  onMessage(cb: (m: IncomingPush) => void) {
    return subscribe(this.messages, cb);
  }
  onMessageOpenedApp(cb: (m: IncomingPush) => void) {
    return subscribe(this.opened, cb);
  }
  async getInitialMessage() {
    return null;
  }

  /** The service issues a new token. */
  emitRefresh(t: string) {
    emit(this.refresh, t);
  }
  /** A message arrives in the foreground. */
  emitMessage(m: IncomingPush) {
    emit(this.messages, m);
  }
}
