// Typical spend (CNY per person) and visit length for a place whose source says
// nothing about them, from what its tags do say: the kind of venue, its cuisine, a
// price tier ("$$", "€€€"), an admission fee. Estimates, not facts: the kind's single
// default made every restaurant, fast food included, cost the same and budgets fail.
import type { PlaceKind } from '../places.ts';
import { KIND_DEFAULTS } from '../kinds.ts';

type Tags = Record<string, unknown>;

const str = (v: unknown): string => (typeof v === 'string' ? v.trim().toLowerCase() : '');

/** rough CNY per unit, enough to place a price on the right rung */
const CNY_PER: Record<string, number> = {
  cny: 1,
  rmb: 1,
  '¥': 1,
  元: 1,
  eur: 7.8,
  '€': 7.8,
  gbp: 9.1,
  '£': 9.1,
  usd: 7.2,
  $: 7.2,
  czk: 0.31,
  kč: 0.31,
  huf: 0.02,
  ft: 0.02,
  sgd: 5.4,
  myr: 1.6,
  rm: 1.6,
  krw: 0.0052,
  '₩': 0.0052,
  hkd: 0.92,
  twd: 0.22,
  jpy: 0.048,
  mop: 0.9,
};

/** cuisine → typical CNY per person at a sit-down restaurant */
const CUISINE_PRICE: [RegExp, number][] = [
  [/fine_dining|steak_house|steak|french|teppanyaki|omakase|kaiseki/, 220],
  [/sushi|japanese|seafood|fish|lobster/, 150],
  [/italian|mediterranean|spanish|greek|international|european|regional|czech|hungarian|british|american/, 120],
  [/korean|bbq|barbecue|hot_?pot|chinese|cantonese|sichuan|shanghainese|dim_sum/, 100],
  [/indian|thai|mexican|turkish|lebanese|middle_eastern|asian|nepalese/, 85],
  [/pizza|burger|vietnamese|malaysian|indonesian|noodle|ramen|pho|kebab|falafel|chicken|sandwich|hawker|local|street_food/, 60],
];

const FAST_FOOD_PRICE = 40;
const FOOD_COURT_PRICE = 35;
const CAFE_PRICE = 40;

/** "$", "$$$", "€€", "££££" tiers, 1–4 */
function priceTier(v: string): number | null {
  const m = /^([$€£¥₩]{1,4})$/.exec(v.replace(/\s+/g, ''));
  return m ? (m[1] as string).length : null;
}

const TIER_PRICE = [0, 45, 100, 220, 450];

/** "6.50 GBP", "€ 12", "10-20 EUR", "12000 KRW" → CNY, using the low end of a range */
function moneyInCny(v: string): number | null {
  const text = v
    .toLowerCase()
    .replace(/,(\d{3})/g, '$1')
    .replace(',', '.');
  const num = /(\d+(?:\.\d+)?)(?:\s*[-–~]\s*(\d+(?:\.\d+)?))?/.exec(text);
  if (!num) return null;
  const unit = Object.keys(CNY_PER)
    .sort((a, b) => b.length - a.length)
    .find((u) => text.includes(u));
  if (!unit) return null;
  const low = Number(num[1]);
  const high = num[2] ? Number(num[2]) : low;
  return Math.round(((low + high) / 2) * (CNY_PER[unit] as number));
}

/**
 * What a typical meal or ticket costs there relative to a Chinese city, so a London
 * pub and a Kuala Lumpur kopitiam do not both cost the Shanghai figure. Coarse on
 * purpose; countries not listed count as 1.
 */
const PRICE_LEVEL: Record<string, number> = {
  CN: 1,
  HK: 1.4,
  MO: 1.3,
  TW: 0.9,
  JP: 1.1,
  KR: 0.9,
  SG: 1.3,
  MY: 0.6,
  TH: 0.6,
  VN: 0.5,
  ID: 0.5,
  PH: 0.6,
  IN: 0.4,
  GB: 1.8,
  IE: 1.8,
  FR: 1.7,
  DE: 1.6,
  NL: 1.7,
  IT: 1.5,
  ES: 1.3,
  PT: 1.1,
  AT: 1.6,
  CH: 2.4,
  CZ: 0.9,
  HU: 0.8,
  PL: 0.8,
  US: 1.9,
  CA: 1.6,
  AU: 1.7,
  NZ: 1.6,
};

export function priceLevel(country: string): number {
  return PRICE_LEVEL[country.toUpperCase()] ?? 1;
}

const scaled = (cny: number, level: number): number => (cny === 0 ? 0 : Math.max(5, Math.round((cny * level) / 5) * 5));

