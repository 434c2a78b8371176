/*
 * Checks the trip actions in two halves: the pure mappings from a tile's kind to an action id and
 * request body, and the two senders that post to the execute endpoint. The sending tests install a
 * fake backend with a canned answer per method and path, then look at the handlers called or the
 * outcome returned, and in several cases at the recorded request. That backend sits in one shared
 * variable and is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FakeBackend, installFakeBackend } from '../../api/testing/fake-backend.ts';
import { answerMessage, helpActionId, providerActionRequest, quickActionEffect, runPlainExecution, runProviderAction } from './trip-actions.ts';
import { failing, TRAVEL, TRIP } from './trip-test-kit.ts';

/**
 * Stays undefined while the mapping tests run, as they install no backend; hence the optional call
 * in the teardown.
 */
let backend: FakeBackend | undefined;
afterEach(() => backend?.restore());

describe('action ids', () => {
  // call_ride and souvenir have no case of their own in quickActionEffect, so these rows pin the
  // default branch, which sends the kind unchanged.
  it.each([
    ['map', { type: 'map' }],
    ['edit', { type: 'edit' }],
    ['share', { type: 'send', action: 'share_itinerary' }],
    ['calendar', { type: 'send', action: 'calendar_reminder' }],
    ['cancel', { type: 'send', action: 'cancel_trip' }],
    ['call_ride', { type: 'send', action: 'call_ride' }],
    ['souvenir', { type: 'send', action: 'souvenir' }],
  ])('quick action %s', (kind, effect) => {
    expect(quickActionEffect(kind)).toEqual(effect);
  });

  // Unlike a quick action, an unknown help kind is not passed through: gift gives undefined.
  it.each([
    ['share', 'share_itinerary'],
    ['calendar', 'calendar_reminder'],
    ['bell', 'schedule_reminder'],
    ['gift', undefined],
  ])('help action %s sends %s', (kind, action) => {
    expect(helpActionId(kind)).toBe(action);
  });

  it('the live map sends its source alone; an unknown help kind sends no action field', () => {
    expect(providerActionRequest('plan-a', 'navigation', 'trip_live_map')).toEqual({
      planId: 'plan-a',
      action: 'navigation',
      metadata: { source: 'trip_live_map' },
    });
    expect(providerActionRequest('plan-b', undefined, 'payment_confirmation', '礼物')).toEqual({
      planId: 'plan-b',
      metadata: { source: 'payment_confirmation', label: '礼物' },
    });
  });

  // Blank means empty after trimming, so three spaces fall back just as a missing message or a
  // null answer does.
  it.each([
    [{ message: '分享服务暂未接入' }, '分享服务暂未接入'],
    [{ message: '' }, '兜底'],
    [{ message: '   ' }, '兜底'],
    [{}, '兜底'],
    [null, '兜底'],
  ])('answer %j shows %s', (answer, want) => {
    expect(answerMessage(answer, '兜底')).toBe(want);
  });
});

describe('sending', () => {
  // The answer has ok true but no message, and the fallback still appears, because
  // runProviderAction never reads ok.
  it('a provider action toasts every answer, ok or not, with the fallback when it says nothing', async () => {
    backend = installFakeBackend({ [`POST ${TRIP}/execute`]: { ok: true } });
    const showToast = vi.fn();
    const showFailure = vi.fn();
    const request = providerActionRequest('plan-a', 'share_itinerary', 'itinerary_hub', '分享行程');
    await runProviderAction(TRAVEL, request, { showToast, showFailure });
    expect(showToast).toHaveBeenCalledWith('外部服务暂未接入，已记录待处理任务');
    expect(backend.calls(`POST ${TRIP}/execute`)[0]!.body).toEqual(request);
    expect(showFailure).not.toHaveBeenCalled();
  });

  it('a failure reports its message, or the fixed text; a dropped result reports nothing', async () => {
    backend = installFakeBackend({ [`POST ${TRIP}/execute`]: failing('分享服务繁忙') });
    const showFailure = vi.fn();
    await runProviderAction(TRAVEL, providerActionRequest('plan-a', 'navigation', 'trip_live_map'), { showToast: vi.fn(), showFailure });
    expect(showFailure).toHaveBeenLastCalledWith('分享服务繁忙');
    // The second run shares showFailure with the first but has stillWanted return false, so the
    // count below must stay at one.
    backend.on(`POST ${TRIP}/execute`, failing(''));
    await runProviderAction(TRAVEL, providerActionRequest('plan-a', 'navigation', 'trip_live_map'), {
      showToast: vi.fn(),
      showFailure,
      stillWanted: () => false,
    });
    expect(showFailure).toHaveBeenCalledTimes(1);
  });

  // A travelId of two spaces counts as none. The guard's error lands in the catch of
  // runProviderAction, which is why it arrives through showFailure and not as a rejection.
  it('with no travelId nothing is sent and the guard message is the failure', async () => {
    backend = installFakeBackend({});
    const showFailure = vi.fn();
    await runProviderAction('  ', providerActionRequest('plan-a', 'share_itinerary', 'trip_wrap', '分享行程'), {
      showToast: vi.fn(),
      showFailure,
    });
    expect(backend.requests).toHaveLength(0);
    expect(showFailure).toHaveBeenCalledWith('缺少当前行程，请先从首页创建一条行程。');
  });

  // Only ok being exactly true gives "done", and the message that came with it is dropped.
  it.each([
    [{ ok: true, message: '行程进行中' }, { type: 'done' }],
    [
      { ok: false, message: '执行服务暂未接入' },
      { type: 'recorded', message: '执行服务暂未接入' },
    ],
    [{ ok: false }, { type: 'recorded', message: '外部执行服务暂未接入，已记录待处理任务' }],
    // An answer that does not say it was carried out is not taken as carried out.
    [{ message: '' }, { type: 'recorded', message: '外部执行服务暂未接入，已记录待处理任务' }],
  ])('a plain execution answered %j is %j', async (answer, outcome) => {
    backend = installFakeBackend({ [`POST ${TRIP}/execute`]: answer });
    expect(await runPlainExecution(TRAVEL, 'plan-a')).toEqual(outcome);
    expect(backend.calls(`POST ${TRIP}/execute`)[0]!.body).toEqual({ planId: 'plan-a' });
  });

  // The error has an empty message, so the fixed text takes its place, and the promise resolves
  // instead of rejecting.
  it('a failed plain execution carries the message or "执行行程失败"', async () => {
    backend = installFakeBackend({ [`POST ${TRIP}/execute`]: failing('') });
    expect(await runPlainExecution(TRAVEL, 'plan-a')).toEqual({ type: 'failed', message: '执行行程失败' });
  });
});
