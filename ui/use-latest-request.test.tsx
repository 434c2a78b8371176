/*
 * Checks when the answer of a running request may still be applied. Requests are started on a
 * mounted hook, then the key, the mount or the other requests change, and the same check is called
 * again. It reads the hook's refs at the time of the call, so its result can turn from true to
 * false.
 */
import { renderHook } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { type LatestRequest, useLatestRequest } from './use-latest-request.ts';

function mount(key: string | null = 'trip-1\nplan-a') {
  return renderHook(({ id }: { id: string | null }) => useLatestRequest(id), { initialProps: { id: key } });
}

describe('useLatestRequest', () => {
  // Another plan and `dropAll` raise the epoch and the unmount closes the screen; the remaining
  // rows touch neither.
  it.each<{ case: string; after: (view: ReturnType<typeof mount>, request: LatestRequest) => void; wanted: boolean }>([
    { case: 'nothing happened meanwhile', after: () => {}, wanted: true },
    { case: 'a re-render with the same ids', after: (view) => view.rerender({ id: 'trip-1\nplan-a' }), wanted: true },
    { case: 'another plan', after: (view) => view.rerender({ id: 'trip-1\nplan-b' }), wanted: false },
    { case: 'the screen was left', after: (view) => view.unmount(), wanted: false },
    { case: 'everything was dropped', after: (_, request) => request.dropAll(), wanted: false },
    { case: 'another request began alongside', after: (_, request) => void request.begin(), wanted: true },
  ])('a begun request is wanted after $case: $wanted', ({ after, wanted }) => {
    const view = mount();
    const request = view.result.current;
    const stillWanted = request.begin();
    after(view, request);
    expect(stillWanted()).toBe(wanted);
  });

  // The second `latest` moves the newest number from 1 to 2, so the first no longer matches;
  // `begin` checks ignore that number.
  it('a later latest request replaces an earlier one but leaves begun ones alone', () => {
    const request = mount().result.current;
    const begun = request.begin();
    const first = request.latest();
    const second = request.latest();
    expect([begun(), first(), second()]).toEqual([true, false, true]);
  });

  // The epoch goes from 0 to 1 to 2, so a check made at 0 fails although the key is `a` again.
  it('switching back to the old ids does not revive a request of the first visit', () => {
    const view = mount('a');
    const stillWanted = view.result.current.begin();
    view.rerender({ id: 'b' });
    view.rerender({ id: 'a' });
    expect(stillWanted()).toBe(false);
    expect(view.result.current.begin()()).toBe(true);
  });

  // Strict mode runs the effect, its cleanup and the effect again. The flag must be set back to
  // true inside the effect, or the screen would count as closed while it is showing.
  it('a request running across React’s development remount still lands; after the real unmount none does', () => {
    const view = renderHook(() => useLatestRequest('x'), { wrapper: StrictMode });
    const request = view.result.current;
    const stillWanted = request.latest();
    expect([stillWanted(), request.isOpen()]).toEqual([true, true]);
    view.unmount();
    expect([stillWanted(), request.isOpen()]).toEqual([false, false]);
  });
});
