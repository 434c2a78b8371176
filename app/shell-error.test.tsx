/*
 * Replaces one screen in the shell's real route tree with a component that throws, and checks that
 * the shell's error element catches it. A memory router opens straight on that route, and console
 * output is silenced because React and the router report the caught error there.
 */
import { render, screen } from '@testing-library/react';
import { createMemoryRouter, type RouteObject } from 'react-router';
import { RouterProvider } from 'react-router/dom';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { type FakeBackend, installFakeBackend } from '../api/testing/fake-backend.ts';
import { routes } from '../ui/routes.ts';
import { appRouteObjects } from './shell.tsx';

function Broken(): never {
  throw new Error('broken screen');
}

let backend: FakeBackend;
beforeEach(() => {
  backend = installFakeBackend({ 'GET /travel/active': {} });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  backend.restore();
  vi.restoreAllMocks();
});

it('shows its own error page, words and the way home, when a screen throws', async () => {
  // The shell's routes, with the profile screen replaced by one that throws while rendering.
  const [shell] = appRouteObjects();
  // Only the profile route's entry is swapped; the layout route around it keeps its
  // `errorElement`, which is what catches the throw. The new entry has no `lazy`, so the real
  // profile screen is not loaded.
  const children = shell!.children!.map((route) => (route.path === routes.profile.path ? { path: route.path, element: <Broken /> } : route));
  const router = createMemoryRouter([{ ...shell!, children } as RouteObject], { initialEntries: [routes.profile.path] });
  render(<RouterProvider router={router} />);
  expect(await screen.findByText('页面出错了')).toBeTruthy();
  expect(screen.getByText('请返回首页后重试。')).toBeTruthy();
  expect(screen.getByRole('link', { name: '返回首页' }).getAttribute('href')).toBe('/home');
  router.dispose();
});
