import { useCallback, useSyncExternalStore } from 'react';

/** Holds one value and tells its listeners when the value is replaced. */
export class Notifier<T> {
  private listeners = new Set<() => void>();
  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    for (const l of [...this.listeners]) l();
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

/** Reads a notifier in a view and redraws when it changes. */
export function useNotifier<T>(n: Notifier<T>): T {
  // The same functions at every redraw, or the store hook would subscribe anew after each one (see useScreenState).
  const subscribe = useCallback((l: () => void) => n.addListener(l), [n]);
  const read = useCallback(() => n.value, [n]);
  return useSyncExternalStore(subscribe, read, read);
}
