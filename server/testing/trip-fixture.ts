/**
 * A small, hand-checked trip for the booking-to-feedback tests: Saturday 13 June 2026 in
 * Shanghai, the user, his wife and their 4-year-old son, by taxi: natural history museum
 * (reservation, tickets), sculpture park (free), dinner (reservation). Times are wall-clock
 * +08:00 so a test reads them as the screens show them.
 */
import type { Intent, Leg, Member, Plan, Stop, TravelMode } from '../planner/types.ts';
import type { Storage } from '../store/database.ts';
import { createTripsRepository, type TripRow } from '../store/trips-repository.ts';
import type { TripDocument, TripStatus } from '../trips/trip-document.ts';

/**
 * The offset is fixed at +08:00, so at('14:30') gives 2026-06-13T14:30:00+08:00 whatever zone the
 * test process runs in. The time must be two-digit HH:mm, because it is pasted into the ISO text
 * unchecked.
 */
export const at = (hhmm: string, day = '2026-06-13') => `${day}T${hhmm}:00+08:00`;

const ORIGIN = { lat: 31.2304, lng: 121.4737, label: '家' };

/**
 * The ids come back in the document's companionIds, and the son's age of 4 is the intent's
 * youngestAge, so a change here has to be made there too. Each fixture document holds this same
 * array, not a copy: a test that mutates a member changes it for later documents.
 */
const PARTY: Member[] = [
  { id: 'self', displayName: '我', role: 'user', age: null, constraints: [], allergens: [], likes: [], notes: [] },
  { id: 'companion-wife', displayName: '老婆', role: 'spouse', age: 33, constraints: [], allergens: [], likes: [], notes: [] },
  { id: 'companion-son', displayName: '乐乐', role: 'child', age: 4, constraints: [], allergens: [], likes: [], notes: [] },
];

/** A stop with the usual defaults: an hour's indoor visit, free, no queue, nothing to book. */
export function fixtureStop(s: Partial<Stop> & Pick<Stop, 'placeId' | 'name' | 'kind' | 'lat' | 'lng' | 'arrive' | 'depart'>): Stop {
  // The spread comes last so that given fields win over the defaults. visitMinutes is not worked
  // out from arrive and depart: a stop of another length has to pass its own.
  return {
    visitMinutes: 60,
    queueMinutes: 0,
    cost: 0,
    meal: null,
    indoor: true,
    reservationNeeded: false,
    tags: [],
    ...s,
  };
}

function leg(from: string, to: string, depart: string, arrive: string, distanceKm: number, mode: TravelMode): Leg {
  // Derived from the two instants, so a leg's minutes cannot disagree with its times: 14:05 to
  // 14:25 gives 20.
  const minutes = (new Date(arrive).getTime() - new Date(depart).getTime()) / 60_000;
  return { from, to, mode, distanceKm, minutes, depart, arrive };
}

