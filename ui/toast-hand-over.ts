/**
 * A message worth reading that arrives just as its screen navigates away (a
 * provider saying a step was only recorded) would leave with that screen's
 * toast. The screen hands it over instead, and the next screen that takes
 * hand-overs shows it on arrival. The slot belongs to one mounted app: the
 * shell makes an empty one and passes it to every screen as the router's
 * outlet context, so nothing outlives the app or leaks between tests (and
 * the start-up code carries no more of this than an empty object).
 */

import { useCallback, useEffect } from 'react';
import { useOutletContext } from 'react-router';

/** What the shell passes down: the message handed over, if any, and when. */
export interface ToastHandOverSlot {
  held?: { message: string; at: number } | null;
}

/** A message nobody took within this time is stale: it belonged to another moment. */
const HANDOVER_WINDOW_MS = 10_000;

// Outside the shell (a screen part rendered on its own) a hand-over goes nowhere.
function useSlot(): ToastHandOverSlot {
  return useOutletContext<ToastHandOverSlot | undefined>() ?? {};
}

/** Hands a message to the next screen that shows hand-overs. */
export function useToastHandOver(): (message: string) => void {
  const slot = useSlot();
  return useCallback(
    (message: string) => {
      slot.held = { message, at: Date.now() };
    },
    [slot],
  );
}

/** Shows a message handed over by the screen that led here, once. */
export function useHandedOverToast(showToast: (message: string) => void): void {
  const slot = useSlot();
  useEffect(() => {
    // Taken on the next tick, so a mount that is undone at once (React's development checks) leaves it for the real one.
    const timer = setTimeout(() => {
      const handed = slot.held;
      slot.held = null;
      if (handed && Date.now() - handed.at <= HANDOVER_WINDOW_MS) showToast(handed.message);
    }, 0);
    return () => clearTimeout(timer);
  }, [showToast, slot]);
}
