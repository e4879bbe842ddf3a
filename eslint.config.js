/*
 * Lint rules for the whole tree, as a flat config in which a later entry overrides an earlier one
 * for the files both match. The import bans rest on that order: a test under pages or entry
 * matches the page entry and then the test entry, whose pattern list replaces the page's instead
 * of adding to it. So it repeats the bans that still hold and leaves out services.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'dist-dev/**', 'node_modules/**', 'debug/**', 'coverage/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': 'off',
    },
  },
  {
    // Pages never reach into the host.
    files: ['pages/**', 'entry/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/main/**', '**/platform/shell/**', '**/services/**', '**/orvex/**'] }],
    },
  },
  {
    // A page's tests may run the stand-ins the page talks to.
    files: ['pages/**/*.test.{ts,tsx}', 'entry/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/main/**', '**/platform/shell/**', '**/orvex/**'] }],
    },
  },
  {
    // The client never depends on the stand-ins.
    files: ['main/**', 'bridge/**', 'orvex/**', 'platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/services/**', '**/pages/**', '**/entry/**'] }],
    },
  },
);
