import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { clearCurrentTrip } from '../ui/current-trip.ts';
import { disposeRenderedApps } from './testing/render-app.tsx';

// Screens load their chunks and fake answers asynchronously; on a loaded CI machine that can take
// longer than Testing Library's one-second default, which would fail tests that are not wrong.
configure({ asyncUtilTimeout: 4000 });

beforeEach(() => {
  document.title = 'Brivane';
});

afterEach(() => {
  cleanup();
  disposeRenderedApps();
  localStorage.clear();
  // Every test starts without a current trip, as the app does at each start.
  clearCurrentTrip();
});
