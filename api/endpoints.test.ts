/*
 * Checks the requests the endpoint functions put on the wire, not the answers they return. A fake
 * backend installed before each test records method, URL and body, and answers with the same small
 * object whatever the route. A table covers the ordinary call of each operation it lists; the
 * later groups cover how ids are encoded or refused before sending, and which bodies carry the
 * stored model settings. The tests therefore read backend.requests after awaiting a call, and its
 * order is the order of the calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as api from './endpoints.ts';
import { MODEL_SETTINGS_KEY } from './model-settings.ts';
import { type FakeBackend, installFakeBackend } from './testing/fake-backend.ts';

/**
 * Replaced before each test, so a recorded request at index 0 belongs to the current test.
 */
let backend: FakeBackend;

beforeEach(() => {
  // Every route answers {ok: true}; the tests look at what was sent.
  backend = installFakeBackend({}, { fallback: { ok: true } });
});

afterEach(() => {
  // Runs after a failed test as well, so a broken expectation does not leave the fake installed
  // for the next one.
  backend.restore();
});

/**
 * Sent by both the create and the update row, which expect it back unchanged as the body; the
 * empty lists must survive too.
 */
const companion = {
  displayName: '儿子',
  roleType: 'child',
  age: 6,
  hardConstraints: ['不吃辣'],
  softPreferences: [],
  riskPoints: [],
};
/**
 * The literal type on rating keeps it from widening to number. The object serves the table row and
 * the refused-id cases further down.
 */
const feedback = {
  rating: 5 as const,
  rawFeedback: '很好',
  tags: ['route'],
  payload: { planId: 'plan-b', tagLabels: ['路线顺'], skipped: false },
};

