/*
 * Throws when no Chromium is found, otherwise goes on to the build step.
 */
import { ensureBuild } from '../scripts/ensure-build.ts';
import { findChromium } from '../scripts/find-chromium.ts';

export default function globalSetup(): void {
  // Checked first, so a missing browser fails before any build work.
  if (!findChromium()) {
    throw new Error('No Chromium found. Install Debian\'s packages "chromium" and "fonts-noto-cjk", or set CHROMIUM_PATH.');
  }
  ensureBuild();
}
