/*
 * Checks when the note shows by driving its two inputs separately: page-source messages passed
 * straight to `notePageSource`, and the browser's online state through a stubbed
 * `navigator.onLine` plus window events. The page source outlives a rendered component, so it is
 * put back after each test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notePageSource } from '../offline-copy.ts';
import { PAGE_SOURCE_MESSAGE } from '../offline-pages.ts';
import { OFFLINE_NOTE, OfflineNote } from './offline-note.tsx';

const fromWorker = (fromOfflineCopy: boolean) => act(() => notePageSource({ type: PAGE_SOURCE_MESSAGE, fromOfflineCopy }));
/**
 * Null means no status element is rendered at all, which differs from an empty one.
 */
const noteShown = () => screen.queryByRole('status')?.textContent ?? null;

afterEach(() => {
  notePageSource({ type: PAGE_SOURCE_MESSAGE, fromOfflineCopy: false });
  vi.restoreAllMocks();
});

describe('the offline note', () => {
  it('follows the worker: on a kept copy, gone with the next fresh answer, deaf to other messages', () => {
    render(<OfflineNote />);
    expect(noteShown()).toBeNull();
    fromWorker(true);
    expect(noteShown()).toBe(OFFLINE_NOTE);
    // Carries `fromOfflineCopy: false`, so the note would vanish here if the message type were not
    // checked.
    act(() => notePageSource({ type: 'something-else', fromOfflineCopy: false }));
    act(() => notePageSource(null));
    expect(noteShown()).toBe(OFFLINE_NOTE);
    fromWorker(false);
    expect(noteShown()).toBeNull();
  });

  it('shows while the device is offline, and stays on a kept copy when it is back online', () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    render(<OfflineNote />);
    expect(noteShown()).toBe(OFFLINE_NOTE);
    fromWorker(true);
    onLine.mockReturnValue(true);
    // Changing the stub notifies nobody; the dispatched event is what tells listeners to look
    // again.
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    // Back online, the note now rests on the kept copy alone.
    expect(noteShown()).toBe(OFFLINE_NOTE);
    fromWorker(false);
    expect(noteShown()).toBeNull();
  });

  it('appears when the device goes offline while the screen is open', () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    render(<OfflineNote />);
    expect(noteShown()).toBeNull();
    onLine.mockReturnValue(false);
    act(() => {
      window.dispatchEvent(new Event('offline'));
    });
    expect(noteShown()).toBe(OFFLINE_NOTE);
  });
});