describe('every operation sends its method, path, query and body', () => {
  // A row without body states that nothing is sent as one: the missing property is undefined, and
  // the final comparison then expects the recorded body to be undefined.
  it.each<{ name: string; call: () => Promise<unknown>; method: string; url: string; body?: unknown }>([
    { name: 'fetchHomeDashboard', call: () => api.fetchHomeDashboard(), method: 'GET', url: '/home/dashboard' },
    { name: 'fetchActiveTravel', call: () => api.fetchActiveTravel(), method: 'GET', url: '/travel/active' },
    { name: 'fetchTravelConversationPage', call: () => api.fetchTravelConversationPage('t1'), method: 'GET', url: '/travel/t1/conversation-page' },
    {
      name: 'answerTravelClarifications',
      call: () => api.answerTravelClarifications('t1', [{ questionId: 'q1', answer: '下午' }]),
      method: 'POST',
      url: '/travel/t1/clarifications',
      body: { answers: [{ questionId: 'q1', answer: '下午' }] },
    },
    { name: 'fetchPlanComparisonPage', call: () => api.fetchPlanComparisonPage('t1'), method: 'GET', url: '/travel/t1/plan-comparison' },
    {
      name: 'fetchItineraryTimelinePage',
      call: () => api.fetchItineraryTimelinePage('t1', 'plan-b'),
      method: 'GET',
      url: '/travel/t1/itinerary-timeline?planId=plan-b',
    },
    {
      name: 'reviseTravelPlan',
      call: () => api.reviseTravelPlan('t1', { message: '少走路', targetPlanId: 'plan-a', revisionMode: 'partial' }),
      method: 'POST',
      url: '/travel/t1/revise',
      body: { message: '少走路', targetPlanId: 'plan-a', revisionMode: 'partial' },
    },
    { name: 'fetchBookingTodosPage', call: () => api.fetchBookingTodosPage('t1', 'plan-a'), method: 'GET', url: '/travel/t1/booking-todos?planId=plan-a' },
    {
      name: 'fetchBookingCheckoutPage',
      call: () => api.fetchBookingCheckoutPage('t1', 'plan-a'),
      method: 'GET',
      url: '/travel/t1/booking-checkout?planId=plan-a',
    },
    {
      name: 'postBookingCheckoutConfirm',
      // Here the plan id travels in the body, whereas the call that reads the checkout page puts
      // it in the query.
      call: () => api.postBookingCheckoutConfirm('t1', { planId: 'plan-a', scope: 'all' }),
      method: 'POST',
      url: '/travel/t1/booking-checkout/confirm',
      body: { planId: 'plan-a', scope: 'all' },
    },
    { name: 'fetchPaymentPage', call: () => api.fetchPaymentPage('t1', 'plan-a'), method: 'GET', url: '/travel/t1/payment?planId=plan-a' },
    {
      name: 'postTravelPaymentOrder',
      call: () => api.postTravelPaymentOrder('t1', { planId: 'plan-a', paymentMethodId: 'wechat' }),
      method: 'POST',
      url: '/travel/t1/payment/orders',
      body: { planId: 'plan-a', paymentMethodId: 'wechat' },
    },
    {
      name: 'patchTravelPaymentOrderComplete',
      // The order id is a path segment of its own, so its slash has to become %2F; left raw,
      // order/1 would add a segment and name a different route. The plan id goes in the query, and
      // this PATCH has no body.
      call: () => api.patchTravelPaymentOrderComplete('t1', 'order/1', 'plan-a'),
      method: 'PATCH',
      url: '/travel/t1/payment/orders/order%2F1/complete?planId=plan-a',
    },
    {
      name: 'fetchPaymentConfirmationPage',
      call: () => api.fetchPaymentConfirmationPage('t1', 'plan-a'),
      method: 'GET',
      url: '/travel/t1/payment-confirmation?planId=plan-a',
    },
    {
      name: 'executeTravelPlan (planId)',
      // A bare string is shorthand: plan-c is wrapped into an object with planId as its sole
      // field.
      call: () => api.executeTravelPlan('t1', 'plan-c'),
      method: 'POST',
      url: '/travel/t1/execute',
      body: { planId: 'plan-c' },
    },
    {
      name: 'executeTravelPlan (trip action)',
      // The object form goes out as given, nested metadata included, with no wrapping.
      call: () => api.executeTravelPlan('t1', { planId: 'plan-a', action: 'share_itinerary', metadata: { source: 'itinerary_hub', label: '分享' } }),
      method: 'POST',
      url: '/travel/t1/execute',
      body: { planId: 'plan-a', action: 'share_itinerary', metadata: { source: 'itinerary_hub', label: '分享' } },
    },
    { name: 'fetchTripLiveMapPage', call: () => api.fetchTripLiveMapPage('t1', 'plan-a'), method: 'GET', url: '/travel/t1/trip-live-map?planId=plan-a' },
    { name: 'fetchItineraryHubPage', call: () => api.fetchItineraryHubPage('t1', 'plan-a'), method: 'GET', url: '/travel/t1/itinerary-hub?planId=plan-a' },
    { name: 'submitTravelFeedback', call: () => api.submitTravelFeedback('t1', feedback), method: 'POST', url: '/travel/t1/feedback', body: feedback },
    { name: 'fetchProfilePage', call: () => api.fetchProfilePage(), method: 'GET', url: '/user/profile' },
    { name: 'fetchCompanionProfiles', call: () => api.fetchCompanionProfiles(), method: 'GET', url: '/user/companions' },
    { name: 'createCompanionProfile', call: () => api.createCompanionProfile(companion), method: 'POST', url: '/user/companions', body: companion },
    { name: 'updateCompanionProfile', call: () => api.updateCompanionProfile('c 1', companion), method: 'PUT', url: '/user/companions/c%201', body: companion },
    { name: 'deleteCompanionProfile', call: () => api.deleteCompanionProfile('c#1'), method: 'DELETE', url: '/user/companions/c%231' },
    { name: 'fetchLLMSettings', call: () => api.fetchLLMSettings(), method: 'GET', url: '/user/settings/llm' },
    { name: 'fetchTravelModeSettingsPage', call: () => api.fetchTravelModeSettingsPage(), method: 'GET', url: '/user/preferences/travel-mode' },
    {
      name: 'saveTravelModePreferences',
      call: () => api.saveTravelModePreferences({ selectedMethodId: 'walk', selectedRadiusKm: 5, selectedDurationId: 'half' }),
      method: 'PUT',
      url: '/user/preferences/travel-mode',
      body: { selectedMethodId: 'walk', selectedRadiusKm: 5, selectedDurationId: 'half' },
    },
    { name: 'fetchDietaryPreferencesPage', call: () => api.fetchDietaryPreferencesPage(), method: 'GET', url: '/user/preferences/dietary' },
    {
      name: 'saveDietaryPreferences (with note)',
      // The surrounding spaces of the note are removed before sending, so the expected body
      // differs from the argument.
      call: () => api.saveDietaryPreferences({ selectedNeedIds: ['nuts'], allergenNote: ' 花生 ' }),
      method: 'PUT',
      url: '/user/preferences/dietary',
      body: { selectedNeedIds: ['nuts'], allergenNote: '花生' },
    },
    {
      name: 'saveDietaryPreferences (blank note left out)',
      // Two spaces trim to nothing, and the expected body then has no allergenNote. The empty list
      // of needs stays in, because it is a selection in its own right.
      call: () => api.saveDietaryPreferences({ selectedNeedIds: [], allergenNote: '  ' }),
      method: 'PUT',
      url: '/user/preferences/dietary',
      body: { selectedNeedIds: [] },
    },
    { name: 'fetchActivityPreferencesPage', call: () => api.fetchActivityPreferencesPage(), method: 'GET', url: '/user/preferences/activity' },
    {
      name: 'saveActivityPreferences',
      // An empty selection is still sent as an empty array, unlike the blank note above.
      call: () => api.saveActivityPreferences({ selectedTagIds: [] }),
      method: 'PUT',
      url: '/user/preferences/activity',
      body: { selectedTagIds: [] },
    },
    { name: 'fetchBudgetPacePreferencesPage', call: () => api.fetchBudgetPacePreferencesPage(), method: 'GET', url: '/user/preferences/budget-pace' },
    {
      name: 'saveBudgetPacePreferences',
      // Just the budget is given, and the body gains no other field for what the caller left
      // unset.
      call: () => api.saveBudgetPacePreferences({ selectedBudgetId: 'mid' }),
      method: 'PUT',
      url: '/user/preferences/budget-pace',
      body: { selectedBudgetId: 'mid' },
    },
  ])('$name', async ({ call, method, url, body }) => {
    await call();
    // Exactly one request also rules out a hidden second call, such as a retry or a preparatory
    // fetch.
    expect(backend.requests).toHaveLength(1);
    const [sent] = backend.requests;
    expect(sent!.method).toBe(method);
    // The prefix is the same-origin default base, which applies as long as API_BASE_URL is unset
    // in the test environment.
    expect(sent!.url).toBe(`/api/v1/mobile${url}`);
    expect(sent!.body).toEqual(body);
  });
});

