// Large made-up catalogs for benchmarks and property tests: seeded, city-like (a dense
// centre thinning out over ~15 km), every kind present, names and numbers invented.
import { createRandom } from './random.ts';
import type { DietTag, LatLng, PlaceKind } from './places.ts';
import { KIND_LABELS } from '../wording.ts';
import { KIND_DEFAULTS, queueProfile } from './kinds.ts';
import { DIET_TAGS, FIELDS } from './load-catalog.ts';

/**
 * A count of 0 yields an empty feature list; ids run from syn-0 to syn-(count - 1).
 */
export interface SyntheticOptions {
  count: number;
  seed: number;
  center?: LatLng;
  /** radius of the city in km, default 15 */
  radiusKm?: number;
}

/**
 * Relative weights, not quotas: kinds are drawn at random, so a small catalog can miss some. The
 * weights add up to 100 now, but the generator sums them itself, so one can change without
 * adjusting the others.
 */
const SHARE: readonly [PlaceKind, number][] = [
  ['restaurant', 30],
  ['cafe', 12],
  ['dessert', 6],
  ['teahouse', 4],
  ['park', 6],
  ['riverside', 2],
  ['museum', 4],
  ['gallery', 4],
  ['kids', 5],
  ['bookshop', 4],
  ['market', 3],
  ['mall', 4],
  ['night_view', 2],
  ['landmark', 5],
  ['street', 5],
  ['bar', 4],
];

/**
 * The lists mix split shifts, closing days, hours past midnight and round-the-clock opening. Keep
 * at least one entry per kind, since picking from an empty list gives undefined.
 */
const HOURS: Record<PlaceKind, string[]> = {
  restaurant: ['Mo-Su 11:00-14:00,17:00-21:30', 'Mo-Su 10:30-22:00', 'Mo-Su 11:00-02:00', 'Mo-Fr 11:00-14:00,17:00-21:00; Sa,Su 10:30-21:30'],
  cafe: ['Mo-Su 08:00-21:00', 'Mo-Su 09:00-22:00', 'Mo-Su 10:00-19:00'],
  dessert: ['Mo-Su 10:00-22:00', 'Mo-Su 11:00-23:00'],
  teahouse: ['Mo-Su 10:00-22:00', 'Mo-Su 09:30-21:00'],
  park: ['Mo-Su 06:00-18:00', 'Mo-Su 05:00-22:00', '24/7'],
  riverside: ['24/7'],
  museum: ['Tu-Su 09:00-17:00', 'Mo-Su 09:30-16:30', 'Tu-Su 10:00-18:00'],
  gallery: ['Tu-Su 10:00-18:00', 'Mo-Su 10:00-21:00'],
  kids: ['Mo-Su 09:30-18:00', 'Mo-Su 10:00-20:00', 'Tu-Su 09:00-17:30'],
  bookshop: ['Mo-Su 10:00-22:00', 'Mo-Su 09:30-21:30'],
  market: ['Mo-Su 09:00-19:00', 'Sa,Su 10:00-20:00'],
  mall: ['Mo-Su 10:00-22:00'],
  night_view: ['24/7', 'Mo-Su 09:00-22:00'],
  landmark: ['Mo-Su 09:00-17:00', '24/7', 'Tu-Su 09:00-16:30'],
  street: ['24/7', 'Mo-Su 09:00-22:00'],
  bar: ['Mo-Su 18:00-02:00', 'Mo-Su 17:00-01:00'],
};

const SYLLABLES = ['梧', '桐', '青', '禾', '澜', '月', '溪', '川', '星', '云', '松', '竹', '海', '棠', '兰', '芷', '南', '北', '东', '西'];

