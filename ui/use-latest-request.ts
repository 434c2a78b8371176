/**
 * The one guard between a screen and the answers it waits for. A screen may
 * be left, or switched to another trip or plan, while a request runs; what
 * arrives then belongs to a screen that no longer exists and must not reach
 * its state, its toast or the navigation.
 *
 *   const request = useLatestRequest(`${travelId}\n${planId}`);
 *   const stillWanted = request.begin();      // or request.latest(): only the newest counts
 *   const answer = await send();
 *   if (stillWanted()) show(answer);
 *
 * A check is true while the screen is open and its key has not changed since
 * the request began (a switch away and back drops it too: what the screen did
 * in between may have moved on). React's development remount (left and opened again at
 * once) counts as open again, so a request that runs across it still lands.
 */

import { useCallback, useEffect, useMemo, useRef } from 'react';

/** True while the answer of the request it was made for may still be applied. */
export type StillWanted = () => boolean;

export interface LatestRequest {
  /** A request that may overlap with others of the screen (several actions at once). */
  begin: () => StillWanted;
  /** A request that replaces every earlier `latest` one: loads, where only the newest answer counts. */
  latest: () => StillWanted;
  /** Drops every request begun so far (a page put in place by other means). */
  dropAll: () => void;
  /** The screen is still open, whatever its key now is (for flags that outlive a switch of ids). */
  isOpen: () => boolean;
}

/**
 * `key` names what the screen's requests are for (its ids); null or the
 * default when they are for the screen as a whole.
 */
export function useLatestRequest(key: string | null = ''): LatestRequest {
  const open = useRef(true);
  // Bumped by a change of key and by dropAll (every request so far), and by latest (the earlier latest ones).
  const epoch = useRef(0);
  const newest = useRef(0);
  const shownKey = useRef(key);
  if (shownKey.current !== key) {
    shownKey.current = key;
    epoch.current++;
  }

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const begin = useCallback((): StillWanted => {
    const forEpoch = epoch.current;
    return () => open.current && epoch.current === forEpoch;
  }, []);

  const latest = useCallback((): StillWanted => {
    const mine = ++newest.current;
    const wanted = begin();
    return () => wanted() && newest.current === mine;
  }, [begin]);

  const dropAll = useCallback(() => {
    epoch.current++;
  }, []);

  const isOpen = useCallback(() => open.current, []);

  return useMemo(() => ({ begin, latest, dropAll, isOpen }), [begin, latest, dropAll, isOpen]);
}
