// Loading a catalog: a GeoJSON FeatureCollection of points with OSM-style tags plus
// our own "brivane:" fields. A catalog with faults is refused as a whole, listing
// every fault (feature, name, field, what is wrong) so a user can fix the file in
// one pass instead of one error at a time.
import tzlookup from '@photostructure/tz-lookup';
import { z } from 'zod';
import { describeHoursError, holidayArea, parseOpeningHours } from './opening-hours.ts';
import { allergenFieldsOf } from './allergens.ts';
import type { Catalog, DietTag, LatLng, Place, PlaceKind, Wheelchair } from './places.ts';
import { kindFromOsmTags, PLACE_KINDS } from './kinds.ts';
import { bareName, namesFromTags, placeNameIndex } from './place-names.ts';
import { buildSpatialIndex } from './spatial-index.ts';
import { regionAt } from './import/region.ts';

export interface CatalogProblem {
  /** position in `features`, or -1 for the collection itself */
  featureIndex: number;
  featureName: string | null;
  field: string;
  message: string;
}

export class CatalogError extends Error {
  readonly problems: CatalogProblem[];
  constructor(problems: CatalogProblem[]) {
    const lines = problems.slice(0, 200).map(formatProblem);
    if (problems.length > 200) lines.push(`……另有 ${problems.length - 200} 处问题未列出`);
    super(`地点目录有 ${problems.length} 处问题：\n${lines.join('\n')}`);
    this.name = 'CatalogError';
    this.problems = problems;
  }
}

export function formatProblem(p: CatalogProblem): string {
  const where = p.featureIndex < 0 ? '目录' : `第 ${p.featureIndex} 个地点${p.featureName ? `「${p.featureName}」` : ''}`;
  return `${where} ${p.field}：${p.message}`;
}

export const DIET_TAGS: readonly DietTag[] = [
  'vegetarian',
  'vegan',
  'halal',
  'low_calorie',
  'no_spicy',
  'gluten_free',
  'nut_free',
  'seafood_free',
  'dairy_free',
  'allergen_friendly',
];

/** the property names of our own fields */
export const FIELDS = {
  kind: 'brivane:kind',
  visitMinutes: 'brivane:visit_minutes',
  pricePerPerson: 'brivane:price_per_person',
  queueMinutes: 'brivane:queue_minutes',
  noise: 'brivane:noise',
  walkingIntensity: 'brivane:walking_intensity',
  minAge: 'brivane:min_age',
  reservation: 'brivane:reservation',
  indoor: 'brivane:indoor',
  tags: 'brivane:tags',
  diet: 'brivane:diet',
  sample: 'brivane:sample',
  district: 'brivane:district',
  aliases: 'brivane:aliases',
  hoursSource: 'brivane:hours_source',
} as const;

/** OSM's other-name tags, read as aliases alongside our own list */
const ALIAS_TAGS = ['alt_name', 'short_name', 'official_name', 'loc_name'] as const;

const OWN = new Set<string>([...Object.values(FIELDS), ...ALIAS_TAGS, 'name', 'cuisine', 'opening_hours', 'wheelchair', 'addr:full']);

// OSM values are strings ("45", "yes"); our own files use JSON numbers and booleans. Accept both.
const numberLike = (message: string, min: number, max: number, int = false) =>
  z
    .union(
      [
        z.number(),
        z
          .string()
          .trim()
          .regex(/^-?\d+(\.\d+)?$/)
          .transform(Number),
      ],
      { error: message },
    )
    .pipe(
      int
        ? z.number().int({ error: message }).min(min, { error: message }).max(max, { error: message })
        : z.number().min(min, { error: message }).max(max, { error: message }),
    );

const booleanLike = (message: string) =>
  z.union([z.boolean(), z.enum(['yes', 'no', 'true', 'false']).transform((v) => v === 'yes' || v === 'true')], { error: message });

const stringList = (message: string) =>
  z
    .union([z.array(z.string({ error: message })), z.string().transform((s) => s.split(';'))], { error: message })
    .transform((list) => list.map((s) => s.trim()).filter((s) => s.length > 0));

const queueSchema = z.union(
  [
    z.array(z.number().min(0).max(600)).length(24),
    z.record(z.string().regex(/^(\d|1\d|2[0-3])$/), z.number().min(0).max(600)).transform((byHour) => {
      const out = new Array<number>(24).fill(0);
      for (const [h, v] of Object.entries(byHour)) out[Number(h)] = v;
      return out;
    }),
  ],
  { error: '应为 24 个非负数（按小时 0–23），或以小时为键的对象，如 {"12": 20}' },
);

