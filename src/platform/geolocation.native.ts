import { Geolocation as CapGeolocation, type PermissionStatus } from '@capacitor/geolocation';
import type { PermissionState } from '@capacitor/core';
import { GeolocationError, type Geolocation, type LocationPermission } from './geolocationTypes';

// The plugin rejects its permission calls with this code while the phone's location service is off.
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';
const PERMISSION_DENIED = 'OS-PLUG-GLOC-0003';
const TIMEOUT = 'OS-PLUG-GLOC-0010';

function codeOf(e: unknown): string | undefined {
  const c = (e as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c : undefined;
}

/**
 * Capacitor's states: "prompt" and "prompt-with-rationale" may still be asked (the user refused at most once),
 * "denied" means Android will not show its dialog again, which is refusal for good. Coarse location alone counts.
 */
export function permissionFromStatus(s: PermissionStatus): LocationPermission {
  const states: PermissionState[] = [s.location, s.coarseLocation];
  if (states.includes('granted')) return 'whileInUse';
  if (states.includes('prompt') || states.includes('prompt-with-rationale')) return 'denied';
  return 'deniedForever';
}

export const nativeGeolocation = {
  async isServiceEnabled() {
    try {
      await CapGeolocation.checkPermissions();
      return true;
    } catch (e) {
      if (codeOf(e) === LOCATION_DISABLED) return false;
      throw e;
    }
  },
  async checkPermission() {
    return permissionFromStatus(await CapGeolocation.checkPermissions());
  },
  async requestPermission() {
    return permissionFromStatus(await CapGeolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }));
  },
  async getCurrentPosition(o: { accuracy: 'high' | 'medium'; timeLimitMs: number }) {
    try {
      const p = await CapGeolocation.getCurrentPosition({ enableHighAccuracy: o.accuracy === 'high', timeout: o.timeLimitMs, maximumAge: 0 });
      return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
    } catch (e) {
      const code = codeOf(e);
      const kind = code === TIMEOUT ? 'timeout' : code === PERMISSION_DENIED ? 'denied' : code === LOCATION_DISABLED ? 'disabled' : 'unavailable';
      throw new GeolocationError(kind, e instanceof Error ? e.message : String(e));
    }
  },
} satisfies Geolocation;
