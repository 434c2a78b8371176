// How OSM tags map onto our kinds of place, and what a place of each kind is like
// when its source says nothing (used by the importer and the synthetic generator).
import type { PlaceKind } from './places.ts';

/**
 * Gives each kind of place its typical values, builds an hourly queue curve from two of them, and
 * decides a kind from OSM tags. The steps meet in the kind: kindFromOsmTags yields one,
 * KIND_DEFAULTS is looked up by it, and that entry's queuePeak and peakHours are what queueProfile
 * takes. Nothing here keeps state between calls. The compiler demands a KIND_DEFAULTS entry for a
 * new PlaceKind, but does not notice when the kind is left out of this list.
 */
export const PLACE_KINDS: readonly PlaceKind[] = [
  'park',
  'riverside',
  'museum',
  'gallery',
  'kids',
  'cafe',
  'teahouse',
  'restaurant',
  'dessert',
  'bookshop',
  'market',
  'mall',
  'night_view',
  'landmark',
  'street',
  'bar',
];

/**
 * What one kind of place is assumed to be like. queuePeak and peakHours belong together: a peak of
 * 0 goes with an empty list of hours, and the hours are whole numbers from 0 to 23, since
 * queueProfile uses them as array positions.
 */
export interface KindDefaults {
  visitMinutes: number;
  pricePerPerson: number;
  noise: number;
  walkingIntensity: number;
  /**
   * 0 sets no lower limit; bar is the one kind that has one, 18.
   */
  minAge: number;
  reservationNeeded: boolean;
  indoor: boolean;
  /**
   * Written in OSM opening_hours syntax. A closing time earlier than the opening time runs past
   * midnight, as in bar's 18:00-02:00.
   */
  openingHours: string;
  /** queue minutes at the busiest hours */
  queuePeak: number;
  /** local hours when the queue peaks */
  peakHours: number[];
  tags: string[];
}

/**
 * These objects and their arrays are shared by everyone who looks them up, so copy tags or
 * peakHours before changing them for a single place.
 */
