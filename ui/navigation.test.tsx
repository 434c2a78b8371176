/*
 * Drives the app's links, its back button and the tab bar through a real browser router and checks
 * the path, state and history action the router ends up with. A test puts the window at a start
 * path, builds a router over it, clicks, then reads the result from the router or from the
 * catch-all page that prints its location. All routers share one window history, and each one's
 * teardown is left in `dispose` for the hook that runs after every test. The last block calls
 * readNavigationState directly, without a router.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createBrowserRouter, useLocation } from 'react-router';
import { RouterProvider } from 'react-router/dom';
import { LAST_PLAN_ID_KEY, type PartialTripPair, setCurrentTrip } from './current-trip.ts';
import { AppLink, hasEarlierAppEntry, readNavigationState, useBackOrTrips } from './navigation.tsx';
import { pathOf } from './routes.ts';
import { TabBar } from './tab-bar.tsx';

let dispose: (() => void) | undefined;
// A router listens to the window's history until it is disposed; one left alive would react to the
// next test's navigation.
afterEach(() => {
  dispose?.();
  dispose = undefined;
});

/**
 * `<output>` has the implicit role "status", which is how the tests find it. The state is printed
 * as JSON, so comparisons on this text also depend on key order: travelId before planId.
 */
function ShowLocation() {
  const location = useLocation();
  return <output aria-label="where">{`${location.pathname} ${JSON.stringify(location.state)}`}</output>;
}

function LiveMapBack() {
  const back = useBackOrTrips();
  return (
    <button type="button" onClick={() => back({ travelId: 't1', planId: 'plan-b' })}>
      返回上一页
    </button>
  );
}

/** A real browser router over the shared window history, with the routes a test needs. */
function openAt(path: string, element: React.ReactNode) {
  // Must run before the router is created, because the router reads the window's location and
  // state at that moment. The null state also drops the `idx` an earlier test left behind, so the
  // new router counts from 0 again.
  window.history.replaceState(null, '', path);
  const router = createBrowserRouter([
    { path: pathOf('live-map'), element: <LiveMapBack /> },
    { path: '/start', element: <AppLink to="live-map">地图</AppLink> },
    { path: '/tabs', element },
    { path: '*', element: <ShowLocation /> },
  ]);
  dispose = () => router.dispose();
  render(<RouterProvider router={router} />);
  return router;
}

describe('back from the live map', () => {
  it('opened directly at the map: goes to trips with the pair, not out of the app', async () => {
    const user = userEvent.setup();
    const router = openAt(pathOf('live-map'), null);
    // Index 0 means there is no earlier in-app entry, so the back button has to push trips instead
    // of going back.
    expect(window.history.state.idx).toBe(0);
    await user.click(screen.getByRole('button', { name: '返回上一页' }));
    expect(router.state.location.pathname).toBe(pathOf('trips'));
    expect(router.state.location.state).toEqual({ travelId: 't1', planId: 'plan-b' });
    expect(router.state.historyAction).toBe('PUSH');
  });

  it('with an earlier in-app entry: one entry back', async () => {
    const user = userEvent.setup();
    const router = openAt('/start', null);
    await user.click(screen.getByRole('link', { name: '地图' }));
    expect(window.history.state.idx).toBe(1);
    await user.click(screen.getByRole('button', { name: '返回上一页' }));
    // Going back in history finishes asynchronously, after the click has resolved. The short wait
    // inside `act` lets the router hear of it and render before the path is read.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(router.state.location.pathname).toBe('/start');
    expect(router.state.historyAction).toBe('POP');
  });

  // Only a number above 0 counts: the string '2' is refused although it would compare as greater
  // than 0. Passing undefined would select the default parameter and read the real window state
  // instead.
  it.each([
    [{ idx: 3 }, true],
    [{ idx: 0 }, false],
    [{ idx: '2' }, false],
    [{}, false],
    [null, false],
  ])('hasEarlierAppEntry(%j) is %s', (state, want) => {
    expect(hasEarlierAppEntry(state)).toBe(want);
  });
});

