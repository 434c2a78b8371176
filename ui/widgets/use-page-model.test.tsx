/*
 * Exercises the hook's handling of late, failed and overridden loads by holding every answer back
 * until the test releases it. Each started load adds an entry to `pending`, so an index there is
 * the order in which loads began, and a test can settle them in whichever order it needs.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { usePageModel } from './use-page-model.ts';

/** A load whose answer the test releases by hand. */
function controlledLoads<T>() {
  const pending: Array<{ ids: string; resolve: (v: T) => void; reject: (e: unknown) => void }> = [];
  // Only the returned inner function starts a load; calling `load(id)` during a render adds
  // nothing to `pending`.
  const load = (ids: string) => () =>
    new Promise<T>((resolve, reject) => {
      pending.push({ ids, resolve, reject });
    });
  return { pending, load };
}

describe('usePageModel', () => {
  it('loads for its ids and drops an answer for ids it no longer has', async () => {
    const { pending, load } = controlledLoads<string>();
    const { result, rerender } = renderHook(({ id }) => usePageModel([id, 'plan-a'], load(id)), {
      initialProps: { id: 't1' },
    });
    expect(result.current).toMatchObject({ model: null, loading: true, error: null });
    rerender({ id: 't2' });
    // The first load settles while t2 is wanted, so its page must not appear even though no newer
    // answer has arrived.
    await act(async () => pending[0]!.resolve('page of t1'));
    expect(result.current.model).toBeNull();
    await act(async () => pending[1]!.resolve('page of t2'));
    expect(result.current).toMatchObject({ model: 'page of t2', loading: false });
  });

  it('clears the old model at once when the ids change', async () => {
    const { pending, load } = controlledLoads<string>();
    const { result, rerender } = renderHook(({ id }) => usePageModel([id], load(id)), { initialProps: { id: 't1' } });
    await act(async () => pending[0]!.resolve('page of t1'));
    rerender({ id: 't2' });
    // Checked before the second load is settled: the t1 page must not stand under the t2 ids in
    // the meantime.
    expect(result.current.model).toBeNull();
    expect(result.current.loading).toBe(true);
  });

  it('drops an answer arriving after the screen was left', async () => {
    const { pending, load } = controlledLoads<string>();
    const { result, unmount } = renderHook(() => usePageModel(['t1'], load('t1')));
    unmount();
    await act(async () => pending[0]!.resolve('late'));
    expect(result.current.model).toBeNull();
  });

  it('a first failure gives its message; a later failure keeps the model', async () => {
    const { pending, load } = controlledLoads<string>();
    // Every render passes a new ids array and a new load function. The indexes below hold only if
    // that alone starts no load: `pending[1]` has to be the first reload.
    const { result } = renderHook(() => usePageModel(['t1'], load('t1')));
    await act(async () => pending[0]!.reject(new Error('没有找到这条行程。')));
    expect(result.current).toMatchObject({ model: null, error: '没有找到这条行程。', loading: false });
    let reloaded: Promise<void> | undefined;
    // The reload starts in its own `act`, so its entry exists before it is settled. Its promise is
    // awaited only after that, as awaiting it first would never finish.
    act(() => {
      reloaded = result.current.reload();
    });
    await act(async () => {
      pending[1]!.resolve('page');
      await reloaded;
    });
    expect(result.current).toMatchObject({ model: 'page', error: null });
    act(() => {
      reloaded = result.current.reload();
    });
    await act(async () => {
      pending[2]!.reject(new Error(''));
      await reloaded;
    });
    // An error with an empty message falls back to the general text, and the page loaded before
    // stays beside it.
    expect(result.current).toMatchObject({ model: 'page', error: '加载失败', loading: false });
  });

  it('a page put in place wins over a load still running', async () => {
    const { pending, load } = controlledLoads<string>();
    const { result } = renderHook(() => usePageModel(['t1'], load('t1')));
    // Set while the first load is still open; that load's later answer must neither replace the
    // page nor leave `loading` true.
    act(() => result.current.setModel('revised page'));
    await act(async () => pending[0]!.resolve('stale page'));
    expect(result.current).toMatchObject({ model: 'revised page', loading: false });
  });

  it('loads nothing while the ids are not ready', () => {
    const { pending, load } = controlledLoads<string>();
    const { result } = renderHook(() => usePageModel(null, load('none')));
    // Null ids mean waiting rather than failing, so the load function is not called and `loading`
    // is false.
    expect(pending).toHaveLength(0);
    expect(result.current).toMatchObject({ model: null, loading: false, error: null });
  });
});
