/**
 * Moving between screens: by route id, with a fresh navigation state object
 * each time, always pushing a history entry (also to the route already shown,
 * where React Router's links would otherwise replace).
 */

import { useCallback, useMemo } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { TripPair } from '../contract/index.ts';
import { type NavigationState, readNavigationState } from './app-link.tsx';
import { pathOf, type RouteId, routeIds, routes } from './routes.ts';

export { AppLink, type AppLinkProps, type NavigationState, readNavigationState } from './app-link.tsx';

/** The state this screen was opened with (null when it came without one). */
export function useNavigationState(): NavigationState | null {
  const location = useLocation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: one parse per history entry; the key names the entry
  return useMemo(() => readNavigationState(location.state), [location.key]);
}

/** Pushes a history entry for the route with a copy of the given state. */
export function useAppNavigate(): (to: RouteId, state?: NavigationState) => void {
  const navigate = useNavigate();
  return useCallback(
    (to: RouteId, state?: NavigationState) => {
      void navigate(pathOf(to), { state: state ? readNavigationState(state) : undefined, replace: false });
    },
    [navigate],
  );
}

/**
 * Whether the current history entry has an earlier in-app one. React Router
 * keeps its index in `history.state.idx`: 0 for the entry the app was opened
 * at, one more for each push.
 */
export function hasEarlierAppEntry(historyState: unknown = globalThis.history?.state): boolean {
  const idx = typeof historyState === 'object' && historyState !== null ? (historyState as { idx?: unknown }).idx : undefined;
  return typeof idx === 'number' && idx > 0;
}

/**
 * The live map's back button: one entry back when the app has one, otherwise
 * (opened at the map) to the trips tab with the pair, never out of the app.
 */
export function useBackOrTrips(): (pair: TripPair) => void {
  const navigate = useNavigate();
  const go = useAppNavigate();
  return useCallback(
    (pair: TripPair) => {
      if (hasEarlierAppEntry()) void navigate(-1);
      else go('trips', { travelId: pair.travelId, planId: pair.planId });
    },
    [navigate, go],
  );
}

const routeIdByPath = new Map<string, RouteId>(routeIds.map((id) => [routes[id].path, id]));

/** The route id whose path is shown (the first of `index`/`home` order for shared screens). */
export function useCurrentRouteId(): RouteId | null {
  const { pathname } = useLocation();
  const trimmed = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  return routeIdByPath.get(trimmed) ?? null;
}
