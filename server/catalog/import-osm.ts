// Turns a user's OSM GeoJSON export (overpass turbo's "Export → GeoJSON", osmtogeojson,
// QGIS …) into our catalog format: areas and ways become their centre point, our
// fields missing from the source are filled with the kind's typical values, and every
// source tag we do not use is kept. It reports what it had to assume, so a user knows
// which numbers are guesses.
//
//   npx node server/catalog/import-osm.ts <export.geojson> <catalog.geojson> [--name 名称] [--sample]
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseOpeningHours } from '../planner/opening-hours.ts';
import type { PlaceKind } from '../planner/types.ts';
import { KIND_DEFAULTS, kindFromOsmTags, PLACE_KINDS, queueProfile } from './kinds.ts';
import { CatalogError, FIELDS, formatProblem, loadCatalog } from './load-catalog.ts';

export interface ImportReport {
  imported: number;
  /** features left out, with why */
  skipped: { index: number; name: string | null; reason: string }[];
  /** field → how many places got the kind's default */
  defaulted: Record<string, number>;
  /** names of places whose opening hours could not be read and were replaced */
  badOpeningHours: string[];
}

export interface ImportOptions {
  name?: string;
  /** mark every place as sample data */
  sample?: boolean;
}

type Json = Record<string, unknown>;

function centre(geometry: unknown): [number, number] | null {
  const g = geometry as { type?: string; coordinates?: unknown } | null;
  if (!g || typeof g.type !== 'string') return null;
  const points: [number, number][] = [];
  const collect = (v: unknown, depth: number) => {
    if (!Array.isArray(v)) return;
    if (depth === 0) {
      if (typeof v[0] === 'number' && typeof v[1] === 'number') points.push([v[0], v[1]]);
      return;
    }
    for (const x of v) collect(x, depth - 1);
  };
  const depth: Record<string, number> = { Point: 0, MultiPoint: 1, LineString: 1, MultiLineString: 2, Polygon: 2, MultiPolygon: 3 };
  const d = depth[g.type];
  if (d === undefined) return null;
  // for polygons the outer ring is enough for a city-scale centre
  const coords = g.type === 'Polygon' ? [(g.coordinates as unknown[])?.[0]] : g.coordinates;
  collect(coords, g.type === 'Polygon' ? 2 : d);
  if (points.length === 0) return null;
  const lng = points.reduce((s, p) => s + p[0], 0) / points.length;
  const lat = points.reduce((s, p) => s + p[1], 0) / points.length;
  return [Number(lng.toFixed(6)), Number(lat.toFixed(6))];
}

