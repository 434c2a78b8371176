// Turns a user's OpenStreetMap export (overpass turbo's GeoJSON, osmtogeojson, the raw
// Overpass JSON answer) into our catalog format. A real export is full of surprises —
// bilingual names, duplicates, tag values nobody documented, free-text hours — and one
// odd feature must never cost the user the whole city: such a feature is fixed, or
// skipped and listed, and only a file that is not JSON or holds no features is refused.
// Our fields missing from the source are estimated from the kind and the tags; every
// source tag is kept. The report says what was assumed, so a user knows the guesses.
//
//   npm run catalog:import -- <export.geojson|json> <catalog.geojson> [--name 名称] [--report 报告.json]
//                             [--country CZ] [--region England] [--sample]
import tzlookup from '@photostructure/tz-lookup';
import { accessSync, constants, existsSync, readFileSync, realpathSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PlaceKind } from './places.ts';
import { findDuplicates } from './import/dedupe.ts';
import { estimateFor } from './import/estimates.ts';
import { centreOf, distanceKm, medianCentre, type RawGeometry } from './import/geometry.ts';
import { HoursChecker, normaliseHoursText } from './import/hours.ts';
import { decodeText, ImportInputError, parseJsonText, readSource, type SourceFeature } from './import/read-input.ts';
import { type CatalogRegion, regionAt } from './import/region.ts';
import { describeReport, type FeatureRef, type ImportReport, type SkipCode } from './import/report.ts';
import { checkTagValues, SOURCE_PREFIX } from './import/tag-values.ts';
import { KIND_DEFAULTS, kindFromOsmTags, PLACE_KINDS, queueProfile } from './kinds.ts';
import { CatalogError, FIELDS, loadCatalog } from './load-catalog.ts';

export { describeReport, type ImportReport, ImportInputError };

export interface ImportOptions {
  name?: string;
  /** mark every place as sample data */
  sample?: boolean;
  /** override the country and region read from the catalog's centre */
  country?: string;
  region?: string;
  /** start of the week checked for values that never open; default now */
  now?: Date;
}

type Json = Record<string, unknown>;

export const HOURS_SOURCE = 'brivane:hours_source';
export const CATALOG_COUNTRY = 'brivane:country';
export const CATALOG_REGION = 'brivane:region';
export const CATALOG_TIME_ZONE = 'brivane:time_zone';
export const OSM_ATTRIBUTION = 'Data © OpenStreetMap contributors, ODbL 1.0 (openstreetmap.org/copyright)';

/** name tags tried in order when `name` is missing */
const NAME_FALLBACK = ['name:zh', 'name:zh-Hans', 'name:zh-Hant', 'name:en', 'official_name', 'brand', 'alt_name'];

/** a swapped point lands this far away, while swapping it back lands it among the others */
const SWAPPED_FAR_KM = 300;
const SWAPPED_NEAR_KM = 100;
const FAR_AWAY_KM = 150;

interface Candidate extends FeatureRef {
  name: string;
  kind: PlaceKind;
  lat: number;
  lng: number;
  bbox: [number, number, number, number] | null;
  tags: Json;
}

function nameOf(tags: Json): string | null {
  for (const key of ['name', ...NAME_FALLBACK]) {
    const v = tags[key];
    if (typeof v === 'string' && v.trim()) return key === 'alt_name' ? (v.split(';')[0] as string).trim() : v.trim();
  }
  return null;
}

function bboxOf(g: RawGeometry | null): [number, number, number, number] | null {
  if (!g || g.type === 'Point') return null;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  const walk = (v: unknown) => {
    if (!Array.isArray(v)) return;
    if (typeof v[0] === 'number' && typeof v[1] === 'number') {
      x0 = Math.min(x0, v[0]);
      x1 = Math.max(x1, v[0]);
      y0 = Math.min(y0, v[1]);
      y1 = Math.max(y1, v[1]);
      return;
    }
    for (const x of v) walk(x);
  };
  walk(g.coordinates);
  return Number.isFinite(x0) ? [x0, y0, x1, y1] : null;
}

const SKIP_REASON: Record<'no_name' | 'no_kind' | 'not_a_stop' | 'swapped' | 'null_island', string> = {
  no_name: '没有名称',
  not_a_stop: '纪念牌、界碑、路碑一类：墙上或路边的标记，不是能停留游玩的地点',
  no_kind: '无法从标签判断类型（amenity/tourism/leisure/shop/historic）',
  swapped: '坐标疑似经纬度写反了',
  null_island: '坐标为 (0, 0)，多半是缺失坐标',
};

