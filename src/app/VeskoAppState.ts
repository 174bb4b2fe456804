import type { AppLifecycleState } from '../platform/lifecycle';
import { rootNavKey } from './rootContext';
import { ScreenState } from '../core/ScreenState';
import { keepAlive } from './startup';

/** What a tapped notification left pending, as the Android side answers "takePeer". */
export interface PendingPeer {
  peer: number;
  conv: string;
  title: string;
}

export const TAKE_PEER_DELAY_MS = 300;

/** The app root's logic: the keep-alive on every lifecycle change and the hand-over from the notification side. */
export class VeskoAppState extends ScreenState<Record<string, never>> {
  private offLifecycle: (() => void) | null = null;
  /** The last non-empty hand-over; no screen opens a conversation from it yet. */
  lastPeer: PendingPeer | null = null;

  override initState(): void {
    const lc = this.services.lifecycle;
    const offChange = lc.onChange((s) => this.didChangeAppLifecycleState(s));
    const offBack = lc.onBackButton(() => this._onSystemBack());
    this.offLifecycle = () => {
      offChange();
      offBack();
    };
    void keepAlive(this.services);
  }

  /** Android's back button: pops the top screen or dialog with no result; on the first screen it leaves the app. */
  _onSystemBack(): void {
    if (!rootNavKey.current.maybePop()) this.services.lifecycle.leave();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    void keepAlive(this.services);
    if (state !== 'resumed') return;
    this.setTimeout(() => void this._takePeer(), TAKE_PEER_DELAY_MS);
  }

  async _takePeer(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.services.notify.takePeer();
    } catch {
      return;
    }
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return;
    const m = reply as Record<string, unknown>;
    const peer = typeof m.peer === 'number' && Number.isFinite(m.peer) ? Math.trunc(m.peer) : 0;
    if (peer === 0) return;
    this.lastPeer = {
      peer,
      conv: typeof m.conv === 'string' ? m.conv : 'dm',
      title: typeof m.title === 'string' ? m.title : 'Чат',
    };
  }

  // The root lives as long as its run; a retried start makes a new one, which must not share the old one's observer.
  override dispose(): void {
    this.offLifecycle?.();
    this.offLifecycle = null;
  }
}