/** The family afternoon; `mode` changes every leg's travel mode. */
export function familyPlan(options: { id?: Plan['id']; mode?: TravelMode; day?: string } = {}): Plan {
  const mode = options.mode ?? 'taxi';
  // Moves every stop and leg to another day. The intent that familyTripDocument builds keeps its
  // own date and window on 13 June.
  const d = options.day ?? '2026-06-13';
  // Each stay equals queue plus visit: the museum's 14:30 to 16:00 is 90 minutes, 10 queueing and
  // 80 inside. The park's 50 and the dinner's 70 have no queue.
  const stops: Stop[] = [
    fixtureStop({
      placeId: 'sh-museum-natural',
      name: '上海自然博物馆',
      kind: 'museum',
      lat: 31.2352,
      lng: 121.4597,
      arrive: at('14:30', d),
      depart: at('16:00', d),
      visitMinutes: 80,
      queueMinutes: 10,
      cost: 30,
      reservationNeeded: true,
      tags: ['kids', 'culture'],
    }),
    fixtureStop({
      placeId: 'sh-park-sculpture',
      name: '静安雕塑公园',
      kind: 'park',
      lat: 31.2369,
      lng: 121.4611,
      arrive: at('16:10', d),
      depart: at('17:00', d),
      visitMinutes: 50,
      indoor: false,
      tags: ['outdoor', 'kids'],
    }),
    fixtureStop({
      placeId: 'sh-restaurant-harvest',
      name: '丰收日（南京西路店）',
      kind: 'restaurant',
      lat: 31.229,
      lng: 121.454,
      arrive: at('17:30', d),
      depart: at('18:40', d),
      visitMinutes: 70,
      cost: 90,
      meal: 'dinner',
      reservationNeeded: true,
      tags: ['food'],
    }),
  ];
  // One leg more than there are stops, starting and ending at 'origin', with from and to matching
  // the stops' placeIds in order. Only the mode varies: distances and times stay the same for taxi
  // and transit.
  const legs: Leg[] = [
    leg('origin', 'sh-museum-natural', at('14:05', d), at('14:25', d), 6.8, mode),
    leg('sh-museum-natural', 'sh-park-sculpture', at('16:00', d), at('16:10', d), 0.6, mode),
    leg('sh-park-sculpture', 'sh-restaurant-harvest', at('17:05', d), at('17:20', d), 2.1, mode),
    leg('sh-restaurant-harvest', 'origin', at('18:45', d), at('19:10', d), 7.4, mode),
  ];
  // The totals are written by hand and must follow the stops and legs above: travel 20 + 10 + 15 +
  // 25 = 70, cost 30 + 0 + 90 = 120, duration 14:05 to 19:10 = 305, longest leg 7.4 km.
  return {
    id: options.id ?? 'plan-a',
    title: '恐龙与草坪',
    headline: '先看恐龙，再去草坪放电，早点吃晚饭',
    theme: 'kids',
    stops,
    legs,
    totals: {
      walkingMinutes: 10,
      travelMinutes: 70,
      queueMinutes: 10,
      costPerPerson: 120,
      durationMinutes: 305,
      maxLegKm: 7.4,
    },
    utility: 1,
    memberRatings: [],
    overallScore: 4.6,
    overallLabel: '4.6 分 · 很合适',
    reasons: [],
    warnings: [],
    relaxed: [],
  };
}

export function familyTripDocument(plans: Plan[] = [familyPlan(), familyPlan({ id: 'plan-b', mode: 'transit' })]): TripDocument {
  // satisfies checks the fields that are given, while the double cast lets the rest of Intent be
  // left out; an omitted field reads as undefined at run time. The travel mode follows the first
  // leg of the first plan, or taxi when the list is empty.
  const intent = {
    wish: '周六下午带孩子看恐龙',
    timeZone: 'Asia/Shanghai',
    now: '2026-06-13T09:00:00+08:00',
    party: PARTY,
    date: '2026-06-13',
    window: { start: at('14:00'), end: at('19:30') },
    focus: ['kids'],
    hard: {
      diet: [],
      allergens: [],
      allergenNote: null,
      stepFree: false,
      maxWalkLegMinutes: null,
      maxWalkTotalMinutes: null,
      maxWalkingIntensity: null,
      maxQueueMinutes: null,
      maxNoise: null,
      youngestAge: 4,
      noBars: true,
    },
    soft: {
      likedKinds: [],
      dislikedKinds: [],
      tags: [],
      avoidPlaceIds: [],
      queueAversion: 1,
      walkAversion: 1,
      noiseAversion: 1,
      costAversion: 1,
      indoorPreference: 1,
    },
    radiusKm: 10,
    travelMode: plans[0]?.legs[0]?.mode ?? 'taxi',
    budgetPerPerson: null,
    pace: 'relaxed',
    meals: ['dinner'],
    mealWindows: { dinner: { start: at('17:00'), end: at('20:00') } },
    minStops: 3,
    maxStops: 6,
    origin: ORIGIN,
    notes: [],
    relaxed: [],
    wantKinds: [],
  } satisfies Partial<Intent> as unknown as Intent;
  // Both plan ids are fixed to 'plan-a', so a custom plans list needs a plan with that id for them
  // to point at anything.
  return {
    schemaVersion: 1,
    wish: intent.wish,
    companionIds: ['companion-wife', 'companion-son'],
    companions: [],
    preferences: {},
    memory: {},
    intent,
    plans,
    recommendedPlanId: 'plan-a',
    chosenPlanId: 'plan-a',
    steps: [],
    warnings: [],
    seed: 7,
    catalogName: 'fixture',
    plannedAt: '2026-06-13T09:00:00.000Z',
    clarifications: { questions: [], answers: [] },
    revisions: [],
  };
}

/** Stores the fixture trip for a device, as a planning run would. */
export async function storeFamilyTrip(
  storage: Storage,
  deviceId: string,
  doc: TripDocument = familyTripDocument(),
  status: TripStatus = 'planned',
): Promise<TripRow> {
  return createTripsRepository(storage.db).create(deviceId, doc, status);
}
