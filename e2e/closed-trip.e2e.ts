import type { Page } from '@playwright/test';
import { pathOf, type RouteId } from '../ui/routes.ts';
import { expect, startBackend, test } from './fixtures.ts';
import { asDevice, bookAndPay, cancelTrip, newDeviceId, SEED_NOW, type SeededDevice, seedPlannedTrip } from './seed-trip.ts';
import { settle } from './settle.ts';

/** What a trip's pages may offer only while it still lies ahead: booking, paying, a ride, the wrap-up's feedback. */
const REFUSED = /预约|支付|付款|叫车|反馈|导航|分享/;

let stop: (() => Promise<void>) | undefined;
let base = '';
let cancelled: SeededDevice;

// one backend and one cancelled trip for every page
test.describe.configure({ mode: 'default', timeout: 90_000 });

test.beforeAll(async () => {
  test.setTimeout(90_000);
  const backend = await startBackend({ PROVIDERS: 'sandbox', FIXED_NOW: SEED_NOW });
  stop = backend.stop;
  // booked and paid first: the pages then have the most to offer, and must offer none of it
  cancelled = await seedPlannedTrip(backend.url, newDeviceId('e2e_cancelled'));
  await bookAndPay(cancelled);
  await cancelTrip(cancelled);
  base = backend.url;
});

test.afterAll(async () => {
  await stop?.();
});

/**
 * Opens a route with the trip in its navigation state, as an earlier trip's card or a link of a
 * trip page does: a cancelled trip is no longer the device's active one, so only that state names it.
 */
async function openWithTrip(page: Page, route: RouteId, trip: SeededDevice): Promise<void> {
  await page.goto(`${base}${pathOf('profile')}`);
  await expect(page.getByRole('heading', { level: 1, name: '我的' })).toBeVisible();
  await page.evaluate(
    ([path, travelId, planId]) => {
      history.pushState({ usr: { travelId, planId }, key: 'closed', idx: 1 }, '', path);
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    },
    [pathOf(route), trip.travelId, trip.planId] as const,
  );
}

test.describe('a cancelled trip', () => {
  test.use({ viewport: { width: 402, height: 874 } });

  const routes: RouteId[] = ['booking-todos', 'booking-checkout', 'payment', 'task-confirmation', 'live-map', 'trips', 'trip-wrap'];
  for (const route of routes) {
    test(`${route} says it is cancelled and offers no booking, payment, ride or feedback`, async ({ page, consoleErrors }) => {
      await asDevice(page, cancelled.deviceId);
      await openWithTrip(page, route, cancelled);
      await expect(page.getByText(/行程已取消/).first()).toBeVisible({ timeout: 15_000 });
      await settle(page);
      const offered = await page
        .getByRole('button')
        .evaluateAll((buttons) =>
          buttons.filter((b) => (b as HTMLElement).offsetParent !== null).map((b) => b.getAttribute('aria-label') || b.textContent?.trim() || ''),
        );
      expect(offered.filter((name) => REFUSED.test(name))).toEqual([]);
      await expect(page.getByRole('radiogroup')).toHaveCount(0);
      // the live map's start of a cancelled trip is refused with a notice, not an error
      expect(consoleErrors).toEqual([]);
    });
  }
});
