/*
 * Splits the tests into three projects: host code in Node, pages in jsdom with the React plugin,
 * and end-to-end tests in Node, one file at a time with longer limits. The Chromium shell tests
 * are excluded from the first because the third runs them.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  test: {
    silent: 'passed-only',
    projects: [
      {
        test: {
          name: 'host',
          environment: 'node',
          include: ['{main,bridge,platform,orvex,services,scripts}/**/*.test.ts'],
          exclude: ['platform/shell/chromium/**/*.test.ts', 'node_modules/**'],
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'pages',
          environment: 'jsdom',
          include: ['{pages,entry}/**/*.test.{ts,tsx}'],
          setupFiles: ['pages/shared/testSetup.ts'],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts', 'platform/shell/chromium/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