describe('AppLink', () => {
  function linkRouter(link: React.ReactNode) {
    window.history.replaceState(null, '', '/start');
    const router = createBrowserRouter([
      { path: '/start', element: link },
      { path: '*', element: <ShowLocation /> },
    ]);
    dispose = () => router.dispose();
    render(<RouterProvider router={router} />);
    return router;
  }

  it('renders the route path and pushes a copy of the known state fields', async () => {
    const user = userEvent.setup();
    // `extra` is there to be dropped: the pushed state must equal the two known fields alone.
    const state = { travelId: 't1', planId: 'plan-b', extra: 'x' } as never;
    const router = linkRouter(
      <AppLink to="trips" state={state}>
        行程
      </AppLink>,
    );
    const link = screen.getByRole('link', { name: '行程' });
    expect(link.getAttribute('href')).toBe(pathOf('trips'));
    await user.click(link);
    expect(router.state.location.pathname).toBe(pathOf('trips'));
    expect(router.state.location.state).toEqual({ travelId: 't1', planId: 'plan-b' });
    expect(router.state.historyAction).toBe('PUSH');
  });

  // 'moved' means the router reached the profile path, 'browser' that the link left the click's
  // default alone, and 'kept' that the default was prevented while the router stayed where it was.
  it.each<{ case: string; onClick?: (event: React.MouseEvent) => void; click?: MouseEventInit; target?: string; want: string }>([
    { case: "the caller's handler runs, then the link moves", onClick: () => {}, want: 'moved' },
    { case: 'a handler that prevents the default keeps the page', onClick: (e) => e.preventDefault(), want: 'kept' },
    { case: 'a modified click is left to the browser', click: { ctrlKey: true }, want: 'browser' },
    { case: 'a link into another window is left to the browser', target: '_blank', want: 'browser' },
  ])('$case', ({ onClick, click, target, want }) => {
    // Counted in a wrapper so that every case, including those left to the browser, proves the
    // caller's handler ran exactly once.
    let handled = 0;
    const router = linkRouter(
      <AppLink
        to="profile"
        target={target}
        onClick={(event) => {
          handled++;
          onClick?.(event);
        }}
      >
        我的
      </AppLink>,
    );
    // The window hears the click last: whether the link took it over shows in defaultPrevented,
    // and cancelling it there keeps the test page from following the link itself.
    let leftToBrowser = false;
    const last = (event: Event) => {
      leftToBrowser = !event.defaultPrevented;
      event.preventDefault();
    };
    window.addEventListener('click', last);
    try {
      act(() => {
        // `cancelable` matters: on an uncancelable event preventDefault does nothing, so 'kept'
        // would be read as 'browser'. `bubbles` lets the click travel up to the window listener.
        screen.getByRole('link', { name: '我的' }).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...click }));
      });
    } finally {
      // The window outlives the test, so a listener left here would go on cancelling clicks in
      // later ones.
      window.removeEventListener('click', last);
    }
    expect(handled).toBe(1);
    const moved = router.state.location.pathname === pathOf('profile');
    // With ctrlKey the path stays /start and the default is untouched, giving 'browser'. With the
    // preventing handler the path also stays, but `leftToBrowser` is false, giving 'kept'.
    expect(moved ? 'moved' : leftToBrowser ? 'browser' : 'kept').toBe(want);
  });
});

