import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ru.vesko.passenger',
  appName: 'VESKO',
  webDir: 'dist',
  android: {
    // Tile requests carry the application identifier in the web view's user agent.
    appendUserAgent: 'ru.vesko.passenger',
  },
};

export default config;
