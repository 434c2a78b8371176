/**
 * Every route at 360, 402 and 430 wide, with the text at 100 % and at 130 %
 * (as a user's font setting makes it), at the top of its scrolling body and
 * scrolled to the end: no text a user can see runs into another text, under
 * the back button or under a toast; every body that scrolls is at least half
 * the screen high at 360 × 780, and at least 60 % of it at 402 × 874 with
 * the text at 130 %; the live map's labels keep clear of each
 * other, of the markers and of the map's buttons; the wash's route picture
 * lies under no text that sits on the wash; and what a screen is for is in
 * view at 360 × 780 before any scrolling.
 */

import type { Page } from '@playwright/test';

import { expect, startBackend, test } from './fixtures.ts';
import { asDevice, newDeviceId, SEED_NOW, type SeededDevice } from './seed-trip.ts';
import { settle } from './settle.ts';
import { seedStages, type Stage, VISITS, visitPath } from './visits.ts';

const SIZES = [
  { width: 360, height: 780 },
  { width: 402, height: 874 },
  { width: 430, height: 932 },
] as const;
const TEXT_SCALES = [100, 130] as const;
/** The share of a 402 × 874 screen the scrolling body keeps at 130 % text. */
const ROOM_AT_LARGE_TEXT = 0.6;

/** What the page looks like at one moment: overlaps found, and the scrolling bodies' heights. */
interface Findings {
  overlaps: string[];
  regions: Array<{ height: number; scrolls: boolean }>;
  map: string[];
}

/**
 * Runs in the page. Text boxes are the line boxes of text nodes, clipped by
 * every clipping ancestor and kept only where nothing opaque lies over them
 * (the back buttons and the toast set aside, since text under those is the
 * fault looked for). Boxes are trimmed to the glyphs' middle so that lines
 * set tight do not count as touching.
 */