describe('tab bar', () => {
  // The expected pairs follow the field-by-field fallback of resolveTripPair. A journeyFlow of '
  // j1 ' and 'plan_d' wins over the current trip and comes out as j1 and plan-d; one with only j1
  // keeps that id and borrows plan-b.
  it.each<{ case: string; journeyFlow?: PartialTripPair; current?: PartialTripPair; remembered?: string; want: object }>([
    { case: 'fresh installation, no trip', want: { travelId: '', planId: 'plan-a' } },
    { case: 'the remembered plan', remembered: 'plan_c', want: { travelId: '', planId: 'plan-c' } },
    { case: 'the current trip', current: { travelId: 'cur', planId: 'plan-b' }, want: { travelId: 'cur', planId: 'plan-b' } },
    {
      case: 'journeyFlow first, trimmed and normalised',
      journeyFlow: { travelId: ' j1 ', planId: 'plan_d' },
      current: { travelId: 'cur', planId: 'plan-b' },
      want: { travelId: 'j1', planId: 'plan-d' },
    },
    {
      case: 'journeyFlow without planId takes the current one',
      journeyFlow: { travelId: 'j1' },
      current: { travelId: 'cur', planId: 'plan-b' },
      want: { travelId: 'j1', planId: 'plan-b' },
    },
  ])('carries the completed pair: $case', async ({ journeyFlow, current, remembered, want }) => {
    // Stored directly, so the underscore survives until the value is read; setCurrentTrip would
    // have normalised it before storing.
    if (remembered) localStorage.setItem(LAST_PLAN_ID_KEY, remembered);
    // The current trip is module-wide state and nothing in this file clears it, so the cases that
    // expect an empty travelId stand before the first one that sets a trip.
    if (current) setCurrentTrip(current);
    const user = userEvent.setup();
    openAt('/tabs', <TabBar active="行程" variant="journey" journeyFlow={journeyFlow} />);
    const nav = screen.getByRole('navigation', { name: '底部导航' });
    await user.click(within(nav).getByRole('link', { name: '我的' }));
    expect(screen.getByRole('status', { name: 'where' }).textContent).toBe(`/profile ${JSON.stringify(want)}`);
  });

  it('highlights only the active tab, in its variant colour, and none without `active`', () => {
    openAt('/tabs', <TabBar active="地图" />);
    // getByRole throws when several elements match, so this also proves that no second tab is
    // marked as current.
    const active = screen.getByRole('link', { current: 'page' });
    expect(active.textContent).toBe('地图');
    expect(active.className).toContain('text-ink');
    expect(active.className).toContain('font-semibold');
    expect(active.querySelector('svg')?.getAttribute('stroke-width')).toBe('2.35');
    const inactive = screen.getByRole('link', { name: '首页' });
    expect(inactive.querySelector('svg')?.getAttribute('stroke-width')).toBe('1.75');
    expect(inactive.className).toContain('font-normal');
    dispose?.();
    // Without emptying the page the earlier tab bar could still be found, and the single-match
    // queries below would be ambiguous.
    document.body.innerHTML = '';
    openAt('/tabs', <TabBar active="我的" variant="journey" />);
    expect(screen.getByRole('link', { current: 'page' }).className).toContain('text-brand');
    dispose?.();
    document.body.innerHTML = '';
    openAt('/tabs', <TabBar />);
    expect(screen.queryByRole('link', { current: 'page' })).toBeNull();
  });

  it('follows a trip written while it is shown', async () => {
    const user = userEvent.setup();
    openAt('/tabs', <TabBar />);
    // The write happens outside any React event, so `act` flushes the re-render it causes before
    // the click. The link must then carry 'late', not the pair from the first render.
    act(() => {
      setCurrentTrip({ travelId: 'late', planId: 'plan-b' });
    });
    await user.click(screen.getByRole('link', { name: '首页' }));
    expect(screen.getByRole('status', { name: 'where' }).textContent).toBe(`/home ${JSON.stringify({ travelId: 'late', planId: 'plan-b' })}`);
  });
});

describe('readNavigationState', () => {
  it('keeps only the known fields of the right types, as a copy', () => {
    // One wrong entry does not discard the list: 3 is dropped while 'a' and 'b' stay.
    const raw = { travelId: 't', planId: 'p', message: 'm', companionIds: ['a', 3, 'b'], extra: 1 };
    const read = readNavigationState(raw);
    expect(read).toEqual({ travelId: 't', planId: 'p', message: 'm', companionIds: ['a', 'b'] });
    expect(read).not.toBe(raw);
    // An object whose fields are all unusable gives an empty state, whereas a value that is no
    // object gives null, as if the screen had been opened without state.
    expect(readNavigationState({ travelId: 5 })).toEqual({});
    expect(readNavigationState(null)).toBeNull();
    expect(readNavigationState('x')).toBeNull();
  });
});