/** Pure conversion of the parsed JSON; the CLI below does the file work. Throws ImportInputError for a file with nothing to import. */
export function importOsm(input: unknown, options: ImportOptions = {}): { collection: Json; report: ImportReport } {
  const source = readSource(input);
  const report: ImportReport = {
    format: source.format,
    entries: source.entries,
    imported: 0,
    merged: 0,
    country: '',
    region: '',
    centre: null,
    hours: { osm: 0, default: 0, normalised: 0, withWarnings: 0, neverOpenInWeek: 0, unreadable: 0 },
    defaulted: {},
    skipped: [],
    merges: [],
    unknownValues: [],
    hoursIssues: [],
    farAway: [],
    badOpeningHours: [],
  };
  const skip = (f: FeatureRef, code: SkipCode, reason: string) =>
    report.skipped.push({ position: f.position, index: f.position - 1, osmId: f.osmId, name: f.name, code, reason });

  // 1. every feature on its own: name, kind, one point
  let candidates: Candidate[] = [];
  for (const f of source.features) candidates.push(...candidateOf(f, skip));

  // 2. the catalog's centre, then the points that only make sense swapped
  const rough = medianCentre(candidates);
  if (rough) {
    candidates = candidates.filter((c) => {
      const d = distanceKm(c.lat, c.lng, rough.lat, rough.lng);
      if (d > SWAPPED_FAR_KM && Math.abs(c.lng) <= 90 && distanceKm(c.lng, c.lat, rough.lat, rough.lng) < SWAPPED_NEAR_KM) {
        skip(c, 'swapped', `${SKIP_REASON.swapped}：[${c.lng}, ${c.lat}] 离其他地点 ${Math.round(d)} 公里，对调后在目录范围内`);
        return false;
      }
      return true;
    });
  }
  const centre = medianCentre(candidates);
  report.centre = centre;
  if (centre) {
    for (const c of candidates) {
      const km = distanceKm(c.lat, c.lng, centre.lat, centre.lng);
      if (km > FAR_AWAY_KM) report.farAway.push({ position: c.position, osmId: c.osmId, name: c.name, km: Math.round(km) });
    }
  }
  const found: CatalogRegion = centre ? regionAt(centre.lat, centre.lng) : { country: '', region: '' };
  const region: CatalogRegion = { country: (options.country ?? found.country).toUpperCase(), region: options.region ?? (options.country ? '' : found.region) };
  report.country = region.country;
  report.region = region.region;

  // 3. one place, one entry
  const groups = findDuplicates(candidates);
  const folded = new Set<number>();
  for (const g of groups) {
    const kept = candidates[g.kept] as Candidate;
    const ids = [kept.osmId];
    const twinNames = new Set<string>();
    for (const m of g.merged) {
      const other = candidates[m] as Candidate;
      folded.add(m);
      ids.push(other.osmId);
      // fill what the kept feature lacks from its twins (a node's hours, a way's website)
      for (const [k, v] of Object.entries(other.tags)) if (kept.tags[k] === undefined) kept.tags[k] = v;
      for (const key of ['name', 'name:zh', 'name:zh-Hans', 'name:zh-Hant', 'name:en']) {
        const v = other.tags[key];
        if (typeof v === 'string' && v.trim() && v.trim() !== kept.tags[key] && v.trim() !== kept.name) twinNames.add(v.trim());
      }
    }
    kept.tags['brivane:merged_ids'] = [...new Set(ids.filter((x): x is string => x !== null))];
    // the twin's other spellings stay findable (伦敦塔桥 beside 塔桥)
    if (twinNames.size > 0) kept.tags[FIELDS.aliases] = [...new Set([...aliasList(kept.tags[FIELDS.aliases]), ...twinNames])];
    report.merges.push({ kept: ref(kept), merged: g.merged.map((m) => ref(candidates[m] as Candidate)), why: g.why });
  }
  report.merged = folded.size;
  const places = candidates.filter((_, i) => !folded.has(i));

  // 4. our fields
  const checker = new HoursChecker(region, centre ?? { lat: 0, lng: 0 }, options.now ?? new Date());
  const bump = (field: string) => {
    report.defaulted[field] = (report.defaulted[field] ?? 0) + 1;
  };
  const ids = new Set<string>();
  let features = places.map((c) => {
    let id = c.osmId ?? `osm-${c.position}`;
    while (ids.has(id)) id = `${id}-${c.position}`;
    ids.add(id);
    return { c, feature: buildFeature(c, id, checker, report, bump, options) };
  });

  // 5. the loader has the last word; a feature it still refuses is skipped, not the file
  const collection: Json = {
    type: 'FeatureCollection',
    name: options.name ?? 'imported',
    [CATALOG_COUNTRY]: region.country,
    [CATALOG_REGION]: region.region,
    // the zone its opening hours are in, so the server plans in the city's own time
    ...(centre ? { [CATALOG_TIME_ZONE]: tzlookup(centre.lat, centre.lng) } : {}),
    attribution: OSM_ATTRIBUTION,
    features: [],
  };
  // every round drops at least one feature, so this ends
  for (;;) {
    collection.features = features.map((x) => x.feature);
    if (features.length === 0) break;
    try {
      loadCatalog(collection);
      break;
    } catch (err) {
      if (!(err instanceof CatalogError)) throw err;
      const bad = new Map<number, string>();
      for (const p of err.problems)
        if (p.featureIndex >= 0) bad.set(p.featureIndex, `${bad.has(p.featureIndex) ? `${bad.get(p.featureIndex)}；` : ''}${p.field}：${p.message}`);
      // a fault of the collection itself is ours to fix, not the user's: say so rather than write it
      if (bad.size === 0) throw err;
      for (const [i, why] of bad) {
        const c = (features[i] as { c: Candidate }).c;
        skip(c, 'refused', `目录格式不接受：${why}`);
      }
      features = features.filter((_, i) => !bad.has(i));
    }
  }
  collection.features = features.map((x) => x.feature);
  report.skipped.sort((a, b) => a.position - b.position);
  report.imported = features.length;
  for (const { feature } of features) {
    const props = (feature as { properties: Json }).properties;
    if (props[HOURS_SOURCE] === 'osm') report.hours.osm++;
    else report.hours.default++;
  }
  return { collection, report };
}

