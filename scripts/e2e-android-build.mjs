// The phone build that the simulated-Android journeys run (e2e/android/): `vite build --mode android` against the
// development backend under its https name (the harness maps the name to the backend's loopback port), into
// dist-android/, with push messaging on, as a build made with the service's Firebase configuration is.
import { rmSync } from 'node:fs';
import { build } from 'vite';

const outDir = process.env.ANDROID_DIST_DIR ?? 'dist-android';
rmSync(outDir, { recursive: true, force: true });
process.env.VITE_API_BASE_URL = 'https://api.vesko.test';
process.env.VITE_FORECAST_BASE_URL = 'https://api.vesko.test';
process.env.DIST_DIR = outDir;
await build({
  mode: 'android',
  logLevel: 'warn',
  plugins: [
    {
      name: 'e2e:firebase-configured',
      enforce: 'post',
      config: () => ({ define: { 'import.meta.env.NATIVE_PUSH': 'true' } }),
    },
  ],
});