const propertySchemas: Record<string, z.ZodType> = {
  name: z.string({ error: '缺少名称' }).trim().min(1, { error: '名称不能为空' }),
  opening_hours: z.string({ error: '缺少营业时间（OSM opening_hours 格式，如 "Mo-Su 10:00-22:00"）' }).trim().min(1, { error: '营业时间不能为空' }),
  [FIELDS.visitMinutes]: numberLike('应为 10–600 之间的整数分钟', 10, 600, true),
  [FIELDS.pricePerPerson]: numberLike('应为 0–10000 之间的人均价格（元）', 0, 10000),
  [FIELDS.queueMinutes]: queueSchema,
  [FIELDS.noise]: numberLike('应为 1–5 的整数（1 最安静）', 1, 5, true),
  [FIELDS.walkingIntensity]: numberLike('应为 1–5 的整数（1 几乎不用走）', 1, 5, true),
  [FIELDS.minAge]: numberLike('应为 0–99 的整数岁数', 0, 99, true),
  [FIELDS.reservation]: booleanLike('应为 true/false 或 yes/no'),
  [FIELDS.indoor]: booleanLike('应为 true/false 或 yes/no'),
};

const optionalSchemas: Record<string, z.ZodType> = {
  cuisine: stringList('应为以分号分隔的菜系，如 "chinese;shanghainese"'),
  wheelchair: z.enum(['yes', 'limited', 'no', 'unknown'], { error: '应为 yes、limited、no 之一' }),
  [FIELDS.tags]: stringList('应为字符串数组或以分号分隔的标签'),
  [FIELDS.diet]: stringList('应为饮食标签数组').pipe(
    z.array(z.enum(DIET_TAGS as [DietTag, ...DietTag[]], { error: `饮食标签只能是 ${DIET_TAGS.join('、')}` })),
  ),
  [FIELDS.sample]: booleanLike('应为 true/false'),
  [FIELDS.district]: z.string({ error: '应为文字' }),
  'addr:full': z.string({ error: '应为文字' }),
  [FIELDS.kind]: z.enum(PLACE_KINDS as [PlaceKind, ...PlaceKind[]], { error: `类型只能是 ${PLACE_KINDS.join('、')}` }),
  [FIELDS.aliases]: stringList('应为别名数组或以分号分隔的别名'),
  [FIELDS.hoursSource]: z.enum(['osm', 'default'], { error: '应为 osm 或 default' }),
  ...Object.fromEntries(ALIAS_TAGS.map((tag) => [tag, stringList('应为文字，多个别名以分号分隔')])),
};

const DIET_YES = new Set(['yes', 'only', 'limited']);

export interface LoadOptions {
  /** label of the catalog; default the collection's "name" member or "catalog" */
  name?: string;
}

/** Validates a parsed GeoJSON value (or its JSON text) and builds the catalog. Throws CatalogError. */
// Cuisines whose dishes are not hot unless asked: "不吃辣" is kept by choosing among them. A cuisine
// known for heat anywhere in the list (川菜 and Korean beside "chinese") rules the place out.
const MILD_CUISINES = new Set([
  'japanese',
  'sushi',
  'ramen',
  'udon',
  'italian',
  'pizza',
  'pasta',
  'french',
  'german',
  'british',
  'american',
  'burger',
  'sandwich',
  'western',
  'steak_house',
  'breakfast',
  'brunch',
  'bakery',
  'cake',
  'donut',
  'ice_cream',
  'coffee_shop',
  'cafe',
  'crepe',
  'pancake',
  'fish_and_chips',
  'cantonese',
  'dim_sum',
  'shanghainese',
  'shanghai',
  'salad',
  'diner',
  'european',
  'spanish',
  'greek',
  'austrian',
  'swiss',
  'belgian',
  'dutch',
  'scandinavian',
  'portuguese',
  'bagel',
  'waffle',
  'juice',
  'bubble_tea',
  'tea',
  'dessert',
  'frozen_yogurt',
]);
const HOT_CUISINES = new Set([
  'sichuan',
  'szechuan',
  'hunan',
  'chongqing',
  'guizhou',
  'hot_pot',
  'hotpot',
  'mala',
  'korean',
  'thai',
  'indian',
  'mexican',
  'curry',
  'tex-mex',
  'ethiopian',
  'jamaican',
  'caribbean',
  'peruvian',
  'malaysian',
  'malay',
  'mamak',
  'indonesian',
  'sri_lankan',
  'nepalese',
  'pakistani',
  'bangladeshi',
  'cajun',
  'buffalo_wings',
  'spicy',
]);

