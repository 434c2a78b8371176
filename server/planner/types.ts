// Public types of the planning engine, all plain data (JSON-safe). Places and the catalog are
// the catalog's own types; they are passed on from here for the modules that plan with them.
import type { Allergen, Catalog, DietTag, LatLng, PlaceKind } from '../catalog/places.ts';
import type { Edit, MEAL_KINDS, TRAVEL_MODES } from './edits.ts';

export type { Allergen, Catalog, DietTag, LatLng, Place, PlaceKind, Wheelchair } from '../catalog/places.ts';

// ---------------------------------------------------------------------------
// Inputs of a planning run (all optional pieces default sensibly)

export type MemberRole = 'user' | 'spouse' | 'child' | 'elder' | 'friend';

/** A companion record as the store keeps it (same shape as the app's CompanionProfile). */
export interface CompanionInput {
  companionId: string;
  displayName: string;
  roleType: string;
  age: number | null;
  hardConstraints: string[];
  softPreferences: string[];
  riskPoints: string[];
}

/** 'walk' | 'bike' | 'transit' | 'taxi' | 'car', listed once in the edit vocabulary */
export type TravelMode = (typeof TRAVEL_MODES)[number];
export type Pace = 'relaxed' | 'normal' | 'packed';
export type BudgetLevel = 'low' | 'medium' | 'high' | 'unlimited';

/**
 * The device's saved preferences. Ids are the engine's canonical ids (listed in the
 * types above and in intent.ts); unknown ids are ignored, Chinese labels are also accepted.
 */
export interface PreferencesInput {
  /** 'walk' | 'bike' | 'transit' | 'taxi' | 'car' (also 'subway', 'drive', '步行' …) */
  travelMethod?: string;
  radiusKm?: number;
  /** 'two_hours' | 'half_day' | 'day' | 'evening' */
  duration?: string;
  /** 'vegetarian' | 'vegan' | 'halal' | 'low_calorie' | 'no_spicy' | 'gluten_free' | 'allergy' | 'none' */
  dietaryNeeds?: string[];
  allergenNote?: string;
  /** 'food' | 'culture' | 'outdoor' | 'kids' | 'quiet' | 'photo' | 'night' | 'coffee' | 'shopping' | 'books' */
  activityTags?: string[];
  /** 'low' | 'medium' | 'high' | 'unlimited' */
  budgetLevel?: string;
  /** 'relaxed' | 'normal' | 'packed' */
  pace?: string;
}

/** What feedback taught about this device. */
export interface MemoryInput {
  likedKinds?: PlaceKind[];
  dislikedKinds?: PlaceKind[];
  /** correction-like phrases remembered from feedback: '少走路', '少排队', '安静一点' … */
  phrases?: string[];
  /** place ids rated badly before */
  avoidPlaceIds?: string[];
}

export interface ClarificationAnswer {
  questionId: string;
  answer: string;
}

export interface PlanInput {
  wish: string;
  companions?: CompanionInput[];
  preferences?: PreferencesInput;
  memory?: MemoryInput;
  answers?: ClarificationAnswer[];
  catalog: Catalog;
  /** the instant the run happens */
  now: Date;
  /** IANA zone, default 'Asia/Shanghai' */
  timeZone?: string;
  seed: number;
  /** where the party starts and returns; default catalog.center */
  origin?: LatLng & { label?: string };
  /** 2 or 3, default 3 */
  planCount?: number;
  /** what a language model read from the wish; the wish's own reading fills what it leaves out */
  hints?: IntentHints;
  /** when public transit runs, minutes after local midnight (default 05:30–23:30) */
  transitHours?: ServiceHours;
}

export interface ServiceHours {
  start: number;
  end: number;
}

/** what a wish asks a plan to contain outright ("再吃个饭", "喝一杯", "看展") */
export type Ask = 'meal' | 'late_meal' | 'drink' | 'coffee' | 'dessert' | 'tea' | 'exhibition' | 'museum' | 'park' | 'night_view' | 'shopping' | 'books';

/**
 * A model's reading of the wish, already held to the planner's vocabulary. buildIntent lets it
 * override its own reading of the wish (never the clarification answers) within its usual bounds.
 */
