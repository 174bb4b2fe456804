import { Capacitor } from '@capacitor/core';

/** True inside the Android app; false in a browser. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * One replaceable implementation of a platform facility: the Android or browser one at run time, a fake in tests.
 * Screens and States reach facilities only through these holders.
 */
export class Facility<T> {
  private current: T | undefined;
  constructor(private readonly pick: () => T) {}

  get(): T {
    return (this.current ??= this.pick());
  }

  /** Replaces the implementation (tests, or a journey's injected fault). */
  set(impl: T): void {
    this.current = impl;
  }

  reset(): void {
    this.current = undefined;
  }
}
