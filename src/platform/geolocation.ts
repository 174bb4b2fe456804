import { Facility, isNative } from './runtime';
import { nativeGeolocation } from './geolocation.native';
import { webGeolocation } from './geolocation.web';
import type { Geolocation } from './geolocationTypes';

export * from './geolocationTypes';

/** Android: @capacitor/geolocation; browser: navigator.geolocation with the Permissions API. */
export const geolocation = new Facility<Geolocation>(() => (isNative() ? nativeGeolocation : webGeolocation));
