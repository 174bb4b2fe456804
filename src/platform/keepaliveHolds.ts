import { Notifier } from '../base/Notifier';

/** How many want the keep-alive on: the ride page while it shows an active order. The Android side follows it. */
export const keepaliveHolds = new Notifier(0);

/** Wants the keep-alive on until the returned release is called (a second call of it does nothing). */
export function holdKeepalive(): () => void {
  keepaliveHolds.value++;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    keepaliveHolds.value--;
  };
}

/**
 * The wish for the keep-alive, apart from its channel: holding costs nothing in a browser and needs no plugin code, so
 * the screens reach it without loading the channels.
 */
export interface KeepaliveHolder {
  hold(): () => void;
}

export const keepaliveHolder: KeepaliveHolder = { hold: holdKeepalive };
