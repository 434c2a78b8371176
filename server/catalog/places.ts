// What a catalog is made of. Everything here is plain data (JSON-safe) except Catalog, which
// also carries the spatial index built at load time.
import type KDBush from 'kdbush';
import type { HolidayArea } from './opening-hours.ts';

export type PlaceKind =
  | 'park'
  | 'riverside'
  | 'museum'
  | 'gallery'
  | 'kids'
  | 'cafe'
  | 'teahouse'
  | 'restaurant'
  | 'dessert'
  | 'bookshop'
  | 'market'
  | 'mall'
  | 'night_view'
  | 'landmark'
  | 'street'
  | 'bar';

/** Food-related tags a place can serve; a restaurant must carry every tag the party needs. */
export type DietTag =
  | 'vegetarian'
  | 'vegan'
  | 'halal'
  | 'low_calorie'
  | 'no_spicy'
  | 'gluten_free'
  | 'nut_free'
  | 'seafood_free'
  | 'dairy_free'
  /** staff can prepare dishes without a named allergen */
  | 'allergen_friendly';

/** What a food place can be free of, or known to contain: the allergens the planner keeps apart. */
export type Allergen = 'peanut' | 'tree_nut' | 'dairy' | 'seafood' | 'gluten' | 'egg' | 'sesame' | 'soy';

export type Wheelchair = 'yes' | 'limited' | 'no' | 'unknown';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Place {
  id: string;
  name: string;
  kind: PlaceKind;
  lat: number;
  lng: number;
  /** free activity tags: 'photo', 'quiet', 'kids', 'night', 'culture', 'outdoor', 'shopping', 'coffee', 'food' … */
  tags: string[];
  /** OSM cuisine values split on ';' (e.g. 'shanghainese', 'cantonese'), empty for non-food places */
  cuisine: string[];
  /** OSM opening_hours syntax, validated at load */
  openingHours: string;
  /** typical visit length */
  visitMinutes: number;
  /** typical spend per person in CNY, 0 for free places */
  pricePerPerson: number;
  /** expected queue minutes by local hour, exactly 24 entries (index = hour 0..23) */
  queueMinutesByHour: number[];
  /** 1 (quiet) … 5 (loud) */
  noise: number;
  /** 1 (sitting) … 5 (a lot of walking on site) */
  walkingIntensity: number;
  /** youngest age admitted or sensible, 0 when any */
  minAge: number;
  reservationNeeded: boolean;
  indoor: boolean;
  dietTags: DietTag[];
  /** allergens the source states the place keeps out of its food (`diet:*_free`, `brivane:allergen_free`) */
  allergenFree?: Allergen[];
  /** allergens the source states its food contains (`brivane:allergens`) */
  allergensContained?: Allergen[];
  wheelchair: Wheelchair;
  /** invented or approximate data shipped for demonstration */
  sample: boolean;
  district?: string;
  address?: string;
  /** other names people use for the place ("上海博物馆" for "上海博物馆（人民广场馆）"), from `alt_name` / `brivane:aliases` */
  aliases?: string[];
  /** the name in Chinese when `name` is in another language or two ("澳洲牛奶公司" of "澳洲牛奶公司 Australia Dairy Company"): the one users read */
  chineseName?: string;
  /** where the opening hours came from: the source (`osm`) or the kind's default (`default`); absent when unknown */
  hoursSource?: 'osm' | 'default';
  /** whose public and school holidays the opening hours follow: the catalog's country; absent means China */
  holidays?: HolidayArea;
  /** every source property we do not interpret, kept as imported */
  extra: Record<string, unknown>;
}

export interface Catalog {
  /** a label for logs and stored trips, e.g. "shanghai-sample" */
  name: string;
  places: readonly Place[];
  byId: ReadonlyMap<string, Place>;
  /** kdbush over places[i] (lng, lat); query with geokdbush.around */
  index: KDBush;
  /** a representative point (used as the default origin) */
  center: LatLng;
  /** ISO 3166-1 alpha-2 of the catalog's country ("CZ"), when the file names one */
  country?: string;
  /** the part of the country whose holidays apply ("England"), when the file names one */
  region?: string;
  /** the IANA zone its opening hours are in ("Europe/Prague"): named in the file or found at its centre */
  timeZone?: string;
  /** what the loader changed, in Chinese, for the operator (duplicates dropped) */
  notices?: string[];
}