export interface IntentHints {
  /** local yyyy-MM-dd */
  date?: string | null;
  /** a key of PARTS_OF_DAY ('afternoon', 'evening' …) */
  partOfDay?: string | null;
  /** local "HH:mm" */
  startTime?: string | null;
  endTime?: string | null;
  durationMinutes?: number | null;
  focus?: Focus[];
  /** the user's own needs, added to "我" */
  constraints?: ConstraintCode[];
  allergens?: string[];
  wantKinds?: PlaceKind[];
  travelMode?: TravelMode | null;
  budgetPerPerson?: number | null;
  radiusKm?: number | null;
  /** catalog places the wish named, matched beforehand; the search tries to include them */
  placeIds?: string[];
}

// ---------------------------------------------------------------------------
// Intent

export type ConstraintCode =
  | 'low_calorie'
  | 'vegetarian'
  | 'vegan'
  | 'halal'
  | 'no_spicy'
  | 'gluten_free'
  | 'allergen'
  | 'step_free'
  | 'walking_cap'
  | 'queue_cap'
  | 'noise_cap'
  | 'no_alcohol'
  | 'child_friendly'
  | 'rest_breaks'
  | 'no_sweets'
  | 'no_beef'
  | 'no_pork'
  | 'no_lamb';

export interface Member {
  /** 'self' for the user, else the companion id */
  id: string;
  displayName: string;
  role: MemberRole;
  age: number | null;
  constraints: ConstraintCode[];
  /** allergen words found in the member's texts ('花生', '海鲜' …) */
  allergens: string[];
  /** soft likes mapped to tags/kinds */
  likes: string[];
  /** texts no keyword mapped; shown to the user as they stand */
  notes: string[];
}

export type Focus = 'food' | 'culture' | 'outdoor' | 'kids' | 'quiet' | 'photo' | 'night' | 'coffee' | 'shopping' | 'books' | 'tea' | 'dessert';

/** 'breakfast' | 'brunch' | 'lunch' | 'dinner', listed once in the edit vocabulary; the first two only when asked for */
export type MealKind = (typeof MEAL_KINDS)[number];

/**
 * One step of the order the wish says: a named target (index into `targets`), a kind of stop, or
 * a meal. A step's stops come after those of every lower rank.
 */
export interface OrderStep {
  rank: number;
  /** the wish's own words */
  said: string;
  target?: number;
  kinds?: PlaceKind[];
  meal?: MealKind | 'any';
  /** the sunset or sunrise itself ("看日落然后吃火锅"): what comes before it ends by then, what comes after starts after */
  sun?: boolean;
}

export type SunEvent = 'sunset' | 'sunrise';

/** the meals a plan holds only when the wish asks for them */
export type EarlyMeal = 'breakfast' | 'brunch';

export type Meat = 'beef' | 'pork' | 'lamb';

export interface HardConstraints {
  /** every restaurant stop must carry all of these */
  diet: DietTag[];
  /** allergen words to tell the restaurant about; non-empty → restaurants must be allergen_friendly */
  allergens: string[];
  allergenNote: string | null;
  stepFree: boolean;
  /** cap on one walking leg in minutes (null = none) */
  maxWalkLegMinutes: number | null;
  /** cap on the plan's total walking minutes */
  maxWalkTotalMinutes: number | null;
  /** cap on a place's walking intensity (1–5) */
  maxWalkingIntensity: number | null;
  maxQueueMinutes: number | null;
  /** cap on a place's noise (1–5) */
  maxNoise: number | null;
  /** youngest party member's age (null = no child) */
  youngestAge: number | null;
  noBars: boolean;
  /** the allergens of `allergens` the rule table knows; the words it does not know stay in `allergens` only */
  allergenCodes?: Allergen[];
  /** diabetes, or "不能吃甜的": no dessert shops or bakeries */
  noSweets?: boolean;
  /** a pet comes along: no museum, gallery, mall, bookshop or children's venue unless it says pets are welcome */
  pets?: boolean;
  /** meats someone does not eat ("不吃牛肉"): no restaurant whose name or cuisine is built on them */
  avoidMeats?: Meat[];
  /** why the day stays indoors (rain, heat or cold, or asked by the wish or a companion): outdoor stops take at most a small share of the time */
  indoor?: 'rain' | 'heat' | 'cold' | 'weather' | 'asked';
}

