/**
 * The offline worker: the built app shell from its own copy, so the app opens without a network;
 * the kept trip pages network-first, their last good answer when the network fails; pictures
 * from the copy while a fresh one is fetched. Which request is which is `ui/offline-pages.ts`.
 *
 * A new version installs beside the running one and waits: it takes over when every window of
 * the app has closed, or earlier when the app goes out of sight and asks it to (see
 * `offline-worker.ts`), so a screen never finds its chunks swapped under it.
 */

import { clientsClaim, type WorkboxPlugin } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, type PrecacheEntry, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { DEVICE_HEADER, keptPageKey, NOT_APP_NAVIGATION, offlineHandling, PAGE_SOURCE_MESSAGE, type PageSourceMessage } from '../ui/offline-pages.ts';
import { TAKE_OVER_MESSAGE } from './take-over.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

const DAY_SECONDS = 24 * 60 * 60;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [...NOT_APP_NAVIGATION] }));

/** Tells the window that asked whether its page came from the network or from the kept copy. */
async function tellPageSource(event: ExtendableEvent, fromOfflineCopy: boolean): Promise<void> {
  const clientId = event instanceof FetchEvent ? event.clientId : '';
  if (clientId === '') return;
  const client = await self.clients.get(clientId);
  const message: PageSourceMessage = { type: PAGE_SOURCE_MESSAGE, fromOfflineCopy };
  client?.postMessage(message);
}

/** Kept pages are stored per device credential, under a key without the request's headers. */
const perDevice: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => keptPageKey(request.url, request.headers.get(DEVICE_HEADER)),
};

const pageSourceNotice: WorkboxPlugin = {
  // Network-first reads its cache only when the network failed, so a cached answer here is the offline copy.
  cachedResponseWillBeUsed: async ({ event, cachedResponse }) => {
    if (cachedResponse) await tellPageSource(event, true);
    return cachedResponse ?? null;
  },
  fetchDidSucceed: async ({ event, response }) => {
    await tellPageSource(event, false);
    return response;
  },
};

registerRoute(
  ({ request, url }) => offlineHandling(request.method, url, self.location.origin) === 'last-good-page',
  new NetworkFirst({
    cacheName: 'brivane-trip-pages',
    // A few trips' pages: the current one and those opened lately; two weeks, then let go.
    plugins: [perDevice, new ExpirationPlugin({ maxEntries: 40, maxAgeSeconds: 14 * DAY_SECONDS }), pageSourceNotice],
  }),
);

registerRoute(
  ({ request, url }) => offlineHandling(request.method, url, self.location.origin) === 'picture',
  new StaleWhileRevalidate({ cacheName: 'brivane-pictures', plugins: [new ExpirationPlugin({ maxEntries: 120, maxAgeSeconds: 30 * DAY_SECONDS })] }),
);

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === TAKE_OVER_MESSAGE) void self.skipWaiting();
});

// The first install takes the open window at once, so the pages it loads from now on are kept;
// a later version gets here only after it was let take over.
clientsClaim();
