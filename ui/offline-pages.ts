/**
 * What the offline worker keeps and what it never touches. Shared by the worker (which decides
 * per request) and the app (which reads the worker's notices), so both agree on one list.
 *
 * Kept, newest answer first and the last good one when the network fails: the active trip (the
 * start-up sync finds the current trip with it), the home dashboard, and a trip's timeline, live
 * map and trips-tab pages. Never kept: anything but GET (the planning stream, revisions, the
 * device credential, checkouts), other GET pages (booking and payment must be current or not
 * shown), and shared trips, which are other people's plans opened by a link.
 */

/** The API as the app served by the backend itself reaches it; a native build has no worker. */
export const WORKER_API_PREFIX = '/api/v1/mobile';

const KEPT_PAGE = /^\/(?:travel\/active|home\/dashboard|travel\/[^/]+\/(?:itinerary-timeline|trip-live-map|itinerary-hub))$/;
const PICTURE = /\.(?:png|svg|webp|jpe?g)$/i;

export type OfflineHandling = 'last-good-page' | 'picture' | 'network-only';

/** How the worker answers one request of a page on `origin`. */
export function offlineHandling(method: string, url: URL, origin: string): OfflineHandling {
  if (method !== 'GET' || url.origin !== origin) return 'network-only';
  if (url.pathname.startsWith(`${WORKER_API_PREFIX}/`)) {
    return KEPT_PAGE.test(url.pathname.slice(WORKER_API_PREFIX.length)) ? 'last-good-page' : 'network-only';
  }
  return PICTURE.test(url.pathname) ? 'picture' : 'network-only';
}

/** The header that carries the device credential (see api/request-core.ts). */
export const DEVICE_HEADER = 'X-Device-User-Id';

/**
 * The key a kept page is stored under: its URL with a digest of the device credential that asked
 * for it. A key holds no headers, so the credential itself is never stored, and the copy kept for
 * one device id (the active trip, the dashboard) is never answered to another one on this phone.
 */
export async function keptPageKey(url: string, credential: string | null): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(credential ?? '')));
  const key = new URL(url);
  key.searchParams.set('kept-for', [...digest.subarray(0, 12)].map((byte) => byte.toString(16).padStart(2, '0')).join(''));
  return key.href;
}

/**
 * Navigations the app's page must not answer from its offline copy: the API, the probes and
 * files with an extension (a picture opened on its own, the worker itself).
 */
export const NOT_APP_NAVIGATION: readonly RegExp[] = [/^\/api\//, /^\/(?:livez|readyz|healthz)(?:\/|$)/, /\/[^/]+\.[^/]+$/];

/** The worker's word to the page that asked, after each kept page it answered. */
export const PAGE_SOURCE_MESSAGE = 'brivane:page-source';

export interface PageSourceMessage {
  type: typeof PAGE_SOURCE_MESSAGE;
  /** True when the answer is the copy kept from the last time the network answered. */
  fromOfflineCopy: boolean;
}

export function isPageSourceMessage(data: unknown): data is PageSourceMessage {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === PAGE_SOURCE_MESSAGE;
}
