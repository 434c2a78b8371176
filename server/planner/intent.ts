// Wish + companions + saved preferences + memory + clarification answers → one Intent.
// Precedence, strongest first: what the user typed now (answers, then the wish), the
// saved preferences, what memory learnt, then defaults.
import { allergensIn, CONSTRAINT_RULES, hardConstraintsOf, readMemberTexts } from './constraints.ts';
import { PARTS_OF_DAY, type PartOfDay, parseClockTimes, parseDay, parseDuration, parsePartsOfDay, parseTimeWindow } from './parse-time.ts';
import { readClock } from './understand/clock-grammar.ts';
import { MEAL_LABELS } from '../wording.ts';
import { DEFAULT_TIME_ZONE, localDate, MINUTE, minutesOfDay, roundUpToQuarter, shiftDate, toIso, wallInstant } from '../time.ts';
import { findNamedPlaces, readWishTargets } from './wish-targets.ts';

import { DEFAULT_TRANSIT_HOURS, distanceKm, transitGaps } from './travel-time.ts';
import { toSimplified } from '../catalog/place-names.ts';
import { readOrder } from './understand/sequence.ts';
import { readSunEvent, sunInstant } from './understand/sun.ts';
import { peopleInClause, pronounPeople, readPeople, wishClauses } from './understand/party-reading.ts';
import {
  ASK_KINDS,
  nightOf,
  readAllergies,
  readArea,
  readAsks,
  readBudget,
  readIndoor,
  readMode,
  readEarlyMeal,
  refusedAt,
  readPets,
  readRefusedModes,
  readUnknownArea,
} from './understand/wish-reading.ts';
import type {
  Ask,
  BudgetLevel,
  EarlyMeal,
  SunEvent,
  CompanionInput,
  ConstraintCode,
  Focus,
  Intent,
  IntentHints,
  LatLng,
  MealKind,
  Member,
  MemberRole,
  Pace,
  PlaceKind,
  PlanInput,
  PreferencesInput,
  SoftPreferences,
  TravelMode,
  WishTarget,
} from './types.ts';

/** what one does for which the catalog has no kind of place */
const NO_PLACE_FOR = /露营|健身|划船|钓鱼|滑雪|攀岩|冲浪|爬山|登山/;

export const FOCUS_RULES: readonly [RegExp, Focus][] = [
  [/美食|吃饭|好吃|馆子|小吃|吃点|大餐|聚餐|吃吃喝喝|探店|吃好的|餐厅/, 'food'],
  [/文化|博物馆|展览|看展|历史|艺术|美术馆|古迹|人文|画廊/, 'culture'],
  [/户外|公园|散步|走走|遛弯|自然|草地|江边|滨江|野餐|晒太阳|透气|溜达|压马路|轧马路|city ?walk/i, 'outdoor'],
  [/亲子|孩子|小孩|儿童|宝宝|娃|儿子|女儿|闺女/, 'kids'],
  [/安静|清静|人少|放松|休闲|慢下来|发呆|放空|chill/i, 'quiet'],
  [/拍照|打卡|出片|摄影|网红/, 'photo'],
  [/夜景|夜游|灯光|看夜|夜生活|酒吧|喝一杯|happy ?hour/i, 'night'],
  [/咖啡/, 'coffee'],
  [/购物|逛街|买东西|商场|逛逛|血拼/, 'shopping'],
  [/书店|看书|阅读|书/, 'books'],
  [/喝茶|茶馆|茶室|品茶/, 'tea'],
  [/甜品|甜点|蛋糕|冰淇淋|下午茶|糖水/, 'dessert'],
];

/** what each focus looks for in a place */
export const FOCUS_MATCH: Record<Focus, { kinds: PlaceKind[]; tags: string[] }> = {
  food: { kinds: ['restaurant', 'dessert', 'market'], tags: ['food'] },
  culture: { kinds: ['museum', 'gallery', 'landmark'], tags: ['culture'] },
  outdoor: { kinds: ['park', 'riverside', 'street'], tags: ['outdoor'] },
  kids: { kinds: ['kids'], tags: ['kids'] },
  quiet: { kinds: ['teahouse', 'bookshop'], tags: ['quiet'] },
  photo: { kinds: ['night_view', 'street'], tags: ['photo'] },
  night: { kinds: ['night_view', 'bar', 'riverside'], tags: ['night'] },
  coffee: { kinds: ['cafe'], tags: ['coffee'] },
  shopping: { kinds: ['mall', 'market'], tags: ['shopping'] },
  books: { kinds: ['bookshop'], tags: ['books'] },
  tea: { kinds: ['teahouse'], tags: ['tea'] },
  dessert: { kinds: ['dessert'], tags: ['dessert'] },
};

export const FOCUS_LABELS: Record<Focus, string> = {
  food: '美食',
  culture: '文化',
  outdoor: '户外',
  kids: '亲子',
  quiet: '安静',
  photo: '拍照',
  night: '夜景',
  coffee: '咖啡',
  shopping: '购物',
  books: '书店',
  tea: '喝茶',
  dessert: '甜品',
};

const MODE_WORDS: readonly [RegExp, TravelMode][] = [
  [/打车|出租车|滴滴|网约车|的士|taxi/i, 'taxi'],
  [/开车|自驾|驾车/, 'car'],
  [/地铁|公交|公共交通|transit|subway|bus/i, 'transit'],
  [/骑车|骑行|单车|自行车|bike/i, 'bike'],
  [/步行|走路去|走过去|走着去|walk/i, 'walk'],
];

export function travelModeOf(text: string | undefined): TravelMode | null {
  if (!text) return null;
  const id = text.trim().toLowerCase();
  const direct: Record<string, TravelMode> = {
    walk: 'walk',
    walking: 'walk',
    bike: 'bike',
    cycling: 'bike',
    transit: 'transit',
    subway: 'transit',
    metro: 'transit',
    bus: 'transit',
    public: 'transit',
    taxi: 'taxi',
    ride: 'taxi',
    car: 'car',
    drive: 'car',
    driving: 'car',
    self_drive: 'car',
  };
  if (direct[id]) return direct[id] as TravelMode;
  for (const [re, mode] of MODE_WORDS) if (re.test(text)) return mode;
  return null;
}

/** the mode a sentence asks for: word-aware, so a place called 步行街 is not a way of travelling */
function modeSaid(text: string): TravelMode | null {
  return text ? readMode(text) : null;
}

export const DEFAULT_RADIUS_KM: Record<TravelMode, number> = { walk: 3, bike: 6, transit: 8, taxi: 10, car: 12 };

