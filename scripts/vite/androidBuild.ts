import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import { readAppVersion, versionCode } from '../version';

/**
 * The build for the phone: `vite build --mode android` (npm run build:android). A browser build finds the backend on
 * its own origin; inside the Android app that origin is the web view's (https://localhost), so this build checks its
 * settings first, and leaves beside the app a small file with what the native project needs to know of it.
 */
export const ANDROID_MODE = 'android';

/** Written into the build folder of an Android build; Gradle and capacitor.config.ts read it after `cap sync`. */
export const ANDROID_BUILD_INFO = 'android-build.json';

/** The service's Firebase configuration; without it the app has no push messages (and must not ask for them). */
export const FIREBASE_CONFIG = 'android/app/google-services.json';

/** Allows an http backend on the local network, for a development build only. */
export const LAN_CLEARTEXT = 'ANDROID_LAN_CLEARTEXT';

export interface AndroidBuildInfo {
  versionName: string;
  versionCode: number;
  /** The backend is reached over plain http on the local network (development builds only). */
  cleartext: boolean;
  /** The build has the Firebase configuration, so push messaging is on. */
  push: boolean;
}

function ipv4Private(host: string): boolean {
  const [a, b] = host.split('.').map(Number);
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

function ipv6Private(host: string): boolean {
  const h = host.toLowerCase();
  return /^f[cd][0-9a-f]{2}:/.test(h) || /^fe[89ab][0-9a-f]:/.test(h);
}

/**
 * An address of the local network: a private or link-local IPv4 or IPv6 address (the emulator's host, 10.0.2.2,
 * among them) or a name that only the local network resolves (".local", ".lan", ".home.arpa").
 */
export function isLanHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  switch (isIP(host)) {
    case 4:
      return ipv4Private(host);
    case 6:
      return ipv6Private(host);
    default:
      return /\.(local|lan|home\.arpa)$/i.test(host);
  }
}

const EXAMPLE = 'VITE_API_BASE_URL=https://backend.example npm run build:android';

/**
 * Checks the settings of an Android build and answers whether it talks to its backend in cleartext. Throws with
 * what to do when a setting would leave the app unable to reach its backend, or reaching it unencrypted.
 */
export function checkAndroidSettings(env: Record<string, string | undefined>): { cleartext: boolean } {
  const base = env.VITE_API_BASE_URL?.trim() ?? '';
  if (base === '') {
    throw new Error(
      `An Android build must name its backend in VITE_API_BASE_URL (for example ${EXAMPLE}): ` +
        'without it every request would go to the web view itself (https://localhost).',
    );
  }
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not an absolute address: "${base}" (for example ${EXAMPLE}).`);
  }
  const forecast = env.VITE_FORECAST_BASE_URL?.trim() ?? '';
  if (forecast.startsWith('/')) {
    throw new Error(
      `VITE_FORECAST_BASE_URL "${forecast}" names a path on the page's own origin, which on a phone is the web view ` +
        '(https://localhost): give the forecast service its full address, or leave the setting out.',
    );
  }
  if (url.protocol === 'https:') return { cleartext: false };
  if (url.protocol !== 'http:') {
    throw new Error(`VITE_API_BASE_URL must be an https address; "${base}" is not.`);
  }
  const allowed = env[LAN_CLEARTEXT] === '1';
  if (allowed && isLanHost(url.hostname)) return { cleartext: true };
  if (allowed) {
    throw new Error(
      `${LAN_CLEARTEXT}=1 allows plain http only to an address of the local network (such as 192.168.1.20 or the ` +
        `emulator's 10.0.2.2); "${url.hostname}" is not one. Use https.`,
    );
  }
  throw new Error(
    `VITE_API_BASE_URL must be an https address; "${base}" is plain http. For a development build against a backend ` +
      `on the local network, also set ${LAN_CLEARTEXT}=1 (never for a build that ships).`,
  );
}

/** Whether the Firebase configuration is there (an empty file counts as none, as the Gradle build counts it). */
export function hasFirebaseConfig(root: string): boolean {
  const file = resolve(root, FIREBASE_CONFIG);
  return existsSync(file) && readFileSync(file, 'utf8').trim() !== '';
}

/** The secure storage plugin's Android code, which the silent sign-in's token read needs as the entry runs. */
const PHONE_ENTRY_MODULE = '@aparajita/capacitor-secure-storage/dist/esm/native.js';

/**
 * The Vite side of the Android build: checks VERSION on every build; for `--mode android` also checks the settings,
 * turns push messaging on only when the Firebase configuration exists, puts the phone's own start-up modules in place
 * and writes android-build.json.
 */
export function androidBuild(): Plugin {
  let info: AndroidBuildInfo | null = null;
  return {
    name: 'vesko:android-build',
    config(user, { mode, command }) {
      const root = resolve(user.root ?? process.cwd());
      const version = readAppVersion(root);
      info = null;
      if (mode === ANDROID_MODE && command === 'build') {
        const envDir = typeof user.envDir === 'string' ? resolve(root, user.envDir) : root;
        const { cleartext } = checkAndroidSettings(loadEnv(mode, envDir, ['VITE_', 'ANDROID_']));
        info = { versionName: version.name, versionCode: versionCode(version), cleartext, push: hasFirebaseConfig(root) };
      }
      // Not a VITE_ name, so that no environment variable can switch push on in a build without its configuration.
      const define = { 'import.meta.env.NATIVE_PUSH': JSON.stringify(info?.push ?? false) };
      if (mode !== ANDROID_MODE) return { define };
      // What only the phone needs at once comes with the entry (src/platform/phoneModules.ts).
      return { define, resolve: { alias: [{ find: /^\.\/phoneModules$/, replacement: resolve(root, 'src/platform/phoneModules.android.ts') }] } };
    },
    generateBundle(_options, bundle) {
      if (!info) return;
      const holder = Object.values(bundle).find((c) => c.type === 'chunk' && Object.keys(c.modules).some((m) => m.replaceAll('\\', '/').endsWith(PHONE_ENTRY_MODULE)));
      if (holder?.type === 'chunk' && !holder.isEntry) this.error(`the phone build loads ${PHONE_ENTRY_MODULE} apart from its entry (see src/platform/phoneModules.ts)`);
      this.emitFile({ type: 'asset', fileName: ANDROID_BUILD_INFO, source: `${JSON.stringify(info, null, 2)}\n` });
    },
  };
}