/** Pure conversion; the CLI below does the file work. */
export function importOsm(input: unknown, options: ImportOptions = {}): { collection: Json; report: ImportReport } {
  const src = input as { type?: unknown; features?: unknown };
  if (src?.type !== 'FeatureCollection' || !Array.isArray(src.features)) {
    throw new CatalogError([{ featureIndex: -1, featureName: null, field: 'type', message: '应为 GeoJSON FeatureCollection（含 features 数组）' }]);
  }
  const report: ImportReport = { imported: 0, skipped: [], defaulted: {}, badOpeningHours: [] };
  const bump = (field: string) => {
    report.defaulted[field] = (report.defaulted[field] ?? 0) + 1;
  };
  const features: Json[] = [];
  const ids = new Set<string>();
  (src.features as unknown[]).forEach((raw, index) => {
    const f = raw as { id?: unknown; geometry?: unknown; properties?: unknown };
    // osmtogeojson nests tags under properties.tags; overpass turbo flattens them
    const outer = (f?.properties ?? {}) as Json;
    const props: Json = { ...(typeof outer.tags === 'object' && outer.tags !== null ? (outer.tags as Json) : {}), ...outer };
    delete props.tags;
    const name = typeof props.name === 'string' && props.name.trim() ? props.name.trim() : typeof props['name:zh'] === 'string' ? String(props['name:zh']).trim() : null;
    if (!name) {
      report.skipped.push({ index, name: null, reason: '没有名称' });
      return;
    }
    const explicit = typeof props[FIELDS.kind] === 'string' && PLACE_KINDS.includes(props[FIELDS.kind] as PlaceKind) ? (props[FIELDS.kind] as PlaceKind) : null;
    const kind = explicit ?? kindFromOsmTags(props);
    if (!kind) {
      report.skipped.push({ index, name, reason: '无法从标签判断类型（amenity/tourism/leisure/shop）' });
      return;
    }
    const point = centre(f?.geometry);
    if (!point) {
      report.skipped.push({ index, name, reason: '没有可用的坐标' });
      return;
    }
    let id = String(f?.id ?? props['@id'] ?? props.id ?? `osm-${index}`).trim();
    while (ids.has(id)) id = `${id}-dup`;
    ids.add(id);

    const d = KIND_DEFAULTS[kind];
    const out: Json = { ...props, name, [FIELDS.kind]: kind };
    delete out['@id'];
    const hours = typeof props.opening_hours === 'string' ? props.opening_hours.trim() : '';
    if (!hours) {
      out.opening_hours = d.openingHours;
      bump('opening_hours');
    } else if (!parseOpeningHours(hours).ok) {
      out.opening_hours = d.openingHours;
      out['brivane:source_opening_hours'] = hours;
      report.badOpeningHours.push(name);
      bump('opening_hours');
    }
    const fill = (field: string, value: unknown) => {
      if (out[field] === undefined || out[field] === null || out[field] === '') {
        out[field] = value;
        bump(field);
      }
    };
    fill(FIELDS.visitMinutes, d.visitMinutes);
    fill(FIELDS.pricePerPerson, d.pricePerPerson);
    fill(FIELDS.queueMinutes, queueProfile(d.queuePeak, d.peakHours));
    fill(FIELDS.noise, d.noise);
    fill(FIELDS.walkingIntensity, d.walkingIntensity);
    fill(FIELDS.minAge, d.minAge);
    fill(FIELDS.reservation, d.reservationNeeded);
    fill(FIELDS.indoor, d.indoor);
    fill(FIELDS.tags, d.tags);
    if (options.sample) out[FIELDS.sample] = true;
    features.push({ type: 'Feature', id, geometry: { type: 'Point', coordinates: point }, properties: out });
  });
  report.imported = features.length;
  return { collection: { type: 'FeatureCollection', name: options.name ?? 'imported', features }, report };
}

export function describeReport(report: ImportReport): string {
  const lines = [`导入了 ${report.imported} 个地点，跳过 ${report.skipped.length} 个。`];
  const defaulted = Object.entries(report.defaulted);
  if (defaulted.length > 0) {
    lines.push('以下字段按地点类型填了默认值（是估计值，可在文件里改）：');
    for (const [field, n] of defaulted) lines.push(`  ${field}：${n} 个地点`);
  }
  if (report.badOpeningHours.length > 0) lines.push(`营业时间无法解析、改用默认值的地点（原值保存在 brivane:source_opening_hours）：${report.badOpeningHours.join('、')}`);
  for (const s of report.skipped.slice(0, 50)) lines.push(`  跳过第 ${s.index} 个${s.name ? `「${s.name}」` : ''}：${s.reason}`);
  if (report.skipped.length > 50) lines.push(`  ……另有 ${report.skipped.length - 50} 个被跳过`);
  return lines.join('\n');
}

function main(argv: string[]): number {
  const args = argv.filter((a) => !a.startsWith('--'));
  const nameAt = argv.indexOf('--name');
  const name = nameAt >= 0 ? argv[nameAt + 1] : undefined;
  const [input, output] = args.filter((a) => a !== name);
  if (!input || !output) {
    console.error('用法：npm run catalog:import -- <OSM 导出的 .geojson> <输出的目录 .geojson> [--name 名称] [--sample]');
    return 2;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(input, 'utf8'));
  } catch (err) {
    console.error(`无法读取 ${input}：${(err as Error).message}`);
    return 1;
  }
  try {
    const { collection, report } = importOsm(parsed, { ...(name ? { name } : {}), sample: argv.includes('--sample') });
    loadCatalog(collection);
    writeFileSync(output, `${JSON.stringify(collection, null, 1)}\n`);
    console.log(describeReport(report));
    console.log(`已写入 ${output}`);
    return 0;
  } catch (err) {
    if (err instanceof CatalogError) {
      console.error(err.problems.map(formatProblem).join('\n'));
      return 1;
    }
    throw err;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) process.exit(main(process.argv.slice(2)));