export const KIND_DEFAULTS: Record<PlaceKind, KindDefaults> = {
  park: {
    visitMinutes: 75,
    pricePerPerson: 0,
    noise: 2,
    walkingIntensity: 3,
    minAge: 0,
    reservationNeeded: false,
    indoor: false,
    openingHours: 'Mo-Su 06:00-18:00',
    queuePeak: 0,
    peakHours: [],
    tags: ['outdoor', 'kids', 'quiet'],
  },
  riverside: {
    visitMinutes: 60,
    pricePerPerson: 0,
    noise: 2,
    walkingIntensity: 3,
    minAge: 0,
    reservationNeeded: false,
    indoor: false,
    openingHours: '24/7',
    queuePeak: 0,
    peakHours: [],
    tags: ['outdoor', 'photo'],
  },
  museum: {
    visitMinutes: 105,
    pricePerPerson: 30,
    noise: 2,
    walkingIntensity: 3,
    minAge: 0,
    reservationNeeded: true,
    indoor: true,
    openingHours: 'Tu-Su 09:00-17:00',
    queuePeak: 20,
    peakHours: [10, 11, 14],
    tags: ['culture'],
  },
  gallery: {
    visitMinutes: 75,
    pricePerPerson: 60,
    noise: 1,
    walkingIntensity: 2,
    minAge: 0,
    reservationNeeded: false,
    indoor: true,
    openingHours: 'Tu-Su 10:00-18:00',
    queuePeak: 10,
    peakHours: [14, 15],
    tags: ['culture', 'photo', 'quiet'],
  },
  kids: {
    visitMinutes: 90,
    pricePerPerson: 80,
    noise: 4,
    walkingIntensity: 3,
    minAge: 0,
    reservationNeeded: false,
    indoor: true,
    openingHours: 'Mo-Su 09:30-18:00',
    queuePeak: 20,
    peakHours: [10, 14, 15],
    tags: ['kids'],
  },
  cafe: {
    visitMinutes: 50,
    pricePerPerson: 45,
    noise: 2,
    walkingIntensity: 1,
    minAge: 0,
    reservationNeeded: false,
    indoor: true,
    openingHours: 'Mo-Su 08:00-21:00',
    queuePeak: 8,
    peakHours: [14, 15],
    tags: ['coffee', 'quiet'],
  },
  teahouse: {
    visitMinutes: 60,
    pricePerPerson: 80,
    noise: 1,
    walkingIntensity: 1,
    minAge: 0,
    reservationNeeded: false,
    indoor: true,
    openingHours: 'Mo-Su 10:00-22:00',
    queuePeak: 5,
    peakHours: [15],
    tags: ['tea', 'quiet', 'culture'],
  },
  restaurant: {
    visitMinutes: 70,
    pricePerPerson: 110,
    noise: 3,
    walkingIntensity: 1,
    minAge: 0,
    reservationNeeded: false,
    indoor: true,
    openingHours: 'Mo-Su 11:00-14:00,17:00-21:30',
    queuePeak: 25,
    peakHours: [12, 18, 19],
    tags: ['food'],
  },
  dessert: {
    visitMinutes: 30,
    pricePerPerson: 40,
    noise: 3,
    walkingIntensity: 1,
    minAge: 0,
    reservationNeeded: false,
    indoor: true,
    openingHours: 'Mo-Su 10:00-22:00',
    queuePeak: 10,
    peakHours: [15, 16, 20],
    tags: ['dessert', 'food'],
  },
  bookshop: {
    visitMinutes: 50,
    pricePerPerson: 30,
    noise: 1,
    walkingIntensity: 1,
    minAge: 0,
    reservationNeeded: false,
    indoor: true,
    openingHours: 'Mo-Su 10:00-22:00',
    queuePeak: 0,
    peakHours: [],
    tags: ['books', 'quiet', 'culture'],
  },
  market: {
    visitMinutes: 50,
    pricePerPerson: 50,
    noise: 4,
    walkingIntensity: 3,
    minAge: 0,
    reservationNeeded: false,
    indoor: false,
    openingHours: 'Mo-Su 09:00-19:00',
    queuePeak: 0,
    peakHours: [],
    tags: ['shopping', 'food'],
  },
  mall: {
    visitMinutes: 70,
    pricePerPerson: 100,
    noise: 3,
    walkingIntensity: 3,
    minAge: 0,
    reservationNeeded: false,
    indoor: true,
    openingHours: 'Mo-Su 10:00-22:00',
    queuePeak: 0,
    peakHours: [],
    tags: ['shopping'],
  },
  night_view: {
    visitMinutes: 50,
    pricePerPerson: 0,
    noise: 3,
    walkingIntensity: 2,
    minAge: 0,
    reservationNeeded: false,
    indoor: false,
    openingHours: '24/7',
    queuePeak: 5,
    peakHours: [19, 20],
    tags: ['night', 'photo'],
  },
  landmark: {
    visitMinutes: 60,
    pricePerPerson: 20,
    noise: 3,
    walkingIntensity: 3,
    minAge: 0,
    reservationNeeded: false,
    indoor: false,
    openingHours: 'Mo-Su 09:00-17:00',
    queuePeak: 15,
    peakHours: [10, 11, 14],
    tags: ['culture', 'photo'],
  },
  street: {
    visitMinutes: 60,
    pricePerPerson: 0,
    noise: 3,
    walkingIntensity: 3,
    minAge: 0,
    reservationNeeded: false,
    indoor: false,
    openingHours: '24/7',
    queuePeak: 0,
    peakHours: [],
    tags: ['outdoor', 'photo', 'shopping'],
  },
  bar: {
    visitMinutes: 80,
    pricePerPerson: 150,
    noise: 4,
    walkingIntensity: 1,
    minAge: 18,
    reservationNeeded: false,
    indoor: true,
    openingHours: 'Mo-Su 18:00-02:00',
    queuePeak: 10,
    peakHours: [21, 22],
    tags: ['night'],
  },
};

