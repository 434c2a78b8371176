/**
 * A message worth reading that arrives just as its screen navigates away (a
 * provider saying a step was only recorded) would leave with that screen's
 * toast. The screen hands it over instead, and the next screen that takes
 * hand-overs shows it on arrival. The relay belongs to one mounted app (the
 * shell provides it), so nothing outlives the app or leaks between tests.
 */

import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef } from 'react';

/** A message nobody took within this time is stale: it belonged to another moment. */
const HANDOVER_WINDOW_MS = 10_000;

interface ToastRelay {
  hand: (message: string) => void;
  take: () => string | null;
}

// Without the shell (a widget rendered on its own) nothing is handed over.
const noRelay: ToastRelay = { hand: () => {}, take: () => null };
const RelayContext = createContext<ToastRelay>(noRelay);

export function ToastHandOverProvider({ children }: { children: ReactNode }) {
  const held = useRef<{ message: string; at: number } | null>(null);
  const relay = useMemo<ToastRelay>(
    () => ({
      hand: (message) => {
        held.current = { message, at: Date.now() };
      },
      take: () => {
        const handed = held.current;
        held.current = null;
        return handed && Date.now() - handed.at <= HANDOVER_WINDOW_MS ? handed.message : null;
      },
    }),
    [],
  );
  return <RelayContext value={relay}>{children}</RelayContext>;
}

/** Hands a message to the next screen that shows hand-overs. */
export function useToastHandOver(): (message: string) => void {
  return useContext(RelayContext).hand;
}

/** Shows a message handed over by the screen that led here, once. */
export function useHandedOverToast(showToast: (message: string) => void): void {
  const { take } = useContext(RelayContext);
  useEffect(() => {
    // Taken on the next tick, so a mount that is undone at once (React's development checks) leaves it for the real one.
    const timer = setTimeout(() => {
      const message = take();
      if (message !== null) showToast(message);
    }, 0);
    return () => clearTimeout(timer);
  }, [showToast, take]);
}