function dietsOfCuisine(cuisines: readonly string[]): DietTag[] {
  const list = cuisines.map((c) => c.trim().toLowerCase());
  const out: DietTag[] = [];
  if (list.includes('vegetarian')) out.push('vegetarian');
  if (list.includes('vegan')) out.push('vegan', 'vegetarian');
  if (list.includes('halal')) out.push('halal');
  if (list.length > 0 && list.some((c) => MILD_CUISINES.has(c)) && !list.some((c) => HOT_CUISINES.has(c))) out.push('no_spicy');
  return out;
}

export function loadCatalog(input: unknown, options: LoadOptions = {}): Catalog {
  let data = input;
  if (typeof input === 'string') {
    try {
      data = JSON.parse(input);
    } catch (err) {
      // V8 says where ("… (line 5 column 3)", "… at position 1234"); the rest of its English stays out
      const text = (err as Error).message;
      const where = /line (\d+) column (\d+)/.exec(text);
      const pos = /position (\d+)/.exec(text);
      const token = /Unexpected token '(.+?)'/.exec(text);
      const at = where
        ? `第 ${where[1]} 行第 ${where[2]} 列附近有误`
        : pos
          ? `第 ${Number(pos[1]) + 1} 个字符附近有误`
          : input.trim() === ''
            ? '文件是空的'
            : token
              ? `出现了不该出现的「${token[1]}」`
              : '文件不完整或格式有误';
      throw new CatalogError([{ featureIndex: -1, featureName: null, field: 'JSON', message: `不是有效的 JSON：${at}` }]);
    }
  }
  const raw = rawExportHint(data);
  if (raw) throw new CatalogError([{ featureIndex: -1, featureName: null, field: 'features', message: raw }]);
  const problems: CatalogProblem[] = [];
  const collection = data as {
    type?: unknown;
    features?: unknown;
    name?: unknown;
    'brivane:center'?: unknown;
    'brivane:country'?: unknown;
    'brivane:region'?: unknown;
    'brivane:time_zone'?: unknown;
  };
  if (typeof collection !== 'object' || collection === null || collection.type !== 'FeatureCollection' || !Array.isArray(collection.features)) {
    throw new CatalogError([{ featureIndex: -1, featureName: null, field: 'type', message: '应为 GeoJSON FeatureCollection（含 features 数组）' }]);
  }
  const places: Place[] = [];
  const positions = new Map<Place, number>();
  const seen = new Map<string, number>();
  collection.features.forEach((feature: unknown, index: number) => {
    // duplicates count also against features that failed for other reasons
    const f = feature as { id?: unknown; properties?: Record<string, unknown> } | null;
    const rawId = f?.id ?? f?.properties?.['@id'] ?? f?.properties?.id;
    const id = typeof rawId === 'string' || typeof rawId === 'number' ? String(rawId).trim() : '';
    const earlier = id ? seen.get(id) : undefined;
    if (id && earlier === undefined) seen.set(id, index);
    const place = readFeature(feature, index, problems);
    if (earlier !== undefined) {
      const name = typeof f?.properties?.name === 'string' ? f.properties.name : null;
      problems.push({ featureIndex: index, featureName: name, field: 'id', message: `编号 "${id}" 与第 ${earlier} 个地点重复` });
      return;
    }
    if (place) {
      places.push(place);
      positions.set(place, index);
    }
  });
  const name = options.name ?? (typeof collection.name === 'string' ? collection.name : 'catalog');
  const center = readCenter(collection['brivane:center']) ?? (places.length > 0 ? medianCenter(places) : { lat: 0, lng: 0 });
  // holidays are those of the catalog's own country, named in the file or found at its centre
  const given = typeof collection['brivane:country'] === 'string' ? collection['brivane:country'].trim().toUpperCase() : '';
  const found = given ? { country: given, region: '' } : places.length > 0 ? regionAt(center.lat, center.lng) : { country: '', region: '' };
  const country = given || found.country || 'CN';
  const region = typeof collection['brivane:region'] === 'string' ? collection['brivane:region'].trim() : found.region;
  const holidays = holidayArea(country, region, center);
  for (const place of places) {
    const parsed = parseOpeningHours(place.openingHours, holidays);
    if (!parsed.ok) {
      const index = positions.get(place) as number;
      problems.push({
        featureIndex: index,
        featureName: place.name,
        field: 'opening_hours',
        message: `营业时间无法解析："${place.openingHours}"（${describeHoursError(parsed.error, holidays)}）`,
      });
    } else {
      place.holidays = holidays;
    }
  }
  if (problems.length > 0) throw new CatalogError(problems.sort((a, b) => a.featureIndex - b.featureIndex));
  if (places.length === 0) throw new CatalogError([{ featureIndex: -1, featureName: null, field: 'features', message: '目录里没有任何地点' }]);
  const { kept, dropped } = dropDuplicates(places);
  const catalog = buildCatalog(name, kept, center);
  catalog.country = country;
  if (region) catalog.region = region;
  catalog.timeZone = zoneOf(collection['brivane:time_zone'], center);
  const notices: string[] = [];
  if (dropped > 0) notices.push(`目录里有 ${dropped} 个地点与 100 米内的同名地点重复，已各只保留一个`);
  const spread = catalogSpreadKm(catalog);
  if (spread > CITY_SPREAD_KM) {
    notices.push(
      `地点目录「${name}」覆盖范围约 ${Math.round(spread)} 公里，比一座城市大；默认出发点取在地点的中位中心（${center.lat.toFixed(4)}, ${center.lng.toFixed(4)}），` +
        '离它远的地点很少会被排进行程。若要规划别处，请用 PLANNING_ORIGIN 指定出发点，或只导入一座城市',
    );
  }
  if (notices.length > 0) catalog.notices = notices;
  return catalog;
}

