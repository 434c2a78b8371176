/*
 * Pins down how the current trip, a pair of travelId and planId, is set, announced, resolved
 * against other sources and synced with the backend. Tests write through the module's functions or
 * straight into localStorage, then read back through the module or the raw keys. The trip and the
 * stored keys are shared state, so cases such as the fresh installation hold only when both start
 * empty. Subscribing returns a function that unsubscribes, and tests call it so that their
 * listeners do not hear later changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeBackend, installFakeBackend, jsonResponse, textResponse } from '../api/testing/fake-backend.ts';
import {
  clearCurrentTrip,
  clearLegacyKeys,
  currentTrip,
  LAST_PLAN_ID_KEY,
  LEGACY_CONTENT_UNLOCKED_KEY,
  LEGACY_CURRENT_TRAVEL_KEY,
  LEGACY_SHELL_MODE_KEY,
  normalizePlanId,
  onCurrentTripChanged,
  onTripContentChanged,
  notifyTripContentChanged,
  type PartialTripPair,
  rememberedPlanId,
  resolveTripPair,
  setCurrentTrip,
  syncCurrentTrip,
} from './current-trip.ts';

// Surrounding blanks go and every underscore becomes a hyphen, but letter case stays: "Plan_B"
// gives "Plan-B". Blank, null and undefined all give plan-a, so the result is a usable id even
// without input.
describe('normalizePlanId', () => {
  it.each([
    ['plan_b', 'plan-b'],
    ['  plan-c  ', 'plan-c'],
    ['Plan_B', 'Plan-B'],
    ['a_b_c', 'a-b-c'],
    ['', 'plan-a'],
    ['   ', 'plan-a'],
    [undefined, 'plan-a'],
    [null, 'plan-a'],
  ])('%j → %s', (input, want) => {
    expect(normalizePlanId(input)).toBe(want);
  });
});

describe('rememberedPlanId', () => {
  // The remembered key is tried first, then the planId inside the legacy JSON, then plan-a. Legacy
  // text that does not parse, parses to null or holds a planId of another type ends at plan-a
  // instead of throwing.
  it.each([
    { case: 'nothing stored', store: {}, want: 'plan-a' },
    { case: 'remembered id, normalised', store: { [LAST_PLAN_ID_KEY]: ' plan_b ' }, want: 'plan-b' },
    {
      case: 'blank remembered id falls to the legacy key',
      store: { [LAST_PLAN_ID_KEY]: ' ', [LEGACY_CURRENT_TRAVEL_KEY]: '{"planId":"plan_c"}' },
      want: 'plan-c',
    },
    { case: 'legacy key only', store: { [LEGACY_CURRENT_TRAVEL_KEY]: '{"travelId":"t","planId":"plan_c"}' }, want: 'plan-c' },
    { case: 'legacy key not JSON', store: { [LEGACY_CURRENT_TRAVEL_KEY]: 'plan-c' }, want: 'plan-a' },
    { case: 'legacy planId not a string', store: { [LEGACY_CURRENT_TRAVEL_KEY]: '{"planId":3}' }, want: 'plan-a' },
    { case: 'legacy JSON null', store: { [LEGACY_CURRENT_TRAVEL_KEY]: 'null' }, want: 'plan-a' },
  ])('$case', ({ store, want }) => {
    for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
    expect(rememberedPlanId()).toBe(want);
  });

  it('falls back to plan-a when the store cannot be read', () => {
    // With plan-b stored, an answer of plan-a can only come from the failed read.
    localStorage.setItem(LAST_PLAN_ID_KEY, 'plan-b');
    const spy = vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    try {
      expect(rememberedPlanId()).toBe('plan-a');
    } finally {
      // Left in place, the spy would make later reads of the store throw too.
      spy.mockRestore();
    }
  });
});

describe('setCurrentTrip and clearCurrentTrip', () => {
  it('writes the trimmed pair, remembers the plan, drops the legacy key, and announces before returning', () => {
    localStorage.setItem(LEGACY_CURRENT_TRAVEL_KEY, '{"planId":"plan-c"}');
    const seen: unknown[] = [];
    // The listener reads the trip inside the callback, which shows that the new pair is already in
    // place when the change is announced.
    const off = onCurrentTripChanged(() => seen.push(currentTrip()));
    const result = setCurrentTrip({ travelId: '  t1 ', planId: 'plan_b' });
    off();
    expect(result).toEqual({ travelId: 't1', planId: 'plan-b' });
    expect(seen).toEqual([{ travelId: 't1', planId: 'plan-b' }]);
    expect(localStorage.getItem(LAST_PLAN_ID_KEY)).toBe('plan-b');
    expect(localStorage.getItem(LEGACY_CURRENT_TRAVEL_KEY)).toBeNull();
  });

  it('with an empty travelId keeps the trip but remembers the plan', () => {
    setCurrentTrip({ travelId: 't1', planId: 'plan-a' });
    let events = 0;
    const off = onCurrentTripChanged(() => events++);
    // A blank travelId leaves the current pair whole, plan-a included; plan-c goes only into the
    // remembered key. The change is still announced once.
    expect(setCurrentTrip({ travelId: ' ', planId: 'plan-c' })).toEqual({ travelId: 't1', planId: 'plan-a' });
    off();
    expect(events).toBe(1);
    // The planId of a current trip comes before the remembered one, so the trip has to go before
    // plan-c can show.
    clearCurrentTrip();
    expect(resolveTripPair({})).toEqual({ travelId: '', planId: 'plan-c' });
  });

  it('clearing drops the trip and the legacy key and announces', () => {
    setCurrentTrip({ travelId: 't1', planId: 'plan-b' });
    // Seeded after setCurrentTrip, which drops this key itself; the other way round, the null
    // below would prove nothing about clearing.
    localStorage.setItem(LEGACY_CURRENT_TRAVEL_KEY, '{}');
    let events = 0;
    const off = onCurrentTripChanged(() => events++);
    clearCurrentTrip();
    off();
    expect(currentTrip()).toBeNull();
    expect(events).toBe(1);
    expect(localStorage.getItem(LEGACY_CURRENT_TRAVEL_KEY)).toBeNull();
  });

  it('works in memory while the store refuses every write', () => {
    // Only writes and removals fail here, as with a full store. The trip must then live in memory,
    // and both changes must still be announced.
    const spies = (['setItem', 'removeItem'] as const).map((m) =>
      vi.spyOn(localStorage, m).mockImplementation(() => {
        throw new DOMException('full', 'QuotaExceededError');
      }),
    );
    try {
      let events = 0;
      const off = onCurrentTripChanged(() => events++);
      expect(setCurrentTrip({ travelId: 't9', planId: 'plan-b' })).toEqual({ travelId: 't9', planId: 'plan-b' });
      clearCurrentTrip();
      expect(() => clearLegacyKeys()).not.toThrow();
      off();
      expect(events).toBe(2);
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });

  it('a throwing listener does not keep the others from hearing the change', async () => {
    const heard: string[] = [];
    // Registered first, so "b" is heard only if the round goes on after this error.
    const offA = onCurrentTripChanged(() => {
      throw new Error('listener broke');
    });
    const offB = onCurrentTripChanged(() => heard.push('b'));
    const reported: unknown[] = [];
    const onReported = (failure: unknown) => reported.push(failure);
    // The listener's error surfaces as an uncaught exception of the process, out of reach of a try
    // around the writer, so it is collected here.
    process.on('uncaughtException', onReported);
    try {
      expect(() => setCurrentTrip({ travelId: 't1' })).not.toThrow();
      expect(heard).toEqual(['b']);
      await new Promise((r) => setTimeout(r, 0));
      // Reported on its own, after the writer has returned.
      expect(reported).toEqual([new Error('listener broke')]);
    } finally {
      process.off('uncaughtException', onReported);
      offA();
      offB();
    }
  });
});

describe('resolveTripPair', () => {
  // Each field is settled on its own: the source, then the current trip, and for planId then the
  // remembered one and plan-a. A travelId of s1 can therefore end up with the plan-c of another
  // trip.
  it.each<{ case: string; current?: PartialTripPair; remembered?: string; source: PartialTripPair | null; want: { travelId: string; planId: string } }>([
    { case: 'fresh installation', source: null, want: { travelId: '', planId: 'plan-a' } },
    {
      case: 'source wins, trimmed and normalised',
      current: { travelId: 'cur', planId: 'plan-c' },
      source: { travelId: ' s1 ', planId: 'plan_b' },
      want: { travelId: 's1', planId: 'plan-b' },
    },
    {
      case: 'source travelId, current planId of another trip',
      current: { travelId: 'other', planId: 'plan-c' },
      source: { travelId: 's1' },
      want: { travelId: 's1', planId: 'plan-c' },
    },
    {
      case: 'blank source fields fall back',
      current: { travelId: 'cur', planId: 'plan-b' },
      source: { travelId: '  ', planId: ' ' },
      want: { travelId: 'cur', planId: 'plan-b' },
    },
    { case: 'no trip: the remembered plan', remembered: 'plan_d', source: { travelId: 's1' }, want: { travelId: 's1', planId: 'plan-d' } },
    {
      case: 'no state at all, a current trip',
      current: { travelId: 'cur', planId: 'plan-b' },
      source: undefined as unknown as null,
      want: { travelId: 'cur', planId: 'plan-b' },
    },
  ])('$case', ({ current, remembered, source, want }) => {
    if (current) setCurrentTrip(current);
    // Written straight to the store, because setCurrentTrip would also create a current trip,
    // whose plan comes first.
    if (remembered) localStorage.setItem(LAST_PLAN_ID_KEY, remembered);
    expect(resolveTripPair(source)).toEqual(want);
  });
});

describe('syncCurrentTrip', () => {
  let backend: FakeBackend;
  beforeEach(() => {
    backend = installFakeBackend();
  });
  afterEach(() => backend.restore());

  it.each([
    { case: 'an active trip', answer: { travelId: 'trv_1', planId: 'plan_b' }, want: { travelId: 'trv_1', planId: 'plan-b' } },
    { case: 'an empty planId means plan-a', answer: { travelId: 'trv_1', planId: '' }, want: { travelId: 'trv_1', planId: 'plan-a' } },
    { case: 'no active trip', answer: {}, want: null },
    { case: 'an empty travelId', answer: { travelId: '', planId: 'plan-b' }, want: null },
  ])('$case', async ({ answer, want }) => {
    // The old trip makes a null result mean that the sync removed it. Its plan-c also shows that
    // an empty planId in the answer becomes plan-a and is not filled from the trip before.
    setCurrentTrip({ travelId: 'old', planId: 'plan-c' });
    backend.on('GET /travel/active', answer);
    expect(await syncCurrentTrip()).toEqual(want);
    expect(currentTrip()).toEqual(want);
  });

  it.each([
    { case: 'an error status', answer: () => jsonResponse({ code: 'internal_error', message: '服务出错了' }, 500) },
    { case: 'a body that is not JSON', answer: () => textResponse('<html>', 200) },
    {
      case: 'no connection',
      answer: () => {
        throw new TypeError('Failed to fetch');
      },
    },
  ])('clears the trip, announces and fails on $case', async ({ answer }) => {
    setCurrentTrip({ travelId: 'old' });
    backend.on('GET /travel/active', answer);
    let events = 0;
    // Subscribed after setCurrentTrip, so the single event counted is the sync's own. By the time
    // the caller sees the rejection, the old trip is gone.
    const off = onCurrentTripChanged(() => events++);
    await expect(syncCurrentTrip()).rejects.toThrow();
    off();
    expect(currentTrip()).toBeNull();
    expect(events).toBe(1);
  });

  it('overlapping syncs: the answer that arrives last decides', async () => {
    const gates: Array<(answer: unknown) => void> = [];
    // Each request parks its resolver in gates, which lets the test answer them in any order.
    backend.on('GET /travel/active', () => new Promise((resolve) => gates.push((a) => resolve(jsonResponse(a)))));
    const first = syncCurrentTrip();
    const second = syncCurrentTrip();
    // Both requests must have arrived before gates[1] can be called.
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    gates[1]!({ travelId: 'newer' });
    await second;
    // The first request is answered last and its trip stays: the order of answers counts, not that
    // of requests.
    gates[0]!({ travelId: 'older' });
    await first;
    expect(currentTrip()?.travelId).toBe('older');
  });
});

describe('trip-content notices', () => {
  it('reach listeners synchronously, also from another window', () => {
    let heard = 0;
    const off = onTripContentChanged(() => heard++);
    notifyTripContentChanged();
    expect(heard).toBe(1);
    // Browsers send storage events to the other windows of an origin, so the test dispatches one
    // by hand. Its arbitrary key shows that listeners are told whichever key changed.
    window.dispatchEvent(new StorageEvent('storage', { key: 'anything' }));
    expect(heard).toBe(2);
    off();
    notifyTripContentChanged();
    expect(heard).toBe(2);
  });

  // The legacy travel key stays because rememberedPlanId still reads a plan from it; setting or
  // clearing a trip is what drops it.
  it('clearLegacyKeys removes exactly the two legacy keys', () => {
    localStorage.setItem(LEGACY_SHELL_MODE_KEY, 'a');
    localStorage.setItem(LEGACY_CONTENT_UNLOCKED_KEY, 'b');
    localStorage.setItem(LEGACY_CURRENT_TRAVEL_KEY, '{}');
    localStorage.setItem(LAST_PLAN_ID_KEY, 'plan-b');
    clearLegacyKeys();
    expect(localStorage.getItem(LEGACY_SHELL_MODE_KEY)).toBeNull();
    expect(localStorage.getItem(LEGACY_CONTENT_UNLOCKED_KEY)).toBeNull();
    expect(localStorage.getItem(LEGACY_CURRENT_TRAVEL_KEY)).toBe('{}');
    expect(localStorage.getItem(LAST_PLAN_ID_KEY)).toBe('plan-b');
  });
});
