/**
 * Every route, with a trip in the state that route is reached in, checked for
 * what a user would notice: errors in the console, anything sticking out
 * sideways (at 360, 402 and 430 wide), pictures that did not load, controls
 * too small to hit or without a name, focus that cannot be seen, and the
 * serious and critical findings of axe (contrast, names, landmarks, roles).
 */

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { routeIds, routes } from '../ui/routes.ts';
import { expect, startBackend, test } from './fixtures.ts';
import { asDevice, newDeviceId, SEED_NOW, type SeededDevice } from './seed-trip.ts';
import { settle } from './settle.ts';
import { seedStages, type Stage, VISITS, visitPath } from './visits.ts';

const WIDTHS = [360, 402, 430] as const;

/** Things that stick out past the viewport's sides; sideways carousels and the map's markers clip inside their own boxes. */
async function sidewaysOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > window.innerWidth) out.push(`page scrolls sideways: ${root.scrollWidth} > ${window.innerWidth}`);
    for (const el of document.querySelectorAll<HTMLElement>('#app *')) {
      if (el.closest('.overflow-x-auto, [data-map-box], .sr-only, [aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.right > window.innerWidth + 0.5 || box.left < -0.5) {
        out.push(`${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 24)}" spans ${Math.round(box.left)}–${Math.round(box.right)}`);
      }
    }
    return out;
  });
}

/** Text clipped by a box too narrow for it, without the ellipsis that says it was cut on purpose. */
async function clippedText(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#app *')].flatMap((el) => {
      if (el.closest('.overflow-x-auto, .sr-only, [aria-hidden="true"]')) return [];
      const style = getComputedStyle(el);
      if (style.overflowX === 'visible' || style.textOverflow === 'ellipsis') return [];
      if (el.scrollWidth <= el.clientWidth + 1 || el.clientWidth === 0) return [];
      // Only boxes whose own text is cut: the widest child that is text or an inline run.
      const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      return text ? [`"${(el.textContent ?? '').trim().slice(0, 24)}" needs ${el.scrollWidth} of ${el.clientWidth}`] : [];
    }),
  );
}

async function brokenPictures(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.images].filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.currentSrc || img.src));
}

/** Controls smaller than 44 × 44, and controls without a name (by label, text or placeholder). */
async function controlProblems(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        '#app button, #app a[href], #app input, #app textarea, #app select, #app [role="button"], #app [role="radio"], #app [role="checkbox"]',
      ),
    ]
      .filter((el) => !el.closest('.sr-only'))
      .flatMap((el) => {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return [];
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) return [];
        const labelledBy = el.getAttribute('aria-labelledby');
        const name = (
          el.getAttribute('aria-label') ??
          (labelledBy ? document.getElementById(labelledBy)?.textContent : null) ??
          (el.id ? document.querySelector(`label[for="${el.id}"]`)?.textContent : null) ??
          el.closest('label')?.textContent ??
          el.textContent ??
          ''
        ).trim();
        const out: string[] = [];
        if (!name && !(el as HTMLInputElement).placeholder) out.push(`unnamed ${el.tagName.toLowerCase()}`);
        // A range slider is a thin track; its thumb is the target and the whole row takes the press.
        const isRange = el instanceof HTMLInputElement && el.type === 'range';
        if (!isRange && (box.height < 43.5 || box.width < 43.5)) {
          out.push(`${el.tagName.toLowerCase()} "${name.slice(0, 24)}" is ${Math.round(box.width)} × ${Math.round(box.height)}`);
        }
        return out;
      }),
  );
}

/** Tabs through the screen; every control that takes the focus must show it. */
async function invisibleFocus(page: Page): Promise<string[]> {
  await page.locator('body').focus();
  const out: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < 60; i += 1) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body || !el.closest('#app')) return null;
      const style = getComputedStyle(el);
      const ring = (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none';
      const box = el.getBoundingClientRect();
      return {
        key: `${el.tagName}|${el.textContent?.trim().slice(0, 30)}|${el.getAttribute('aria-label')}|${Math.round(box.top)}|${Math.round(box.left)}`,
        ring,
        what: `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24)}"`,
      };
    });
    if (!focused) break;
    if (seen.has(focused.key)) break;
    seen.add(focused.key);
    if (!focused.ring) out.push(focused.what);
  }
  return out;
}

async function seriousAxeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include('#app').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`));
}

test.describe.configure({ mode: 'default', timeout: 120_000 });

let stop: (() => Promise<void>) | undefined;
let base = '';
const devices = new Map<Exclude<Stage, 'fresh'>, SeededDevice>();

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const backend = await startBackend({ PROVIDERS: 'sandbox', FIXED_NOW: SEED_NOW });
  stop = backend.stop;
  base = backend.url;
  for (const [stage, device] of await seedStages(base, 'look')) devices.set(stage, device);
});

test.afterAll(async () => {
  await stop?.();
});

test('every route is looked at', () => {
  expect(new Set(VISITS.map((v) => v.route))).toEqual(new Set(routeIds));
});

for (const visit of VISITS) {
  const title = `${visit.route}${visit.note ? ` (${visit.note})` : ''} looks finished and is usable`;
  test(title, async ({ page, consoleErrors }) => {
    const deviceId = visit.stage === 'fresh' ? newDeviceId('look_fresh') : devices.get(visit.stage)!.deviceId;
    await asDevice(page, deviceId);
    await page.goto(`${base}${await visitPath(visit, devices)}`);
    await expect(page).toHaveTitle(routes[visit.route].title);
    await visit.ready(page);
    await settle(page);

    const problems: Record<string, string[]> = {};
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 874 });
      const sticking = await sidewaysOverflow(page);
      if (sticking.length > 0) problems[`overflow at ${width}`] = sticking;
      const clipped = await clippedText(page);
      if (clipped.length > 0) problems[`text cut off at ${width}`] = clipped;
    }
    await page.setViewportSize({ width: 402, height: 874 });
    problems['broken pictures'] = await brokenPictures(page);
    problems.controls = await controlProblems(page);
    problems.axe = await seriousAxeFindings(page);
    problems['focus not visible'] = await invisibleFocus(page);
    if (routes[visit.route].tab) {
      await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible();
    }
    expect(Object.fromEntries(Object.entries(problems).filter(([, list]) => list.length > 0))).toEqual({});
    expect(consoleErrors).toEqual([]);
  });
}
