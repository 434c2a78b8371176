/*
 * Checks the rules the offline worker and the app share: how a request is handled, which
 * navigations the offline page may answer, and which key a kept page is stored under. The first
 * two are tables of paths run through pure functions, with near misses beside the accepted forms.
 * The key tests are asynchronous because the key contains a digest, and they compare whole keys or
 * look for traces of the credential.
 */
import { describe, expect, it } from 'vitest';
import { keptPageKey, NOT_APP_NAVIGATION, type OfflineHandling, offlineHandling } from './offline-pages.ts';

const ORIGIN = 'https://trip.example';
const TRIP = 'trip_3f9a1c0e5b7d4a2f8e6c1b0a9d8f7e6c';

describe('what the offline worker keeps', () => {
  // Only the pathname is matched, so the planId query does not affect the outcome. The extra `/x/`
  // fails because the trip id may fill just one path segment. The API's map.png stays
  // 'network-only' because the prefix is tested before the picture extension.
  it.each<[string, string, string, OfflineHandling]>([
    ['the timeline of a trip', 'GET', `/api/v1/mobile/travel/${TRIP}/itinerary-timeline?planId=plan-a`, 'last-good-page'],
    ['the live map', 'GET', `/api/v1/mobile/travel/${TRIP}/trip-live-map?planId=plan-b`, 'last-good-page'],
    ['the trips tab', 'GET', `/api/v1/mobile/travel/${TRIP}/itinerary-hub?planId=plan-a`, 'last-good-page'],
    ['the active trip', 'GET', '/api/v1/mobile/travel/active', 'last-good-page'],
    ['the home dashboard', 'GET', '/api/v1/mobile/home/dashboard', 'last-good-page'],
    ['a picture of the app', 'GET', '/assets/places/museum.png', 'picture'],
    ['the planning stream', 'POST', '/api/v1/mobile/travel/sessions/stream', 'network-only'],
    ['a revision', 'POST', `/api/v1/mobile/travel/${TRIP}/revise`, 'network-only'],
    ['the device credential', 'POST', '/api/v1/mobile/device/credential', 'network-only'],
    ['a shared trip of somebody else', 'GET', '/api/v1/mobile/shared-trips/AbCdEfGhIjKlMnOpQrStUvWxYz012345', 'network-only'],
    ['stopping a share', 'DELETE', '/api/v1/mobile/shared-trips/AbCdEfGhIjKlMnOpQrStUvWxYz012345', 'network-only'],
    ['the payment page, which must be current', 'GET', `/api/v1/mobile/travel/${TRIP}/payment?planId=plan-a`, 'network-only'],
    ['the booking checkout', 'GET', `/api/v1/mobile/travel/${TRIP}/booking-checkout?planId=plan-a`, 'network-only'],
    ['the profile', 'GET', '/api/v1/mobile/profile', 'network-only'],
    ['a path that only ends like a kept page', 'GET', `/api/v1/mobile/travel/${TRIP}/x/itinerary-timeline`, 'network-only'],
    ['a timeline under another prefix', 'GET', `/other/travel/${TRIP}/itinerary-timeline`, 'network-only'],
    ['a picture from the API', 'GET', '/api/v1/mobile/files/map.png', 'network-only'],
  ])('%s: %s %s → %s', (_case, method, path, handling) => {
    expect(offlineHandling(method, new URL(path, ORIGIN), ORIGIN)).toBe(handling);
  });

  // Both paths would be kept on the app's own origin, so only the origin check can refuse them.
  it('keeps nothing from another origin, not even the same path', () => {
    const url = new URL(`/api/v1/mobile/travel/${TRIP}/itinerary-timeline`, 'https://elsewhere.example');
    expect(offlineHandling('GET', url, ORIGIN)).toBe('network-only');
    expect(offlineHandling('GET', new URL('/assets/bg-home.png', 'https://cdn.example'), ORIGIN)).toBe('network-only');
  });
});

describe('navigations the offline page answers', () => {
  // The list names exclusions, so a path is answered when none of its patterns matches.
  const answered = (path: string) => !NOT_APP_NAVIGATION.some((pattern) => pattern.test(path));

  // `/docs/` has no extension and is excluded by the `/api/` pattern alone, `/service-worker.js`
  // by its extension, and the probes by name. The shared-trip path passes because its token
  // contains no dot.
  it.each([
    ['/', true],
    ['/timeline', true],
    ['/profile/preferences/travel-mode', true],
    ['/shared/AbCdEfGhIjKlMnOpQrStUvWxYz012345', true],
    ['/api/v1/mobile/openapi.json', false],
    ['/api/v1/mobile/docs/', false],
    ['/readyz', false],
    ['/healthz', false],
    ['/service-worker.js', false],
    ['/assets/bg-home.png', false],
  ])('%s → %s', (path, expected) => {
    expect(answered(path)).toBe(expected);
  });
});

describe('the key a kept page is stored under', () => {
  const page = `${ORIGIN}/api/v1/mobile/travel/${TRIP}/itinerary-timeline?planId=plan-a`;
  const mine = 'd_Q2hlY2tpbmcgb25lIGNyZWQ.c2lnbmF0dXJlLW9mLXRoZS1zZXJ2ZXI';
  // Both credentials end in the same part after the dot, so the keys differ only if the digest
  // covers the part before it.
  const other = 'd_QW5vdGhlciBkZXZpY2UgaWQ.c2lnbmF0dXJlLW9mLXRoZS1zZXJ2ZXI';

  it('is the same for the same page and credential, and another for another credential', async () => {
    expect(await keptPageKey(page, mine)).toBe(await keptPageKey(page, mine));
    expect(await keptPageKey(page, mine)).not.toBe(await keptPageKey(page, other));
    // A request without a credential still gets a key, and that key must not match any page kept
    // for this device id.
    expect(await keptPageKey(page, null)).not.toBe(await keptPageKey(page, mine));
  });

  it('keeps the page’s own address and query, and never the credential or a part of it', async () => {
    const key = new URL(await keptPageKey(page, mine));
    // The key carries an added `kept-for` parameter, so the address is compared without its query
    // and planId is checked separately.
    expect(`${key.origin}${key.pathname}`).toBe(page.replace(/\?.*$/, ''));
    expect(key.searchParams.get('planId')).toBe('plan-a');
    // Each half is searched for on its own, since a key holding just one of them would pass a
    // search for the whole credential.
    for (const part of mine.split('.')) expect(key.href).not.toContain(part);
  });
});