/** 24 queue minutes, the peak at the given hours and a shoulder around them */
export function queueProfile(peak: number, peakHours: readonly number[]): number[] {
  // Position is the local hour, 0 to 23. A new array is made on each call, so the caller may
  // change it.
  const out = new Array<number>(24).fill(0);
  if (peak <= 0) return out;
  for (const h of peakHours) {
    // Taking the larger value keeps neighbouring peaks from lowering each other. With museum's
    // peak of 20 at 10, 11 and 14, hours 10, 11 and 14 get 20, and hours 9, 12, 13 and 15 get 10.
    out[h] = Math.max(out[h] as number, peak);
    for (const d of [-1, 1]) {
      // Wraps around midnight: the hour before 0 is 23 and the hour after 23 is 0. Only the
      // shoulder is wrapped, so h itself must already lie within 0 to 23.
      const k = (h + d + 24) % 24;
      // Half the peak, rounded to whole minutes: restaurant's 25 gives 12.5, which becomes 13.
      out[k] = Math.max(out[k] as number, Math.round(peak * 0.5));
    }
  }
  return out;
}

type Tags = Record<string, unknown>;

/**
 * Anything but a string becomes '', which matches none of the values below, so a missing or
 * malformed tag simply counts as absent.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v.trim().toLowerCase() : '');

/** Our kind for a feature with OSM tags, or null when nothing tells. */
export function kindFromOsmTags(tags: Tags): PlaceKind | null {
  // The first matching test wins, so the order below settles features that carry several tags.
  // Moving a line can change the kind, and with it the defaults, of places already recognised.
  const amenity = str(tags.amenity);
  const tourism = str(tags.tourism);
  const leisure = str(tags.leisure);
  const shop = str(tags.shop);
  const cuisine = str(tags.cuisine);
  if (amenity === 'bar' || amenity === 'pub' || amenity === 'biergarten' || amenity === 'nightclub') return 'bar';
  // Stands before cafe and restaurant so that amenity=cafe with cuisine=coffee_shop;dessert
  // becomes dessert. The substring test is what finds one entry in such a list.
  if (amenity === 'ice_cream' || shop === 'pastry' || shop === 'confectionery' || shop === 'bakery' || cuisine.includes('dessert')) return 'dessert';
  // Plain tea has to be the whole cuisine value, because a substring test would also find it in
  // "steak_house".
  if (shop === 'tea' || cuisine === 'tea' || cuisine.includes('bubble_tea') || amenity === 'tea_house') return 'teahouse';
  if (amenity === 'cafe') return 'cafe';
  // Fast food and food courts share the restaurant kind, so telling them apart later takes the
  // amenity tag.
  if (amenity === 'restaurant' || amenity === 'fast_food' || amenity === 'food_court') return 'restaurant';
  if (tourism === 'museum') return 'museum';
  if (tourism === 'gallery' || amenity === 'arts_centre') return 'gallery';
  if (
    tourism === 'zoo' ||
    tourism === 'aquarium' ||
    tourism === 'theme_park' ||
    leisure === 'playground' ||
    leisure === 'water_park' ||
    leisure === 'amusement_arcade'
  )
    return 'kids';
  if (shop === 'books' || amenity === 'library') return 'bookshop';
  if (amenity === 'marketplace' || shop === 'farm') return 'market';
  if (shop === 'mall' || shop === 'department_store') return 'mall';
  if (tourism === 'viewpoint') return 'night_view';
  if (leisure === 'park' || leisure === 'garden' || leisure === 'nature_reserve') return 'park';
  if (str(tags.highway) === 'pedestrian' || str(tags.place) === 'square') return 'street';
  // Any string in historic is enough, whatever it says, even historic=milestone. That is why it
  // comes last: a cafe or museum in a historic building has already been given its more specific
  // kind.
  if (tourism === 'attraction' || typeof tags.historic === 'string' || amenity === 'place_of_worship') return 'landmark';
  return null;
}
