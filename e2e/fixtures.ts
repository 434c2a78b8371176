import { test as base, expect } from '@playwright/test';
import { type ServerProcess, startServerProcess } from '../server/testing/server-process.ts';

export interface Backend {
  url: string;
  dataDir: string;
  /** Everything the server printed, for tests that look at its log. */
  output: () => string;
}

/** Starts the real server on a free port with a fresh data directory, as `npm start` would. */
export function startBackend(env: Record<string, string> = {}): Promise<ServerProcess> {
  return startServerProcess(env);
}

export const test = base.extend<{ consoleErrors: string[] }, { backend: Backend }>({
  backend: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the destructuring form
    async ({}, use) => {
      const backend = await startBackend();
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => use(backend.url),
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    page.on('pageerror', (err) => errors.push(err.message));
    await use(errors);
  },
});

export { expect };
