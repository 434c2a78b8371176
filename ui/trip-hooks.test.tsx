/*
 * Checks how a screen's trip is put together from navigation state, the stored current trip and
 * the backend's answer. A test may write the store first, then opens a probe screen in a memory
 * router and compares its text before and after the held sync answer is released. The screen must
 * be opened first, because `answer` is assigned only once the request reaches the handler.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryRouter } from 'react-router';
import { RouterProvider } from 'react-router/dom';
import { type FakeBackend, installFakeBackend, jsonResponse } from '../api/testing/fake-backend.ts';
import { setCurrentTrip } from './current-trip.ts';
import type { NavigationState } from './navigation.tsx';
import { useScreenTrip } from './trip-hooks.ts';

let backend: FakeBackend;
let answer: (value: unknown) => void;
beforeEach(() => {
  // The active-trip answer waits until the test releases it.
  backend = installFakeBackend({
    'GET /travel/active': () =>
      new Promise((resolve) => {
        answer = (value) => resolve(jsonResponse(value));
      }),
  });
});
afterEach(() => backend.restore());

/**
 * Joins the four values into one string, so a single comparison covers them; an `output` element
 * has the role `status`, by which `open` finds it.
 */
function Probe() {
  const trip = useScreenTrip();
  return <output aria-label="trip">{`${trip.travelId}|${trip.planId}|${trip.loading ? 'loading' : 'ready'}|${trip.syncing ? 'syncing' : '-'}`}</output>;
}

function open(state?: NavigationState) {
  const router = createMemoryRouter([{ path: '/', element: <Probe /> }], {
    initialEntries: [{ pathname: '/', state }],
  });
  const view = render(<RouterProvider router={router} />);
  return { router, view, text: () => screen.getByRole('status', { name: 'trip' }).textContent };
}

describe('the screen trip resolution', () => {
  it('without navigation state: syncing until the sync answers, then the backend trip', async () => {
    const { text } = open();
    expect(text()).toBe('|plan-a|loading|syncing');
    expect(backend.calls('GET /travel/active')).toHaveLength(1);
    await act(async () => answer({ travelId: 'trv_1', planId: 'plan_b' }));
    expect(text()).toBe('trv_1|plan-b|ready|-');
  });

  // Syncing needs both loading and a missing travelId, so `nav_1` rules it out from the first
  // render.
  it('a travelId in the navigation state is never syncing, even while the watch loads', async () => {
    setCurrentTrip({ travelId: 'other', planId: 'plan-c' });
    const { text } = open({ travelId: 'nav_1' });
    expect(text()).toBe('nav_1|plan-c|loading|-');
    await act(async () => answer({}));
    expect(text()).toBe('nav_1|plan-c|ready|-');
  });

  // Two spaces trim to nothing, so the id counts as absent. The empty answer then clears `cur` but
  // leaves plan-b.
  it('a state without travelId falls back to the current trip and still syncs', async () => {
    setCurrentTrip({ travelId: 'cur', planId: 'plan-b' });
    const { text } = open({ message: 'hello', travelId: '  ' });
    expect(text()).toBe('cur|plan-b|loading|syncing');
    await act(async () => answer({}));
    expect(text()).toBe('|plan-b|ready|-');
  });

  // Written after the sync has ended, so it arrives through the watch's subscription, which keeps
  // the earlier loading value.
  it('follows a write of the current trip while open', async () => {
    const { text } = open();
    await act(async () => answer({}));
    act(() => {
      setCurrentTrip({ travelId: 'written', planId: 'plan-d' });
    });
    expect(text()).toBe('written|plan-d|ready|-');
  });

  it('ends loading on a failed sync without showing it', async () => {
    // Replaced before opening, because the sync starts on mount.
    backend.on('GET /travel/active', () => jsonResponse({ code: 'internal_error', message: '服务出错了' }, 500));
    setCurrentTrip({ travelId: 'cur' });
    const { text } = open();
    // The failure is built by the lazily loaded error module, so it may take more than one tick.
    await waitFor(() => expect(text()).toBe('|plan-a|ready|-'));
  });
});
