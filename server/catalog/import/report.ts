// What an import did, twice over: a JSON report with every problem (for scripts and
// for finding the feature in the source file), and a short Chinese summary for the
// terminal that counts and gives a few examples of each kind of problem.

export interface FeatureRef {
  /** 1-based position in the input's features (or elements) array */
  position: number;
  osmId: string | null;
  name: string | null;
}

export type SkipCode = 'no_name' | 'no_kind' | 'not_a_stop' | 'no_geometry' | 'not_numbers' | 'out_of_range' | 'empty' | 'swapped' | 'null_island' | 'refused';

export interface SkippedFeature extends FeatureRef {
  /** 0-based position, as in older reports */
  index: number;
  code: SkipCode;
  reason: string;
}

export interface MergeRecord {
  kept: FeatureRef;
  merged: FeatureRef[];
  why: 'same_id' | 'same_name' | 'same_wikidata';
}

export interface UnknownValueRecord extends FeatureRef {
  tag: string;
  value: string;
  readAs?: string;
}

export type HoursIssueKind = 'unreadable' | 'warning' | 'never_open' | 'normalised' | 'holiday_rules_dropped';

export interface HoursIssue extends FeatureRef {
  kind: HoursIssueKind;
  /** the source value */
  value: string;
  /** the value written to the catalog */
  written: string;
  message: string;
  /** the parser's own words, when it said something */
  detail?: string;
}

export interface ImportReport {
  format: 'geojson' | 'overpass';
  /** entries in the input array */
  entries: number;
  imported: number;
  /** features folded into another one */
  merged: number;
  country: string;
  region: string;
  centre: { lat: number; lng: number } | null;
  hours: { osm: number; default: number; normalised: number; withWarnings: number; neverOpenInWeek: number; unreadable: number };
  /** field → how many places got an estimate or the kind's default */
  defaulted: Record<string, number>;
  skipped: SkippedFeature[];
  merges: MergeRecord[];
  unknownValues: UnknownValueRecord[];
  hoursIssues: HoursIssue[];
  /** places far from the others, kept; worth a look */
  farAway: (FeatureRef & { km: number })[];
  /** names of places whose opening hours could not be read and were replaced */
  badOpeningHours: string[];
}

export function refText(r: FeatureRef): string {
  const id = r.osmId ? ` ${r.osmId}` : '';
  return `第 ${r.position} 个要素${id}${r.name ? `「${r.name}」` : ''}`;
}

const EXAMPLES = 3;

function examples<T>(list: readonly T[], line: (x: T) => string): string[] {
  const out = list.slice(0, EXAMPLES).map((x) => `    ${line(x)}`);
  if (list.length > EXAMPLES) out.push(`    ……共 ${list.length} 个`);
  return out;
}

function countBy<T>(list: readonly T[], key: (x: T) => string): [string, T[]][] {
  const m = new Map<string, T[]>();
  for (const x of list) {
    const k = key(x);
    const l = m.get(k);
    if (l) l.push(x);
    else m.set(k, [x]);
  }
  return [...m.entries()].sort((a, b) => b[1].length - a[1].length);
}

const HOURS_KIND_LABEL: Record<HoursIssueKind, string> = {
  unreadable: '营业时间无法解析，改用同类地点的默认时间',
  warning: '营业时间能解析但写法可疑，请核对',
  never_open: '营业时间一周内从不营业，不会被安排',
  normalised: '营业时间的自由写法已改为 OSM 写法',
  holiday_rules_dropped: '节假日规则在本地区无定义，已去掉该部分',
};

/** The terminal summary: short, Chinese, one example or three per kind of problem. */
export function describeReport(report: ImportReport, reportPath?: string): string {
  const where = report.country ? `，地区 ${report.country}${report.region ? ` / ${report.region}` : ''}` : '';
  const lines = [
    `读取 ${report.entries} 个${report.format === 'overpass' ? '元素' : '要素'}（${report.format === 'overpass' ? 'Overpass JSON' : 'GeoJSON'}${where}）：导入 ${report.imported} 个地点，合并重复 ${report.merged} 个，跳过 ${report.skipped.length} 个。`,
    `营业时间：来自 OSM ${report.hours.osm} 个，默认值 ${report.hours.default} 个（其中 ${report.hours.unreadable} 个原值无法解析）；规范化 ${report.hours.normalised} 个，有解析提示 ${report.hours.withWarnings} 个，一周内从不营业 ${report.hours.neverOpenInWeek} 个。`,
  ];
  if (report.skipped.length > 0) {
    lines.push('跳过：');
    for (const [reason, list] of countBy(report.skipped, (s) => s.reason.replace(/：.*$/, ''))) {
      lines.push(`  ${reason}：${list.length} 个`);
      if (list[0]?.code !== 'no_name' && list[0]?.code !== 'no_kind' && list[0]?.code !== 'not_a_stop')
        lines.push(...examples(list, (s) => `${refText(s)}：${s.reason}`));
    }
  }
  if (report.merges.length > 0) {
    lines.push(`合并的重复地点：${report.merges.length} 组`);
    lines.push(...examples(report.merges, (m) => `${refText(m.kept)} ← ${m.merged.map(refText).join('、')}`));
  }
  if (report.unknownValues.length > 0) {
    lines.push('不认识的标签取值（已保留原值）：');
    for (const [key, list] of countBy(report.unknownValues, (u) => `${u.tag}=${u.value}`)) {
      const readAs = list[0]?.readAs ? `，按 ${list[0].readAs} 理解` : '';
      lines.push(`  ${key}：${list.length} 个${readAs}，如 ${refText(list[0] as UnknownValueRecord)}`);
    }
  }
  for (const [kind, list] of countBy(report.hoursIssues, (h) => h.kind)) {
    lines.push(`${HOURS_KIND_LABEL[kind as HoursIssueKind]}：${list.length} 个`);
    lines.push(
      ...examples(
        list,
        (h) => `${refText(h)}："${h.value}"${h.written !== h.value ? ` → "${h.written}"` : ''}${h.kind === 'normalised' ? '' : `（${h.message}）`}`,
      ),
    );
  }
  if (report.farAway.length > 0) {
    lines.push(`离其他地点很远（已保留，请核对）：${report.farAway.length} 个`);
    lines.push(...examples(report.farAway, (f) => `${refText(f)}：${f.km} 公里`));
  }
  const defaulted = Object.entries(report.defaulted);
  if (defaulted.length > 0) lines.push(`按类型和标签估计的字段：${defaulted.map(([f, n]) => `${f.replace('brivane:', '')} ${n}`).join('，')}`);
  if (reportPath) lines.push(`完整清单：${reportPath}`);
  return lines.join('\n');
}
