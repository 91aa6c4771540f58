import { defineConfig } from 'vitest/config';

// Three suites: Node-side unit and integration tests, page components under jsdom, and browser
// tests that drive the built application in Chromium. The JSON report feeds the CI summary line.
export default defineConfig({
  test: {
    reporters: ['default', ['json', { outputFile: '.vitest-report.json' }]],
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'apps/desktop/shared/**/*.test.ts',
            'apps/desktop/locales/**/*.test.ts',
            'apps/desktop/main/**/*.test.ts',
            'apps/desktop/plugin-host/**/*.test.ts',
            'apps/desktop/bridge/**/*.test.ts',
            'packages/*/src/**/*.test.ts',
            'scripts/**/*.test.mjs',
            'test-support/**/*.test.ts',
          ],
          testTimeout: 30_000,
          hookTimeout: 30_000,
          setupFiles: ['test-support/leak-check.ts'],
        },
      },
      {
        test: {
          name: 'page',
          environment: 'jsdom',
          include: ['apps/desktop/src/**/*.test.{ts,tsx}'],
          setupFiles: [
            'apps/desktop/src/lib/i18n/testing/page-english.ts',
            'apps/desktop/src/stores/testing/transcript-equality.ts',
          ],
        },
      },
      {
        test: {
          name: 'built',
          environment: 'node',
          include: ['tests/**/*.test.ts'],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          setupFiles: ['test-support/leak-check.ts'],
          fileParallelism: false,
        },
      },
    ],
  },
});
