import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { androidBuild } from './scripts/vite/androidBuild.ts';
import { contentSecurityPolicy } from './scripts/vite/contentSecurityPolicy.ts';
import { eagerStart } from './scripts/vite/eagerStart.ts';
import { firstScreen } from './scripts/vite/firstScreen.ts';
import { offlineShell } from './scripts/vite/offlineShell.ts';
import { preactCompat } from './scripts/vite/preactCompat.ts';

export default defineConfig({
  // The policy comes after the first screen: it hashes the page's inline style as that step left it; the offline
  // shell comes last, since it fingerprints the files as finally written.
  plugins: [preactCompat(), react(), androidBuild(), firstScreen(), contentSecurityPolicy(), eagerStart(), offlineShell()],
  base: './',
  build: {
    // Journeys and benchmarks may build side by side into folders of their own (not emptied: a stray DIST_DIR must
    // never wipe a folder).
    outDir: process.env.DIST_DIR ?? 'dist',
    target: 'es2022',
    sourcemap: false,
    // The entry chunk is Preact, the start-up and the sign-in screen (about 35 KB gzipped, measured by the start-up
    // benchmark); MUI and every tab and page beyond it are split off. The ride page with the map is the largest chunk.
    chunkSizeWarningLimit: 600,
    // The polyfill only helps browsers without module preloading (every Chromium and so every Android web view has
    // it), and it runs first thing in the entry, ahead of the sign-in screen's takeover.
    modulePreload: { polyfill: false },
  },
});
