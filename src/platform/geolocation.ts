import { Facility, isNative } from './runtime';
import { nativeGeolocation } from './geolocation.native';
import { webGeolocation } from './geolocation.web';

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** Why a fix could not be had. */
export type GeolocationErrorKind = 'timeout' | 'unavailable' | 'denied' | 'disabled';

export class GeolocationError extends Error {
  constructor(
    readonly kind: GeolocationErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'GeolocationError';
  }
}

/** The phone's position. Implementations: Android (@capacitor/geolocation), browser (navigator.geolocation), fake. */
export interface Geolocation {
  /** Whether the location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  /** The current permission, never asking the user. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (when the platform still may) and answers the permission that results. */
  requestPermission(): Promise<LocationPermission>;
  /** One fix; fails after timeLimitMs. `accuracy` "high" or "medium". */
  getCurrentPosition(o: { accuracy: 'high' | 'medium'; timeLimitMs: number }): Promise<PositionFix>;
}

/** A scripted geolocation for tests. */
export class FakeGeolocation implements Geolocation {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a request turns the permission into. */
  permissionAfterRequest: LocationPermission | null = null;
  /** Fixes answered in turn (the last one repeats); an Error entry fails that attempt. */
  fixes: (PositionFix | Error)[] = [{ latitude: 55.7963, longitude: 49.1088, accuracy: 10 }];
  requests: { accuracy: string; timeLimitMs: number }[] = [];
  permissionRequests = 0;

  async isServiceEnabled() {
    return this.serviceEnabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.permissionRequests++;
    if (this.permissionAfterRequest) this.permission = this.permissionAfterRequest;
    return this.permission;
  }
  async getCurrentPosition(o: { accuracy: 'high' | 'medium'; timeLimitMs: number }) {
    this.requests.push(o);
    const i = Math.min(this.requests.length - 1, this.fixes.length - 1);
    const f = this.fixes[i];
    if (f instanceof Error) throw f;
    return f;
  }
}

/** Android: @capacitor/geolocation; browser: navigator.geolocation with the Permissions API; tests set a fake. */
export const geolocation = new Facility<Geolocation>(() => (isNative() ? nativeGeolocation : webGeolocation));
