/**
 * The two hooks every trip screen opens with: the current-trip watch (which
 * syncs with the backend once more) and the screen's trip resolution.
 */

import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { TripPair } from '../contract/index.ts';
import { currentTrip, onCurrentTripChanged, resolveTripPair, syncCurrentTrip } from './current-trip.ts';
import { type NavigationState, useNavigationState } from './navigation.tsx';
import { useLatestRequest } from './use-latest-request.ts';

export interface CurrentTripWatch {
  current: Readonly<TripPair> | null;
  /** True until this screen's own sync has answered (or failed). */
  loading: boolean;
}

/**
 * Starts a sync when the screen opens and follows every change after it. A
 * failed sync is not shown (the store is already cleared); a result arriving
 * after the screen was left is dropped.
 */
export function useCurrentTripWatch(): CurrentTripWatch {
  const [watch, setWatch] = useState<CurrentTripWatch>(() => ({ current: currentTrip(), loading: true }));
  const request = useLatestRequest();
  useEffect(() => {
    const stillWanted = request.latest();
    const unsubscribe = onCurrentTripChanged(() => {
      if (request.isOpen()) setWatch((previous) => ({ current: currentTrip(), loading: previous.loading }));
    });
    syncCurrentTrip().then(
      (trip) => {
        if (stillWanted()) setWatch({ current: trip, loading: false });
      },
      () => {
        if (stillWanted()) setWatch({ current: null, loading: false });
      },
    );
    return unsubscribe;
  }, [request]);
  return watch;
}

export interface ScreenTrip extends TripPair {
  /** The watch is still loading. */
  loading: boolean;
  /** Loading while the navigation state brought no travelId: show "正在同步当前行程...". */
  syncing: boolean;
  /** The state the screen was opened with, as read (null when none). */
  navigationState: NavigationState | null;
}

export const SYNCING_TRIP_LABEL = '正在同步当前行程...';

/**
 * The pair a trip screen works on: from its navigation state when it has
 * one, otherwise from the watch's current trip, with the store's fallbacks.
 */
export function useScreenTrip(): ScreenTrip {
  const navigationState = useNavigationState();
  const watch = useCurrentTripWatch();
  const stateTravelId = navigationState?.travelId;
  const statePlanId = navigationState?.planId;
  const hasState = navigationState !== null;
  const currentTravelId = watch.current?.travelId;
  const currentPlanId = watch.current?.planId;
  const { loading } = watch;
  return useMemo(() => {
    const source = hasState ? { travelId: stateTravelId, planId: statePlanId } : { travelId: currentTravelId, planId: currentPlanId };
    const pair = resolveTripPair(source);
    const stateHasTravelId = typeof stateTravelId === 'string' && stateTravelId.trim() !== '';
    return { ...pair, loading, syncing: loading && !stateHasTravelId, navigationState };
  }, [hasState, stateTravelId, statePlanId, currentTravelId, currentPlanId, loading, navigationState]);
}

/** The current trip as it changes, without a sync of its own (the tab bar uses it to stay current). */
export function useCurrentTrip(): Readonly<TripPair> | null {
  return useSyncExternalStore(onCurrentTripChanged, currentTrip, currentTrip);
}
