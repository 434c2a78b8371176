import { useCallback, useEffect, useRef, useState } from 'react';

export const TOAST_DURATION_MS = 1800;

export interface ToastTimer {
  /** The message on display, or null. */
  toast: string | null;
  /**
   * Shows a message for the duration. A different message replaces the one on
   * display and starts the duration again; the same text again changes nothing.
   */
  showToast: (message: string) => void;
  /** Hides the toast at once. */
  clearToast: () => void;
}

export function useToast(durationMs: number = TOAST_DURATION_MS): ToastTimer {
  const [toast, setToast] = useState<string | null>(null);
  const shown = useRef<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const clearToast = useCallback(() => {
    stopTimer();
    shown.current = null;
    setToast(null);
  }, [stopTimer]);

  const showToast = useCallback(
    (message: string) => {
      if (message === '') {
        clearToast();
        return;
      }
      if (message === shown.current) return;
      stopTimer();
      shown.current = message;
      setToast(message);
      timer.current = setTimeout(() => {
        timer.current = null;
        shown.current = null;
        setToast(null);
      }, durationMs);
    },
    [clearToast, stopTimer, durationMs],
  );

  // Leaving the screen cancels the pending timer.
  useEffect(() => stopTimer, [stopTimer]);

  return { toast, showToast, clearToast };
}