function look(): Findings {
  const floating = [...document.querySelectorAll<HTMLElement>('#app a[aria-label^="返回"], #app button[aria-label^="返回"]')];
  const toast = [...document.querySelectorAll<HTMLElement>('#app [data-toast] p')];
  type Box = { left: number; top: number; right: number; bottom: number };
  const meet = (a: Box, b: Box) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
  const boxOf = (el: Element): Box => el.getBoundingClientRect();
  const name = (el: Element) => `"${(el.textContent ?? '').trim().slice(0, 20)}"`;

  // Labels and toasts ignore the pointer, and so would the hit test; a sheet of our own (the page's policy allows no inline style) lets them answer.
  const unclip = new CSSStyleSheet();
  unclip.replaceSync('* { pointer-events: auto !important; }');
  const sheets = document.adoptedStyleSheets;
  document.adoptedStyleSheets = [...sheets, unclip];
  const hidden = [...floating, ...toast].map((el) => [el, el.style.visibility] as const);
  for (const [el] of hidden) el.style.visibility = 'hidden';

  const texts: Array<{ el: Element; box: Box }> = [];
  const walker = document.createTreeWalker(document.getElementById('app')!, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!(node.textContent ?? '').trim()) continue;
    const el = node.parentElement!;
    if (el.closest('.sr-only, [data-toast]') || floating.some((f) => f.contains(el))) continue;
    if (getComputedStyle(el).visibility === 'hidden') continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const line of range.getClientRects()) {
      let box: Box = { left: line.left, right: line.right, top: line.top + line.height * 0.2, bottom: line.bottom - line.height * 0.2 };
      box = { left: Math.max(box.left, 0), right: Math.min(box.right, innerWidth), top: Math.max(box.top, 0), bottom: Math.min(box.bottom, innerHeight) };
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          const clip = up.getBoundingClientRect();
          box = {
            left: Math.max(box.left, clip.left),
            right: Math.min(box.right, clip.right),
            top: Math.max(box.top, clip.top),
            bottom: Math.min(box.bottom, clip.bottom),
          };
        }
      }
      if (box.right - box.left < 2 || box.bottom - box.top < 2) continue;
      const hit = document.elementFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2);
      if (!hit || !(hit === el || el.contains(hit) || hit.contains(el))) continue;
      texts.push({ el, box });
    }
  }
  for (const [el, visibility] of hidden) el.style.visibility = visibility;
  document.adoptedStyleSheets = sheets;

  const overlaps: string[] = [];
  for (const [i, a] of texts.entries()) {
    for (const b of texts.slice(i + 1)) {
      if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
      if (meet(a.box, b.box)) overlaps.push(`${name(a.el)} runs into ${name(b.el)}`);
    }
    for (const f of floating) if (meet(a.box, boxOf(f))) overlaps.push(`${name(a.el)} lies under the back button`);
    for (const t of toast) if (meet(a.box, boxOf(t))) overlaps.push(`${name(a.el)} lies under the toast`);
  }
  // Colours come as rgb(), rgba() or, for the theme's, oklch() with an optional "/ alpha".
  const alphaOf = (colour: string): number => {
    if (colour === 'transparent') return 0;
    const slash = /\/\s*([\d.]+)(%?)\s*\)$/.exec(colour);
    if (slash) return Number(slash[1]) / (slash[2] ? 100 : 1);
    const rgba = /^rgba\(([^)]+)\)$/.exec(colour);
    return rgba ? Number(rgba[1]!.split(',')[3]) : 1;
  };
  // The wash's route picture may show between cards, never behind text that lies on the wash itself.
  for (const art of document.querySelectorAll<HTMLElement>('#app [data-wash-route]')) {
    const artBox = boxOf(art);
    const onWash = (el: Element) => {
      for (let up: Element | null = el; up && !up.contains(art); up = up.parentElement) {
        const style = getComputedStyle(up);
        if (alphaOf(style.backgroundColor) >= 0.5 || style.backgroundImage !== 'none') return false;
      }
      return true;
    };
    for (const { el, box } of texts) if (onWash(el) && meet(box, artBox)) overlaps.push(`${name(el)} lies over the wash's route`);
  }
  // A toast over the input bar hides what the user types, text or not.
  for (const t of toast) {
    for (const field of document.querySelectorAll('#app input[type="text"], #app textarea')) {
      if (meet(boxOf(t), boxOf(field))) overlaps.push('the toast lies over the input bar');
    }
  }

  const regions = [...document.querySelectorAll<HTMLElement>('#app .overflow-y-auto')]
    .filter((el) => el.getClientRects().length > 0)
    .map((el) => ({ height: el.clientHeight, scrolls: el.scrollHeight > el.clientHeight + 1 }));

  const map: string[] = [];
  const mapBox = document.querySelector('[data-map-box]');
  if (mapBox) {
    const frame = boxOf(mapBox);
    const labels = [...mapBox.querySelectorAll('[data-label-for]')].filter((el) => getComputedStyle(el).visibility !== 'hidden');
    const markers = [...mapBox.querySelectorAll('[data-stop]')].map((el) => (el.matches('span') ? el : el.firstElementChild!));
    const buttons = [...mapBox.querySelectorAll('button, a')];
    for (const [i, label] of labels.entries()) {
      const box = boxOf(label);
      if (box.left < frame.left - 0.5 || box.right > frame.right + 0.5 || box.top < frame.top - 0.5 || box.bottom > frame.bottom + 0.5) {
        map.push(`label ${name(label)} leaves the map`);
      }
      for (const other of labels.slice(i + 1)) if (meet(box, boxOf(other))) map.push(`label ${name(label)} meets label ${name(other)}`);
      for (const marker of markers) if (meet(box, boxOf(marker))) map.push(`label ${name(label)} meets a marker`);
      for (const button of buttons) if (meet(box, boxOf(button))) map.push(`label ${name(label)} meets the button ${button.getAttribute('aria-label')}`);
    }
  }
  return { overlaps: [...new Set(overlaps)], regions, map };
}

async function scrollEveryRegion(page: Page, to: 'top' | 'end'): Promise<void> {
  await page.evaluate((where) => {
    for (const region of document.querySelectorAll<HTMLElement>('#app .overflow-y-auto')) {
      region.scrollTop = where === 'top' ? 0 : region.scrollHeight;
    }
  }, to);
  await page.waitForTimeout(120);
}

/**
 * What must be in view, inside the scrolling body, at 360 × 780 with the body at its top: all of
 * it at 100 % text, the first of it (the rest showing below) at larger text.
 */
const IN_VIEW_AT_360: Partial<Record<string, { what: string; selector: string }>> = {
  payment: { what: 'payment method', selector: '#app [role="radiogroup"] [role="radio"]' },
};

/** The texts of the matches (or of the first one) that are not wholly inside the scrolling body's visible box. */
function outOfView({ selector, firstOnly }: { selector: string; firstOnly: boolean }): string[] {
  const region = document.querySelector('#app .overflow-y-auto');
  if (!region) return ['(no scrolling body)'];
  const frame = region.getBoundingClientRect();
  const found = [...document.querySelectorAll(selector)].slice(0, firstOnly ? 1 : undefined);
  if (found.length === 0) return ['(none shown)'];
  return found
    .filter((el) => {
      const box = el.getBoundingClientRect();
      return box.top < frame.top - 0.5 || box.bottom > frame.bottom + 0.5;
    })
    .map((el) => (el.textContent ?? '').trim().slice(0, 20));
}

