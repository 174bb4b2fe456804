import { KeepAwake } from '@capacitor-community/keep-awake';
import { Facility, isNative } from './runtime';

/** The keep-screen-on switch. */
export interface KeepAwakeLock {
  /** Keeps the screen on; fails when the platform refuses. */
  keepOn(): Promise<void>;
}

const nativeLock = {
  keepOn: () => KeepAwake.keepAwake(),
} satisfies KeepAwakeLock;

// The browser drops a wake lock whenever the page is hidden; keepAlive runs on every lifecycle change and asks again.
let sentinel: WakeLockSentinel | null = null;
const webLock = {
  async keepOn() {
    if (sentinel && !sentinel.released) return;
    if (typeof navigator === 'undefined' || !('wakeLock' in navigator)) throw new Error('Screen Wake Lock is not available');
    if (typeof document !== 'undefined' && document.visibilityState !== 'visible') throw new Error('the page is hidden');
    sentinel = await navigator.wakeLock.request('screen');
  },
} satisfies KeepAwakeLock;

export const keepAwake = new Facility<KeepAwakeLock>(() => (isNative() ? nativeLock : webLock));
