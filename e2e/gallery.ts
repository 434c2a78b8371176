/**
 * `npm run screenshots`: every route of the app in Debian's Chromium against
 * the real backend (sandbox providers, a fixed clock), written as PNGs to
 * e2e/screenshots/gallery/ with an index.html that shows them side by side.
 * Screens with a scrolling body get a second picture scrolled to its end, so
 * nothing below the fold goes unseen. Every route is shot at 360, 402 and 430
 * wide; `-- --large-text` adds each at 360 and 402 wide with the text at 130 %.
 * The start-point question before a first run and the offline copies of the
 * timeline, trips tab and home (after a first visit, the network cut) are shot
 * too. `-- --only=payment,plans` shoots just those routes (by route id or shot
 * name) over the pictures already there, to look again at a screen being
 * worked on; the index is written only by a full run.
 */

import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { pathOf, type RouteId } from '../ui/routes.ts';
import { ensureBuild } from '../scripts/ensure-build.ts';
import { findChromium } from '../scripts/find-chromium.ts';
import { startBackend } from './fixtures.ts';
import {
  asDevice,
  bookAndPay,
  newDeviceId,
  SEED_NOW,
  type SeededDevice,
  saveHomeArea,
  seedPlannedTrip,
  sendFeedback,
  shareTrip,
  stopSharing,
} from './seed-trip.ts';
import { settle } from './settle.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const OUT = path.join(ROOT, 'e2e', 'screenshots', 'gallery');

const PHONE = { width: 402, height: 874 };
/** The three phone sizes every route is shot at. */
const SIZES = [{ width: 360, height: 780 }, PHONE, { width: 430, height: 932 }] as const;
/** `npm run screenshots -- --large-text`: every route also at the narrowest width and the design width with the text at 130 %, as a user's font setting would. */
const LARGE_TEXT = process.argv.includes('--large-text');
const LARGE_TEXT_SIZES = [SIZES[0], PHONE] as const;
const ONLY = new Set(
  process.argv
    .find((arg) => arg.startsWith('--only='))
    ?.slice('--only='.length)
    .split(',')
    .filter(Boolean) ?? [],
);
const wanted = (...names: string[]) => ONLY.size === 0 || names.some((n) => ONLY.has(n));

interface Shot {
  /** The screen (and state) the picture belongs to; one row of the index per group. */
  group: string;
  file: string;
  label: string;
  width: number;
}
const shots: Shot[] = [];

async function capture(page: Page, name: string, label: string, suffix = ''): Promise<void> {
  await settle(page);
  const width = page.viewportSize()?.width ?? PHONE.width;
  const file = `${name}-${width}${suffix}.png`;
  await page.screenshot({ path: path.join(OUT, file) });
  shots.push({ group: label, file, label, width });
  // The lower part of a long body, when there is one.
  const scrolled = await page.evaluate(() => {
    let moved = false;
    for (const region of document.querySelectorAll<HTMLElement>('#app .overflow-y-auto')) {
      if (region.scrollHeight > region.clientHeight + 8) {
        region.scrollTop = region.scrollHeight;
        moved = true;
      }
    }
    return moved;
  });
  if (scrolled) {
    await page.waitForTimeout(150);
    const endFile = `${name}-${width}${suffix}-end.png`;
    await page.screenshot({ path: path.join(OUT, endFile) });
    shots.push({ group: label, file: endFile, label: `${label}（滚到底）`, width });
  }
}

async function visit(page: Page, base: string, route: RouteId, options: { name?: string; label?: string; wanted?: boolean } = {}) {
  const name = options.name ?? route;
  const label = options.label ?? route;
  if (!(options.wanted ?? wanted(route, name))) return;
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.goto(`${base}${pathOf(route)}`);
    await capture(page, name, label);
  }
  for (const size of LARGE_TEXT ? LARGE_TEXT_SIZES : []) {
    await page.setViewportSize(size);
    await page.goto(`${base}${pathOf(route)}`);
    // What a phone's font setting does to the page: the root size grows, and with it every rem.
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', '130%'));
    await capture(page, name, `${label}（130% 字号）`, '-text130');
  }
  await page.setViewportSize(PHONE);
}

