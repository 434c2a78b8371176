/*
 * Tests the useRevision hook on its own, without any screen around it, and the notice panel that
 * shows its result. The reloads table runs the same submit sequence for each listed screen, taking
 * expected texts and fields from REVISION_SCREENS. Further tests hold an answer back with a
 * deferred promise and change or unmount the hook meanwhile, to show that late answers are
 * dropped. mount supplies the hook with spies, and send types and submits in one go.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeBackend, installFakeBackend } from '../../api/testing/fake-backend.ts';
import { createReviseResponse } from '../../contract/testing/builders.ts';
import { REVISION_SCREENS, RevisionNotice, type RevisionScreen, useRevision } from './revision.ts';
import { deferred, errorAnswer } from './test-support.ts';

let backend: FakeBackend;
// Starts without answers: each test registers the ones it needs, and the tests that expect no
// request need none.
beforeEach(() => {
  backend = installFakeBackend({});
});
afterEach(() => backend.restore());

/**
 * The screen stays fixed for a mounted hook, while the two ids are props, so that rerender can
 * move it to another trip or plan. The parameter hides the imported screen queries inside this
 * function.
 */
function mount(screen: RevisionScreen, travelId = 'trip-1', planId = 'plan-b') {
  const onUpdated = vi.fn();
  const showToast = vi.fn();
  const hook = renderHook((props: { travelId: string; planId: string }) => useRevision({ screen, ...props, onUpdated, showToast }), {
    initialProps: { travelId, planId },
  });
  return { hook, onUpdated, showToast };
}

async function send(hook: ReturnType<typeof mount>['hook'], text: string) {
  // Typing and submitting are separate steps: the first act flushes the render, and submit is then
  // read from the new result, so it belongs to the render that holds the typed text.
  act(() => hook.result.current.setInput(text));
  await act(() => hook.result.current.submit());
}

// What each screen reloads when the answer carries no page of its own.
const reloads: Array<[RevisionScreen, string, string | null]> = [
  ['plans', '/travel/trip-1/plan-comparison', null],
  ['timeline', '/travel/trip-1/itinerary-timeline', 'plan-b'],
  ['booking-todos', '/travel/trip-1/booking-todos', 'plan-b'],
  ['booking-checkout', '/travel/trip-1/booking-checkout', 'plan-b'],
  ['payment', '/travel/trip-1/payment', 'plan-b'],
  ['task-confirmation', '/travel/trip-1/payment-confirmation', 'plan-b'],
  ['live-map', '/travel/trip-1/trip-live-map', 'plan-b'],
  ['trips', '/travel/trip-1/itinerary-hub', 'plan-b'],
];

describe('the submit sequence of every screen', () => {
  it.each(reloads)('%s takes its own page from the answer', async (screen) => {
    const answer = createReviseResponse();
    backend.on('POST /travel/trip-1/revise', answer);
    const { hook, onUpdated, showToast } = mount(screen);
    // The spaces around the text must be gone in the request body below.
    await send(hook, '  少排队 ');
    const values = REVISION_SCREENS[screen];
    expect(backend.calls('POST /travel/trip-1/revise')[0]!.body).toEqual({
      message: '少排队',
      targetPlanId: 'plan-b',
      revisionMode: 'partial',
    });
    expect(onUpdated).toHaveBeenCalledExactlyOnceWith(answer[values.field]);
    // Compares the full list of calls, so a screen without a success toast must not have shown any
    // toast at all.
    expect(showToast.mock.calls).toEqual(values.successToast ? [[values.successToast]] : []);
    expect(hook.result.current.input).toBe('');
    // A screen that shows no notice keeps it null even though the answer carried a summary and
    // warnings.
    expect(hook.result.current.notice).toEqual(values.showsNotice ? { summary: answer.revisionSummary, warnings: answer.warnings } : null);
    // Only the revision itself; the page in the answer makes a reload unnecessary.
    expect(backend.requests).toHaveLength(1);
  });

  it.each(reloads)('%s reloads %s when the answer has no page', async (screen, path, planId) => {
    const field = REVISION_SCREENS[screen].field;
    // Blanks just the field this screen reads; the rest of the answer keeps its defaults.
    backend.on('POST /travel/trip-1/revise', createReviseResponse({ [field]: null }));
    backend.on(`GET ${path}`, { reloaded: screen });
    const { hook, onUpdated } = mount(screen);
    await send(hook, '少排队');
    const reload = backend.calls(`GET ${path}`);
    expect(reload).toHaveLength(1);
    // A parameter that was not sent reads as null, which matches the null in the plans row. The
    // other rows expect plan-b.
    expect(reload[0]!.query.get('planId')).toBe(planId);
    expect(onUpdated).toHaveBeenCalledExactlyOnceWith({ reloaded: screen });
  });

  it.each(reloads)('%s: a failure without a message shows the screen failure text', async (screen) => {
    backend.on('POST /travel/trip-1/revise', errorAnswer(''));
    const { hook, onUpdated, showToast } = mount(screen);
    await send(hook, '少排队');
    expect(hook.result.current.error).toBe(REVISION_SCREENS[screen].failureText);
    // The text survives a failure, so the user can send it again without retyping; only a success
    // empties the input.
    expect(hook.result.current.input).toBe('少排队');
    expect(hook.result.current.pending).toBe(false);
    expect(onUpdated).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });

  it.each(reloads)('%s: blank text toasts and sends nothing', async (screen) => {
    const { hook, showToast } = mount(screen);
    await send(hook, ' \t ');
    expect(showToast).toHaveBeenCalledExactlyOnceWith(REVISION_SCREENS[screen].emptyInputToast);
    expect(backend.requests).toHaveLength(0);
  });
});