export interface Estimate {
  pricePerPerson: number;
  visitMinutes: number;
  /** what the estimate rests on, for the report */
  basis: string;
}

function foodPrice(kind: PlaceKind, tags: Tags, level: number): { price: number; basis: string } {
  const amenity = str(tags.amenity);
  for (const key of ['price:range', 'price_range', 'price']) {
    const v = str(tags[key]);
    if (!v) continue;
    const tier = priceTier(v);
    if (tier) return { price: scaled(TIER_PRICE[tier] as number, level), basis: `${key}=${v}` };
    const money = moneyInCny(v);
    if (money !== null && money > 0 && money <= 5000) return { price: money, basis: `${key}=${v}` };
  }
  if (amenity === 'fast_food') return { price: scaled(FAST_FOOD_PRICE, level), basis: 'amenity=fast_food' };
  if (amenity === 'food_court') return { price: scaled(FOOD_COURT_PRICE, level), basis: 'amenity=food_court' };
  if (kind === 'cafe') return { price: scaled(str(tags.cuisine).includes('bubble_tea') ? 25 : CAFE_PRICE, level), basis: 'amenity=cafe' };
  const cuisine = str(tags.cuisine);
  if (cuisine) {
    for (const [re, price] of CUISINE_PRICE) if (re.test(cuisine)) return { price: scaled(price, level), basis: `cuisine=${cuisine}` };
  }
  return { price: scaled(KIND_DEFAULTS[kind].pricePerPerson, level), basis: `kind=${kind}` };
}

function feePrice(kind: PlaceKind, tags: Tags, level: number): { price: number; basis: string } | null {
  const fee = str(tags.fee);
  const charge = str(tags.charge);
  if (charge) {
    const money = moneyInCny(charge);
    if (money !== null && money <= 5000) return { price: money, basis: `charge=${charge}` };
  }
  if (fee === 'no' || fee === 'donation' || fee === 'free') return { price: 0, basis: `fee=${fee}` };
  if (fee === 'yes')
    return { price: scaled(kind === 'museum' ? 80 : kind === 'kids' ? 100 : Math.max(KIND_DEFAULTS[kind].pricePerPerson, 30), level), basis: 'fee=yes' };
  return null;
}

function visitMinutes(kind: PlaceKind, tags: Tags): number {
  const amenity = str(tags.amenity);
  const historic = str(tags.historic);
  const memorial = str(tags.memorial);
  const tourism = str(tags.tourism);
  if (amenity === 'fast_food') return 30;
  if (amenity === 'food_court') return 40;
  if (kind === 'restaurant' && /fine_dining|teppanyaki|omakase|kaiseki/.test(str(tags.cuisine))) return 100;
  if (historic === 'memorial' && (memorial === 'plaque' || memorial === 'blue_plaque' || memorial === 'stolperstein')) return 10;
  if (historic === 'memorial' || historic === 'boundary_stone' || historic === 'milestone' || tourism === 'artwork') return 15;
  if (historic === 'monument' || historic === 'wayside_cross' || historic === 'wayside_shrine') return 20;
  if (tourism === 'viewpoint') return 30;
  if (str(tags.leisure) === 'playground') return 45;
  if (str(tags.leisure) === 'garden') return 45;
  return KIND_DEFAULTS[kind].visitMinutes;
}

/** `country` is the catalog's ISO code; prices are CNY per person */
export function estimateFor(kind: PlaceKind, tags: Tags, country = 'CN'): Estimate {
  const minutes = visitMinutes(kind, tags);
  const level = priceLevel(country);
  if (kind === 'restaurant' || kind === 'cafe' || kind === 'dessert' || kind === 'teahouse' || kind === 'bar') {
    const food = foodPrice(kind, tags, level);
    return { pricePerPerson: food.price, visitMinutes: minutes, basis: food.basis };
  }
  const fee = feePrice(kind, tags, level);
  if (fee) return { pricePerPerson: fee.price, visitMinutes: minutes, basis: fee.basis };
  const historic = str(tags.historic);
  // memorials, plaques and monuments stand in the street
  if (historic && historic !== 'castle' && historic !== 'palace' && historic !== 'fort' && historic !== 'manor')
    return { pricePerPerson: 0, visitMinutes: minutes, basis: `historic=${historic}` };
  if (str(tags.leisure) === 'playground' || str(tags.amenity) === 'place_of_worship')
    return { pricePerPerson: 0, visitMinutes: minutes, basis: 'free by kind' };
  return { pricePerPerson: scaled(KIND_DEFAULTS[kind].pricePerPerson, level), visitMinutes: minutes, basis: `kind=${kind}` };
}