async function newPhone(browser: Browser, deviceId: string, options: { reducedMotion?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...(options.reducedMotion ? { reducedMotion: 'reduce' as const } : {}),
  });
  const page = await context.newPage();
  page.on('console', (msg) => {
    if (msg.type() === 'error') console.warn(`  console error on ${page.url()}: ${msg.text()}`);
  });
  page.on('pageerror', (error) => console.warn(`  page error on ${page.url()}: ${error.message}`));
  await asDevice(page, deviceId);
  return page;
}

/** The question the app asks before a first planning run, at the three widths (and at larger text). */
async function shootStartPrompt(browser: Browser, base: string): Promise<void> {
  if (!wanted('start-point-prompt')) return;
  const page = await newPhone(browser, newDeviceId('gallery_start'));
  const ask = async () => {
    await page.goto(`${base}${pathOf('home')}`);
    await page.getByRole('textbox').fill('周六下午出去逛逛，吃个晚饭');
    await page.getByRole('button', { name: '发送' }).click();
    await page.getByRole('heading', { name: '从你所在的位置出发？' }).waitFor();
  };
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await ask();
    await capture(page, 'start-point-prompt', 'start-point（出发地询问）');
  }
  for (const size of LARGE_TEXT ? LARGE_TEXT_SIZES : []) {
    await page.setViewportSize(size);
    await ask();
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', '130%'));
    await capture(page, 'start-point-prompt', 'start-point（出发地询问，130% 字号）', '-text130');
  }
  // Never answered: no run starts from this device.
  await page.context().close();
}

/**
 * The screens the offline worker keeps, opened without a network after a first visit: the
 * timeline, the trips tab and home, each with its offline note.
 */
async function shootOffline(browser: Browser, base: string, device: SeededDevice): Promise<void> {
  const routes = (['timeline', 'trips', 'home'] as const).filter((route) => wanted(`${route}-offline`, 'offline'));
  if (routes.length === 0) return;
  const page = await newPhone(browser, device.deviceId);
  await page.goto(`${base}${pathOf('timeline')}`);
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null && navigator.serviceWorker.controller !== null, null, {
    timeout: 30_000,
  });
  // From here on the worker answers, and keeps what it answered.
  for (const route of routes) {
    await page.goto(`${base}${pathOf(route)}`);
    await settle(page);
  }
  await page.context().setOffline(true);
  for (const route of routes) {
    await visit(page, base, route, { name: `${route}-offline`, label: `${route}（离线）`, wanted: true });
  }
  await page.context().close();
}