describe('one revision at a time, for the ids it was sent for', () => {
  it('a blank travelId fails with the trip-id guard before any request', async () => {
    // The travel id is two spaces, so a check for an empty string alone would let it through.
    const { hook } = mount('timeline', '  ');
    await send(hook, '少走路');
    expect(hook.result.current.error).toBe('缺少当前行程，请先从首页创建一条行程。');
    expect(backend.requests).toHaveLength(0);
  });

  it('a second submit while one runs sends nothing; the notice is cleared while it runs', async () => {
    backend.on('POST /travel/trip-1/revise', createReviseResponse());
    const { hook } = mount('timeline');
    // A complete revision comes first, because there must be a notice on show before its clearing
    // can be observed.
    await send(hook, '少走路');
    expect(hook.result.current.notice).not.toBeNull();
    const answer = deferred<unknown>();
    backend.on('POST /travel/trip-1/revise', () => answer.promise);
    act(() => hook.result.current.setInput('再近一点'));
    let first!: Promise<void>;
    // The callback has a body and returns nothing, so act does not wait for the promise. The
    // answer is still open at this point, and waiting for it would never end.
    act(() => {
      first = hook.result.current.submit();
    });
    expect(hook.result.current.pending).toBe(true);
    expect(hook.result.current.notice).toBeNull();
    await act(() => hook.result.current.submit());
    // The finished revision and the running one; the extra submit in between added none.
    expect(backend.calls('POST /travel/trip-1/revise')).toHaveLength(2);
    await act(async () => {
      answer.resolve(createReviseResponse());
      await first;
    });
    expect(hook.result.current.pending).toBe(false);
  });

  it('an answer for a plan the screen no longer shows is dropped and the bar is free again', async () => {
    const answer = deferred<unknown>();
    backend.on('POST /travel/trip-1/revise', () => answer.promise);
    const { hook, onUpdated, showToast } = mount('timeline');
    act(() => hook.result.current.setInput('少走路'));
    let sent!: Promise<void>;
    act(() => {
      sent = hook.result.current.submit();
    });
    // Only the plan changes, not the trip, and that is enough: the bar is free at once although
    // the request is still open.
    hook.rerender({ travelId: 'trip-1', planId: 'plan-c' });
    expect(hook.result.current.pending).toBe(false);
    await act(async () => {
      answer.resolve(createReviseResponse());
      await sent;
    });
    // Neither page, toast nor notice of the old plan may reach the new one.
    expect(onUpdated).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
    expect(hook.result.current.notice).toBeNull();
  });

  it('an answer after the screen was left is dropped', async () => {
    const answer = deferred<unknown>();
    backend.on('POST /travel/trip-1/revise', () => answer.promise);
    const { hook, onUpdated, showToast } = mount('payment');
    act(() => hook.result.current.setInput('换成支付宝'));
    let sent!: Promise<void>;
    act(() => {
      sent = hook.result.current.submit();
    });
    // Leaves the screen while the request is open. No act is needed afterwards, as no mounted
    // component is left to update.
    hook.unmount();
    answer.resolve(createReviseResponse());
    await sent;
    expect(onUpdated).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });
});

describe('notice panel', () => {
  it('shows the summary and the first two of three warnings in the warning tone', () => {
    render(<RevisionNotice notice={{ summary: '晚餐提前', warnings: ['一要取号', '二会下雨', '三要排队'] }} />);
    const panel = screen.getByRole('status', { name: '修改结果' });
    expect(panel.getAttribute('data-tone')).toBe('warning');
    // The third warning is cut off, and the texts join without separators.
    expect(panel.textContent).toBe('晚餐提前一要取号二会下雨');
  });

  it('shows nothing when nothing is left after cleaning', () => {
    // Everything in the summary from the reason marker on is removed, and the JSON-like warning is
    // dropped, so nothing remains and no empty box may appear.
    const { container } = render(<RevisionNotice notice={{ summary: ' 原因：内部 ', warnings: ['{"provider":1}'] }} />);
    expect(container.innerHTML).toBe('');
  });
});
