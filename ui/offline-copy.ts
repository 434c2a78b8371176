/**
 * Whether what a trip screen shows is the copy the offline worker kept from the last time the
 * network answered. The worker says so after every kept page it answers (`offline-pages.ts`);
 * the browser's own offline flag counts too, for a page answered before the worker said anything.
 * One flag for the app: it follows the last kept page answered, so a fresh answer clears it.
 */

import { useSyncExternalStore } from 'react';
import { isPageSourceMessage } from './offline-pages.ts';

let fromOfflineCopy = false;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of listeners) listener();
}

/** Applies one message of the offline worker; anything else is ignored. */
export function notePageSource(data: unknown): void {
  if (!isPageSourceMessage(data) || data.fromOfflineCopy === fromOfflineCopy) return;
  fromOfflineCopy = data.fromOfflineCopy;
  notify();
}

// Listening starts as the first trip screen loads, before it asks for its page, so no notice of
// the worker is missed; a browser without workers simply sends none.
navigator.serviceWorker?.addEventListener('message', (event) => notePageSource(event.data));

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  addEventListener('online', listener);
  addEventListener('offline', listener);
  return () => {
    listeners.delete(listener);
    removeEventListener('online', listener);
    removeEventListener('offline', listener);
  };
}

export function showingOfflineCopy(): boolean {
  // Back online, a screen still shows the kept copy until a fresh answer replaces it.
  return fromOfflineCopy || !navigator.onLine;
}

export function useOfflineCopy(): boolean {
  return useSyncExternalStore(subscribe, showingOfflineCopy, () => false);
}
