/**
 * Every page-model builder the app's tests use, against what this server really answers. Each
 * field a builder carries must be in the real answer with the same JSON type, so a field renamed
 * on one side shows up here before it shows up as a blank screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CompanionSaveResponse } from '../../contract/companions.ts';
import * as builders from '../../contract/testing/builders.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';

const API = '/api/v1/mobile';
// Thursday 11 June 2026, 10:00 in Shanghai.
const NOW = new Date('2026-06-11T02:00:00Z');

/** The problems of `ours` against `sample`: missing fields and fields of another JSON type. */
function shapeProblems(sample: unknown, ours: unknown, path = ''): string[] {
  if (sample === null || ours === null || sample === undefined) return [];
  if (ours === undefined) return [`${path} is missing`];
  if (Array.isArray(sample)) {
    if (!Array.isArray(ours)) return [`${path} should be a list`];
    if (sample.length === 0 || ours.length === 0) return [];
    // An optional field shows up on some elements only; the list as a whole must know it.
    const objects = (list: unknown[]) => list.every((o) => o && typeof o === 'object' && !Array.isArray(o));
    if (!objects(sample) || !objects(ours)) return shapeProblems(sample[0], ours[0], `${path}[0]`);
    return shapeProblems(Object.assign({}, ...sample), Object.assign({}, ...ours), `${path}[]`);
  }
  if (typeof sample === 'object') {
    if (typeof ours !== 'object' || Array.isArray(ours)) return [`${path} should be an object`];
    return Object.keys(sample as object).flatMap((key) =>
      shapeProblems((sample as Record<string, unknown>)[key], (ours as Record<string, unknown>)[key], `${path}.${key}`),
    );
  }
  return typeof sample === typeof ours ? [] : [`${path} should be a ${typeof sample}`];
}

type Answers = Record<string, unknown>;

/**
 * Optional fields a builder fills that this server never sends, each with the reason. Anything
 * else a builder carries must be in the real answer.
 */
const NEVER_SENT: Record<string, string[]> = {
  // The conversation page shows the wish only; a second user message is not kept by the server.
  createTravelConversationPage: ['followUpUserMessage'],
};

function withoutNeverSent(name: string, sample: unknown): unknown {
  const skip = NEVER_SENT[name];
  if (!skip || !sample || typeof sample !== 'object') return sample;
  return Object.fromEntries(Object.entries(sample).filter(([key]) => !skip.includes(key)));
}
const builderNames = Object.keys(builders).filter((name) => name.startsWith('create'));