/** Screens whose input bar answers an empty send with a toast (elsewhere it starts a planning run). */
const TOASTS_ON_EMPTY_SEND = new Set([
  'plans',
  'timeline',
  'booking-todos',
  'booking-checkout',
  'payment',
  'task-confirmation',
  'live-map',
  'trips',
  'profile',
]);

/** Presses send in an empty input bar; true when a toast shows. */
async function raiseToast(page: Page): Promise<boolean> {
  const field = page.locator('#app form input[type="text"]').first();
  if ((await field.count()) === 0 || !(await field.isEnabled())) return false;
  await field.press('Enter');
  return page
    .locator('#app [data-toast] p')
    .first()
    .waitFor({ timeout: 800 })
    .then(() => true)
    .catch(() => false);
}

test.describe.configure({ mode: 'default', timeout: 240_000 });

let stop: (() => Promise<void>) | undefined;
let base = '';
let devices = new Map<Exclude<Stage, 'fresh'>, SeededDevice>();

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const backend = await startBackend({ PROVIDERS: 'sandbox', FIXED_NOW: SEED_NOW });
  stop = backend.stop;
  base = backend.url;
  devices = await seedStages(base, 'layout');
});

test.afterAll(async () => {
  await stop?.();
});

for (const visit of VISITS) {
  test(`${visit.route}${visit.note ? ` (${visit.note})` : ''}: nothing overlaps, and the body has room`, async ({ page }) => {
    const deviceId = visit.stage === 'fresh' ? newDeviceId('layout_fresh') : devices.get(visit.stage)!.deviceId;
    await asDevice(page, deviceId);
    const problems: string[] = [];
    for (const size of SIZES) {
      for (const scale of TEXT_SCALES) {
        const where = `${size.width}×${size.height} at ${scale}%`;
        await page.setViewportSize(size);
        await page.goto(`${base}${await visitPath(visit, devices)}`);
        await visit.ready(page);
        // The planning screen moves on by itself when its run ends: it is looked at while it runs.
        if (visit.route !== 'planning') await settle(page);
        if (scale !== 100) {
          // What a phone's font setting does to the page: the root size grows, and with it every rem.
          await page.evaluate((percent) => document.documentElement.style.setProperty('font-size', `${percent}%`), scale);
          await page.waitForTimeout(200);
        }
        for (const end of ['top', 'end'] as const) {
          await scrollEveryRegion(page, end);
          const found = await page.evaluate(look).catch((error: Error) => {
            // Only the planning screen may leave while it is looked at: its run has ended.
            if (visit.route === 'planning') return { overlaps: [], regions: [], map: [] };
            throw error;
          });
          problems.push(...found.overlaps.map((p) => `${where}, ${end}: ${p}`), ...found.map.map((p) => `${where}, ${end}: ${p}`));
          const mustShow = IN_VIEW_AT_360[visit.route];
          if (mustShow && size.width === 360 && end === 'top') {
            const missing = await page.evaluate(outOfView, { selector: mustShow.selector, firstOnly: scale !== 100 });
            for (const text of missing) problems.push(`${where}: the ${mustShow.what} ${text} is not in view`);
          }
          if (size.width === 360 && end === 'top') {
            for (const region of found.regions) {
              if (region.scrolls && region.height < size.height / 2) {
                problems.push(`${where}: the scrolling body is ${region.height} high, under half of ${size.height}`);
              }
            }
          }
          // Larger text is for reading: on the design phone the footer and the header's bar must not
          // take the room it needs (as spacing that grows with the text would). The live map's body is
          // the sheet under its map, short by design.
          if (size.width === 402 && scale === 130 && end === 'top' && visit.route !== 'live-map') {
            for (const region of found.regions) {
              if (region.scrolls && region.height < size.height * ROOM_AT_LARGE_TEXT) {
                problems.push(`${where}: the scrolling body is ${region.height} high, under ${ROOM_AT_LARGE_TEXT * 100} % of ${size.height}`);
              }
            }
          }
        }
        if (visit.stage !== 'fresh' && TOASTS_ON_EMPTY_SEND.has(visit.route) && (await raiseToast(page))) {
          const found = await page.evaluate(look).catch((error: Error) => {
            // Only the planning screen may leave while it is looked at: its run has ended.
            if (visit.route === 'planning') return { overlaps: [], regions: [], map: [] };
            throw error;
          });
          problems.push(...found.overlaps.map((p) => `${where}, with a toast: ${p}`));
        }
      }
    }
    expect([...new Set(problems)]).toEqual([]);
  });
}
