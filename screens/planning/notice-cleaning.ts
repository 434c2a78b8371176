/**
 * What a revision notice may show. Model-backed revisions tend to append
 * their reasoning ("原因：…") and to leak diagnostics (JSON, field names,
 * provider errors) into their warnings; the user sees the change and the
 * warnings in plain words only.
 */

/** A revision's summary and warnings as the backend sent them. */
export interface RevisionNotice {
  summary?: string | null | undefined;
  warnings?: unknown;
}

/** A reason clause: "原因" + colon to the end of the piece, with the full stops and spaces before it. */
const REASON_CLAUSE = /[。.\s]*原因[:：][^\r\n]*$/u;

/** A clause that measures nothing: "排队约 0 分钟", "人均约 0 元". */
const ZERO_CLAUSE = /[，,；;]?[^，,；;。]*约\s*0\s*(?:分钟|元|公里)[^，,；;。]*/gu;

/** The text without clauses that measure nothing, and without the separators they leave. */
export function withoutZeroMeasures(text: string): string {
  return text
    .replace(ZERO_CLAUSE, '')
    .replace(/^[，,；;\s]+/u, '')
    .replace(/[，,；;]+(?=[。]|$)/gu, '');
}

/** Clauses split at ";" / "；", each once, without its reason clause or a zero measure, joined with "；". */
export function cleanSummary(text: string | null | undefined): string {
  if (!text) return '';
  return (
    withoutZeroMeasures(text)
      .split(/[;；]/)
      .map((piece) => piece.replace(REASON_CLAUSE, '').trim())
      .filter((piece) => piece !== '')
      // A clause said twice is said once.
      .filter((piece, index, all) => all.indexOf(piece) === index)
      .join('；')
      .trim()
  );
}

const QUOTED_KEY = /["'][A-Za-z_]+["']\s*:/;
const INTERNAL_WORDS = [
  'violation_type',
  'suggested_repair_action',
  'affected_poi_id',
  'affected_plan_id',
  'planned',
  'api_key',
  'traceback',
  'schema',
  'provider',
];

/** A warning that is a data dump or a diagnostic rather than a sentence for the user. */
export function isInternalText(text: string): boolean {
  if ((text.startsWith('{') && text.endsWith('}')) || (text.startsWith('[') && text.endsWith(']'))) return true;
  if (QUOTED_KEY.test(text)) return true;
  const lower = text.toLowerCase();
  return INTERNAL_WORDS.some((word) => lower.includes(word));
}

/** Any warning value as text; objects become JSON so that the internal test catches them. */
function warningText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }
  return String(value);
}

/** The warnings worth showing, in order, cleaned and without repeats. */
export function cleanWarnings(warnings: unknown): string[] {
  const list = Array.isArray(warnings) ? warnings : typeof warnings === 'string' ? [warnings] : [];
  const out: string[] = [];
  for (const entry of list) {
    const text = warningText(entry).trim();
    if (text === '' || isInternalText(text)) continue;
    const cleaned = cleanSummary(text);
    if (cleaned !== '' && !out.includes(cleaned)) out.push(cleaned);
  }
  return out;
}

export interface CleanNotice {
  summary: string;
  warnings: string[];
  tone: 'warning' | 'success';
}

/** The notice as the panel shows it, or null when nothing is left to show. */
export function cleanNotice(notice: RevisionNotice | null | undefined): CleanNotice | null {
  if (!notice) return null;
  const summary = cleanSummary(typeof notice.summary === 'string' ? notice.summary : '');
  const warnings = cleanWarnings(notice.warnings);
  if (summary === '' && warnings.length === 0) return null;
  return { summary, warnings, tone: warnings.length > 0 ? 'warning' : 'success' };
}