const DURATION_IDS: Record<string, number> = {
  two_hours: 120,
  '2h': 120,
  three_hours: 180,
  half_day: 240,
  halfday: 240,
  evening: 240,
  day: 660,
  full_day: 660,
  whole_day: 660,
};

export function durationOf(id: string | undefined): number | null {
  if (!id) return null;
  const key = id.trim().toLowerCase();
  if (DURATION_IDS[key] !== undefined) return DURATION_IDS[key] as number;
  if (/两小时|2小时|两个小时/.test(id)) return 120;
  if (/三小时|3小时/.test(id)) return 180;
  if (/半天/.test(id)) return 240;
  if (/一天|全天/.test(id)) return 660;
  return null;
}

function budgetLevelOf(id: string | undefined): BudgetLevel | null {
  if (!id) return null;
  const key = id.trim().toLowerCase();
  if (['low', 'economy', 'cheap', 'budget'].includes(key) || /经济|实惠|省钱|低/.test(id)) return 'low';
  if (['medium', 'moderate', 'normal', 'standard'].includes(key) || /适中|中等|舒适/.test(id)) return 'medium';
  if (['high', 'premium', 'luxury'].includes(key) || /高端|品质|不差钱|高/.test(id)) return 'high';
  if (['unlimited', 'any', 'none'].includes(key) || /不限/.test(id)) return 'unlimited';
  return null;
}

function paceOf(id: string | undefined): Pace | null {
  if (!id) return null;
  const key = id.trim().toLowerCase();
  if (['relaxed', 'slow', 'easy', 'leisure'].includes(key) || /轻松|悠闲|慢/.test(id)) return 'relaxed';
  if (['packed', 'fast', 'compact', 'intense'].includes(key) || /紧凑|充实|特种兵/.test(id)) return 'packed';
  if (['normal', 'balanced', 'moderate', 'standard'].includes(key) || /适中|正常|均衡/.test(id)) return 'normal';
  return null;
}

/** per-person spend for the whole outing by budget level */
export function budgetFor(level: BudgetLevel, meals: number): number | null {
  switch (level) {
    case 'low':
      return 80 + 60 * meals;
    case 'medium':
      return 180 + 120 * meals;
    case 'high':
      return 450 + 250 * meals;
    default:
      return null;
  }
}

const DIET_IDS: Record<string, ConstraintCode> = {
  vegetarian: 'vegetarian',
  vegan: 'vegan',
  halal: 'halal',
  low_calorie: 'low_calorie',
  lowcal: 'low_calorie',
  no_spicy: 'no_spicy',
  not_spicy: 'no_spicy',
  mild: 'no_spicy',
  gluten_free: 'gluten_free',
  allergy: 'allergen',
  allergen: 'allergen',
  allergies: 'allergen',
};

function roleOf(roleType: string): MemberRole {
  const r = roleType.trim().toLowerCase();
  if (r === 'spouse' || r === 'child' || r === 'elder' || r === 'user' || r === 'friend') return r;
  return 'friend';
}

export function memberFromCompanion(c: CompanionInput): Member {
  const read = readMemberTexts([...c.hardConstraints, ...c.riskPoints, ...c.softPreferences]);
  const role = roleOf(c.roleType);
  const constraints = [...read.constraints];
  if (role === 'elder' && c.age !== null && c.age >= 75 && !constraints.includes('walking_cap')) constraints.push('walking_cap');
  return {
    id: c.companionId,
    displayName: c.displayName.trim() || (role === 'child' ? '孩子' : role === 'elder' ? '长辈' : role === 'spouse' ? '伴侣' : '朋友'),
    role,
    age: c.age,
    constraints,
    allergens: read.allergens,
    likes: read.likes,
    notes: read.notes,
  };
}

function codesOf(text: string): ConstraintCode[] {
  const out: ConstraintCode[] = [];
  for (const rule of CONSTRAINT_RULES) if (rule.pattern.test(text)) for (const c of rule.codes) if (!out.includes(c)) out.push(c);
  // "安静" alone is a liking, not a cap; and a wish for a quiet place is not an allergy
  return out.filter((c) => c !== 'rest_breaks' || /休息|歇/.test(text));
}

function partyFromWish(wish: string, companions: Member[], self: Member): Member[] {
  const members = [...companions];
  const people = readPeople(wish);
  // who each person of the wish is: a saved companion of that role when one was chosen, else a new member
  const memberOf: Member[] = [];
  const unclaimed = [...companions];
  people.forEach((person, i) => {
    const saved = unclaimed.find((m) => m.role === person.role && m.displayName === person.name) ?? unclaimed.find((m) => m.role === person.role);
    if (saved) {
      unclaimed.splice(unclaimed.indexOf(saved), 1);
      memberOf.push(saved);
      return;
    }
    const fresh: Member = {
      id: `wish-${person.role}-${i + 1}`,
      displayName: person.name,
      role: person.role,
      age: person.age,
      constraints: [],
      allergens: [],
      likes: [],
      notes: [],
    };
    // as for a saved companion: someone of 75 or more walks little
    if (person.role === 'elder' && person.age !== null && person.age >= 75) fresh.constraints.push('walking_cap');
    members.push(fresh);
    memberOf.push(fresh);
  });
  const clauses = wishClauses(wish);
  const naming = (c: string) => peopleInClause(c, people).length > 0;
  // "他痛风不能吃海鲜，明天带我爸吃午饭": a pronoun before anyone is named speaks of the first one named after it
  const pronounAt = (clause: string, at: number): number[] =>
    clauses.slice(0, at).some(naming)
      ? pronounPeople(clause, clauses.slice(0, at), people)
      : pronounPeople(
          clause,
          clauses
            .slice(at + 1)
            .filter(naming)
            .slice(0, 1),
          people,
        );
  // the people the last clause with a rule spoke of, while the next ones name nobody else
  let continued: Member[] = [];
  clauses.forEach((clause, at) => {
    const codes = codesOf(clause).filter((c) => c !== 'allergen');
    // "花生过敏", "乳糖不耐", "对海鲜过敏": a hard rule for whoever the clause is about
    const allergens = readAllergies(clause);
    if (allergens.length === 0 && /过敏/.test(clause)) allergens.push(...readMemberTexts([clause]).allergens);
    if (codes.length === 0 && allergens.length === 0) {
      // "老公不吃香菜": a food no rule knows is kept word for word for whoever it is about, so the plan says it was not checked
      // "只能吃软的", "咬不动硬的" too: what one can eat is as much a rule as what one cannot
      const food = clause.match(/(?:不吃|不能吃|吃不了|不爱吃|忌口|不喝|不能喝|只能吃|只吃得了|咬不动|嚼不动)[\p{Script=Han}A-Za-z]{1,8}/u);
      if (food) {
        const named = peopleInClause(clause, people).map((i) => memberOf[i] as Member);
        const owner = named[0] ?? (/我(?![妈爸们家奶爷外姥老])/.test(clause) || continued.length === 0 ? self : continued[0]);
        if (owner && !owner.notes.includes(food[0])) owner.notes.push(food[0]);
      }
      // a clause about someone else ends the run of clauses about the last one
      if (peopleInClause(clause, people).length > 0) continued = [];
      return;
    }
    // "她吃素" speaks of whoever was named just before; "她有糖尿病，不能吃甜的" goes on about her
    const said = peopleInClause(clause, people);
    const named = (said.length > 0 ? said : pronounAt(clause, at)).map((i) => memberOf[i] as Member);
    const speaksOfSelf = /我(?![妈爸们家奶爷外姥老])/.test(clause);
    const owners = named.length > 0 ? named : !speaksOfSelf && continued.length > 0 ? continued : [self];
    continued = owners.includes(self) ? [] : owners;
    for (const owner of owners) {
      for (const c of codes) if (!owner.constraints.includes(c)) owner.constraints.push(c);
      if (allergens.length > 0 && !owner.constraints.includes('allergen')) owner.constraints.push('allergen');
      for (const a of allergens) if (!owner.allergens.includes(a)) owner.allergens.push(a);
    }
  });
  return members;
}

