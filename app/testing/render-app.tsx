/**
 * Renders the real app router at a path, for app and screen tests. Pair it
 * with `installFakeBackend` from api/testing: screens load through the real
 * endpoint functions.
 */

import { act, render } from '@testing-library/react';
import { RouterProvider } from 'react-router/dom';
import type { NavigationState } from '../../ui/navigation.tsx';
import { pathOf, type RouteId } from '../../ui/routes.ts';
import { createAppRouter } from '../shell.tsx';

export interface RenderedApp extends ReturnType<typeof render> {
  router: ReturnType<typeof createAppRouter>;
  /** Pushes a route the way the app's own navigation does. */
  navigate: (to: RouteId, state?: NavigationState) => Promise<void>;
  /** The navigation state of the current history entry. */
  locationState: () => unknown;
  pathname: () => string;
}

const open: Array<{ dispose(): void }> = [];

/** Stops the routers of earlier renders listening to the shared window history (the test setup calls it). */
export function disposeRenderedApps(): void {
  for (const router of open.splice(0)) router.dispose();
}

/** Opens the app at a route id (or a raw path) with an optional navigation state, as a fresh history. */
export function renderApp(at: RouteId | `/${string}`, state?: NavigationState): RenderedApp {
  const path = at.startsWith('/') ? at : pathOf(at as RouteId);
  window.history.replaceState(state ? { usr: state, key: 'test', idx: 0 } : null, '', path);
  const router = createAppRouter();
  open.push(router);
  const view = render(<RouterProvider router={router} />);
  return {
    ...view,
    router,
    navigate: async (to, nextState) => {
      await act(() => router.navigate(pathOf(to), { state: nextState }));
    },
    locationState: () => router.state.location.state,
    pathname: () => router.state.location.pathname,
  };
}
