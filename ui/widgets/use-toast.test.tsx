/*
 * Checks how long the toast stays up, through the hook, and the markup of the pill, through Toast.
 * The clock is faked around each test, so time moves only when a test advances it. Calls that
 * change the hook's state run inside act, and result.current is read again after each one because
 * a render puts a new object there.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast } from './toast.tsx';
import { useToast } from './use-toast.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('toast timer', () => {
  it('a different message replaces the shown one and gets a full 1800 ms', () => {
    const { result } = renderHook(() => useToast());
    act(() => result.current.showToast('已记录分享任务'));
    act(() => vi.advanceTimersByTime(1000));
    // At this point the first timer has 800 ms left. If it were not cancelled, it would hide the
    // second message during the next 1799 ms.
    act(() => result.current.showToast('日历服务暂未接入'));
    act(() => vi.advanceTimersByTime(1799));
    expect(result.current.toast).toBe('日历服务暂未接入');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.toast).toBeNull();
  });

  it('the same text again changes nothing: it goes 1800 ms after the first showing', () => {
    const { result } = renderHook(() => useToast());
    act(() => result.current.showToast('已记录'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => result.current.showToast('已记录'));
    act(() => vi.advanceTimersByTime(799));
    expect(result.current.toast).toBe('已记录');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.toast).toBeNull();
    // Once gone, the same text shows again.
    act(() => result.current.showToast('已记录'));
    expect(result.current.toast).toBe('已记录');
  });

  it('clearing hides at once; leaving cancels the timer', () => {
    const { result, unmount } = renderHook(() => useToast());
    act(() => result.current.showToast('a'));
    act(() => result.current.clearToast());
    expect(result.current.toast).toBeNull();
    act(() => result.current.showToast('b'));
    unmount();
    // A state check could not show this after unmounting; the count proves that neither a's timer
    // nor b's is still pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the pill is a polite status region that shows only with a message', () => {
    const { rerender } = render(<Toast message={null} />);
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toBe('');
    rerender(<Toast message="支付服务暂未接入" />);
    expect(region.textContent).toBe('支付服务暂未接入');
  });
});
