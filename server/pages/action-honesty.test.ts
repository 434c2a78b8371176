/*
 * Holds two pages to one exact sentence about what the phone does itself and what partners do.
 * Each provider setting builds both pages from the same trip, so wording changed on one page alone
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { at, familyTripDocument } from '../testing/trip-fixture.ts';
import { buildItineraryHubPage } from './itinerary-hub.ts';
import { buildPaymentConfirmationPage } from './task-confirmation.ts';
import type { PageContext } from './trip-progress.ts';

const ctx = (providers: PageContext['providers']): PageContext => ({ now: new Date(at('09:00')), timeZone: 'Asia/Shanghai', providers });

describe('which actions are done and which only recorded', () => {
  it.each([
    ['none', '导航、加入日历和分享由手机直接完成；预约、付款、叫车和定时提醒暂未接入，只记录为待处理任务。'],
    ['sandbox', '导航、加入日历和分享由手机直接完成；预约、付款、叫车和定时提醒由演示环境代办，不会真实下单或扣款。'],
  ] as const)('with %s providers the task confirmation and the trips tab say the same', (providers, said) => {
    // The hub also needs a status and a history; an executing trip with no history is enough, as
    // only the note is compared.
    const doc = familyTripDocument();
    const plan = doc.plans[0]!;
    expect(buildPaymentConfirmationPage(doc, plan, ctx(providers)).helpSummaryText).toBe(said);
    expect(buildItineraryHubPage(doc, plan, { ...ctx(providers), status: 'executing', history: [] }).quickActionsNote).toBe(said);
  });
});