/** The zone the file names, if it is one, else the zone at the catalog's centre. */
function zoneOf(named: unknown, center: LatLng): string {
  if (typeof named === 'string' && named.trim()) {
    try {
      new Intl.DateTimeFormat('en', { timeZone: named.trim() });
      return named.trim();
    } catch {
      // an unknown zone name: the centre's zone is the honest fallback
    }
  }
  return tzlookup(center.lat, center.lng);
}

/** places whose own kind is food or drink: never one place with the park or museum named after them */
const FOOD_KINDS = new Set<PlaceKind>(['restaurant', 'cafe', 'dessert', 'teahouse', 'bar']);
/** two features of one name this close are one place mapped twice (a node and the building's outline) */
export const SAME_PLACE_KM = 0.1;

/**
 * One place, one entry: of the features of one normalised name and family within 100 m of
 * each other, the first is kept and the others' names become its aliases. The importer merges
 * these already; a catalog written by hand or by another tool may still have them.
 */
function dropDuplicates(places: Place[]): { kept: Place[]; dropped: number } {
  const byName = new Map<string, Place[]>();
  const gone = new Set<Place>();
  for (const place of places) {
    const key = `${FOOD_KINDS.has(place.kind) ? 'food' : 'sight'}|${bareName(place.name)}`;
    const list = byName.get(key);
    if (!list) {
      byName.set(key, [place]);
      continue;
    }
    const twin = list.find((p) => distanceKm(p, place) <= SAME_PLACE_KM);
    if (!twin) {
      list.push(place);
      continue;
    }
    gone.add(place);
    const names = new Set([...(twin.aliases ?? []), ...(place.aliases ?? [])]);
    if (place.name !== twin.name) names.add(place.name);
    names.delete(twin.name);
    if (names.size > 0) twin.aliases = [...names];
  }
  return { kept: gone.size === 0 ? places : places.filter((p) => !gone.has(p)), dropped: gone.size };
}

function distanceKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  const y = (b.lat - a.lat) * rad;
  return Math.sqrt(x * x + y * y) * 6371;
}

/** the central 90 % of places, and how far across they spread */
export function catalogSpreadKm(catalog: Pick<Catalog, 'places'>): number {
  const n = catalog.places.length;
  if (n < 2) return 0;
  const lats = catalog.places.map((p) => p.lat).sort((a, b) => a - b);
  const lngs = catalog.places.map((p) => p.lng).sort((a, b) => a - b);
  const lo = Math.round(n * 0.05);
  const hi = n - 1 - lo;
  return distanceKm({ lat: lats[lo] as number, lng: lngs[lo] as number }, { lat: lats[hi] as number, lng: lngs[hi] as number });
}

