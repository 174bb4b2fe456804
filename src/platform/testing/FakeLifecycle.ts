/*
 * Tests call emit and back to play the platform's part, and the subscribed callbacks run
 * synchronously. Requests to leave are only counted.
 */
import type { AppLifecycleState, Lifecycle } from '../lifecycle';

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
    // Goes over a copy, so a listener that subscribes or unsubscribes others during the call does
    // not change who gets this event.
    for (const l of [...this.listeners]) l(s);
  }
  back(): void {
    for (const l of [...this.backListeners]) l();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
