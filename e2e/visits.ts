/**
 * Every route with the seeded stage it is looked at in: the state the road
 * reaches it in, and what tells that the screen has its content. Shared by
 * the look test and the layout test.
 */

import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';
import { pathOf, type RouteId } from '../ui/routes.ts';
import { bookAndPay, newDeviceId, type SeededDevice, seedPlannedTrip, sendFeedback, shareTrip } from './seed-trip.ts';

/** Which seeded device a route is looked at with: the state the road reaches it in. */
export type Stage = 'fresh' | 'planned' | 'underway' | 'finished';

export interface Visit {
  route: RouteId;
  stage: Stage;
  /** What tells that the screen has its content. */
  ready: (page: Page) => Promise<void>;
  note?: string;
  /** Where to open it, for a route whose path carries what a seeded device made (a share link). */
  path?: (devices: SeededStages) => Promise<string>;
}

export type SeededStages = Map<Exclude<Stage, 'fresh'>, SeededDevice>;

const heading = (name: string | RegExp) => (page: Page) => expect(page.getByRole('heading', { level: 1, name })).toBeVisible();

export const VISITS: Visit[] = [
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
  { route: 'trips', stage: 'finished', ready: (page) => expect(page.getByRole('heading', { level: 1 })).toBeVisible(), note: 'after the trip ended' },
  { route: 'trip-wrap', stage: 'underway', ready: (page) => expect(page.getByText(/^今日安排/)).toBeVisible() },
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
  {
    route: 'shared-trip',
    stage: 'fresh',
    path: (devices) => shareTrip(devices.get('planned')!),
    ready: (page) => expect(page.getByRole('list', { name: '行程时间轴' })).toBeVisible(),
  },
];

/** The path a visit opens: the route's own, or the one its seeded devices made. */
export async function visitPath(visit: Visit, devices: SeededStages): Promise<string> {
  return visit.path ? visit.path(devices) : pathOf(visit.route);
}

/** A device at each seeded stage: planned, booked and paid (underway), and with its feedback sent (finished). */
export async function seedStages(base: string, prefix: string): Promise<SeededStages> {
  const [planned, underway, finished] = await Promise.all([
    seedPlannedTrip(base, newDeviceId(`${prefix}_planned`)),
    seedPlannedTrip(base, newDeviceId(`${prefix}_underway`)),
    seedPlannedTrip(base, newDeviceId(`${prefix}_finished`)),
  ]);
  await Promise.all([bookAndPay(underway), bookAndPay(finished)]);
  await sendFeedback(finished);
  return new Map<Exclude<Stage, 'fresh'>, SeededDevice>().set('planned', planned).set('underway', underway).set('finished', finished);
}
