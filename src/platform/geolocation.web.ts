import { GeolocationError, type Geolocation, type LocationPermission, type PositionFix } from './geolocationTypes';

// The message of our own time-out, which (unlike the API's) may also mean that the dialog was never answered.
const UNANSWERED = 'no position in time';

const geo = (): globalThis.Geolocation | undefined => (typeof navigator !== 'undefined' ? navigator.geolocation : undefined);

function fromBrowserError(e: GeolocationPositionError): GeolocationError {
  if (e.code === e.PERMISSION_DENIED) return new GeolocationError('denied', e.message);
  if (e.code === e.TIMEOUT) return new GeolocationError('timeout', e.message);
  return new GeolocationError('unavailable', e.message);
}

/**
 * One fix from the browser. Our own timer backs up the API's timeout, which some browsers do not start while they
 * wait for a system answer.
 */
function currentPosition(o: PositionOptions & { timeout: number }): Promise<PositionFix> {
  const g = geo();
  if (!g) return Promise.reject(new GeolocationError('unavailable', 'geolocation is not available here'));
  return new Promise((resolve, reject) => {
    const guard = setTimeout(() => reject(new GeolocationError('timeout', UNANSWERED)), o.timeout + 1000);
    g.getCurrentPosition(
      (p) => {
        clearTimeout(guard);
        resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy });
      },
      (e) => {
        clearTimeout(guard);
        reject(fromBrowserError(e));
      },
      o,
    );
  });
}

// Chromium keeps every status object a query hands out for the life of the page, and the ride page checks on every
// poll; one object serves, since the browser keeps its state current. A failed query is tried again next time.
let kept: { permissions: Permissions; status: Promise<PermissionStatus> } | null = null;

function permissionStatus(): Promise<PermissionStatus> {
  const permissions = navigator.permissions;
  if (kept?.permissions !== permissions) {
    const status = permissions.query({ name: 'geolocation' });
    const entry = { permissions, status };
    kept = entry;
    status.catch(() => {
      if (kept === entry) kept = null;
    });
  }
  return kept.status;
}

/**
 * A browser tells through the Permissions API whether the site may ask: "prompt" may still ask, "denied" is the
 * user's standing block, which only the site settings lift (refusal for good).
 */
async function queryPermission(): Promise<LocationPermission> {
  if (!geo()) return 'unableToDetermine';
  try {
    const s = await permissionStatus();
    if (s.state === 'granted') return 'whileInUse';
    if (s.state === 'denied') return 'deniedForever';
    return 'denied';
  } catch {
    // No Permissions API: the request below finds out.
    return 'denied';
  }
}

export const webGeolocation = {
  // A page cannot see whether the device's location service is on; a fix that cannot be had fails instead.
  async isServiceEnabled() {
    return true;
  },
  checkPermission: queryPermission,
  // The browser has no separate request: asking for a position shows its dialog.
  async requestPermission(): Promise<LocationPermission> {
    try {
      await currentPosition({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 30000 });
      return 'whileInUse';
    } catch (e) {
      if (!(e instanceof GeolocationError)) throw e;
      if (e.kind === 'denied') return 'denied';
      // The API reports a time-out or a missing fix only once it may look: the site is allowed.
      if (e.message !== UNANSWERED) return 'whileInUse';
      return queryPermission();
    }
  },
  getCurrentPosition(o: { accuracy: 'high' | 'medium'; timeLimitMs: number }) {
    return currentPosition({ enableHighAccuracy: o.accuracy === 'high', maximumAge: 0, timeout: o.timeLimitMs });
  },
} satisfies Geolocation;