export interface SoftPreferences {
  likedKinds: PlaceKind[];
  dislikedKinds: PlaceKind[];
  tags: string[];
  avoidPlaceIds: string[];
  /** weights in [0, 2]; 1 is neutral */
  queueAversion: number;
  walkAversion: number;
  noiseAversion: number;
  costAversion: number;
  indoorPreference: number;
}

export type RelaxedField = 'radius' | 'window' | 'budget' | 'walking' | 'queue' | 'noise' | 'meal' | 'stops' | 'diet' | 'age' | 'step_free';

export interface Relaxation {
  field: RelaxedField;
  /** Chinese sentence naming what was relaxed, shown to the user */
  message: string;
}

/**
 * Something the wish named that a plan should contain: a catalog place ("上海博物馆"), a kind of
 * place ("博物馆", "公园"), or a cuisine for the meal ("火锅"). `said` is the wish's own word.
 */
export type WishTarget =
  | { type: 'place'; placeId: string; name: string; said: string }
  | { type: 'kind'; label: string; kinds: PlaceKind[]; nameWords?: string[]; said: string }
  | { type: 'cuisine'; label: string; shop: string; cuisines: string[]; nameWords: string[]; said: string; meal?: MealKind };

export interface Intent {
  wish: string;
  timeZone: string;
  /** the instant the run happened (ISO) */
  now: string;
  party: Member[];
  /** local calendar date of the outing, yyyy-MM-dd in timeZone */
  date: string;
  /** ISO instants; leave the origin at start, be back by end */
  window: { start: string; end: string };
  /** the wish said when the outing ends, or how long it lasts: a later end is the last thing to give */
  endSaid?: boolean;
  focus: Focus[];
  hard: HardConstraints;
  soft: SoftPreferences;
  radiusKm: number;
  travelMode: TravelMode;
  /** ways the wish refuses ("不打车"): no leg goes by them, not even at night when transit stops */
  avoidModes?: TravelMode[];
  /** CNY per person for the whole plan, null = no limit */
  budgetPerPerson: number | null;
  pace: Pace;
  /** meal windows the outing crosses, in time order */
  meals: MealKind[];
  /** a sunset or sunrise to watch: one stop at a view (a park, the waterfront, a lookout) lasts over `at` (ISO) */
  sun?: { event: SunEvent; at: string };
  /** the order the wish puts its asks in ("先看展，再吃晚饭"); empty or absent when it says none */
  order?: OrderStep[];
  /** a breakfast or brunch the wish asked for: a meal of its own whenever the window reaches its time */
  earlyMeal?: EarlyMeal;
  origin: LatLng & { label: string };
  /** unmapped companion texts and wish details, shown as they stand */
  notes: string[];
  /** what had to be loosened to find a plan (empty when nothing) */
  relaxed: Relaxation[];
  /** a kind the user explicitly asked for ('bar' in "去酒吧") — search tries to include one */
  wantKinds: PlaceKind[];
  /** catalog places the wish named ("外滩"): search ranks them first and keeps them when they pass the rules */
  preferredPlaceIds?: string[];
  /** what the wish asked for by name: places, kinds and cuisines every plan includes when they fit */
  targets?: WishTarget[];
  /** Chinese sentences about the wish that the plans adjust for or cannot honour (an unknown place, a moved time) */
  notices?: string[];
  /** which ends of the window the user set outright (a clock time, a length): fitting the window leaves them be */
  windowFixed?: { start: boolean; end: boolean };
  /** the window each meal of `meals` must start in (ISO instants); a revision may move one */
  mealWindows: Partial<Record<MealKind, { start: string; end: string }>>;
  /** stop count bounds (3–6 normally; a relaxation may lower the minimum) */
  minStops: number;
  maxStops: number;
  /** what the wish asked for outright; each is a stop of the plan or a notice says why not */
  asks?: Ask[];
  /** the area the wish placed the outing in ("徐家汇"); the origin is there */
  originArea?: string;
  /** when public transit runs; outside it legs go by taxi or on foot */
  transitHours?: ServiceHours;
}

// ---------------------------------------------------------------------------
// Plans

export type PlanId = 'plan-a' | 'plan-b' | 'plan-c';