const aliasList = (v: unknown): string[] =>
  Array.isArray(v)
    ? v.filter((x): x is string => typeof x === 'string')
    : typeof v === 'string'
      ? v
          .split(';')
          .map((x) => x.trim())
          .filter(Boolean)
      : [];

/**
 * A plaque on a wall, a boundary stone, a milestone: historic, named, and nothing to visit. A
 * London export is half blue plaques; a day built from them is a walk past signs.
 */
function markerOnly(tags: Record<string, unknown>): boolean {
  // a plaque stays a plaque even when mappers call it an attraction
  if (tags.tourism === 'museum' || tags.tourism === 'gallery') return false;
  const historic = typeof tags.historic === 'string' ? tags.historic : '';
  const memorial = typeof tags.memorial === 'string' ? tags.memorial : '';
  if (historic === 'memorial' && ['plaque', 'blue_plaque', 'stolperstein', 'stone', 'bench', 'ghost_bike', 'tree'].includes(memorial)) return true;
  return ['boundary_stone', 'milestone', 'marker', 'memorial_plaque'].includes(historic) && !tags.amenity && !tags.leisure;
}

const ref = (c: FeatureRef): FeatureRef => ({ position: c.position, osmId: c.osmId, name: c.name });

function candidateOf(f: SourceFeature, skip: (f: FeatureRef, code: SkipCode, reason: string) => void): Candidate[] {
  const tags = f.tags;
  const name = nameOf(tags);
  const r: FeatureRef = { position: f.position, osmId: f.osmId, name };
  if (!name) {
    skip(r, 'no_name', SKIP_REASON.no_name);
    return [];
  }
  const explicit = typeof tags[FIELDS.kind] === 'string' && PLACE_KINDS.includes(tags[FIELDS.kind] as PlaceKind) ? (tags[FIELDS.kind] as PlaceKind) : null;
  if (!explicit && markerOnly(tags)) {
    skip(r, 'not_a_stop', SKIP_REASON.not_a_stop);
    return [];
  }
  const kind = explicit ?? kindFromOsmTags(tags);
  if (!kind) {
    skip(r, 'no_kind', SKIP_REASON.no_kind);
    return [];
  }
  const at = centreOf(f.geometry);
  if (!at.ok) {
    skip(r, at.code, `没有可用的坐标：${at.message}`);
    return [];
  }
  if (at.lat === 0 && at.lng === 0) {
    skip(r, 'null_island', SKIP_REASON.null_island);
    return [];
  }
  return [{ ...r, name, kind, lat: at.lat, lng: at.lng, bbox: bboxOf(f.geometry), tags }];
}

