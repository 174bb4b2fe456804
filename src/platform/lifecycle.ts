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

/** Lifecycle events sent by hand. */
export class FakeLifecycle implements Lifecycle {
  private listeners = new Set<(s: AppLifecycleState) => void>();
  private backListeners = new Set<() => void>();
  left = 0;
  onChange(l: (s: AppLifecycleState) => void) {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }
  onBackButton(l: () => void) {
    this.backListeners.add(l);
    return () => void this.backListeners.delete(l);
  }
  leave() {
    this.left++;
  }
  emit(s: AppLifecycleState): void {
    for (const l of [...this.listeners]) l(s);
  }
  back(): void {
    for (const l of [...this.backListeners]) l();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
