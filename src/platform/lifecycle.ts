import { App } from '@capacitor/app';
import { Facility, isNative } from './runtime';

/** The app's lifecycle states, as the root observes them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface Lifecycle {
  /** Calls `l` on every change of state; returns the unsubscription. */
  onChange(l: (s: AppLifecycleState) => void): () => void;
  /** The system back (Android's back button); returns the unsubscription. Browsers have none: see the root. */
  onBackButton(l: () => void): () => void;
  /** What the system back does when nothing is left to pop: Android moves the app to the background. */
  leave(): void;
}

const nativeLifecycle = {
  onChange(l) {
    const h = App.addListener('appStateChange', ({ isActive }) => l(isActive ? 'resumed' : 'paused'));
    return () => void h.then((x) => x.remove());
  },
  onBackButton(l) {
    const h = App.addListener('backButton', () => l());
    return () => void h.then((x) => x.remove());
  },
  leave() {
    void App.minimizeApp().catch(() => {});
  },
} satisfies Lifecycle;

const webLifecycle = {
  onChange(l) {
    const h = () => l(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
    document.addEventListener('visibilitychange', h);
    return () => document.removeEventListener('visibilitychange', h);
  },
  onBackButton() {
    return () => {};
  },
  leave() {},
} satisfies Lifecycle;

export const lifecycle = new Facility<Lifecycle>(() => (isNative() ? nativeLifecycle : webLifecycle));
