/*
 * Runs the shell with its real route table and screens against a fake backend. The route and
 * navigation tests go through `renderApp`, while the start-up tests call `mountApp` on an element
 * of their own, because they check what happens before the first screen exists and must tear it
 * down themselves. The window's address, the title and `localStorage` outlive a single test, so a
 * start-up test sets the address before mounting. Screens load lazily, which is why their results
 * are waited for.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeBackend, installFakeBackend, jsonResponse } from '../api/testing/fake-backend.ts';
import {
  createBookingCheckoutPage,
  createBookingTodosPage,
  createItineraryHubPage,
  createItineraryTimelinePage,
  createPaymentConfirmationPage,
  createPaymentPage,
  createPlanComparisonPage,
  createProfilePage,
  createTravelConversationPage,
  createTripLiveMapPage,
} from '../contract/testing/builders.ts';
import {
  CURRENT_TRAVEL_CHANGED,
  currentTrip,
  LEGACY_CONTENT_UNLOCKED_KEY,
  LEGACY_SHELL_MODE_KEY,
  notifyTripContentChanged,
  onCurrentTripChanged,
} from '../ui/current-trip.ts';
import { routeIds, routes } from '../ui/routes.ts';
import { mountApp } from './shell.tsx';
import { renderApp } from './testing/render-app.tsx';

// Trip screens show their tab bar only with content, so every trip page has an answer.
const TRIP_PAGES = {
  'GET /travel/t1/conversation-page': createTravelConversationPage(),
  'GET /travel/t1/plan-comparison': createPlanComparisonPage(),
  'GET /travel/t1/itinerary-timeline': createItineraryTimelinePage(),
  'GET /travel/t1/booking-todos': createBookingTodosPage(),
  'GET /travel/t1/booking-checkout': createBookingCheckoutPage(),
  'GET /travel/t1/payment': createPaymentPage(),
  'GET /travel/t1/payment-confirmation': createPaymentConfirmationPage(),
  'GET /travel/t1/trip-live-map': createTripLiveMapPage(),
  'GET /travel/t1/itinerary-hub': createItineraryHubPage(),
  'POST /travel/t1/execute': { ok: true },
};

let backend: FakeBackend;
beforeEach(() => {
  // A fresh backend per test, so call counts start at zero and answers changed with `on` do not
  // leak. By default the active-trip request gets an empty object.
  backend = installFakeBackend({ 'GET /travel/active': {}, ...TRIP_PAGES });
});
afterEach(() => {
  backend.restore();
});

describe('route table', () => {
  it.each(routeIds)('%s renders at its path with its title and tab bar', { timeout: 20000 }, async (id) => {
    // A trip in the navigation state: trip screens without one stay on their syncing panel.
    renderApp(id, { travelId: 't1', planId: 'plan-a' });
    // The first visit of a route transforms its screen module, which can be slow on a busy machine.
    await waitFor(() => expect(document.title).toBe(routes[id].title), { timeout: 8000 });
    const tab = routes[id].tab;
    if (!tab) {
      // Absence would also hold before the screen has settled, so pending updates are flushed
      // before looking for the bar.
      await act(async () => {});
      expect(screen.queryByRole('navigation', { name: '底部导航' })).toBeNull();
      return;
    }
    const nav = await screen.findByRole('navigation', { name: '底部导航' }, { timeout: 8000 });
    const links = within(nav!).getAllByRole('link');
    expect(links.map((l) => l.textContent)).toEqual(['首页', '地图', '行程', '我的']);
    expect(within(nav!).getByRole('link', { current: 'page' }).textContent).toBe(tab.active);
  });

  it('gives every route its own path', () => {
    const paths = routeIds.map((id) => routes[id].path);
    expect(new Set(paths).size).toBe(paths.length);
    // Adding or dropping a route means changing this number too.
    expect(routeIds).toHaveLength(23);
  });

  it('leaves the page empty at a path that matches no route', async () => {
    const view = renderApp('/no/such/place');
    await act(async () => {});
    expect(view.container.innerHTML).toBe('');
  });

  it('restores the title that was there when a screen is left', async () => {
    const app = renderApp('plans');
    await waitFor(() => expect(document.title).toBe('推荐方案 · 出行助手'), { timeout: 8000 });
    await app.navigate('timeline', { travelId: 't1' });
    await waitFor(() => expect(document.title).toBe('路线时间轴 · 出行助手'), { timeout: 8000 });
    // Going back leaves the timeline, so the title must change to the plans title again and not
    // stay at whichever was set last.
    await act(() => app.router.navigate(-1));
    await waitFor(() => expect(document.title).toBe('推荐方案 · 出行助手'), { timeout: 8000 });
    app.unmount();
    expect(document.title).toBe('Brivane');
  });
});

describe('navigation', () => {
  it('a tab to the route already shown pushes a new entry and scrolls to the top', async () => {
    const user = userEvent.setup();
    const app = renderApp('trips', { travelId: 't1', planId: 'plan-b' });
    const nav = await screen.findByRole('navigation', { name: '底部导航' });
    // React Router keeps the entry's position in `history.state.idx`. A push raises it by one; a
    // replace would leave it unchanged, so this tells the two apart.
    const idxBefore = window.history.state.idx as number;
    document.documentElement.scrollTop = 400;
    // Both offsets are set because the shell resets both, whichever element does the scrolling.
    document.body.scrollTop = 400;
    await user.click(within(nav).getByRole('link', { name: '行程' }));
    await waitFor(() => expect(window.history.state.idx).toBe(idxBefore + 1));
    expect(app.pathname()).toBe('/trips');
    expect(app.locationState()).toEqual({ travelId: 't1', planId: 'plan-b' });
    expect(document.documentElement.scrollTop).toBe(0);
    expect(document.body.scrollTop).toBe(0);
  });
});

describe('start-up', () => {
  let container: HTMLElement;
  let unmount: (() => void) | undefined;
  beforeEach(() => {
    container = document.createElement('div');
    document.body.append(container);
  });
  afterEach(() => {
    unmount?.();
    unmount = undefined;
    container.remove();
  });

  it('clears the legacy keys and syncs before the first screen, which then syncs too', async () => {
    localStorage.setItem(LEGACY_SHELL_MODE_KEY, 'journey');
    localStorage.setItem(LEGACY_CONTENT_UNLOCKED_KEY, '1');
    localStorage.setItem('quorvex_current_travel_v1', '{"planId":"plan_c"}');
    backend.on('GET /travel/active', { travelId: 'trv_1', planId: 'plan_b' });
    window.history.replaceState(null, '', '/');
    // Strict mode would run effects twice in development and could add requests, so it is off for
    // the exact counts below.
    unmount = mountApp(container, { strict: false });
    // The start-up sync has already asked, before any screen exists.
    expect(backend.calls('GET /travel/active')).toHaveLength(1);
    expect(localStorage.getItem(LEGACY_SHELL_MODE_KEY)).toBeNull();
    expect(localStorage.getItem(LEGACY_CONTENT_UNLOCKED_KEY)).toBeNull();
    await waitFor(() => expect(document.title).toBe('首页 · 今天有什么安排'), { timeout: 8000 });
    // The second request is the home screen's own sync, on top of the one at start-up.
    await waitFor(() => expect(backend.calls('GET /travel/active')).toHaveLength(2));
    // The backend's `plan_b` reads back as `plan-b`, and the `plan_c` stored beforehand is not
    // what remains.
    await waitFor(() => expect(currentTrip()).toEqual({ travelId: 'trv_1', planId: 'plan-b' }));
    expect(document.title).toBe('首页 · 今天有什么安排');
  });

  it('swallows a failed sync: no message, no trip, the change announced', async () => {
    backend.on('GET /travel/active', () => jsonResponse({ code: 'internal_error', message: '服务出错了' }, 500));
    backend.on('GET /user/profile', createProfilePage());
    let changes = 0;
    // Subscribed before mounting, so the start-up sync's announcement is counted as well as the
    // screen's.
    const off = onCurrentTripChanged(() => changes++);
    window.history.replaceState(null, '', '/profile');
    unmount = mountApp(container, { strict: false });
    await waitFor(() => expect(document.title).toBe('我的 · 出行助手'), { timeout: 8000 });
    // At least two: the failed start-up sync and the screen's own failed one each announce a
    // change. Waiting for both also gives an error message or a trip the chance to appear before
    // the checks below.
    await waitFor(() => expect(changes).toBeGreaterThanOrEqual(2));
    off();
    expect(currentTrip()).toBeNull();
    expect(within(container).queryByRole('alert')).toBeNull();
    expect(container.textContent).not.toContain('服务出错了');
    expect(CURRENT_TRAVEL_CHANGED).toBe('current-travel-changed');
  });

  it('clears the legacy keys again on every trip-content notice', async () => {
    window.history.replaceState(null, '', '/trips');
    unmount = mountApp(container, { strict: false });
    // Set after mounting, since the start-up clearing would otherwise remove them and hide whether
    // the notice does.
    localStorage.setItem(LEGACY_SHELL_MODE_KEY, 'x');
    localStorage.setItem(LEGACY_CONTENT_UNLOCKED_KEY, 'x');
    notifyTripContentChanged();
    expect(localStorage.getItem(LEGACY_SHELL_MODE_KEY)).toBeNull();
    expect(localStorage.getItem(LEGACY_CONTENT_UNLOCKED_KEY)).toBeNull();
    localStorage.setItem(LEGACY_CONTENT_UNLOCKED_KEY, 'x');
    // Browsers send `storage` events only to other documents, so a write from another tab is
    // imitated by dispatching one by hand.
    window.dispatchEvent(new StorageEvent('storage', { key: LEGACY_CONTENT_UNLOCKED_KEY }));
    expect(localStorage.getItem(LEGACY_CONTENT_UNLOCKED_KEY)).toBeNull();
    // Lets the lazily loaded screen arrive before the teardown removes it.
    await within(container).findByRole('heading', { name: '行程' });
  });
});