/** what wider than one city means: the central 90 % of places more than this across */
export const CITY_SPREAD_KM = 60;

/** Chinese lines to show when the server starts on this catalog (worked out at load): duplicates dropped, a catalog wider than a city. */
export function catalogWarnings(catalog: Pick<Catalog, 'notices'>): string[] {
  return [...(catalog.notices ?? [])];
}

const IMPORT_FIRST = '请先用导入工具把它转换成地点目录：npm run catalog:import -- 导出文件 目录.geojson，再用生成的目录（CATALOG_PATH 指向它）';

/** A raw OpenStreetMap export is not a catalog yet: one line saying so, not a fault per feature. */
function rawExportHint(data: unknown): string | null {
  const obj = data as { elements?: unknown; type?: unknown; features?: unknown } | null;
  if (typeof obj !== 'object' || obj === null) return null;
  if (Array.isArray(obj.elements)) return `这是 Overpass 的原始结果（elements），不是地点目录。${IMPORT_FIRST}`;
  if (obj.type !== 'FeatureCollection' || !Array.isArray(obj.features) || obj.features.length === 0) return null;
  const ours = obj.features.some((f) => {
    const props = (f as { properties?: unknown } | null)?.properties;
    return typeof props === 'object' && props !== null && Object.keys(props).some((k) => k.startsWith('brivane:'));
  });
  // OSM's own ids ("node/123"), or areas and lines: what an export holds and a catalog never does
  const osm = obj.features.some((f) => {
    const feature = f as { id?: unknown; geometry?: { type?: unknown } | null; properties?: Record<string, unknown> | null } | null;
    const id = String(feature?.id ?? feature?.properties?.['@id'] ?? '');
    return /^(node|way|relation)\/\d+$/.test(id) || (typeof feature?.geometry?.type === 'string' && feature.geometry.type !== 'Point');
  });
  return ours || !osm
    ? null
    : `这个文件像是 OpenStreetMap 的原始导出：${obj.features.length} 个要素都没有 brivane: 字段（停留时间、人均价格、排队等）。${IMPORT_FIRST}`;
}

export function buildCatalog(name: string, places: Place[], center: LatLng): Catalog {
  const catalog: Catalog = {
    name,
    places,
    byId: new Map(places.map((p) => [p.id, p])),
    index: buildSpatialIndex(places),
    center,
  };
  // the name index is built here, once per catalog (and once per planning thread), so no wish pays for it
  placeNameIndex(catalog);
  return catalog;
}

function readCenter(v: unknown): LatLng | null {
  if (!Array.isArray(v) || v.length !== 2) return null;
  const [lng, lat] = v;
  if (typeof lng !== 'number' || typeof lat !== 'number') return null;
  return { lat, lng };
}

/**
 * The median of latitudes and of longitudes: where most places are. The mean of an export
 * that reaches out to a far suburb or a stray point lands between, near none of them.
 */
export function medianCenter(places: readonly LatLng[]): LatLng {
  const mid = (xs: number[]) => {
    xs.sort((a, b) => a - b);
    const h = xs.length >> 1;
    return xs.length % 2 === 1 ? (xs[h] as number) : ((xs[h - 1] as number) + (xs[h] as number)) / 2;
  };
  return { lat: mid(places.map((p) => p.lat)), lng: mid(places.map((p) => p.lng)) };
}