describe('the page-model builders against the real answers', () => {
  let t: TestApp;
  const real: Answers = {};

  beforeAll(async () => {
    t = await createTestApp({ PROVIDERS: 'sandbox', TZ: 'Asia/Shanghai' }, { clock: () => NOW, random: () => 0.25 });
    const as = t.as('shapes');
    const json = async (method: 'GET' | 'POST' | 'PATCH', path: string, payload?: object) => {
      const res = await as({ method, url: `${API}${path}`, ...(payload ? { payload } : {}) });
      return res.json();
    };
    const plan = async (message: string, companionIds: string[]) => {
      const res = await as({ method: 'POST', url: `${API}/travel/sessions/stream`, payload: { message, companionIds } });
      const travelId = /"travel_id":"([^"]+)"/.exec(res.body)?.[1];
      if (!travelId) throw new Error(res.body);
      return travelId;
    };

    const saved = (await json('POST', '/user/companions', {
      displayName: '乐乐',
      roleType: 'child',
      age: 4,
      hardConstraints: ['不吃辣'],
      softPreferences: ['恐龙'],
      riskPoints: ['排队太久'],
    })) as CompanionSaveResponse;
    real.createCompanionProfile = saved.companion;

    // A trip taken all the way: booked (a museum, so there is a booking to make), paid, revised, then rated, so every section is filled.
    const first = await plan('周六下午和老婆带孩子去博物馆，别太累', [saved.companion.companionId]);
    const trip = (page: string) => json('GET', `/travel/${first}/${page}?planId=plan-a`);
    real.createTravelConversationPage = await json('GET', `/travel/${first}/conversation-page`);
    real.createPlanComparisonPage = await json('GET', `/travel/${first}/plan-comparison`);
    real.createProviderAnswer = await json('POST', `/travel/${first}/booking-checkout/confirm`, { planId: 'plan-a', scope: 'all' });
    const order = await json('POST', `/travel/${first}/payment/orders`, { planId: 'plan-a', paymentMethodId: 'pay-wechat' });
    real.createPaymentOrderResponse = order;
    await json('PATCH', `/travel/${first}/payment/orders/${order.orderId}/complete?planId=plan-a`);
    real.createItineraryTimelinePage = await trip('itinerary-timeline');
    real.createBookingTodosPage = await trip('booking-todos');
    real.createBookingCheckoutPage = await trip('booking-checkout');
    real.createPaymentPage = await trip('payment');
    real.createPaymentConfirmationPage = await trip('payment-confirmation');
    real.createTripLiveMapPage = await trip('trip-live-map');
    real.createReviseResponse = await json('POST', `/travel/${first}/revise`, { message: '早点出发', targetPlanId: 'plan-a', revisionMode: 'partial' });
    await json('POST', `/travel/${first}/feedback`, { rating: 5, rawFeedback: '很好', tags: [], payload: { planId: 'plan-a', tagLabels: [], skipped: false } });

    // A second trip, whose trips tab lists the first as history.
    const second = await plan('周日上午去看展', []);
    real.createItineraryHubPage = await json('GET', `/travel/${second}/itinerary-hub?planId=plan-a`);
    real.createActiveTravelAnswer = await json('GET', '/travel/active');
    real.createHomeDashboard = await json('GET', '/home/dashboard');
    real.createErrorBody = await json('GET', '/travel/no-such-trip/plan-comparison');

    real.createProfilePage = await json('GET', '/user/profile');
    real.createCompanionProfilesPage = await json('GET', '/user/companions');
    real.createLLMSettingsPage = await json('GET', '/user/settings/llm');
    real.createTravelModeSettingsPage = await json('GET', '/user/preferences/travel-mode');
    real.createDietaryPreferencesPage = await json('GET', '/user/preferences/dietary');
    real.createActivityPreferencesPage = await json('GET', '/user/preferences/activity');
    real.createBudgetPacePreferencesPage = await json('GET', '/user/preferences/budget-pace');

    // The builders of one element stand for every element of that list on the real page; an
    // optional field then has to show up on one of them.
    const merged = (list: unknown[] | undefined) => (list && list.length > 0 ? Object.assign({}, ...list) : undefined);
    const of = (page: string, field: string) => merged((real[page] as Record<string, unknown[]> | undefined)?.[field]);
    real.createComparedPlan = of('createPlanComparisonPage', 'plans');
    real.createTimelineSegment = of('createItineraryTimelinePage', 'segments');
    real.createMapStop = of('createTripLiveMapPage', 'mapStops');
    real.createHubTimelineNode = of('createItineraryHubPage', 'timelineNodes');
    const flow = (real.createBookingTodosPage as { flow: Array<{ type: string; card?: { items: unknown[] } }> }).flow;
    real.createTodoItem = merged(flow.flatMap((item) => item.card?.items ?? []));
  }, 60_000);
  afterAll(() => t.close());

  it('has a real answer for every builder', () => {
    expect(builderNames.filter((name) => real[name] === undefined)).toEqual([]);
  });

  it.each(builderNames)('%s', (name) => {
    const build = (builders as unknown as Record<string, () => unknown>)[name]!;
    expect(shapeProblems(withoutNeverSent(name, build()), real[name])).toEqual([]);
  });
});