function focusOf(text: string): Focus[] {
  const out: Focus[] = [];
  for (const [re, f] of FOCUS_RULES) if (re.test(text) && !out.includes(f)) out.push(f);
  return out;
}

function radiusFromText(text: string): number | null {
  const m = text.match(/(\d+(?:\.\d+)?)\s*(?:公里|千米|km|KM)/);
  if (m) return Number(m[1]);
  if (/附近|周边|家门口|不想跑远|别太远|近一点|就近/.test(text)) return 3;
  return null;
}

function budgetFromText(text: string): number | null {
  return readBudget(text);
}

const SOFT_PHRASES: readonly [RegExp, keyof SoftPreferences, number][] = [
  [/少走路|走少点|不想走|累/, 'walkAversion', 1.7],
  [/少排队|不排队|不想排队/, 'queueAversion', 1.8],
  [/安静|怕吵|太吵/, 'noiseAversion', 1.6],
  [/便宜|省钱|太贵|预算/, 'costAversion', 1.6],
  [/室内|下雨|太晒|太热|怕冷/, 'indoorPreference', 1.6],
];

function softFrom(phrases: readonly string[], base: SoftPreferences): SoftPreferences {
  const soft = { ...base };
  for (const text of phrases) {
    for (const [re, key, value] of SOFT_PHRASES) {
      if (re.test(text)) (soft as unknown as Record<string, number>)[key] = Math.max((soft as unknown as Record<string, number>)[key] as number, value);
    }
  }
  return soft;
}

/** when each meal starts; breakfast and brunch are meals only when the wish asks for them */
export const MEAL_WINDOWS: Record<MealKind, { start: number; end: number }> = {
  breakfast: { start: 7 * 60, end: 10 * 60 + 30 },
  brunch: { start: 9 * 60 + 30, end: 13 * 60 },
  lunch: { start: 11 * 60, end: 13 * 60 + 30 },
  dinner: { start: 17 * 60, end: 20 * 60 },
};

/** a meal is part of the outing when the window covers this much of its meal window */
const MEAL_OVERLAP_MINUTES = 90;
/** a breakfast is quick: an asked-for one joins when the window covers this much of its time */
const EARLY_OVERLAP_MINUTES = 45;
/** a meal asked at a clock time in its hours joins when this much of them is left */
const SAID_MEAL_OVERLAP_MINUTES = 30;

/**
 * The meals a window crosses, in time order. An asked-for breakfast or brunch (`early`) joins
 * when the window reaches its time; a brunch is the day's lunch, so it stands in for it.
 */
export function mealsCrossed(
  startMs: number,
  endMs: number,
  tz: string,
  early?: EarlyMeal,
  mealAtStart = false,
): { meal: MealKind; start: number; end: number }[] {
  const out: { meal: MealKind; start: number; end: number }[] = [];
  const first = localDate(startMs, tz);
  const kinds: MealKind[] = early ? [early, 'lunch', 'dinner'] : ['lunch', 'dinner'];
  for (let d = 0; d < 2; d++) {
    const date = shiftDate(first, d, tz);
    for (const meal of kinds) {
      if (meal === 'lunch' && out.some((o) => o.meal === 'brunch')) continue;
      const w = MEAL_WINDOWS[meal];
      const s = wallInstant(date, w.start, tz);
      const e = wallInstant(date, w.end, tz);
      const overlap = Math.min(e, endMs) - Math.max(s, startMs);
      // "中午1点吃饭": a meal asked at a clock time inside its meal hours is that meal, however little is left of them
      const need = meal === early ? EARLY_OVERLAP_MINUTES : mealAtStart && s <= startMs && startMs < e ? SAID_MEAL_OVERLAP_MINUTES : MEAL_OVERLAP_MINUTES;
      if (overlap >= need * MINUTE && !out.some((o) => o.meal === meal)) out.push({ meal, start: Math.max(s, startMs), end: e });
    }
  }
  return out.sort((a, b) => a.start - b.start);
}

const NIGHT_VIEW_WORDS = /夜景|夜游|看夜/;

function zonedHour(ms: number, tz: string): number {
  return Math.floor(minutesOfDay(ms, tz) / 60);
}

const ASKED_MEALS: readonly [RegExp, MealKind][] = [
  [/午饭|午餐|中饭|吃午/, 'lunch'],
  [/晚饭|晚餐|吃晚|晚上吃饭|夜宵前/, 'dinner'],
];

const PACE_TEXT: readonly [RegExp, Pace][] = [
  [/轻松|悠闲|慢慢|不赶|随便逛|放松|别太累|慢一点/, 'relaxed'],
  [/紧凑|多去几个|充实|特种兵|多安排/, 'packed'],
];

// A pinyin keyboard's slips that mean nothing as typed ("美术管", "公圆"): read as the word meant
const SLIPS: readonly [RegExp, string][] = [
  [/(美术|博物|图书|纪念|咖啡|展览|科技)管/g, '$1馆'],
  [/公圆/g, '公园'],
  [/烧考/g, '烧烤'],
  [/火过(?=店|吧|$|[，,。！!？?\s])/g, '火锅'],
];

function mendSlips(text: string): string {
  return SLIPS.reduce((t, [re, to]) => t.replace(re, to), text);
}

