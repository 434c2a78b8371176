/**
 * The shell: scroll reset, start-up trip sync and the router built from the
 * route table. Each route's screen is its own chunk, loaded on first visit
 * through the router's own `lazy`: the router fetches the chunk before it
 * commits the navigation, so the old screen stays until the new one can
 * paint, with no empty Suspense frame (and no reveal throttle) in between.
 */

import { type ComponentType, lazy, StrictMode, Suspense, useLayoutEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, Outlet, type RouteObject, useLocation } from 'react-router';
import { RouterProvider } from 'react-router/dom';
import { clearLegacyKeys, onTripContentChanged, syncCurrentTrip } from '../ui/current-trip.ts';
import { AppLink } from '../ui/app-link.tsx';
import { type RouteId, routeIds, routes } from '../ui/routes.ts';
import type { ToastHandOverSlot } from '../ui/toast-hand-over.ts';
import { ContentColumn, PageFrame } from '../ui/widgets/frame.tsx';
import { useWindowTitle } from '../ui/widgets/use-window-title.ts';
import { DeviceNotRememberedNotice } from './device-notice.tsx';
import { routeScreens } from './route-screens.ts';

function scrollToTop(): void {
  try {
    window.scrollTo(0, 0);
  } catch {
    // Some embedded views refuse scrollTo; the offsets below still apply.
  }
  document.documentElement.scrollTop = 0;
  if (document.body) document.body.scrollTop = 0;
}

/**
 * Takes scroll restoration away from the browser (every screen starts at
 * its top, also on back) and scrolls to the top once.
 */
export function installScrollReset(): void {
  try {
    if ('scrollRestoration' in window.history) window.history.scrollRestoration = 'manual';
  } catch {
    // Not offered here.
  }
  scrollToTop();
}

/** Before each new history entry (also of the same path) is painted, the window goes back to the top. */
function ScrollReset() {
  const location = useLocation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per history entry, which the key and path name
  useLayoutEffect(() => {
    scrollToTop();
  }, [location.key, location.pathname]);
  return null;
}

/**
 * Once at start-up: drop the legacy keys, sync the current trip with the
 * backend (a failure is silent: the store has cleared the trip and screens
 * sync on their own), and drop the legacy keys again on every content notice.
 */
export function startStartupTripSync(): () => void {
  clearLegacyKeys();
  syncCurrentTrip().catch(() => {});
  return onTripContentChanged(clearLegacyKeys);
}

function ShellLayout() {
  // One toast hand-over per mounted app, passed to every screen.
  const [handOver] = useState<ToastHandOverSlot>(() => ({}));
  return (
    <>
      <ScrollReset />
      <DeviceNotRememberedNotice />
      <Outlet context={handOver} />
    </>
  );
}

// Only a screen that throws shows the error page's words, so they load then; the frame and the
// link home are the screens' own, already loaded.
const ShellErrorText = lazy(() => import('./shell-error-text.tsx'));

/** What shows when a screen throws while rendering, instead of the router's English developer page. */
function ShellError() {
  return (
    <PageFrame>
      <ContentColumn className="items-center justify-center gap-4 text-center">
        <Suspense fallback={null}>
          <ShellErrorText />
        </Suspense>
        <AppLink
          to="home"
          className="inline-flex min-h-11 items-center rounded-button bg-ink px-5 text-sm font-semibold text-white focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand"
        >
          返回首页
        </AppLink>
      </ContentColumn>
    </PageFrame>
  );
}

/** One route's screen, holding the window title from the route table while it is shown. */
function RouteScreen({ title, Screen }: { title: string; Screen: ComponentType }) {
  useWindowTitle(title);
  return <Screen />;
}

function screenRoute(id: RouteId): RouteObject {
  const { path, title } = routes[id];
  const screen = routeScreens[id];
  return {
    path,
    lazy: async () => {
      const { default: Screen } = await screen();
      return { element: <RouteScreen title={title} Screen={Screen} /> };
    },
  };
}

export function appRouteObjects(): RouteObject[] {
  return [
    {
      element: <ShellLayout />,
      errorElement: <ShellError />,
      // The page stays empty while the first screen's chunk arrives.
      HydrateFallback: () => null,
      children: [
        ...routeIds.map(screenRoute),
        // A path that matches no route leaves the page empty.
        { path: '*', element: null },
      ],
    },
  ];
}

export function createAppRouter() {
  return createBrowserRouter(appRouteObjects());
}

export interface MountOptions {
  /** React's development checks (effects run twice); on in development builds. */
  strict?: boolean;
}

/**
 * Starts the app in the given element, in this order: scroll reset, start-up
 * trip sync, route table. Returns the teardown.
 */
export function mountApp(element: HTMLElement, { strict = import.meta.env.DEV }: MountOptions = {}): () => void {
  installScrollReset();
  const stopTripSync = startStartupTripSync();
  const router = createAppRouter();
  const root = createRoot(element);
  const tree = <RouterProvider router={router} />;
  root.render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return () => {
    root.unmount();
    router.dispose();
    stopTripSync();
  };
}
