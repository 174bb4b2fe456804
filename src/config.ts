import versionText from '../VERSION?raw';

// Settings of the build. Each one can be overridden at build time by the VITE_… variable of the same meaning.
const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

function numberSetting(name: string, fallback: number): number {
  const v = Number(setting(name, String(fallback)));
  return Number.isFinite(v) ? v : fallback;
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://localhost:8080';
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

// A development build serves the forecast from its own backend, whatever address the page is opened at.
function onPageOrigin(url: string): string {
  return url === '' || url.startsWith('/') ? `${pageOrigin()}${url}` : url;
}

export const config = {
  /** Backend origin without a trailing slash; in a browser the page's own origin. */
  apiBaseUrl: stripSlash(setting('VITE_API_BASE_URL', pageOrigin())),
  /** Open-Meteo forecast API origin; a value starting with "/" is taken on the page's own origin. */
  forecastBaseUrl: onPageOrigin(stripSlash(setting('VITE_FORECAST_BASE_URL', 'https://api.open-meteo.com'))),
  /** Application identifier sent with map tile requests. */
  appId: setting('VITE_APP_ID', 'ru.vesko.passenger'),
  /** The service's home city, for the night theme of the map. */
  homeLat: numberSetting('VITE_HOME_LAT', 55.7963),
  homeLon: numberSetting('VITE_HOME_LON', 49.1088),
  /** Host of the Yandex Maps app's URL scheme. */
  yandexMapsHost: setting('VITE_YANDEX_MAPS_HOST', 'maps.yandex.ru'),
  /** Base URL of the 2GIS web site. */
  twoGisBaseUrl: stripSlash(setting('VITE_TWOGIS_BASE_URL', 'https://2gis.ru')),
  /** Rights holder shown in the footer. */
  rightsInitials: setting('VITE_RIGHTS_INITIALS', 'И. П. Веско'),
  rightsEmail: setting('VITE_RIGHTS_EMAIL', 'support@vesko.example'),
  /** Server-sent events relay that stands in for push messages in a browser. */
  pushRelayUrl: stripSlash(setting('VITE_PUSH_RELAY_URL', '')) || `${stripSlash(setting('VITE_API_BASE_URL', pageOrigin()))}/dev/push`,
  /** Further origins the backend may name for update packages (space-separated; packages otherwise lie on the backend's). */
  updateOrigins: setting('VITE_UPDATE_ORIGINS', '').split(/\s+/).filter((u) => u !== ''),
  /** The Android build has the service's Firebase configuration; set by the build itself, never by a variable. */
  nativePush: import.meta.env.NATIVE_PUSH === true,
};

/** The app's own version (from the file VERSION); the profile shows it and the update check compares against it. */
export const APP_VERSION = versionText.trim();

/**
 * The origins the app may send requests to: the backend, the forecast service, the push relay and the update hosts
 * named in the settings. In a browser the page's Content-Security-Policy holds it to the same list; on the phone the
 * requests are sent natively, outside the policy, and the client checks them against this list itself.
 */
export function allowedOrigins(): Set<string> {
  const origins = [config.apiBaseUrl, config.forecastBaseUrl, config.pushRelayUrl, ...config.updateOrigins];
  const out = new Set<string>();
  for (const u of origins) {
    try {
      out.add(new URL(u).origin);
    } catch {
      // A setting that is no address names no origin.
    }
  }
  return out;
}
