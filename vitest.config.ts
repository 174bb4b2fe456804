import { defineConfig } from 'vitest/config';
import { preactCompat } from './scripts/vite/preactCompat.ts';

// Unit and state tests: pure functions and State classes, no browser.
export default defineConfig({
  // The same React as the app's build runs on.
  plugins: [preactCompat()],
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
