// The geolocation facility's interface and its failure, apart from the implementations so that they import no module
// that imports them.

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

/** The phone's position. Implementations: Android (@capacitor/geolocation), browser (navigator.geolocation). */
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
