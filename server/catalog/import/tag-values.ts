// Values of the OSM tags we read, checked against the values we understand. A value
// we do not know never costs the place: it is kept as the source had it and listed in
// the report. Only where the catalog needs one of its own words (wheelchair) is the
// value mapped, with the original kept beside it.
type Tags = Record<string, unknown>;

export const SOURCE_PREFIX = 'brivane:source_';

const YES_NO_LIMITED = ['yes', 'no', 'limited', 'only'];

/** tag → values we understand; anything else is reported */
const KNOWN: Record<string, readonly string[]> = {
  wheelchair: ['yes', 'no', 'limited', 'unknown'],
  fee: ['yes', 'no', 'donation', 'free', 'unknown'],
  'diet:vegetarian': YES_NO_LIMITED,
  'diet:vegan': YES_NO_LIMITED,
  'diet:halal': YES_NO_LIMITED,
  'diet:gluten_free': YES_NO_LIMITED,
  takeaway: ['yes', 'no', 'only'],
  outdoor_seating: ['yes', 'no'],
};

/** the catalog's wheelchair words for OSM's */
const WHEELCHAIR: Record<string, 'yes' | 'limited' | 'no' | 'unknown'> = {
  yes: 'yes',
  // OSM: built for wheelchair users, which is at least step-free
  designated: 'yes',
  limited: 'limited',
  no: 'no',
  unknown: 'unknown',
};

export interface UnknownValue {
  tag: string;
  value: string;
  /** what the catalog reads it as, when it had to pick one of its own words */
  readAs?: string;
}

/**
 * Checks the known tags of one feature in place: values we do not understand are
 * returned; wheelchair is mapped to the catalog's words, its source value kept.
 */
export function checkTagValues(tags: Tags): UnknownValue[] {
  const unknown: UnknownValue[] = [];
  for (const [tag, values] of Object.entries(KNOWN)) {
    const raw = tags[tag];
    if (raw === undefined || raw === null) continue;
    const v = String(raw).trim().toLowerCase();
    if (values.includes(v)) continue;
    const readAs = tag === 'wheelchair' ? (WHEELCHAIR[v] ?? 'unknown') : undefined;
    unknown.push({ tag, value: String(raw), ...(readAs ? { readAs } : {}) });
  }
  const wc = tags.wheelchair;
  if (wc !== undefined && wc !== null) {
    const mapped = WHEELCHAIR[String(wc).trim().toLowerCase()] ?? 'unknown';
    if (mapped !== wc) {
      tags[`${SOURCE_PREFIX}wheelchair`] = wc;
      tags.wheelchair = mapped;
    }
  }
  return unknown;
}
