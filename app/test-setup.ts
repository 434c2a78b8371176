import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { DEVICE_USER_ID_KEY, resetDeviceSession } from '../api/device-id.ts';
import { fakeCredential } from '../api/testing/fake-backend.ts';
import { clearCurrentTrip } from '../ui/current-trip.ts';
import { disposeRenderedApps } from './testing/render-app.tsx';

// Screens load their chunks and fake answers asynchronously; on a loaded CI machine that can take
// longer than Testing Library's one-second default, which would fail tests that are not wrong.
configure({ asyncUtilTimeout: 4000 });

beforeEach(() => {
  document.title = 'Brivane';
  // A device that has been issued its credential; tests of the first start remove it.
  localStorage.setItem(DEVICE_USER_ID_KEY, fakeCredential(99));
});

afterEach(() => {
  cleanup();
  disposeRenderedApps();
  localStorage.clear();
  resetDeviceSession();
  // Every test starts without a current trip, as the app does at each start.
  clearCurrentTrip();
});
