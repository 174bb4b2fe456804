import type { CapacitorConfig } from '@capacitor/cli';
import { readFileSync } from 'node:fs';

const webDir = 'dist';

/**
 * Whether the web build being synced is a development build for Android whose backend is a plain-http address on the
 * local network (`npm run build:android` with ANDROID_LAN_CLEARTEXT=1 writes that into android-build.json). Only
 * then may the web view send cleartext requests; every other build keeps Android's https-only default.
 */
function lanCleartext(): boolean {
  try {
    return JSON.parse(readFileSync(`${webDir}/android-build.json`, 'utf8')).cleartext === true;
  } catch {
    return false;
  }
}

const cleartext = lanCleartext();

const config: CapacitorConfig = {
  appId: 'ru.vesko.passenger',
  appName: 'VESKO',
  webDir,
  android: {
    // Tile requests carry the application identifier in the web view's user agent.
    appendUserAgent: 'ru.vesko.passenger',
    // The page itself is served as https://localhost, so an http backend is also mixed content.
    allowMixedContent: cleartext,
  },
  server: cleartext ? { cleartext: true } : {},
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_stat_vesko',
      iconColor: '#F2B705',
    },
  },
};

export default config;