function buildFeature(c: Candidate, id: string, checker: HoursChecker, report: ImportReport, bump: (field: string) => void, options: ImportOptions): Json {
  const d = KIND_DEFAULTS[c.kind];
  const out: Json = { ...c.tags, name: c.name, [FIELDS.kind]: c.kind };
  delete out['@id'];
  if (out.id === c.osmId) delete out.id;
  const r = ref(c);

  for (const u of checkTagValues(out)) report.unknownValues.push({ ...r, ...u });

  const rawHours = typeof c.tags.opening_hours === 'string' ? c.tags.opening_hours.trim() : '';
  let hoursSource: 'osm' | 'default' = 'default';
  if (rawHours) {
    const norm = normaliseHoursText(rawHours);
    const check = checker.check(norm.value);
    if (check.ok) {
      hoursSource = 'osm';
      out.opening_hours = check.value;
      if (check.value !== rawHours) out[`${SOURCE_PREFIX}opening_hours`] = rawHours;
      if (norm.changed) {
        report.hours.normalised++;
        report.hoursIssues.push({ ...r, kind: 'normalised', value: rawHours, written: check.value, message: '已规范化' });
      }
      if (check.droppedHolidayRules)
        report.hoursIssues.push({
          ...r,
          kind: 'holiday_rules_dropped',
          value: rawHours,
          written: check.value,
          message: `${report.country || '此地区'} 的节假日无定义`,
        });
      if (check.warnings.length > 0) {
        report.hours.withWarnings++;
        report.hoursIssues.push({
          ...r,
          kind: 'warning',
          value: rawHours,
          written: check.value,
          message: [...new Set(check.warnings.map((w) => w.message))].join('；'),
          detail: check.warnings.map((w) => w.detail).join(' | '),
        });
      }
      if (check.neverOpenInWeek) {
        report.hours.neverOpenInWeek++;
        report.hoursIssues.push({ ...r, kind: 'never_open', value: rawHours, written: check.value, message: '接下来一周没有营业时段' });
      }
    } else {
      out.opening_hours = d.openingHours;
      out[`${SOURCE_PREFIX}opening_hours`] = rawHours;
      report.hours.unreadable++;
      report.badOpeningHours.push(c.name);
      report.hoursIssues.push({ ...r, kind: 'unreadable', value: rawHours, written: d.openingHours, message: check.reason, detail: check.detail });
      bump('opening_hours');
    }
  } else {
    out.opening_hours = d.openingHours;
    bump('opening_hours');
  }
  out[HOURS_SOURCE] = hoursSource;

  const fill = (field: string, value: unknown) => {
    if (out[field] === undefined || out[field] === null || out[field] === '') {
      out[field] = value;
      bump(field);
    }
  };
  const estimate = estimateFor(c.kind, c.tags, report.country);
  fill(FIELDS.visitMinutes, estimate.visitMinutes);
  fill(FIELDS.pricePerPerson, estimate.pricePerPerson);
  fill(FIELDS.queueMinutes, queueProfile(d.queuePeak, d.peakHours));
  fill(FIELDS.noise, d.noise);
  fill(FIELDS.walkingIntensity, d.walkingIntensity);
  fill(FIELDS.minAge, d.minAge);
  fill(FIELDS.reservation, d.reservationNeeded);
  fill(FIELDS.indoor, indoorFromTags(c.tags) ?? d.indoor);
  fill(FIELDS.tags, d.tags);
  if (options.sample) out[FIELDS.sample] = true;
  return { type: 'Feature', id, geometry: { type: 'Point', coordinates: [c.lng, c.lat] }, properties: out };
}

// ---------------------------------------------------------------------------
// CLI

const USAGE =
  '用法：npm run catalog:import -- <OSM 导出（GeoJSON 或 Overpass JSON）> <输出的目录 .geojson> [--name 名称] [--report 报告.json] [--country CZ] [--region 地区] [--sample]';

class CliError extends Error {}

function fsReason(err: unknown): string {
  const code = (err as NodeJS.ErrnoException)?.code;
  const known: Record<string, string> = {
    ENOENT: '路径不存在',
    EACCES: '没有权限',
    EPERM: '没有权限',
    EROFS: '是只读的文件系统',
    EISDIR: '这是一个目录，不是文件',
    ENOTDIR: '路径中有一段不是目录',
    ENOSPC: '磁盘空间不足',
    EEXIST: '文件已存在',
  };
  return (code && known[code]) ?? `${code ?? '未知原因'}`;
}

function samePath(a: string, b: string): boolean {
  const ra = resolve(a);
  const rb = resolve(b);
  if (ra === rb) return true;
  try {
    return existsSync(rb) && realpathSync(ra) === realpathSync(rb);
  } catch {
    return false;
  }
}