function writeIndex(): void {
  const groups = Map.groupBy(shots, (s) => s.group);
  const rows = [...groups]
    .map(([group, list]) => {
      const figures = list
        .map((s) => `<figure><img src="${s.file}" alt="" loading="lazy" width="${s.width}"><figcaption>${s.label} · ${s.width}px</figcaption></figure>`)
        .join('');
      return `<section><h2>${group}</h2><div class="row">${figures}</div></section>`;
    })
    .join('\n');
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Brivane 截图</title>
<style>
  body { margin: 24px; font: 14px/1.4 "Noto Sans CJK SC", "PingFang SC", system-ui, sans-serif; background: #e5e7eb; color: #111827; }
  section { margin-bottom: 32px; }
  h2 { font-size: 16px; margin: 0 0 8px; }
  .row { display: flex; gap: 16px; align-items: flex-start; overflow-x: auto; padding-bottom: 8px; }
  figure { margin: 0; flex: none; background: #fff; padding: 8px; border-radius: 12px; box-shadow: 0 4px 16px rgb(0 0 0 / 0.08); }
  img { display: block; height: auto; border: 1px solid #d1d5db; }
  figcaption { margin-top: 6px; font-weight: 600; }
</style></head>
<body><h1>Brivane 全部页面（${new Date().toISOString().slice(0, 10)}）</h1>
${rows}
</body></html>`;
  fs.writeFileSync(path.join(OUT, 'index.html'), html);
}

async function main(): Promise<void> {
  ensureBuild();
  if (ONLY.size === 0) fs.rmSync(OUT, { recursive: true, force: true });
  fs.mkdirSync(OUT, { recursive: true });
  const backend = await startBackend({ PROVIDERS: 'sandbox', FIXED_NOW: SEED_NOW });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const base = backend.url;

    // A fresh installation: the screens that offer to start, and the question before a first run.
    await shootStartPrompt(browser, base);
    const fresh = await newPhone(browser, newDeviceId('gallery_fresh'));
    await visit(fresh, base, 'home', { name: 'home-fresh', label: 'home（新设备）' });
    await visit(fresh, base, 'live-map', { name: 'live-map-empty', label: 'live-map（无行程）' });
    await visit(fresh, base, 'trips', { name: 'trips-empty', label: 'trips（无行程）' });

    // The planning run itself, on a device of its own so it does not change the seeded trip.
    // Without motion the progress bar stands where the steps are, not half a second behind them.
    if (wanted('planning')) {
      const planner = await newPhone(browser, newDeviceId('gallery_planning'), { reducedMotion: true });
      await planner.goto(`${base}${pathOf('planning')}`);
      await planner.locator('[data-state="active"], [data-state="done"]').first().waitFor();
      await planner.screenshot({ path: path.join(OUT, 'planning-402.png') });
      shots.push({ group: 'planning', file: 'planning-402.png', label: 'planning（进行中）', width: 402 });
      // Done: the screen hands over 520 ms later, time enough for one picture.
      const done = await planner
        .locator('[data-state="done"]')
        .nth(5)
        .waitFor({ timeout: 30_000 })
        .then(() => true)
        .catch(() => false);
      if (done) {
        await planner.screenshot({ path: path.join(OUT, 'planning-402-done.png') });
        shots.push({ group: 'planning', file: 'planning-402-done.png', label: 'planning（完成）', width: 402 });
      }
    }

    const device: SeededDevice = await seedPlannedTrip(base, newDeviceId('gallery'));
    const page = await newPhone(browser, device.deviceId);
    await visit(page, base, 'index');
    await visit(page, base, 'home');
    await visit(page, base, 'confirm-preferences');
    await visit(page, base, 'plans');
    await visit(page, base, 'timeline');
    await shootOffline(browser, base, device);
    await visit(page, base, 'booking-todos');
    await visit(page, base, 'booking-checkout');
    await visit(page, base, 'payment');
    await bookAndPay(device);
    await visit(page, base, 'task-confirmation');
    await visit(page, base, 'live-map');
    await visit(page, base, 'trips');
    await visit(page, base, 'trip-wrap');
    await visit(page, base, 'trip-feedback');
    // The shared page as the people it was sent to see it, then once the owner stopped sharing.
    if (wanted('shared-trip')) {
      const sharePath = await shareTrip(device);
      const friend = await newPhone(browser, newDeviceId('gallery_friend'));
      await friend.goto(`${base}${sharePath}`);
      await capture(friend, 'shared-trip', 'shared-trip（收到的分享）');
      await stopSharing(device, sharePath);
      await friend.reload();
      await capture(friend, 'shared-trip-expired', 'shared-trip（已停止分享）');
    }
    await sendFeedback(device);
    await visit(page, base, 'feedback-thanks');
    await visit(page, base, 'home', { name: 'home-after', label: 'home（行程结束后）' });
    await visit(page, base, 'trips', { name: 'trips-after', label: 'trips（行程结束后）' });
    // A home area saved, as the profile's travel-mode row and its page then name it.
    await saveHomeArea(base, device.deviceId, '徐家汇');
    for (const route of ['profile', 'companions', 'model-settings', 'pref-travel-mode', 'pref-dietary', 'pref-activity', 'pref-budget-pace'] as const) {
      await visit(page, base, route);
    }
    // The travel-mode page of a user who once refused the phone's position: the row that takes it back.
    if (wanted('pref-travel-mode', 'pref-travel-mode-declined')) {
      const refused = await newPhone(browser, device.deviceId);
      await refused.addInitScript(() => localStorage.setItem('brivane_location_choice_v1', 'declined'));
      await visit(refused, base, 'pref-travel-mode', { name: 'pref-travel-mode-declined', label: 'pref-travel-mode（曾拒绝定位）' });
      await refused.context().close();
    }
    if (ONLY.size === 0) writeIndex();
    console.log(`${shots.length} screenshots in ${path.relative(ROOT, OUT)}/ — open index.html`);
  } finally {
    await browser.close();
    await backend.stop();
  }
}

await main();
