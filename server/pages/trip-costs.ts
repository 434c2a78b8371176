/**
 * The estimate behind the checkout, payment and confirmation pages. Every amount is whole yuan
 * and every total is the sum of the lines shown, so what the user reads always adds up.
 */
import type { Intent, Leg, Plan, Stop } from '../planner/types.ts';
import { bookingOf, type TripDocument } from '../trips/trip-document.ts';
import { partyCounts } from '../wording.ts';

export interface Party {
  adults: number;
  children: number;
  /** Children young enough to enter museums and ride the metro for free. */
  infants: number;
  total: number;
}

/** The party of the intent, or the size a revision set for the bookings. */
export function partyOf(doc: TripDocument): Party {
  const members = doc.intent.party;
  const counted = partyCounts(members);
  const infants = members.filter((m) => m.age !== null && m.age < 6).length;
  const override = bookingOf(doc).partySize;
  if (override && override > 0 && override !== counted.total) {
    // A revised head count keeps the children we know of and adds or removes adults.
    const children = Math.min(counted.children, override);
    return { adults: override - children, children, infants: Math.min(infants, children), total: override };
  }
  return { ...counted, infants };
}

const TICKET_KINDS = new Set(['museum', 'gallery', 'kids', 'landmark']);

export interface StopCost {
  stop: Stop;
  amount: number;
  /** How the amount came about, e.g. "¥30/人 × 2，儿童免票". */
  detail: string;
}

export function stopCost(stop: Stop, party: Party): StopCost {
  const price = Math.round(stop.cost);
  if (price <= 0) return { stop, amount: 0, detail: '免费' };
  if (TICKET_KINDS.has(stop.kind) && party.infants > 0) {
    const paying = Math.max(0, party.total - party.infants);
    return { stop, amount: price * paying, detail: `¥${price}/人 × ${paying}，${party.infants} 名幼童免票` };
  }
  return { stop, amount: price * party.total, detail: `¥${price}/人 × ${party.total}` };
}

export interface LegCost {
  leg: Leg;
  amount: number;
  /** "快车", "地铁公交" … */
  category: string;
  /** Whether someone has to order this leg (a ride) rather than just go. */
  needsRide: boolean;
}

/** A Shanghai taxi fare: a 3 km flag-fall, then per kilometre. Larger parties take two cars. */
function taxiFare(km: number): number {
  return Math.round(14 + Math.max(0, km - 3) * 2.5);
}

function metroFare(km: number): number {
  if (km <= 6) return 3;
  if (km <= 16) return 4;
  return 5 + Math.floor((km - 16) / 10);
}

export function legCost(leg: Leg, party: Party): LegCost {
  switch (leg.mode) {
    case 'taxi': {
      const cars = Math.ceil(party.total / 4);
      return { leg, amount: taxiFare(leg.distanceKm) * cars, category: cars > 1 ? `快车 × ${cars}` : '快车', needsRide: true };
    }
    case 'car':
      return { leg, amount: Math.round(leg.distanceKm * 0.8), category: '自驾', needsRide: false };
    case 'transit':
      return {
        leg,
        amount: metroFare(leg.distanceKm) * Math.max(0, party.total - party.infants),
        category: '地铁公交',
        needsRide: false,
      };
    case 'bike':
      return { leg, amount: Math.round(Math.ceil(leg.minutes / 15) * 1.5 * party.adults), category: '共享单车', needsRide: false };
    default:
      return { leg, amount: 0, category: '步行', needsRide: false };
  }
}

export interface TripEstimate {
  party: Party;
  stops: StopCost[];
  legs: LegCost[];
  transport: number;
  total: number;
}

export function estimate(doc: TripDocument, plan: Plan): TripEstimate {
  const party = partyOf(doc);
  const stops = plan.stops.map((s) => stopCost(s, party));
  const legs = plan.legs.map((l) => legCost(l, party));
  const transport = legs.reduce((sum, l) => sum + l.amount, 0);
  const total = stops.reduce((sum, s) => sum + s.amount, 0) + transport;
  return { party, stops, legs, transport, total };
}

/** The name of either end of a leg. */
export function endName(placeId: string, plan: Plan, intent: Intent): string {
  if (placeId === 'origin') return intent.origin.label || '出发地';
  return plan.stops.find((s) => s.placeId === placeId)?.name ?? '下一站';
}
