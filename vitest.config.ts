import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

// Node tests everywhere, component tests (happy-dom) under any ui/ folder, and
// end-to-end tests in e2e/ that drive the real host and page in headless Chromium.
export default defineConfig({
  plugins: [vue()],
  test: {
    reporters: ['default', './scripts/count-reporter.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/**/ui/**/*.test.ts', '**/node_modules/**'],
          // Tests that fork a worker process or build a fake library wait longer on a busy machine.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'component',
          environment: 'happy-dom',
          include: ['src/**/ui/**/*.test.ts'],
          // Mounting the kit's larger forms in happy-dom takes many seconds on a busy machine.
          testTimeout: 60_000,
          // Through Vite, so the kit's CommonJS dependencies (its form checks' async-validator)
          // load as they do in the page; Node alone hands the kit a module object instead.
          server: { deps: { inline: ['element-plus'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          // A real page and host: waits for what the page shows get more time than unit tests.
          expect: { poll: { timeout: 15_000 } },
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