export function buildIntent(input: PlanInput): Intent {
  const tz = input.timeZone ?? DEFAULT_TIME_ZONE;
  const prefs = input.preferences ?? {};
  const memory = input.memory ?? {};
  // the readers read Simplified characters; Traditional ones are read as their Simplified twins
  const answers = (input.answers ?? []).map((a) => mendSlips(toSimplified(a.answer.trim()))).filter(Boolean);
  const typed = input.wish.trim();
  const wish = mendSlips(toSimplified(typed));
  // answers first: they are the newer word, and the readers take the first match
  const text = [...answers, wish].join('。');

  // A model's reading fills what the wish's own reading leaves open; where the grammar reads the
  // words itself (a clock time, a day, a budget, a mode) the words win. The answers come first.
  if (input.hints) input = { ...input, hints: heldToGrammar(input.hints, wish, input.now.getTime(), tz) };
  const party = partyFor(input, text);
  const hints = input.hints;
  const said = answers.join('。');

  // "徐家汇附近", "在静安寺那边": the outing happens there, so the search starts from there
  const area = readArea(text, input.catalog);
  const origin: LatLng & { label: string } = area
    ? { lat: area.lat, lng: area.lng, label: `${area.name}附近` }
    : input.origin
      ? { lat: input.origin.lat, lng: input.origin.lng, label: input.origin.label ?? '出发地' }
      : { lat: input.catalog.center.lat, lng: input.catalog.center.lng, label: '出发地' };
  const named = readWishTargets(text, input.catalog, origin);
  // the area the outing is around is where it starts, not a stop it must make
  if (area) named.targets = named.targets.filter((t) => t.type !== 'place' || t.said !== area.name);
  // a place's own name is not an ask: "中山公园附近" asks for no park
  const asks = readAsks(blankNames(text, input.catalog, origin, area?.name ?? null));
  addAskTargets(named.targets, asks);
  const early = readEarlyMeal(text);
  const order = readOrder(wish, blankNames(wish, input.catalog, origin, area?.name ?? null), named.targets, early);

  const window = windowFor(input, { text, wish, answers, tz }, named.targets, asks, early, origin);
  const sunWatch = window.sunWatch;
  const mealSaidAtStart = window.explicitStart && (asks.includes('meal') || asks.includes('late_meal'));
  const meals = mealsCrossed(window.startMs, window.endMs, tz, early ?? undefined, mealSaidAtStart);
  const earlyMissed = early !== null && !meals.some((m) => m.meal === early);
  lateMealTimes(meals, asks, window.endMs, tz);
  const askedMeal = earlyMissed ? null : mealForAsk(asks, meals, window, tz, mealSaidAtStart);

  const hintedMode = hints?.travelMode && modeSaid(said) === null ? hints.travelMode : null;
  const travelMode = hintedMode ?? modeSaid(text) ?? travelModeOf(prefs.travelMethod) ?? 'transit';
  const hintedRadius = hints?.radiusKm && radiusFromText(said) === null ? hints.radiusKm : null;
  const saidRadius = radiusFromText(text);
  let radiusKm = clamp(
    hintedRadius ??
      (area && saidRadius === null ? AREA_RADIUS_KM : saidRadius) ??
      (prefs.radiusKm && prefs.radiusKm > 0 ? prefs.radiusKm : DEFAULT_RADIUS_KM[travelMode]),
    0.5,
    50,
  );

  // a place the wish names ("去科技馆") is where the user means to go, however far: the search
  // reaches it, past a saved radius too, since what is typed now comes first
  // (unless the wish itself said how far: "3公里以内")
  // ("附近" alone, as in "中午在附近吃饭", speaks of near that place, not of a limit)
  const limitSaid = hintedRadius !== null || /\d+(?:\.\d+)?\s*(?:公里|千米|km)|不想跑远|别太远|近一点|就近|家门口/i.test(text);
  for (const t of limitSaid ? [] : named.targets) {
    if (t.type !== 'place') continue;
    const place = input.catalog.byId.get(t.placeId);
    const far = place ? distanceKm(origin, place) : 0;
    if (far > radiusKm && far <= NAMED_REACH_KM) radiusKm = Math.ceil(far + 1);
  }

  const { focus, tags } = focusFor(input, wish, answers, party);

  const wantKinds: PlaceKind[] = [];
  for (const t of named.targets) if (t.type === 'kind' && !t.nameWords) for (const kind of t.kinds) if (!wantKinds.includes(kind)) wantKinds.push(kind);
  for (const kind of hints?.wantKinds ?? []) if (!wantKinds.includes(kind)) wantKinds.push(kind);

  const level = budgetLevelOf(prefs.budgetLevel);
  const budgetPerPerson = budgetOf(level, hints, { said, text }, meals.length);
  const pace = paceFor(text, prefs, party);

  const hard = hardConstraintsOf(party, prefs.allergenNote?.trim() || null);
  const indoor = readIndoor(text);
  if (indoor) hard.indoor = indoor;
  if (readPets(text)) hard.pets = true;
  const transitHours = input.transitHours ?? DEFAULT_TRANSIT_HOURS;
  const baseSoft: SoftPreferences = {
    likedKinds: [...(memory.likedKinds ?? [])],
    dislikedKinds: [...(memory.dislikedKinds ?? [])],
    tags,
    avoidPlaceIds: [...new Set([...(memory.avoidPlaceIds ?? []), ...named.refusedPlaceIds])],
    queueAversion: 1,
    walkAversion: party.some((m) => m.role === 'elder') ? 1.4 : 1,
    noiseAversion: focus.includes('quiet') ? 1.5 : 1,
    costAversion: level === 'low' ? 1.5 : 1,
    indoorPreference: 1,
  };
  const soft = softFrom([...(memory.phrases ?? []), wish, ...answers], baseSoft);

  bindDishesToMeals(wish, named.targets, askedMeal ? [askedMeal.meal] : meals.map((m) => m.meal));
  const avoidModes = readRefusedModes(text);
  const notes: string[] = [];
  // a moved time is news for the user, not a note no rule understood
  const notices = [
    ...window.notes,
    ...(sunWatch.notice ? [sunWatch.notice] : []),
    // "去海边冲浪": the activity's own line below says it; the place is not said twice
    ...named.unknown.filter((name) => !NO_PLACE_FOR.test(name)).map((name) => `地点库里还没有「${name}」，先按你的其他要求安排了`),
  ];
  // "中午吃个拌饭，下午两点到五点…": a meal named for a time the window does not reach is eaten inside it, and the plan says so
  const namedMeal = ([...ASKED_MEALS, [/中午吃/, 'lunch']] as const).find(([re]) => re.test(text))?.[1];
  if (askedMeal && namedMeal && (window.explicitStart || window.explicitEnd)) {
    const usual = MEAL_WINDOWS[namedMeal];
    const at = minutesOfDay(askedMeal.start, tz);
    if (at > usual.end || minutesOfDay(window.endMs, tz) < usual.start)
      notices.push(
        `${MEAL_LABELS[namedMeal]}一般在 ${clockText(usual.start)}–${clockText(usual.end)}，这次按你说的 ${clockText(minutesOfDay(window.startMs, tz))}–${clockText(minutesOfDay(window.endMs, tz))} 安排在这段时间里`,
      );
  }
  if (early && earlyMissed) {
    const w = MEAL_WINDOWS[early];
    notices.push(`${MEAL_LABELS[early]}一般在 ${clockText(w.start)}–${clockText(w.end)}，这次出行的时间够不着，没有安排${MEAL_LABELS[early]}`);
  }
  // "去露营", "想去钓鱼": something the catalog has no kind of place for, said so rather than left out
  // (hot springs, pools, rinks, KTV and massage are looked for by name among the places: wish-targets)
  for (const m of text.matchAll(new RegExp(NO_PLACE_FOR.source, 'g'))) {
    if (refusedAt(text, m.index ?? 0)) continue;
    // "去佘山爬山": the hill is named and found
    if (/山$/.test(m[0]) && named.targets.some((t) => t.type === 'place' && t.name.includes('山'))) continue;
    const line = `地点库里还没有能${m[0]}的地方，先按你的其他要求安排了`;
    if (!notices.includes(line)) notices.push(line);
  }
  const unknownArea = area ? null : readUnknownArea(text, input.catalog);
  // a place the catalog lacks is said once, not again as an area
  if (unknownArea && !named.unknown.some((u) => u.includes(unknownArea) || unknownArea.includes(u)))
    notices.push(`地点库里找不到「${unknownArea}」这一带，没能把行程排在那附近`);
  if (travelMode === 'transit' && transitGaps(window.startMs, window.endMs, tz, transitHours).length > 0) {
    notices.push(`地铁和公交 ${clockText(transitHours.start)}–${clockText(transitHours.end)} 运营，这之外的路段改为打车或步行`);
  }
  for (const m of party) for (const n of m.notes) notes.push(m.id === 'self' ? n : `${m.displayName}：${n}`);
  // "要有母婴室": a need said outright that no rule reads is kept word for word, so the plan says it was not checked
  for (const need of wish.matchAll(/(?:要有|需要有|必须有|一定要有|得有|最好有)([\p{Script=Han}A-Za-z]{2,10})/gu)) {
    const said = need[0];
    if (codesOf(said).length === 0 && !notes.some((n) => n.includes(said))) notes.push(said);
  }

  return {
    wish: typed,
    timeZone: tz,
    now: toIso(input.now.getTime(), tz),
    party,
    date: window.date,
    window: { start: toIso(window.startMs, tz), end: toIso(window.endMs, tz) },
    ...(window.explicitEnd || window.durationMinutes !== null ? { endSaid: true } : {}),
    focus,
    hard,
    soft,
    radiusKm,
    travelMode,
    ...(avoidModes.length > 0 ? { avoidModes } : {}),
    budgetPerPerson,
    pace,
    meals: askedMeal ? [askedMeal.meal] : meals.map((m) => m.meal),
    ...(early && !earlyMissed ? { earlyMeal: early } : {}),
    ...(order.length > 0 ? { order } : {}),
    ...(sunWatch.sun ? { sun: sunWatch.sun } : {}),
    mealWindows: Object.fromEntries((askedMeal ? [askedMeal] : meals).map((m) => [m.meal, { start: toIso(m.start, tz), end: toIso(m.end, tz) }])),
    origin,
    notes,
    relaxed: [],
    wantKinds,
    ...(hints?.placeIds?.length ? { preferredPlaceIds: hints.placeIds.filter((id) => input.catalog.byId.has(id)) } : {}),
    targets: named.targets,
    notices,
    windowFixed: { start: window.explicitStart, end: window.explicitEnd || window.durationMinutes !== null },
    minStops: 3,
    maxStops: 6,
    ...(asks.length > 0 ? { asks } : {}),
    ...(area ? { originArea: area.name } : {}),
    transitHours,
  };
}