describe('travel ids', () => {
  it('a travelId with "/", "?", "#" or spaces stays one encoded segment, untrimmed', async () => {
    // Path and query are encoded differently. In the path the outer spaces become %20 and the
    // slash, question mark and hash become %2F, %3F and %23. In the query the space in the plan id
    // becomes a plus and the ampersand %26, so it cannot start a second parameter.
    await api.fetchItineraryTimelinePage(' a/b?c#d ', 'plan a&b');
    expect(backend.requests[0]!.url).toBe('/api/v1/mobile/travel/%20a%2Fb%3Fc%23d%20/itinerary-timeline?planId=plan+a%26b');
  });

  // Each entry leaves the travel id open and fixes valid values for the rest, so a refusal can be
  // put down to the id alone. Reads, posts and the PATCH are all represented.
  const tripOperations: Array<[string, (id: string) => Promise<unknown>]> = [
    ['fetchTravelConversationPage', (id) => api.fetchTravelConversationPage(id)],
    ['answerTravelClarifications', (id) => api.answerTravelClarifications(id, [])],
    ['fetchPlanComparisonPage', (id) => api.fetchPlanComparisonPage(id)],
    ['reviseTravelPlan', (id) => api.reviseTravelPlan(id, { message: 'x', targetPlanId: 'plan-a', revisionMode: 'partial' })],
    ['patchTravelPaymentOrderComplete', (id) => api.patchTravelPaymentOrderComplete(id, 'o1', 'plan-a')],
    ['executeTravelPlan', (id) => api.executeTravelPlan(id, 'plan-a')],
    ['submitTravelFeedback', (id) => api.submitTravelFeedback(id, feedback)],
  ];

  // Seven operations times three ids gives 21 separate tests. Percent-encoding leaves dots
  // untouched, so two dots would reach the URL as a parent step and drop the travel segment; that
  // is why they are refused like a blank id.
  it.each(tripOperations.flatMap(([name, call]) => ['', '   ', '..'].map((id) => ({ name, call, id }))))(
    '$name refuses travelId "$id" without sending',
    async ({ call, id }) => {
      // The refusal has to arrive as a rejected promise: a synchronous throw would escape from
      // call(id) before expect could examine it. The message is matched because it is text meant
      // for the user.
      await expect(call(id)).rejects.toThrow('缺少当前行程，请先从首页创建一条行程。');
      expect(backend.requests).toHaveLength(0);
    },
  );

  it('refuses a companion id that would step out of its segment', async () => {
    // Only the refusal is pinned here, not its wording, since the message about a missing trip
    // concerns travel ids.
    await expect(api.deleteCompanionProfile('..')).rejects.toThrow();
    expect(backend.requests).toHaveLength(0);
  });
});

