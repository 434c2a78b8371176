import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** Debian's Chromium (or CHROMIUM_PATH): the browser tests never download a browser of their own. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return fs.existsSync(configured) ? configured : undefined;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return undefined;
}

if (import.meta.main) {
  const found = findChromium();
  if (!found) {
    console.error(
      'No Chromium found for the browser tests. Install Debian\'s packages "chromium" and "fonts-noto-cjk"\n' +
        '(apt-get install -y chromium fonts-noto-cjk), or set CHROMIUM_PATH to a Chromium binary.',
    );
    process.exit(1);
  }
  console.log(`Browser tests use ${found}`);
}