/** A FeatureCollection in the catalog format; load it with loadCatalog. */
export function generateSyntheticCatalog(options: SyntheticOptions): Record<string, unknown> {
  // One random stream feeds everything below, so the same options reproduce the same catalog.
  // Adding, removing or reordering a draw changes the values that follow it, later places
  // included.
  const rng = createRandom(options.seed);
  const center = options.center ?? { lat: 31.2304, lng: 121.4737 };
  const radius = options.radiusKm ?? 15;
  const total = SHARE.reduce((s, [, w]) => s + w, 0);
  const kmPerDegLat = 111.2;
  // A degree of longitude shrinks with the cosine of the latitude: at the default centre it is
  // about 95 km, against 111.2 km for latitude. Without this the city would come out squeezed east
  // to west.
  const kmPerDegLng = 111.2 * Math.cos((center.lat * Math.PI) / 180);
  const features: unknown[] = [];
  for (let i = 0; i < options.count; i++) {
    // Weighted pick: subtract the weights in turn until the value drops below zero. A draw of 35
    // leaves 5 after restaurant (30), then -7 after cafe (12), so the place is a cafe; exactly 30
    // also falls to cafe.
    let r = rng.next() * total;
    let kind: PlaceKind = 'restaurant';
    for (const [k, w] of SHARE) {
      r -= w;
      if (r < 0) {
        kind = k;
        break;
      }
    }
    // denser near the centre: distance ~ radius * u^1.6
    const dist = radius * rng.next() ** 1.6;
    const angle = rng.next() * 2 * Math.PI;
    // The angle is measured from east, so sine gives the northward part. With the default radius,
    // a distance draw of 0.5 gives about 4.9 km, which at a quarter turn is about 0.044 degrees
    // north.
    const lat = center.lat + (dist * Math.sin(angle)) / kmPerDegLat;
    const lng = center.lng + (dist * Math.cos(angle)) / kmPerDegLng;
    const d = KIND_DEFAULTS[kind];
    // Each diet tag gets its own 22% draw, so a place may carry several or none. Other kinds use
    // no draws here.
    const diet: DietTag[] = kind === 'restaurant' || kind === 'cafe' || kind === 'dessert' ? DIET_TAGS.filter(() => rng.next() < 0.22) : [];
    // Copied because the pushes below would otherwise add tags to the shared defaults of the kind,
    // and they would pile up from place to place.
    const tags = [...d.tags];
    if (rng.next() < 0.25) tags.push('photo');
    if (rng.next() < 0.15) tags.push('kids');
    // Properties are evaluated in the order written, so moving one that draws also changes the
    // output. Numbers vary around the kind's defaults: a 90-minute visit with a draw of 0.25
    // becomes 76.5 and is stored as 75, the nearest multiple of 5. Noise and walking shift by at
    // most one step and stay within 1 to 5; a default price of 0 stays 0.
    features.push({
      type: 'Feature',
      id: `syn-${i}`,
      geometry: { type: 'Point', coordinates: [Number(lng.toFixed(6)), Number(lat.toFixed(6))] },
      properties: {
        name: `${rng.pick(SYLLABLES)}${rng.pick(SYLLABLES)}${KIND_LABELS[kind]}${i}`,
        [FIELDS.kind]: kind,
        opening_hours: rng.pick(HOURS[kind]),
        wheelchair: rng.next() < 0.6 ? 'yes' : 'no',
        [FIELDS.visitMinutes]: Math.max(20, Math.round((d.visitMinutes * (0.7 + rng.next() * 0.6)) / 5) * 5),
        [FIELDS.pricePerPerson]: Math.round(d.pricePerPerson * (0.5 + rng.next())),
        [FIELDS.queueMinutes]: queueProfile(Math.round(d.queuePeak * (0.3 + rng.next() * 1.4)), d.peakHours),
        [FIELDS.noise]: Math.min(5, Math.max(1, d.noise + rng.int(3) - 1)),
        [FIELDS.walkingIntensity]: Math.min(5, Math.max(1, d.walkingIntensity + rng.int(3) - 1)),
        [FIELDS.minAge]: kind === 'bar' ? 18 : rng.next() < 0.05 ? 6 : 0,
        [FIELDS.reservation]: rng.next() < 0.15,
        [FIELDS.indoor]: d.indoor,
        [FIELDS.tags]: tags,
        [FIELDS.diet]: diet,
        [FIELDS.sample]: true,
      },
    });
  }
  // The centre is written longitude first, like the point coordinates above.
  return { type: 'FeatureCollection', name: `synthetic-${options.count}-${options.seed}`, 'brivane:center': [center.lng, center.lat], features };
}
