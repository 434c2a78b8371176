/*
 * Runs the *.e2e.ts files under e2e fully in parallel, in a 402x874 zh-CN view on Asia/Shanghai
 * time, using the Chromium that findChromium returns, with four workers when CI is set and
 * otherwise Playwright's default.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/find-chromium.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? 'list' : [['list']],
  globalSetup: './e2e/global-setup.ts',
  use: {
    viewport: { width: 402, height: 874 },
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
