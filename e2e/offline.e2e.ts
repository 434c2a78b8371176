import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { API, asDevice, newDeviceId, seedPlannedTrip, shareTrip } from './seed-trip.ts';

const OFFLINE_NOTE = '离线，显示的是上次同步的行程';
const OFFLINE_HOME_NOTE = '离线，显示的是上次同步的首页；规划新行程需要联网';
const SHOTS = 'e2e/screenshots';

test.describe.configure({ timeout: 120_000 });

const stopTitles = (page: Page) => page.getByRole('list', { name: '关键节点' }).getByRole('heading', { level: 3 }).allTextContents();

/** Waits until the offline worker is installed and answers this page's requests. */
async function workerInCharge(page: Page): Promise<void> {
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null && navigator.serviceWorker.controller !== null, null, {
    timeout: 30_000,
  });
}

/** Paths (below the API) of what the worker keeps of the API. */
function keptApiPaths(page: Page): Promise<string[]> {
  return page.evaluate(async (api) => {
    const kept: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        if (url.pathname.startsWith(api)) kept.push(`${url.pathname.slice(api.length)}${url.search}`);
      }
    }
    return kept.sort();
  }, API);
}

/** Every header of a kept request that could carry who is asking. */
function keptRequestHeaders(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        for (const [header, value] of request.headers) if (/device|authorization|cookie/i.test(header)) found.push(`${header}: ${value}`);
      }
    }
    return found;
  });
}

test('after a first visit the app opens without a network and shows the last synced timeline, marked as such', async ({ page, backend, consoleErrors }) => {
  const device = newDeviceId('e2e_offline');
  const seeded = await seedPlannedTrip(backend.url, device);
  // A share link of this device's own: its page must not be kept for offline use either.
  const sharePath = await shareTrip(seeded);
  await asDevice(page, device);

  await page.goto('/timeline');
  await expect(page.getByRole('list', { name: '关键节点' })).toBeVisible({ timeout: 20_000 });
  await workerInCharge(page);
  // Pages loaded from now on go through the worker: the timeline, the trips tab and a shared page.
  await page.reload();
  await expect(page.getByRole('list', { name: '关键节点' })).toBeVisible({ timeout: 20_000 });
  const online = await stopTitles(page);
  expect(online.length).toBeGreaterThan(0);
  await expect(page.getByText(OFFLINE_NOTE)).toHaveCount(0);
  await page.goto('/trips');
  await expect(page.getByRole('heading', { name: '路线进度' })).toBeVisible({ timeout: 20_000 });
  await page.goto(sharePath);
  await expect(page.getByRole('list', { name: '行程时间轴' })).toBeVisible({ timeout: 20_000 });

  const kept = await keptApiPaths(page);
  expect(kept).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^\/travel\/active\?kept-for=[0-9a-f]{24}$/),
      expect.stringMatching(new RegExp(`^/travel/${seeded.travelId}/itinerary-timeline\\?planId=`)),
      expect.stringMatching(new RegExp(`^/travel/${seeded.travelId}/itinerary-hub\\?planId=`)),
    ]),
  );
  expect(kept.filter((path) => /shared-trips|credential|stream|revise|execute/.test(path))).toEqual([]);
  // What is kept carries no request headers, so the device credential is nowhere in the caches.
  expect(await keptRequestHeaders(page)).toEqual([]);

  await page.context().setOffline(true);
  await page.goto('/timeline');
  await expect(page.getByText(OFFLINE_NOTE)).toBeVisible({ timeout: 20_000 });
  expect(await stopTitles(page)).toEqual(online);
  await page.screenshot({ path: `${SHOTS}/offline-timeline.png` });

  // Asking for a change needs the backend: the screen says the network failed instead of waiting in silence.
  await page.getByRole('textbox').fill('少走一点路');
  await page.getByRole('textbox').press('Enter');
  await expect(page.getByRole('alert').filter({ hasText: '网络连接失败，请稍后重试。' })).toBeVisible();

  // The trips tab opens from its kept copy too.
  await page.getByRole('link', { name: '行程' }).click();
  await expect(page.getByRole('heading', { name: '路线进度' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(OFFLINE_NOTE)).toBeVisible();

  await page.context().setOffline(false);
  await page.goto('/timeline');
  await expect(page.getByRole('list', { name: '关键节点' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(OFFLINE_NOTE)).toHaveCount(0);
  // The failed requests while offline are the only console errors allowed.
  expect(consoleErrors.filter((text) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(text))).toEqual([]);
});

test('home opens offline from its kept dashboard and says so with its own sentence', async ({ page, backend }) => {
  const device = newDeviceId('e2e_offline_home');
  await seedPlannedTrip(backend.url, device);
  await asDevice(page, device);
  await page.goto('/');
  await workerInCharge(page);
  // Loaded through the worker, so kept by it.
  await page.reload();
  const scenes = page.getByText('当前推荐场景');
  await expect(scenes).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(OFFLINE_HOME_NOTE)).toHaveCount(0);

  await page.context().setOffline(true);
  await page.goto('/');
  await expect(page.getByText(OFFLINE_HOME_NOTE)).toBeVisible({ timeout: 20_000 });
  await expect(scenes).toBeVisible();
  // Home shows no trip: the trips' sentence is not the one it uses.
  await expect(page.getByText(OFFLINE_NOTE)).toHaveCount(0);
  await page.context().setOffline(false);
});

test('the manifest and the worker are served as an installing browser needs them', async ({ request }) => {
  const manifest = await request.get('/manifest.webmanifest');
  expect(manifest.status()).toBe(200);
  expect(manifest.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const fields = (await manifest.json()) as {
    short_name: string;
    start_url: string;
    display: string;
    lang: string;
    icons: Array<{ src: string; sizes: string }>;
  };
  expect(fields).toMatchObject({ short_name: '出行助手', start_url: '/', display: 'standalone', lang: 'zh-CN' });
  for (const icon of fields.icons) {
    const answer = await request.get(icon.src);
    expect(answer.status(), icon.src).toBe(200);
    expect(answer.headers()['content-type']).toBe('image/png');
  }
  const worker = await request.get('/service-worker.js');
  expect(worker.status()).toBe(200);
  expect(worker.headers()['content-type']).toMatch(/javascript/);
  expect(worker.headers()['cache-control']).toBe('no-cache');
  const page = await request.get('/');
  expect(await page.text()).toContain('<link rel="manifest" href="/manifest.webmanifest">');
  expect(page.headers()['content-security-policy']).toContain("worker-src 'self'");
});

test('Chromium finds the app installable: a valid manifest with its icons and a worker in charge', async ({ page }) => {
  await page.goto('/');
  await workerInCharge(page);
  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: Array<{ message: string }> };
  expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
  expect(manifest.errors).toEqual([]);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
  // A test browser's context is off the record, which Chromium never installs from; nothing else may stand in the way.
  expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
});
