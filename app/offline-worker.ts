/**
 * Registers the offline worker once the first screen is up, and lets a newer version take over
 * without swapping the app under an open screen: when one is waiting and the app goes out of
 * sight, it is told to take over, and the page reloads while nobody looks, so the next time the
 * app is brought back it is the new version. Not in the native shell, which ships its files
 * inside the app and serves them itself.
 */

import { TAKE_OVER_MESSAGE } from './take-over.ts';

export const WORKER_URL = '/service-worker.js';

/** What the registration touches of the browser, so the tests can drive it. */
export interface WorkerHost {
  native: () => Promise<boolean>;
  container: ServiceWorkerContainer | undefined;
  document: Pick<Document, 'visibilityState' | 'addEventListener'>;
  reload: () => void;
}

async function isNativeShell(): Promise<boolean> {
  try {
    const { runtimePlatform } = await import('../api/platform.ts');
    return runtimePlatform.isNativePlatform();
  } catch {
    return false;
  }
}

function browserHost(): WorkerHost {
  return {
    native: isNativeShell,
    container: globalThis.navigator?.serviceWorker,
    document,
    reload: () => globalThis.location.reload(),
  };
}

/** Registers the worker; resolves with its registration, or null where there is none to be had. */
export async function registerOfflineWorker(host: WorkerHost = browserHost()): Promise<ServiceWorkerRegistration | null> {
  const container = host.container;
  if (!container || (await host.native())) return null;
  // The worker's own file is always asked for anew (its answer is no-cache too), so a new build is found on the next open.
  const registration = await container.register(WORKER_URL, { scope: '/', updateViaCache: 'none' });
  // The first install takes control without a reload; only a worker replacing one that was in charge is a new version.
  let inCharge = container.controller !== null;
  let replaced = false;
  container.addEventListener('controllerchange', () => {
    replaced ||= inCharge;
    inCharge = true;
    if (replaced && host.document.visibilityState === 'hidden') host.reload();
  });
  host.document.addEventListener('visibilitychange', () => {
    if (host.document.visibilityState !== 'hidden') return;
    if (replaced) host.reload();
    else registration.waiting?.postMessage({ type: TAKE_OVER_MESSAGE });
  });
  return registration;
}

/** After the first paint and an idle moment: the install downloads the whole shell, which must not slow the first screen. */
function whenIdle(run: () => void): void {
  if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(run, { timeout: 5000 });
  else setTimeout(run, 1000);
}

export function startOfflineWorker(): void {
  whenIdle(() => {
    registerOfflineWorker().catch(() => {
      // No worker (private mode, a refused registration): the app works online as before.
    });
  });
}

// main.tsx imports this module once the page has loaded. Only a build has a worker to register
// (the development server serves none); tests import the module without starting anything.
if (import.meta.env.PROD) startOfflineWorker();