function checkWritable(path: string): void {
  const dir = dirname(resolve(path));
  try {
    if (!statSync(dir).isDirectory()) throw new CliError(`无法写入 ${path}：${dir} 不是目录`);
    accessSync(dir, constants.W_OK);
    if (existsSync(path)) {
      if (statSync(path).isDirectory()) throw new CliError(`无法写入 ${path}：这是一个目录，不是文件`);
      accessSync(path, constants.W_OK);
    }
  } catch (err) {
    if (err instanceof CliError) throw err;
    throw new CliError(`无法写入 ${path}：${fsReason(err)}`);
  }
}

/** writes next to the target and renames, so a failed write never leaves half a catalog */
function writeAtomically(path: string, text: string): void {
  const tmp = `${path}.${process.pid}.tmp`;
  try {
    writeFileSync(tmp, text);
    renameSync(tmp, path);
  } catch (err) {
    try {
      unlinkSync(tmp);
    } catch {}
    throw new CliError(`无法写入 ${path}：${fsReason(err)}`);
  }
}

export function defaultReportPath(output: string): string {
  return `${output.replace(/\.(geo)?json$/i, '')}.report.json`;
}

export function runImportCli(argv: string[], io: { out: (s: string) => void; err: (s: string) => void } = { out: console.log, err: console.error }): number {
  const flags = new Map<string, string | true>();
  const positional: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] as string;
    if (a === '--sample') flags.set('sample', true);
    else if (a.startsWith('--')) {
      const v = argv[i + 1];
      if (v === undefined || v.startsWith('--')) {
        io.err(`${a} 后面缺少取值\n${USAGE}`);
        return 2;
      }
      flags.set(a.slice(2), v);
      i++;
    } else positional.push(a);
  }
  const [input, output] = positional;
  if (!input || !output || positional.length > 2) {
    io.err(USAGE);
    return 2;
  }
  const flag = (k: string) => (typeof flags.get(k) === 'string' ? (flags.get(k) as string) : undefined);
  const reportPath = flag('report') ?? defaultReportPath(output);
  try {
    if (samePath(input, output)) throw new CliError(`输入和输出是同一个文件（${input}）：请另选输出路径，以免覆盖原始导出。`);
    if (samePath(input, reportPath) || samePath(output, reportPath)) throw new CliError(`报告路径 ${reportPath} 与输入或输出相同：请用 --report 另选。`);
    let bytes: Uint8Array;
    try {
      bytes = readFileSync(input);
    } catch (err) {
      throw new CliError(`无法读取 ${input}：${fsReason(err)}`);
    }
    checkWritable(output);
    checkWritable(reportPath);
    const data = parseJsonText(decodeText(bytes));
    const { collection, report } = importOsm(data, {
      ...(flag('name') ? { name: flag('name') } : {}),
      ...(flag('country') ? { country: flag('country') } : {}),
      ...(flag('region') ? { region: flag('region') } : {}),
      sample: flags.get('sample') === true,
    });
    if (report.imported === 0) {
      writeAtomically(reportPath, `${JSON.stringify(report, null, 1)}\n`);
      io.err(`${describeReport(report, reportPath)}\n没有可导入的地点，未写入 ${output}。`);
      return 1;
    }
    writeAtomically(output, `${JSON.stringify(collection, null, 1)}\n`);
    writeAtomically(reportPath, `${JSON.stringify(report, null, 1)}\n`);
    io.out(describeReport(report, reportPath));
    io.out(`已写入 ${output}`);
    return 0;
  } catch (err) {
    if (err instanceof CliError || err instanceof ImportInputError) {
      io.err(`导入失败：${err.message}`);
      return 1;
    }
    // a bug of ours: still one line, no stack trace in the user's terminal
    io.err(`导入失败（程序错误，请报告）：${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
}

/**
 * Whether a place is under a roof, where its tags say so. A kind's default is a guess for the kind
 * as a whole: most children's venues are indoors, but a playground, a zoo or a theme park is
 * not, and an outing planned for rain must not send anyone to one.
 */
export function indoorFromTags(tags: Record<string, unknown>): boolean | undefined {
  const tag = (key: string) => (typeof tags[key] === 'string' ? (tags[key] as string) : '');
  if (tag('indoor') === 'yes' || tag('location') === 'indoor' || tag('covered') === 'yes') return true;
  if (tag('indoor') === 'no' || tag('location') === 'outdoor') return false;
  const leisure = tag('leisure');
  const tourism = tag('tourism');
  if (leisure === 'playground' || tourism === 'zoo' || tourism === 'theme_park') return false;
  return undefined;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) process.exit(runImportCli(process.argv.slice(2)));
