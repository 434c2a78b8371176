import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'app',
          environment: 'happy-dom',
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
        },
      },
    ],
  },
});
