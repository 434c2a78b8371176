/**
 * Android draws its own status bar over the web view, so there the band must
 * show no picture, yet keep its 61 units: the screen below it may not move.
 * Every route is opened twice, as a desktop browser and as an Android phone,
 * and the two layouts are compared.
 */

import type { Browser, Page } from '@playwright/test';
import { pathOf, type RouteId, routeIds } from '../ui/routes.ts';
import { expect, startBackend, test } from './fixtures.ts';
import { asDevice, bookAndPay, newDeviceId, SEED_NOW, type SeededDevice, seedPlannedTrip } from './seed-trip.ts';
import { settle } from './settle.ts';

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

interface BandLayout {
  bands: Array<{ form: string; height: number; pictures: number }>;
  statusBarPictures: number;
  /** Where the screen's main heading and its scrolling body start. */
  headingTop: number | null;
  bodyTop: number | null;
}

async function bandLayout(page: Page): Promise<BandLayout> {
  return page.evaluate(() => {
    const top = (el: Element | null) => (el ? Math.round(el.getBoundingClientRect().top * 10) / 10 : null);
    return {
      bands: [...document.querySelectorAll('[data-status-band]')].map((band) => ({
        form: band.getAttribute('data-status-band') ?? '',
        height: band.getBoundingClientRect().height,
        pictures: band.querySelectorAll('img').length,
      })),
      statusBarPictures: [...document.images].filter((img) => /statusBar/i.test(img.src)).length,
      headingTop: top(document.querySelector('#app h1')),
      bodyTop: top(document.querySelector('#app .overflow-y-auto')),
    };
  });
}

/** The planning screen starts a run of its own: a device of its own keeps it off the seeded trip. */
const deviceFor = (route: RouteId, seeded: SeededDevice) => (route === 'planning' ? newDeviceId('band_planning') : seeded.deviceId);

async function open(browser: Browser, base: string, route: RouteId, deviceId: string, userAgent?: string): Promise<BandLayout> {
  const context = await browser.newContext({
    viewport: { width: 402, height: 874 },
    locale: 'zh-CN',
    ...(userAgent ? { userAgent } : {}),
  });
  try {
    const page = await context.newPage();
    await asDevice(page, deviceId);
    await page.goto(`${base}${pathOf(route)}`);
    await expect(page.locator('#app h1').first()).toBeVisible();
    // The planning screen moves on by itself once its run is done: measure it while it runs.
    if (route !== 'planning') await settle(page);
    return await bandLayout(page);
  } finally {
    await context.close();
  }
}

test.describe.configure({ mode: 'default', timeout: 90_000 });

let stop: (() => Promise<void>) | undefined;
let base = '';
let seeded: SeededDevice;

test.beforeAll(async () => {
  test.setTimeout(90_000);
  const backend = await startBackend({ PROVIDERS: 'sandbox', FIXED_NOW: SEED_NOW });
  stop = backend.stop;
  base = backend.url;
  seeded = await seedPlannedTrip(base, newDeviceId('band'));
  await bookAndPay(seeded);
});

test.afterAll(async () => {
  await stop?.();
});

for (const route of routeIds) {
  test(`${route}: on Android the band shows no picture and keeps its height`, async ({ browser }) => {
    const deviceId = deviceFor(route, seeded);
    const desktop = await open(browser, base, route, deviceId);
    const android = await open(browser, base, route, deviceId, ANDROID_UA);

    expect(desktop.bands.length).toBeGreaterThan(0);
    expect(android.bands.length).toBe(desktop.bands.length);
    expect(android.statusBarPictures).toBe(0);
    for (const band of android.bands) expect(band).toEqual({ form: 'spacer', height: 61, pictures: 0 });
    for (const band of desktop.bands) expect(band.height).toBe(61);
    // The same screen below the band, to the unit.
    expect(android.headingTop).toBe(desktop.headingTop);
    expect(android.bodyTop).toBe(desktop.bodyTop);
  });
}

test('the desktop browser does show the pictures (the comparison above is not empty)', async ({ browser }) => {
  const layout = await open(browser, base, 'confirm-preferences', seeded.deviceId);
  expect(layout.bands).toEqual([{ form: 'picture', height: 61, pictures: 1 }]);
  expect(layout.statusBarPictures).toBe(1);
});