function blankNames(text: string, catalog: PlanInput['catalog'], origin: LatLng, areaName: string | null): string {
  let out = text;
  const blank = (s: number, e: number) => {
    out = out.slice(0, s) + ' '.repeat(e - s) + out.slice(e);
  };
  for (const m of findNamedPlaces(text, catalog, origin)) blank(m.start, m.end);
  if (areaName) for (let at = out.indexOf(areaName); at >= 0; at = out.indexOf(areaName, at + 1)) blank(at, at + areaName.length);
  return out;
}

/** when a late snack (夜宵) asked for in an evening is eaten, minutes after midnight */
const LATE_MEAL = { start: 22 * 60, end: 23 * 60 + 30 };

/**
 * A late snack asked for in an evening ("吃点夜宵") is that evening's meal, which may then be eaten
 * as late as the kitchens that are still open allow.
 */
export function lateMealTimes(meals: { meal: MealKind; start: number; end: number }[], asks: readonly Ask[], endMs: number, tz: string): void {
  if (!asks.includes('late_meal')) return;
  for (const m of meals) {
    if (m.meal === 'dinner') m.end = Math.max(m.end, Math.min(endMs - 45 * MINUTE, wallInstant(localDate(m.start, tz), LATE_MEAL.end, tz)));
  }
}

/** how much later a window may end to hold a meal it asks for */
const MAX_MEAL_STRETCH = 4 * 60 * MINUTE;
/** the longest outing a meal named outright stretches the window to */
const MAX_DAY_WITH_MEAL = 11 * 60 * MINUTE;

/** how far the search stretches to reach a place the wish names */
const NAMED_REACH_KM = 25;

/** how far around a named area the stops may lie */
const AREA_RADIUS_KM = 3;

