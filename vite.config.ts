import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicy } from './scripts/vite/contentSecurityPolicy';
import { offlineShell } from './scripts/vite/offlineShell';
import { preactCompat } from './scripts/vite/preactCompat';

export default defineConfig({
  plugins: [preactCompat(), react(), contentSecurityPolicy(), offlineShell()],
  base: './',
  build: {
    // Journeys and benchmarks may build side by side into folders of their own (not emptied: a stray DIST_DIR must
    // never wipe a folder).
    outDir: process.env.DIST_DIR ?? 'dist',
    target: 'es2022',
    sourcemap: false,
    // The entry chunk is React, MUI's core and the sign-in screen (about 160 KB gzipped, measured by the start-up
    // benchmark); every tab and page beyond it is split off.
    chunkSizeWarningLimit: 600,
  },
});
