/*
 * Breaks storage reads under a rendered app and follows two backend requests to both outcomes: the
 * notice on screen and the credential in the request headers. The storage spy is installed only
 * after rendering, so the app starts with working reads and the requests then meet the failure.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { DEVICE_USER_ID_KEY } from '../api/device-id.ts';
import { requestJson } from '../api/request-core.ts';
import { installFakeBackend } from '../api/testing/fake-backend.ts';
import { NOT_REMEMBERED_MESSAGE } from './device-notice-toast.tsx';
import { renderApp } from './testing/render-app.tsx';

afterEach(() => {
  vi.restoreAllMocks();
});

it('says once, on any screen, that a device without storage keeps nothing, and works on with a credential of its own', async () => {
  localStorage.removeItem(DEVICE_USER_ID_KEY);
  const backend = installFakeBackend({ 'GET /travel/active': {} });
  try {
    renderApp('/no/such/place');
    vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await act(async () => {
      await requestJson('/travel/active');
      await requestJson('/travel/active');
    });
    expect((await screen.findByRole('status')).textContent).toBe(NOT_REMEMBERED_MESSAGE);
    const sent = backend.calls('GET /travel/active').map((r) => r.headers['x-device-user-id']);
    expect(sent[0]).toMatch(/^d_[A-Za-z0-9_-]+\.[A-Za-z0-9_-]{22}$/);
    // Two equal header values collapse to one set entry, so the second request reused the first
    // one's credential although nothing could be read back.
    expect(new Set(sent).size).toBe(1);
    expect(backend.credentialRequests).toHaveLength(1);
  } finally {
    backend.restore();
  }
});
