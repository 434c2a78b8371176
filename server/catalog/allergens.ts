// The allergen fields of a place, read from its source tags. OSM states freedom from an
// allergen with `diet:<x>_free=yes` (several spellings are in use for milk and nuts); our own
// files may list them outright. Nothing here guesses: a place whose source says nothing gets
// no field, and the planner's rule table decides for it.
import type { Allergen } from './places.ts';

export const ALLERGEN_CODES: readonly Allergen[] = ['peanut', 'tree_nut', 'dairy', 'seafood', 'gluten', 'egg', 'sesame', 'soy'];

/** OSM diet keys (after "diet:") that state a place serves food free of these allergens */
const FREE_KEYS: Record<string, Allergen[]> = {
  lactose_free: ['dairy'],
  dairy_free: ['dairy'],
  milk_free: ['dairy'],
  nut_free: ['peanut', 'tree_nut'],
  peanut_free: ['peanut'],
  tree_nut_free: ['tree_nut'],
  seafood_free: ['seafood'],
  fish_free: [],
  shellfish_free: [],
  gluten_free: ['gluten'],
  egg_free: ['egg'],
  sesame_free: ['sesame'],
  soy_free: ['soy'],
  vegan: ['dairy', 'egg', 'seafood'],
};

const YES = new Set(['yes', 'only']);

function codeList(value: unknown): Allergen[] {
  const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split(';') : [];
  return list.map((v) => String(v).trim().toLowerCase()).filter((v): v is Allergen => (ALLERGEN_CODES as readonly string[]).includes(v));
}

export function allergenFieldsOf(props: Record<string, unknown>, dietTags: readonly string[]): { allergenFree?: Allergen[]; allergensContained?: Allergen[] } {
  const free = new Set<Allergen>(codeList(props['brivane:allergen_free']));
  for (const [key, codes] of Object.entries(FREE_KEYS)) {
    if (YES.has(String(props[`diet:${key}`] ?? '').toLowerCase()) || dietTags.includes(key)) for (const c of codes) free.add(c);
  }
  // fish-free and shellfish-free together are seafood-free
  if (YES.has(String(props['diet:fish_free'] ?? '').toLowerCase()) && YES.has(String(props['diet:shellfish_free'] ?? '').toLowerCase())) free.add('seafood');
  const contained = codeList(props['brivane:allergens']);
  for (const c of contained) free.delete(c);
  return {
    ...(free.size > 0 ? { allergenFree: ALLERGEN_CODES.filter((c) => free.has(c)) } : {}),
    ...(contained.length > 0 ? { allergensContained: contained } : {}),
  };
}
