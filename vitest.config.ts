import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const TEST_DOM_ORIGIN = 'http://brivane.test/';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'app',
          environment: 'happy-dom',
          // What reaches the DOM's own fetch (a request that outlives its test's fake backend,
          // anything a page references) goes to the DOM's origin. Its default, localhost:3000, is
          // anything on a shared machine or nothing at all, which printed connection errors with
          // stacks into passing runs; this origin answers every such fetch with a 404 from an empty
          // virtual server, without touching the network, and happy-dom names it in one line.
          environmentOptions: {
            happyDOM: {
              url: TEST_DOM_ORIGIN,
              settings: { fetch: { virtualServers: [{ url: TEST_DOM_ORIGIN, directory: 'node_modules/.cache/brivane-test-dom-empty' }] } },
            },
          },
          include: ['app/**/*.test.{ts,tsx}', 'ui/**/*.test.{ts,tsx}', 'api/**/*.test.{ts,tsx}', 'screens/**/*.test.{ts,tsx}'],
          setupFiles: ['scripts/fast-check-seed.ts', 'app/test-setup.ts'],
          testTimeout: 15000,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
          globalSetup: ['server/testing/global-setup.ts'],
          setupFiles: ['scripts/fast-check-seed.ts'],
          // Server suites open real SQLite files and ports; keep them in separate workers.
          pool: 'forks',
          testTimeout: 30000,
          // setup hooks start whole servers and PostgreSQL clusters, beside every other suite
          hookTimeout: 60000,
        },
      },
    ],
  },
});
