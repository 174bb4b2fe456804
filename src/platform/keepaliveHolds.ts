import { Notifier } from '../base/Notifier';

/**
 * Who wants the keep-alive on: the ride page while it shows an active order. The Android side runs its service while
 * the count is above 0. It is apart from the channel: holding costs nothing in a browser and needs no plugin code, so
 * the screens reach it without loading the channels.
 */
export class KeepaliveHolds {
  readonly count = new Notifier(0);
  /**
   * What the ongoing notification says while the keep-alive runs: the ride's state in the ride screen's own words
   * (see rideKeepalive.ts); null gives the general text. The Android side reads it when it starts the service and
   * updates the notification on each change, so "start" on "vesko/keepalive" stays without arguments.
   */
  readonly line = new Notifier<string | null>(null);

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

  /** Sets what the ongoing notification says (null: the general text). */
  describe(line: string | null): void {
    this.line.value = line;
  }
}

/** The holders of this run. */
export const keepaliveHolds = new KeepaliveHolds();