export interface Stop {
  placeId: string;
  name: string;
  kind: PlaceKind;
  lat: number;
  lng: number;
  /** arrival at the door (ISO); the queue starts here */
  arrive: string;
  /** leaving (ISO) = arrive + queueMinutes + visitMinutes */
  depart: string;
  visitMinutes: number;
  queueMinutes: number;
  /** per person, CNY */
  cost: number;
  meal: MealKind | null;
  indoor: boolean;
  reservationNeeded: boolean;
  tags: string[];
  /** the opening hours are the kind's usual ones, not the place's own */
  hoursAssumed?: boolean;
}

export interface Leg {
  /** placeId, or 'origin' */
  from: string;
  /** placeId, or 'origin' for the way back */
  to: string;
  mode: TravelMode;
  distanceKm: number;
  /** moving time by the mode's speed (plus its fixed overhead) */
  minutes: number;
  /** ISO instants; depart + minutes ≤ arrive, and the gap keeps the buffer */
  depart: string;
  arrive: string;
  /** why the leg is not by the trip's mode ("地铁已停运，改打车") */
  note?: string;
}

export interface MemberRating {
  memberId: string;
  displayName: string;
  role: MemberRole;
  emoji: string;
  /** 0–5, one decimal */
  score: number;
}

export interface PlanTotals {
  walkingMinutes: number;
  travelMinutes: number;
  queueMinutes: number;
  costPerPerson: number;
  /** from leaving the origin to being back */
  durationMinutes: number;
  /** longest single-leg distance */
  maxLegKm: number;
}

export interface Plan {
  id: PlanId;
  /** short label, e.g. "文化漫游" */
  title: string;
  /** one-line description */
  headline: string;
  theme: Focus | 'balanced';
  stops: Stop[];
  /** legs[0] origin → stops[0], legs[i] stops[i-1] → stops[i], last leg back to origin; length = stops.length + 1 */
  legs: Leg[];
  totals: PlanTotals;
  utility: number;
  memberRatings: MemberRating[];
  overallScore: number;
  /** e.g. "4.6 分 · 很合适" */
  overallLabel: string;
  /** Chinese paragraphs citing the constraints that shaped the plan */
  reasons: string[];
  /** Chinese sentences for the user (relaxations, unmet wishes) */
  warnings: string[];
  relaxed: Relaxation[];
}

export type StepName = 'intent' | 'constraint' | 'place' | 'route' | 'score' | 'final';

export interface PlanStep {
  step: StepName;
  /** readable Chinese sentence for the progress event */
  label: string;
}

export interface PlanResult {
  intent: Intent;
  /** 0–3 plans; empty only when the catalog has nothing usable at all */
  plans: Plan[];
  recommendedPlanId: PlanId | null;
  steps: PlanStep[];
  /** trip-level Chinese warnings (relaxations etc.) */
  warnings: string[];
  /** with no plan at all: why, in one sentence for the user */
  noPlanReason?: string;
  seed: number;
  catalogName: string;
}

export interface VerifierViolation {
  rule:
    | 'unknown_place'
    | 'overlap'
    | 'time_order'
    | 'leg_too_short'
    | 'buffer'
    | 'closed'
    | 'meal_missing'
    | 'meal_window'
    | 'radius'
    | 'budget'
    | 'window'
    | 'stop_count'
    | 'diet'
    | 'allergen'
    | 'step_free'
    | 'walking'
    | 'queue'
    | 'noise'
    | 'age'
    | 'bar'
    | 'legs'
    | 'duplicate'
    | 'weather'
    | 'sweets'
    | 'pets';
  message: string;
  stopIndex?: number;
}

// ---------------------------------------------------------------------------
// Revisions

export type { Edit, EditKind } from './edits.ts';

export interface RevisionResult {
  plan: Plan;
  intent: Intent;
  /** the edits given that are not the route's (booking time, party size, payment, reminder, notes): the trip's own sections take them */
  unhandled: Edit[];
  /** Chinese, one per applied edit; join with "；" for revisionSummary */
  summaryClauses: string[];
  /** plain Chinese sentences for what could not be done */
  warnings: string[];
  /** how many of the old plan's stops survived */
  keptStops: number;
}
