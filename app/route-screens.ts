/**
 * Which screen each route shows, loaded on first visit (one chunk per
 * screen). Kept beside the router: only start-up code may know the screens.
 */

import type { ComponentType } from 'react';
import type { RouteId } from '../ui/routes.ts';

/**
 * A function rather than a promise, so the chunk is fetched when the router calls it and not when
 * this table is loaded. The module must have its screen as the default export, since the shell
 * takes only `default` and wraps it with the route's title.
 */
export type ScreenModule = () => Promise<{ default: ComponentType }>;

// The index and the home path show the same screen: one loader, one preload list.
const homeScreen: ScreenModule = () => import('../screens/planning/home-screen.tsx');

/**
 * The `Record` over `RouteId` makes the compiler demand a loader for each route id and refuse
 * unknown ones. The shell looks a loader up by id while building its routes, without calling it
 * yet; the address and title come from the route table instead. Each import keeps a literal path,
 * which the bundler needs to split out a chunk.
 */
export const routeScreens: Readonly<Record<RouteId, ScreenModule>> = {
  index: homeScreen,
  home: homeScreen,
  planning: () => import('../screens/planning/planning-screen.tsx'),
  'confirm-preferences': () => import('../screens/planning/confirm-preferences-screen.tsx'),
  plans: () => import('../screens/planning/plans-screen.tsx'),
  timeline: () => import('../screens/planning/timeline-screen.tsx'),
  'booking-todos': () => import('../screens/trip/booking-todos-screen.tsx'),
  'booking-checkout': () => import('../screens/trip/booking-checkout-screen.tsx'),
  payment: () => import('../screens/trip/payment-screen.tsx'),
  'task-confirmation': () => import('../screens/trip/task-confirmation-screen.tsx'),
  'live-map': () => import('../screens/trip/live-map-screen.tsx'),
  trips: () => import('../screens/trip/trips-screen.tsx'),
  'trip-wrap': () => import('../screens/trip/trip-wrap-screen.tsx'),
  'trip-feedback': () => import('../screens/trip/trip-feedback-screen.tsx'),
  'feedback-thanks': () => import('../screens/trip/feedback-thanks-screen.tsx'),
  profile: () => import('../screens/profile/profile-screen.tsx'),
  companions: () => import('../screens/profile/companions-screen.tsx'),
  'model-settings': () => import('../screens/profile/model-settings-screen.tsx'),
  'pref-travel-mode': () => import('../screens/profile/pref-travel-mode-screen.tsx'),
  'pref-dietary': () => import('../screens/profile/pref-dietary-screen.tsx'),
  'pref-activity': () => import('../screens/profile/pref-activity-screen.tsx'),
  'pref-budget-pace': () => import('../screens/profile/pref-budget-pace-screen.tsx'),
  'shared-trip': () => import('../screens/trip/shared-trip-screen.tsx'),
};
