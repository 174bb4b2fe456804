import { Notifier } from '../base/Notifier';

/**
 * Who wants the keep-alive on: the ride page while it shows an active order. The Android side runs its service while
 * the count is above 0. It is apart from the channel: holding costs nothing in a browser and needs no plugin code, so
 * the screens reach it without loading the channels.
 */
export class KeepaliveHolds {
  readonly count = new Notifier(0);

  /** Wants the keep-alive on until the returned release is called (a second call of it does nothing). */
  hold(): () => void {
    this.count.value++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.count.value--;
    };
  }
}

/** The holders of this run. */
export const keepaliveHolds = new KeepaliveHolds();
