/*
 * Sets up linting for the whole project: the recommended JavaScript and TypeScript rules first,
 * then stricter blocks chosen by file pattern. The app's sources also get the import rules of the
 * local plugin, and State files a ban on view and phone packages.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { plugin as vesko, STATE_BANNED } from './eslint.boundaries.js';

/**
 * Where several blocks match a file, they combine and a later one wins on the same rule, so order
 * matters.
 */
export default tseslint.config(
  { ignores: ['dist', 'dist-android', 'android', 'node_modules', 'data', 'e2e/out', 'coverage'] },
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
    plugins: { vesko },
    rules: { 'vesko/boundaries': 'error', 'vesko/layers': 'error' },
  },
  {
    files: ['src/**/*State.ts'],
    // Hooks that bind a State to a view (useScreenState) are view code.
    ignores: ['src/**/use*.ts'],
    rules: { 'no-restricted-imports': ['error', STATE_BANNED] },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
