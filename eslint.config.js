import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { plugin as vesko, STATE_BANNED } from './eslint.boundaries.js';

/**
 * TEMPORARY: files that still cross a boundary, each to be fixed by the engineer migrating its area, who removes its
 * line here. Nothing new goes on this list.
 */
const BOUNDARY_EXCEPTIONS = [
  'src/history/HistoryPage.tsx', // imports ride/tiles
  'src/profile/MelodyPage.tsx', // imports ride/signalPlayer
  'src/profile/MelodyPageState.ts', // imports ride/signalPlayer and SystemSoundDialog.tsx
  'src/profile/SystemSoundDialog.tsx', // imports ride/signalPlayer
  'src/profile/melodyName.ts', // imports ride/signalPlayer
];

export default tseslint.config(
  { ignores: ['dist', 'android', 'node_modules', 'data', 'e2e/out', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: BOUNDARY_EXCEPTIONS,
    plugins: { vesko },
    rules: { 'vesko/boundaries': 'error' },
  },
  {
    files: ['src/**/*State.ts'],
    // Hooks that bind a State to a view (useScreenState) are view code.
    ignores: ['src/**/use*.ts', ...BOUNDARY_EXCEPTIONS],
    rules: { 'no-restricted-imports': ['error', STATE_BANNED] },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
