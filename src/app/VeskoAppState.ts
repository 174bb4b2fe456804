import type { AppLifecycleState } from '../platform/lifecycle';
import type { NavStore } from '../core/navigator';
import { ScreenState } from '../core/ScreenState';
import { keepAlive, keepAliveAtStart } from './startup';

export const TAKE_PEER_DELAY_MS = 300;

export interface VeskoAppProps {
  /** The run's navigator, which the system back pops. */
  navigator: Pick<NavStore, 'maybePop'>;
}

/** The app root's logic: the keep-alive on every lifecycle change and the hand-over from the notification side. */
export class VeskoAppState extends ScreenState<VeskoAppProps> {
  private offLifecycle: (() => void) | null = null;

  override initState(): void {
    const lc = this.services.lifecycle;
    const offChange = lc.onChange((s) => this.didChangeAppLifecycleState(s));
    const offBack = lc.onBackButton(() => this._onSystemBack());
    this.offLifecycle = () => {
      offChange();
      offBack();
    };
    void keepAliveAtStart(this.services);
  }

  /** Android's back button: pops the top screen or dialog with no result; on the first screen it leaves the app. */
  _onSystemBack(): void {
    if (!this.props.navigator.maybePop()) this.services.lifecycle.leave();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    void keepAlive(this.services);
    if (state !== 'resumed') return;
    this.setTimeout(() => void this._takePeer(), TAKE_PEER_DELAY_MS);
  }

  /**
   * Takes the hand-over of a tapped notification from the Android side. No screen of the app opens a conversation,
   * so nothing follows from the reply; a failure is ignored.
   */
  async _takePeer(): Promise<void> {
    try {
      await this.services.notify.takePeer();
    } catch {
      // Nothing depends on the hand-over.
    }
  }

  // The root lives as long as its run; a retried start makes a new one, which must not share the old one's observer.
  override dispose(): void {
    this.offLifecycle?.();
    this.offLifecycle = null;
  }
}
