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
  // The web view's own colour until the page paints: the page's background, so the start shows no white frame.
  backgroundColor: '#0D0F14',
  android: {
    // Tile requests carry the application identifier in the web view's user agent.
    appendUserAgent: 'ru.vesko.passenger',
    // Android 15 draws every app edge to edge. "auto" gives the web view margins of the status bar, the navigation bar
    // and the display cutout there (CapacitorWebView.edgeToEdgeHandler), so no page content lies under them and the
    // strips behind the bars show the window's background, the page's colour; older versions keep the web view
    // between the bars themselves. The margins consume the insets: inside the web view env(safe-area-inset-*) is 0
    // on the phone, so the page adds no padding of its own there, while a browser on a phone with a notch still gives
    // real values to the same CSS. Letting the page draw under the bars instead would rest on the web view reporting
    // the bars as safe-area insets, which older WebView versions do not do.
    adjustMarginsForEdgeToEdge: 'auto',
    // The page itself is served as https://localhost, so an http backend is also mixed content.
    allowMixedContent: cleartext,
  },
  server: cleartext ? { cleartext: true } : {},
  plugins: {
    // Edge to edge, the window is not resized for the keyboard any more: the plugin shrinks the content to the space
    // above it, so a focused field near the bottom is scrolled into view instead of lying under the keyboard.
    Keyboard: {
      resizeOnFullScreen: true,
    },
    LocalNotifications: {
      smallIcon: 'ic_stat_vesko',
      iconColor: '#F2B705',
    },
  },
};

export default config;
