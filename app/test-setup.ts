import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { resetCurrentTripForTests } from './current-trip.ts';
import { disposeRenderedApps } from './testing/render-app.tsx';

beforeEach(() => {
  document.title = 'Brivane';
});

afterEach(() => {
  cleanup();
  disposeRenderedApps();
  localStorage.clear();
  resetCurrentTripForTests();
});