function clockText(minutes: number): string {
  return `${String(Math.floor(minutes / 60) % 24).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** Asks for a kind of stop become targets, unless a named place or cuisine already covers them; meals are the meal's. */
function addAskTargets(targets: WishTarget[], asks: readonly Ask[]): void {
  for (const ask of asks) {
    if (ask === 'meal' || ask === 'late_meal') continue;
    const { kinds, label } = ASK_KINDS[ask];
    if (targets.some((t) => t.type === 'kind' && t.kinds.some((k) => kinds.includes(k)))) continue;
    targets.push({ type: 'kind', label, kinds: [...kinds], said: label });
  }
}

/**
 * A meal asked for outright ("再吃个饭", "凌晨两点吃夜宵") in a window that crosses neither meal
 * time: the meal is then whenever the window is, so the plan still has one.
 */
export function mealForAsk(
  asks: readonly Ask[],
  crossed: readonly { meal: MealKind }[],
  window: { startMs: number; endMs: number },
  tz: string,
  atStart = false,
): { meal: MealKind; start: number; end: number } | null {
  if (crossed.length > 0 || !(asks.includes('meal') || asks.includes('late_meal'))) return null;
  if (window.endMs - window.startMs < 60 * MINUTE) return null;
  const meal: MealKind = minutesOfDay(window.startMs, tz) < 15 * 60 && minutesOfDay(window.startMs, tz) >= 5 * 60 ? 'lunch' : 'dinner';
  // a lunch asked for after its usual time is a late one, not one at five in the afternoon
  const lateLunch = wallInstant(localDate(window.startMs, tz), LATEST_LUNCH, tz);
  const latest = window.endMs - 45 * MINUTE;
  const end = meal === 'lunch' ? Math.min(latest, Math.max(lateLunch, window.startMs + 60 * MINUTE)) : latest;
  // "晚上7点吃饭": the meal is at the time said, not whenever the evening has room
  return { meal, start: window.startMs, end: atStart ? Math.min(end, window.startMs + 60 * MINUTE) : end };
}

/** the latest a lunch asked for outside its usual window may start, minutes after midnight */
const LATEST_LUNCH = 15 * 60;

const MEAL_WORDS: readonly [RegExp, MealKind][] = [
  [/早午餐|早午饭|brunch/i, 'brunch'],
  [/早饭|早餐|早茶|早上/, 'breakfast'],
  [/午饭|午餐|中饭|中午/, 'lunch'],
  [/晚饭|晚餐|晚上|夜里/, 'dinner'],
];

/**
 * "上午吃早午饭，晚饭吃韩式烤肉": a dish said in the same breath as one of the outing's meals is
 * that meal's. With one meal there is nothing to choose, so nothing is bound.
 */
function bindDishesToMeals(wish: string, targets: WishTarget[], meals: readonly MealKind[]): void {
  if (meals.length < 2) return;
  for (const t of targets) {
    if (t.type !== 'cuisine') continue;
    const at = wish.indexOf(t.said);
    if (at < 0) continue;
    const from = Math.max(wish.lastIndexOf('，', at), wish.lastIndexOf(',', at), wish.lastIndexOf('。', at)) + 1;
    const ends = [wish.indexOf('，', at), wish.indexOf(',', at), wish.indexOf('。', at)].filter((i) => i >= 0);
    const clause = wish.slice(from, ends.length > 0 ? Math.min(...ends) : wish.length);
    const meal = MEAL_WORDS.find(([re]) => re.test(clause))?.[1];
    if (meal && meals.includes(meal)) t.meal = meal;
  }
}

/** how long before and after a sunset or sunrise an outing said only around it runs */
const SUN_SPAN: Record<SunEvent, [number, number]> = { sunset: [150, 90], sunrise: [40, 180] };

/**
 * A sunset or sunrise to watch, worked out for where and when the outing is. A window that no
 * time was said for moves to it; one the wish fixed keeps its times, and the notice says the sun
 * sets (or rises) outside it.
 */
function sunFor(
  event: SunEvent | null,
  window: { startMs: number; endMs: number; date: string; explicitStart: boolean; explicitEnd: boolean; durationMinutes: number | null },
  at: LatLng,
  nowMs: number,
  tz: string,
  withMeal: boolean,
): { sun?: Intent['sun']; notice?: string } {
  if (!event) return {};
  const label = event === 'sunset' ? '日落' : '日出';
  const sunMs = sunInstant(event, window.date, at, tz);
  if (sunMs === null) return { notice: `这一天这里看不到${label}，行程没有专门安排看${label}` };
  const when = clockText(minutesOfDay(sunMs, tz));
  if (sunMs < nowMs + 20 * MINUTE) return { notice: `这天的${label}（约 ${when}）已经赶不上了，行程没有专门安排看${label}` };
  const inside = (s: number, e: number) => sunMs >= s + 30 * MINUTE && sunMs <= e - 20 * MINUTE;
  if (!inside(window.startMs, window.endMs) && !window.explicitStart && !window.explicitEnd) {
    // a meal asked for besides gets its hour after the sunset (or before the sunrise's walk is over)
    const [before, after] = SUN_SPAN[event].map((m, i) => (withMeal && i === 1 ? m + 60 : m)) as [number, number];
    const length = window.durationMinutes !== null ? window.durationMinutes * MINUTE : (before + after) * MINUTE;
    window.startMs = Math.max(roundUpToQuarter(nowMs), Math.floor((sunMs - before * MINUTE) / (15 * MINUTE)) * 15 * MINUTE);
    window.endMs = Math.max(window.startMs + length, sunMs + 30 * MINUTE);
  }
  if (!inside(window.startMs, window.endMs)) return { notice: `${label}约在 ${when}，不在你说的时间里，行程没有专门安排看${label}` };
  return { sun: { event, at: toIso(sunMs, tz) } };
}

/** "我" (with the saved diets and the user's own profile record) and whoever the wish brings along. */
function partyFor(input: PlanInput, text: string): Member[] {
  const self: Member = { id: 'self', displayName: '我', role: 'user', age: null, constraints: [], allergens: [], likes: [], notes: [] };
  for (const need of input.preferences?.dietaryNeeds ?? []) {
    const code = DIET_IDS[need.trim().toLowerCase()] ?? readMemberTexts([need]).constraints[0];
    if (code && !self.constraints.includes(code)) self.constraints.push(code);
  }
  const companions = (input.companions ?? []).map(memberFromCompanion);
  const selfCompanion = companions.find((c) => c.role === 'user');
  if (selfCompanion) {
    // the user's own profile record: merge into "我" rather than counting twice
    for (const c of selfCompanion.constraints) if (!self.constraints.includes(c)) self.constraints.push(c);
    self.allergens.push(...selfCompanion.allergens);
    self.likes.push(...selfCompanion.likes);
    self.notes.push(...selfCompanion.notes);
    self.age = selfCompanion.age;
  }
  const party = [
    self,
    ...partyFromWish(
      text,
      companions.filter((c) => c.role !== 'user'),
      self,
    ),
  ];
  if (input.hints) addHintedNeeds(self, party, input.hints);
  return party;
}

/** The outing's window: what the words (or the model's reading) say, stretched to hold a meal that was asked for. */
function windowFor(
  input: PlanInput,
  said: { text: string; wish: string; answers: readonly string[]; tz: string },
  targets: readonly WishTarget[],
  asks: readonly Ask[],
  early: EarlyMeal | null,
  origin: LatLng,
) {
  const { text, wish, answers, tz } = said;
  const hintedTime = input.hints ? hintedTimeText(input.hints, wish, input.now.getTime(), tz) : null;
  const timeText = hintedTime ? [...answers, hintedTime].join('。') : text;
  const durationDefault = { durationMinutes: durationOf(input.preferences?.duration) };
  let window = parseTimeWindow(timeText, input.now.getTime(), tz, durationDefault);
  // a night view, a bar, hotpot or a late snack with no time said is the evening's, not one in
  // broad daylight; asked in the small hours it is this night's, already under way
  const night = NIGHT_VIEW_WORDS.test(text) ? 'evening' : nightOf(text);
  const untimed = window.parts.length === 0 && !window.explicitStart && !window.explicitEnd;
  const hour = zonedHour(window.startMs, tz);
  if (night && untimed && (!window.fromNow || (hour >= 5 && hour < 17))) {
    const part = night === 'late' ? '夜里' : window.fromNow ? '今晚' : '晚上';
    window = parseTimeWindow(`${timeText}。${part}`, input.now.getTime(), tz, durationDefault);
  }
  // "看完夜景再去喝一杯，十二点前到家", "去酒吧，11点前回家": a night out with only its end said
  // starts in the evening, and an end with no part of the day is that night's
  const endAt = minutesOfDay(window.endMs, tz);
  const nightEnd = endAt >= 9 * 60 && endAt <= 12 * 60 ? endAt + 12 * 60 : endAt >= 19 * 60 ? endAt : endAt < 3 * 60 ? endAt + 24 * 60 : null;
  if (night && window.parts.length === 0 && !window.explicitStart && window.explicitEnd && nightEnd !== null && (!window.fromNow || hour < 17)) {
    const evening = parseTimeWindow(`${timeText}。${night === 'late' ? '夜里' : window.fromNow ? '今晚' : '晚上'}`, input.now.getTime(), tz, durationDefault);
    const end = wallInstant(evening.date, nightEnd, tz);
    if (end > evening.startMs + 60 * MINUTE) window = { ...evening, endMs: end, explicitEnd: true };
  }
  // "吃个早饭再去公园" with no time said starts in the morning, when breakfast is served
  // (asked in the small hours, that is this morning's)
  if (early && untimed && (!window.fromNow || (minutesOfDay(input.now.getTime(), tz) < MEAL_WINDOWS[early].start - 60 && !/现在|马上|立刻|这会/.test(text)))) {
    window = parseTimeWindow(`${timeText}。${early === 'brunch' ? '上午' : '早上'}`, input.now.getTime(), tz, durationDefault);
  }
  // "今晚看完电影吃点夜宵": the evening runs on to the late snack, unless an end was said
  const lateSnack = wallInstant(window.date, LATE_MEAL.start + 90, tz);
  if (
    asks.includes('late_meal') &&
    !window.explicitEnd &&
    window.durationMinutes === null &&
    minutesOfDay(window.startMs, tz) >= 17 * 60 &&
    window.endMs < lateSnack
  )
    window.endMs = lateSnack;
  // "跨年" is seeing the new year in: the evening runs past midnight unless an end was said
  if (/跨年/.test(text) && !window.explicitEnd && window.durationMinutes === null) {
    const pastMidnight = wallInstant(shiftDate(window.date, 1, tz), 30, tz);
    if (window.endMs < pastMidnight && pastMidnight - window.startMs <= 8 * 60 * MINUTE) window.endMs = pastMidnight;
  }
  // "吃个晚饭" in an afternoon wish: the meal was asked for, so the window makes room for it; so
  // does a cuisine ("想吃火锅"), for the meal nearest the window
  // the sun first: a window moved to the sunset is then stretched for a dinner after it
  const sunWatch = sunFor(readSunEvent(text), window, origin, input.now.getTime(), tz, asks.includes('meal'));
  const asked = ASKED_MEALS.filter(([re]) => re.test(text)).map(([, meal]) => meal);
  // "先去看展，再吃晚饭" with no time said is an afternoon that ends with dinner, not a morning
  if (
    untimed &&
    !night &&
    !early &&
    asked.length === 1 &&
    asked[0] === 'dinner' &&
    !mealsCrossed(window.startMs, window.endMs, tz).some((m) => m.meal === 'dinner')
  ) {
    if (!window.fromNow || hour < 15) window = parseTimeWindow(`${timeText}。下午`, input.now.getTime(), tz, durationDefault);
  }
  if ((targets.some((t) => t.type === 'cuisine') || asks.includes('meal')) && asked.length === 0) {
    const crossed = mealsCrossed(window.startMs, window.endMs, tz, early ?? undefined);
    // the meal the outing's own start gives (see mealForAsk): "饿了" at a quarter to one is lunch
    // now, not a window stretched to dinner
    const startsAt = minutesOfDay(window.startMs, tz);
    if (crossed.length === 0) asked.push(startsAt < 15 * 60 && startsAt >= 5 * 60 ? 'lunch' : 'dinner');
  }
  const named = new Set(ASKED_MEALS.filter(([re]) => re.test(text)).map(([, meal]) => meal));
  for (const meal of asked) {
    // a length said outright ("玩两个小时") holds: the meal then fits inside it
    if (window.explicitEnd || window.durationMinutes !== null) continue;
    const w = MEAL_WINDOWS[meal];
    const need = wallInstant(window.date, w.start + MEAL_OVERLAP_MINUTES, tz);
    const latestStart = wallInstant(window.date, w.end - 60, tz);
    // only a meal within reach of the window: "凌晨三点…吃饭" is not stretched to lunch
    // a meal named outright ("十点出发…晚饭吃烤肉") is reached within the day, however far
    const reach = named.has(meal) ? need - window.startMs <= MAX_DAY_WITH_MEAL : need - window.endMs <= MAX_MEAL_STRETCH;
    if (window.startMs <= latestStart && window.endMs < need && reach) window.endMs = Math.max(need, window.startMs + MEAL_OVERLAP_MINUTES * MINUTE);
  }
  return Object.assign(window, { sunWatch });
}

/** What the outing is about (the answers first), and the tags the saved interests and the party's likes add. */
function focusFor(input: PlanInput, wish: string, answers: readonly string[], party: readonly Member[]): { focus: Focus[]; tags: string[] } {
  const hints = input.hints;
  let focus = hints?.focus?.length ? [...new Set(hints.focus)] : focusOf(wish);
  for (const f of focusOf(answers.join('。'))) if (!focus.includes(f)) focus.unshift(f);
  const tags: string[] = [];
  for (const t of input.preferences?.activityTags ?? []) {
    const id = t.trim().toLowerCase();
    const f = (Object.keys(FOCUS_MATCH) as Focus[]).includes(id as Focus) ? (id as Focus) : focusOf(t)[0];
    if (f && !tags.includes(f)) tags.push(f);
  }
  for (const m of party) for (const like of m.likes) if (!tags.includes(like)) tags.push(like);
  if (focus.length === 0) focus = tags.filter((t): t is Focus => t in FOCUS_MATCH).slice(0, 2);
  if (party.some((m) => m.role === 'child') && !focus.includes('kids')) focus.push('kids');
  return { focus, tags };
}

/** CNY per person: said in the text (or read by the model), else the saved level's, else none. */
function budgetOf(level: BudgetLevel | null, hints: IntentHints | undefined, words: { said: string; text: string }, mealCount: number): number | null {
  const hintedBudget =
    typeof hints?.budgetPerPerson === 'number' && hints.budgetPerPerson >= 0 && budgetFromText(words.said) === null ? Math.round(hints.budgetPerPerson) : null;
  const textBudget = hintedBudget ?? budgetFromText(words.text);
  let budgetPerPerson = textBudget ?? (level ? budgetFor(level, mealCount) : null);
  if (/便宜|省钱|穷游|不要太贵|别太贵/.test(words.text) && budgetPerPerson === null) budgetPerPerson = budgetFor('low', mealCount);
  return budgetPerPerson;
}

/** The pace said, else saved, else relaxed for elders and toddlers. */
function paceFor(text: string, prefs: PreferencesInput, party: readonly Member[]): Pace {
  const pace: Pace = PACE_TEXT.find(([re]) => re.test(text))?.[1] ?? paceOf(prefs.pace) ?? 'normal';
  if (
    !PACE_TEXT.some(([re]) => re.test(text)) &&
    !paceOf(prefs.pace) &&
    party.some((m) => m.role === 'elder' || (m.role === 'child' && m.age !== null && m.age <= 3))
  )
    return 'relaxed';
  return pace;
}

/** A model's needs for the user, unless someone in the party already carries them. */
function addHintedNeeds(self: Member, party: readonly Member[], hints: IntentHints): void {
  for (const code of hints.constraints ?? []) {
    if (code === 'allergen') continue;
    if (!party.some((m) => m.constraints.includes(code))) self.constraints.push(code);
  }
  for (const word of hints.allergens ?? []) {
    const named = allergensIn(word);
    for (const a of named.length > 0 ? named : [word.trim()]) {
      if (a && !party.some((m) => m.allergens.includes(a))) self.allergens.push(a);
    }
  }
}

/**
 * The model's time reading as words the time parser reads, so its checks (a time already past,
 * a window too long) apply as to any wish. A part the model left out keeps the wish's own word.
 */
function hintedTimeText(hints: IntentHints, wish: string, nowMs: number, tz: string): string | null {
  const part = hints.partOfDay && hints.partOfDay in PARTS_OF_DAY ? PARTS_OF_DAY[hints.partOfDay as PartOfDay] : null;
  const clock = (v: string | null | undefined) => (v && /^([01]\d|2[0-3]):[0-5]\d$/.test(v) ? v : null);
  const start = clock(hints.startTime);
  const end = clock(hints.endTime);
  const duration =
    typeof hints.durationMinutes === 'number' && hints.durationMinutes >= 30 && hints.durationMinutes <= 16 * 60 ? Math.round(hints.durationMinutes) : null;
  const date = hints.date && /^\d{4}-\d{2}-\d{2}$/.test(hints.date) && hints.date >= localDate(nowMs, tz) ? hints.date : null;
  if (!date && !part && !start && !end && duration === null) return null;
  const own = parseTimeWindow(wish, nowMs, tz);
  const ownClocks = parseClockTimes(wish, nowMs);
  const hhmm = (m: number) => `${String(Math.floor(m / 60) % 24).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  const words: string[] = [];
  if (date) words.push(`${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`);
  else if (own.dayWord) words.push(own.dayWord);
  if (part) words.push(part.label);
  else words.push(...own.parts.map((p) => PARTS_OF_DAY[p].label));
  const startAt = start ?? (end || ownClocks.start === null ? null : hhmm(ownClocks.start));
  const endAt = end ?? (start || ownClocks.end === null ? null : hhmm(ownClocks.end));
  if (startAt) words.push(`${startAt}出发`);
  // said without a part of the day, it stays so: the time parser then reads it after the start
  const loose = !end && !start && ownClocks.endAmbiguous && ownClocks.end !== null;
  if (endAt)
    words.push(
      loose
        ? `${Math.floor((ownClocks.end as number) / 60)}点${(ownClocks.end as number) % 60 ? `${(ownClocks.end as number) % 60}分` : ''}前回家`
        : `${endAt}前回家`,
    );
  const minutes = duration ?? own.durationMinutes;
  if (minutes !== null && !endAt) words.push(`${minutes}分钟`);
  return words.join('，');
}

/**
 * A model's reading checked against the grammar's: a clock time the wish does not say is dropped
 * (a model reading "浪漫一点" as 13:00), and what the grammar reads from the words replaces the
 * model's guess. Safety rules are never taken from the model alone: the wish's own allergies and
 * diets are read as well, and the two are unioned (partyFor).
 */
function heldToGrammar(hints: IntentHints, wish: string, nowMs: number, tz: string): IntentHints {
  const out: IntentHints = { ...hints };
  const clock = readClock(wish);
  const hhmm = (m: number | null) => (m === null ? null : `${String(Math.floor(m / 60) % 24).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`);
  out.startTime = clock ? hhmm(clock.start) : null;
  // an end with no part of the day ("不要超过9点") is left to the wish's own reading, which places it after the start
  out.endTime = clock && !clock.endAmbiguous ? hhmm(clock.end) : null;
  const day = parseDay(wish, nowMs, tz);
  if (day) out.date = day.date;
  if (parsePartsOfDay(wish).length > 0) out.partOfDay = null;
  const duration = parseDuration(wish);
  if (duration !== null) out.durationMinutes = duration;
  const mode = readMode(wish);
  if (mode) out.travelMode = mode;
  const budget = readBudget(wish);
  if (budget !== null) out.budgetPerPerson = budget;
  return out;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}