describe('llmConfig rides along only on planning bodies', () => {
  it('attaches the stored settings to clarifications and revisions, not to other posts', async () => {
    // Stored before the first call, because the settings are picked up from the device and are not
    // an argument of these functions.
    localStorage.setItem(MODEL_SETTINGS_KEY, JSON.stringify({ provider: 'mock' }));
    await api.answerTravelClarifications('t1', []);
    await api.reviseTravelPlan('t1', { message: 'x', targetPlanId: 'plan-a', revisionMode: 'partial' });
    await api.executeTravelPlan('t1', 'plan-a');
    await api.postBookingCheckoutConfirm('t1', { planId: 'plan-a', scope: 'all' });
    // The calls above are awaited one by one, so the bodies line up with them: clarifications,
    // revision, execution, checkout confirmation.
    const bodies = backend.requests.map((r) => r.body as Record<string, unknown>);
    // The two undefined entries matter as much as the first two: model settings can include an API
    // key, which has no place in bodies that start no planning.
    expect(bodies.map((b) => b.llmConfig)).toEqual([{ provider: 'mock' }, { provider: 'mock' }, undefined, undefined]);
  });

  it('uses a legacy key from the record while the secure store holds none', async () => {
    // This record still has the key inside it, padded with spaces. The body is expected to carry
    // it trimmed, so the padded value becomes sk-1, while provider, model and base URL pass
    // through unchanged.
    localStorage.setItem(MODEL_SETTINGS_KEY, JSON.stringify({ provider: 'openai', model: 'm', baseUrl: 'https://m.example/v1', apiKey: ' sk-1 ' }));
    await api.answerTravelClarifications('t1', []);
    expect((backend.requests[0]!.body as Record<string, unknown>).llmConfig).toEqual({
      provider: 'openai',
      model: 'm',
      baseUrl: 'https://m.example/v1',
      apiKey: 'sk-1',
    });
  });
});
