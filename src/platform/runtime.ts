import { Capacitor } from '@capacitor/core';

/** True inside the Android app; false in a browser. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * A platform facility's implementation for where the app runs (Android or a browser), picked on first use so that a
 * module's code for the other platform is never started. The app hands them to States through its services, where
 * tests give fakes instead.
 */
export class Facility<T> {
  private current: T | undefined;
  constructor(private readonly pick: () => T) {}

  get(): T {
    return (this.current ??= this.pick());
  }
}
