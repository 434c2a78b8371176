/**
 * Every route, with a trip in the state that route is reached in, checked for
 * what a user would notice: errors in the console, anything sticking out
 * sideways (at 360, 402 and 430 wide), pictures that did not load, controls
 * too small to hit or without a name, focus that cannot be seen, and the
 * serious and critical findings of axe (contrast, names, landmarks, roles).
 */

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { pathOf, type RouteId, routeIds, routes } from '../ui/routes.ts';
import { expect, startBackend, test } from './fixtures.ts';
import { asDevice, bookAndPay, newDeviceId, SEED_NOW, type SeededDevice, seedPlannedTrip, sendFeedback, shareTrip } from './seed-trip.ts';
import { settle } from './settle.ts';

/** Which seeded device a route is looked at with: the state the road reaches it in. */
type Stage = 'fresh' | 'planned' | 'underway' | 'finished';

interface Visit {
  route: RouteId;
  stage: Stage;
  /** What tells that the screen has its content. */
  ready: (page: Page) => Promise<void>;
  note?: string;
  /** Where to open it, for a route whose path has a parameter. */
  path?: () => string;
}

const heading = (name: string | RegExp) => (page: Page) => expect(page.getByRole('heading', { level: 1, name })).toBeVisible();

const VISITS: Visit[] = [
  { route: 'index', stage: 'planned', ready: (page) => expect(page.getByText('当前推荐场景')).toBeVisible() },
  { route: 'home', stage: 'planned', ready: (page) => expect(page.getByText('当前推荐场景')).toBeVisible() },
  {
    route: 'home',
    stage: 'finished',
    ready: (page) => expect(page.getByRole('link', { name: /文化|博物馆|亲子|漫游/ }).first()).toBeVisible(),
    note: 'with a trip in its history',
  },
  {
    route: 'planning',
    stage: 'fresh',
    ready: (page) => expect(page.locator('[data-state="done"]').first()).toBeVisible({ timeout: 20_000 }),
  },
  { route: 'confirm-preferences', stage: 'planned', ready: (page) => expect(page.getByRole('button', { name: '继续生成方案' })).toBeVisible() },
  { route: 'plans', stage: 'planned', ready: heading('推荐方案') },
  { route: 'timeline', stage: 'planned', ready: heading('路线时间轴') },
  { route: 'booking-todos', stage: 'planned', ready: heading('预约待办') },
  { route: 'booking-checkout', stage: 'planned', ready: heading('核对预约详情') },
  { route: 'payment', stage: 'planned', ready: heading('付款确认') },
  { route: 'task-confirmation', stage: 'underway', ready: (page) => expect(page.getByText('外部任务已记录')).toBeVisible() },
  { route: 'live-map', stage: 'underway', ready: (page) => expect(page.locator('[data-route-overlay]')).toBeVisible() },
  { route: 'live-map', stage: 'fresh', ready: (page) => expect(page.getByText('开始你的第一条行程')).toBeVisible(), note: 'without a trip' },
  { route: 'trips', stage: 'underway', ready: (page) => expect(page.getByRole('heading', { name: '路线进度' })).toBeVisible() },
  { route: 'trips', stage: 'fresh', ready: heading('还没有正在进行的行程'), note: 'without a trip' },
  { route: 'trip-wrap', stage: 'underway', ready: (page) => expect(page.getByText('今日安排已完成')).toBeVisible() },
  { route: 'trip-feedback', stage: 'underway', ready: (page) => expect(page.getByRole('button', { name: '提交反馈' })).toBeVisible() },
  { route: 'feedback-thanks', stage: 'finished', ready: heading('谢谢你的反馈') },
  { route: 'profile', stage: 'planned', ready: heading('我的') },
  { route: 'companions', stage: 'planned', ready: (page) => expect(page.getByRole('heading', { name: '同行人出行档案' })).toBeVisible() },
  { route: 'model-settings', stage: 'planned', ready: (page) => expect(page.getByRole('heading', { name: '设置' })).toBeVisible() },
  { route: 'pref-travel-mode', stage: 'planned', ready: (page) => expect(page.getByRole('heading', { name: '出行方式与距离' })).toBeVisible() },
  { route: 'pref-dietary', stage: 'planned', ready: (page) => expect(page.getByRole('heading', { name: '饮食偏好' })).toBeVisible() },
  { route: 'pref-activity', stage: 'planned', ready: (page) => expect(page.getByRole('heading', { name: '活动偏好' })).toBeVisible() },
  { route: 'pref-budget-pace', stage: 'planned', ready: (page) => expect(page.getByRole('heading', { name: '预算与节奏' })).toBeVisible() },
  // Opened by someone the plan was sent to: a device of its own, not the owner's.
  { route: 'shared-trip', stage: 'fresh', path: () => sharedPath, ready: (page) => expect(page.getByRole('list', { name: '行程时间轴' })).toBeVisible() },
];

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
  return page.evaluate(() =>
    [...document.images].filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.currentSrc || img.src),
  );
}

/** Controls smaller than 44 × 44, and controls without a name (by label, text or placeholder). */
async function controlProblems(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#app button, #app a[href], #app input, #app textarea, #app select, #app [role="button"], #app [role="radio"], #app [role="checkbox"]')]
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
      return { key: `${el.tagName}|${el.textContent?.trim().slice(0, 30)}|${el.getAttribute('aria-label')}|${Math.round(box.top)}|${Math.round(box.left)}`, ring, what: `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24)}"` };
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
let sharedPath = '';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const backend = await startBackend({ PROVIDERS: 'sandbox', FIXED_NOW: SEED_NOW });
  stop = backend.stop;
  base = backend.url;
  const [planned, underway, finished] = await Promise.all([
    seedPlannedTrip(base, newDeviceId('look_planned')),
    seedPlannedTrip(base, newDeviceId('look_underway')),
    seedPlannedTrip(base, newDeviceId('look_finished')),
  ]);
  await Promise.all([bookAndPay(underway), bookAndPay(finished)]);
  await sendFeedback(finished);
  devices.set('planned', planned).set('underway', underway).set('finished', finished);
  sharedPath = await shareTrip(planned);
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
    await page.goto(`${base}${visit.path?.() ?? pathOf(visit.route)}`);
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
