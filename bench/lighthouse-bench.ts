// Lighthouse on three screens of the built app, served by the real backend with a planned trip.
// Not a test: prints figures.
//   npm run bench:lighthouse      (CHROMIUM_PATH, else /usr/bin/chromium)
// Lighthouse's default (mobile) settings: a mid-range phone's screen, 4× CPU slowdown and a slow
// 4G link, simulated. Each page is measured BENCH_LIGHTHOUSE_RUNS times (3 unless told) and the
// median run by performance score is kept.
// Targets: performance ≥ 90, accessibility ≥ 95, LCP ≤ 2.5 s, CLS ≤ 0.1.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { freePort } from '../server/testing/free-port.ts';
import { ensureBuild } from '../scripts/ensure-build.ts';
import { testCredential } from '../server/testing/device-credentials.ts';
import { startServerProcess } from '../server/testing/server-process.ts';
import { machineLine, planOverStream, verdict } from './support.ts';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const DEVICE = 'phone_lighthouse01';
const PAGES: Array<[string, string]> = [
  ['home', '/home'],
  ['plans', '/plans'],
  ['timeline', '/timeline'],
];

if (!fs.existsSync(CHROMIUM)) {
  console.log(`Lighthouse needs Chromium: ${CHROMIUM} is missing (apt-get install chromium, or set CHROMIUM_PATH).`);
  process.exit(1);
}

console.log(`Lighthouse benchmark — ${machineLine()}`);
console.log(`${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version} with ${CHROMIUM}, mobile defaults, median of ${RUNS}\n`);

ensureBuild();
const server = await startServerProcess({ LOG_LEVEL: 'warn' });
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-lighthouse-'));
const port = await freePort();
// The app sends the device id it keeps in localStorage; give the browser the id whose trip is
// seeded, in a persistent profile that Lighthouse's own tab shares.
const context = await chromium.launchPersistentContext(profile, {
  executablePath: CHROMIUM,
  headless: true,
  args: [`--remote-debugging-port=${port}`, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
const lines: string[] = [];
try {
  const run = await planOverStream(server.url, DEVICE, '周六下午和老婆带孩子出去玩，别太累');
  if (!run.travelId) throw new Error(`seeding failed: ${run.error}`);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${server.url}/home`);
  await page.evaluate((id) => localStorage.setItem('brivane_device_user_id_v1', id), testCredential(DEVICE));

  for (const [name, route] of PAGES) {
    const results = [];
    // A run Lighthouse itself could not finish (it says why in runtimeError) is run again, twice at most.
    for (let i = 0, retries = 0; i < RUNS; i++) {
      const result = await lighthouse(`${server.url}${route}`, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        disableStorageReset: true,
      });
      if (!result) throw new Error(`lighthouse gave no result for ${route}`);
      if (result.lhr.runtimeError && retries < 2) {
        console.log(`  ${name}: run not finished (${result.lhr.runtimeError.code}: ${result.lhr.runtimeError.message}); again`);
        retries++;
        i--;
        continue;
      }
      results.push(result.lhr);
    }
    results.sort((a, b) => (a.categories.performance?.score ?? 0) - (b.categories.performance?.score ?? 0));
    const lhr = results[Math.floor(results.length / 2)]!;
    const perf = Math.round((lhr.categories.performance?.score ?? 0) * 100);
    const a11y = Math.round((lhr.categories.accessibility?.score ?? 0) * 100);
    const lcp = (lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN) / 1000;
    const cls = lhr.audits['cumulative-layout-shift']?.numericValue ?? Number.NaN;
    const fcp = (lhr.audits['first-contentful-paint']?.numericValue ?? Number.NaN) / 1000;
    const tbt = lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN;
    // The trip screens must have loaded the seeded trip, not their empty state.
    const requests = (lhr.audits['network-requests']?.details as { items?: Array<{ url: string }> } | undefined)?.items ?? [];
    const tripLoaded = requests.some((r) => r.url.includes(`/travel/${run.travelId}/`));
    const failing = Object.values(lhr.audits)
      .filter(
        (a) =>
          a.score !== null &&
          a.score < 0.9 &&
          (a.details?.type === 'opportunity' || lhr.categories.accessibility?.auditRefs.some((r) => r.id === a.id && r.weight > 0)),
      )
      .map((a) => a.id)
      .slice(0, 6);
    console.log(
      `  ${name}: ${name === 'home' ? '' : tripLoaded ? 'seeded trip loaded, ' : 'SEEDED TRIP NOT LOADED, '}performance ${perf}, accessibility ${a11y}, LCP ${lcp.toFixed(2)} s, CLS ${cls.toFixed(3)}${failing.length ? `; below 0.9: ${failing.join(', ')}` : ''}`,
    );
    lines.push(
      `| ${name} (${route}) | ${perf} ${verdict(perf >= 90)} | ${a11y} ${verdict(a11y >= 95)} | ${lcp.toFixed(2)} s ${verdict(lcp <= 2.5)} | ${cls.toFixed(3)} ${verdict(cls <= 0.1)} | ${fcp.toFixed(2)} s | ${Math.round(tbt)} ms |`,
    );
  }
} finally {
  await context.close();
  await server.stop();
  fs.rmSync(profile, { recursive: true, force: true });
}

console.log('\n| page | performance (≥ 90) | accessibility (≥ 95) | LCP (≤ 2.5 s) | CLS (≤ 0.1) | FCP | TBT |');
console.log('|---|---|---|---|---|---|---|');
for (const line of lines) console.log(line);
