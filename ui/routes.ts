/**
 * The route table: every route id with its path, its window title and its
 * tab-bar placement. The router, the tab bar and every link read this record;
 * no screen writes a path by hand. Which screen a route shows is the router's
 * business (app/), so nothing here imports a screen.
 */

export type TabLabel = '首页' | '地图' | '行程' | '我的';
export type TabVariant = 'default' | 'journey';

export interface RouteTab {
  active: TabLabel;
  variant: TabVariant;
  /** The variant a screen uses in its no-trip state, where that differs. */
  noTripVariant?: TabVariant;
}

export interface RouteDefinition {
  path: string;
  title: string;
  /** Null: the screen shows no tab bar. */
  tab: RouteTab | null;
}

export type RouteId =
  | 'index'
  | 'home'
  | 'planning'
  | 'confirm-preferences'
  | 'plans'
  | 'timeline'
  | 'booking-todos'
  | 'booking-checkout'
  | 'payment'
  | 'task-confirmation'
  | 'live-map'
  | 'trips'
  | 'trip-wrap'
  | 'trip-feedback'
  | 'feedback-thanks'
  | 'profile'
  | 'companions'
  | 'model-settings'
  | 'pref-travel-mode'
  | 'pref-dietary'
  | 'pref-activity'
  | 'pref-budget-pace'
  | 'shared-trip';

const homeTab: RouteTab = { active: '首页', variant: 'default' };
const tripsTab: RouteTab = { active: '行程', variant: 'journey' };

export const routes: Readonly<Record<RouteId, RouteDefinition>> = {
  index: {
    path: '/',
    title: '首页 · 今天有什么安排',
    tab: homeTab,
  },
  home: {
    path: '/home',
    title: '首页 · 今天有什么安排',
    tab: homeTab,
  },
  planning: {
    path: '/planning',
    title: 'AI 执行中 · 出行助手',
    tab: null,
  },
  'confirm-preferences': {
    path: '/confirm-preferences',
    title: '确认偏好 · 出行助手',
    tab: homeTab,
  },
  plans: {
    path: '/plans',
    title: '推荐方案 · 出行助手',
    tab: homeTab,
  },
  timeline: {
    path: '/timeline',
    title: '路线时间轴 · 出行助手',
    tab: homeTab,
  },
  'booking-todos': {
    path: '/booking-todos',
    title: '预约待办 · 出行助手',
    tab: homeTab,
  },
  'booking-checkout': {
    path: '/booking-checkout',
    title: '预约确认 · 出行助手',
    tab: homeTab,
  },
  payment: {
    path: '/payment',
    title: '付款 · 出行助手',
    tab: homeTab,
  },
  'task-confirmation': {
    path: '/task-confirmation',
    title: '任务确认 · 出行助手',
    tab: homeTab,
  },
  'live-map': {
    path: '/live-map',
    title: '实时地图 · 出行助手',
    tab: { active: '地图', variant: 'default', noTripVariant: 'journey' },
  },
  trips: {
    path: '/trips',
    title: '行程 · 出行助手',
    tab: tripsTab,
  },
  'trip-wrap': {
    path: '/trip-wrap',
    title: '行程收尾 · 出行助手',
    tab: tripsTab,
  },
  'trip-feedback': {
    path: '/trip-feedback',
    title: '行程反馈 · 出行助手',
    tab: tripsTab,
  },
  'feedback-thanks': {
    path: '/feedback-thanks',
    title: '感谢反馈 · 出行助手',
    tab: tripsTab,
  },
  profile: {
    path: '/profile',
    title: '我的 · 出行助手',
    tab: { active: '我的', variant: 'journey' },
  },
  companions: {
    path: '/profile/companions',
    title: '同行人出行档案 · 出行助手',
    tab: null,
  },
  'model-settings': {
    path: '/profile/model-settings',
    title: '设置 · LLM 配置',
    tab: null,
  },
  'pref-travel-mode': {
    path: '/profile/preferences/travel-mode',
    title: '出行方式与距离 · 出行助手',
    tab: null,
  },
  'pref-dietary': {
    path: '/profile/preferences/dietary',
    title: '饮食偏好 · 出行助手',
    tab: null,
  },
  'pref-activity': {
    path: '/profile/preferences/activity',
    title: '活动偏好 · 出行助手',
    tab: null,
  },
  'pref-budget-pace': {
    path: '/profile/preferences/budget-pace',
    title: '预算与节奏 · 出行助手',
    tab: null,
  },
  // Opened from a link someone was sent: the token is the one path parameter in the table.
  'shared-trip': {
    path: '/shared/:token',
    title: '分享的行程 · 出行助手',
    tab: null,
  },
};

export const routeIds = Object.keys(routes) as RouteId[];

export function pathOf(routeId: RouteId): string {
  return routes[routeId].path;
}