function readFeature(feature: unknown, index: number, problems: CatalogProblem[]): Place | null {
  const f = feature as { type?: unknown; id?: unknown; geometry?: unknown; properties?: unknown };
  if (typeof f !== 'object' || f === null || f.type !== 'Feature') {
    problems.push({ featureIndex: index, featureName: null, field: 'type', message: '应为 GeoJSON Feature' });
    return null;
  }
  const props = (typeof f.properties === 'object' && f.properties !== null ? f.properties : {}) as Record<string, unknown>;
  const rawName = typeof props.name === 'string' && props.name.trim() ? props.name.trim() : null;
  const before = problems.length;
  const report = (field: string, message: string) => problems.push({ featureIndex: index, featureName: rawName, field, message });

  const rawId = f.id ?? props['@id'] ?? props.id;
  const id = typeof rawId === 'string' || typeof rawId === 'number' ? String(rawId).trim() : '';
  if (!id) report('id', '缺少编号（Feature 的 id 或属性 @id）');

  const geometry = f.geometry as { type?: unknown; coordinates?: unknown } | null;
  let lat = 0;
  let lng = 0;
  if (geometry?.type !== 'Point' || !Array.isArray(geometry.coordinates) || geometry.coordinates.length < 2) {
    report('geometry', '应为 Point，坐标为 [经度, 纬度]');
  } else {
    [lng, lat] = geometry.coordinates as [number, number];
    if (typeof lng !== 'number' || typeof lat !== 'number' || !Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      report('geometry', '坐标应为 [经度, 纬度]，经度 −180–180、纬度 −90–90');
    }
  }

  const values: Record<string, unknown> = {};
  for (const [field, schema] of Object.entries(propertySchemas)) {
    const r = schema.safeParse(props[field]);
    if (r.success) values[field] = r.data;
    else report(field, props[field] === undefined ? `缺少此字段（${r.error.issues[0]?.message ?? '必填'}）` : (r.error.issues[0]?.message ?? '取值无效'));
  }
  for (const [field, schema] of Object.entries(optionalSchemas)) {
    if (props[field] === undefined || props[field] === null) continue;
    const r = schema.safeParse(props[field]);
    if (r.success) values[field] = r.data;
    else report(field, r.error.issues[0]?.message ?? '取值无效');
  }

  const kind = (values[FIELDS.kind] as PlaceKind | undefined) ?? kindFromOsmTags(props);
  if (!kind && props[FIELDS.kind] === undefined) report(FIELDS.kind, '无法判断地点类型：请给出 brivane:kind，或 amenity/tourism/leisure/shop 标签');

  const hours = values.opening_hours as string | undefined;
  if (problems.length > before || !kind) return null;

  const dietTags = new Set<DietTag>((values[FIELDS.diet] as DietTag[] | undefined) ?? []);
  for (const tag of DIET_TAGS) {
    if (DIET_YES.has(String(props[`diet:${tag}`] ?? '').toLowerCase())) dietTags.add(tag);
  }
  // a file that states no diets of its own (an OpenStreetMap export) says them through its cuisine
  if (values[FIELDS.diet] === undefined) for (const tag of dietsOfCuisine((values.cuisine as string[] | undefined) ?? [])) dietTags.add(tag);
  if (dietTags.has('vegan')) dietTags.add('vegetarian');

  const extra: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(props)) {
    if (!OWN.has(k) && !k.startsWith('diet:')) extra[k] = v;
  }
  const district = values[FIELDS.district] as string | undefined;
  const address = values['addr:full'] as string | undefined;
  // the Chinese name is the one shown; every other name, bilingual parts included, is an alias to match
  const name = values.name as string;
  const { chineseName, aliases } = namesFromTags(
    name,
    props,
    [FIELDS.aliases, ...ALIAS_TAGS].flatMap((field) => (values[field] as string[] | undefined) ?? []),
  );
  return {
    id,
    name,
    kind,
    lat,
    lng,
    tags: (values[FIELDS.tags] as string[] | undefined) ?? [],
    cuisine: ((values.cuisine as string[] | undefined) ?? []).map((c) => c.toLowerCase()),
    openingHours: hours as string,
    visitMinutes: values[FIELDS.visitMinutes] as number,
    pricePerPerson: values[FIELDS.pricePerPerson] as number,
    queueMinutesByHour: values[FIELDS.queueMinutes] as number[],
    noise: values[FIELDS.noise] as number,
    walkingIntensity: values[FIELDS.walkingIntensity] as number,
    minAge: values[FIELDS.minAge] as number,
    reservationNeeded: values[FIELDS.reservation] as boolean,
    indoor: values[FIELDS.indoor] as boolean,
    dietTags: [...dietTags],
    ...allergenFieldsOf(props, [...dietTags]),
    wheelchair: (values.wheelchair as Wheelchair | undefined) ?? 'unknown',
    sample: (values[FIELDS.sample] as boolean | undefined) ?? false,
    ...(district ? { district } : {}),
    ...(address ? { address } : {}),
    ...(aliases.length > 0 ? { aliases } : {}),
    ...(chineseName ? { chineseName } : {}),
    ...(values[FIELDS.hoursSource] ? { hoursSource: values[FIELDS.hoursSource] as 'osm' | 'default' } : {}),
    extra,
  };
}
