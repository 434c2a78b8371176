// Every name a place goes by, and one index of them per catalog, built when the catalog is
// loaded. Real exports name a place many ways — `name` in the local language or in two
// languages at once ("澳洲牛奶公司 Australia Dairy Company"), `name:zh`, `name:en`, brand and
// alternative names — and a wish may use any of them, in Traditional or Simplified
// characters. Names and wishes are compared in one folded form: NFKC, lower case,
// Simplified characters.
import { Converter } from 'opencc-js/t2cn';
import type { Catalog, LatLng, Place } from './places.ts';

// Traditional (Hong Kong and Taiwan variants included) to Simplified, one character at a
// time: a phrase table could change the length, and matches are positions in the wish.
const toCn = Converter({ from: 'hk', to: 'cn' });
const CHAR_CACHE = new Map<string, string>();

function simplifiedChar(ch: string): string {
  let out = CHAR_CACHE.get(ch);
  if (out === undefined) {
    const converted = toCn(ch);
    out = converted.length === ch.length ? converted : ch;
    CHAR_CACHE.set(ch, out);
  }
  return out;
}

/** Simplified characters for Traditional ones, same length, everything else as it is. */
export function toSimplified(text: string): string {
  // most text a catalog holds is Latin or Hangul: leave it alone without a look-up per character
  if (!/[\u3400-\u9fff\uf900-\ufaff]/.test(text)) return text;
  let out = '';
  for (const ch of text) out += ch.charCodeAt(0) >= 0x3400 ? simplifiedChar(ch) : ch;
  return out;
}

/** NFKC, lower case, Simplified: how wishes and names are compared. */
export function foldName(text: string): string {
  return toSimplified(text.normalize('NFKC').toLowerCase());
}

/** folded, without white space, punctuation and symbols */
export function bareName(text: string): string {
  return foldName(text).replace(/[\s\p{P}\p{S}]/gu, '');
}

/** the name without its branch in brackets: "上海博物馆（人民广场馆）" → "上海博物馆" */
export function baseName(name: string): string {
  // asked of every restaurant for every cuisine a wish names: most names have no branch
  if (!name.includes('(') && !name.includes('（')) return name.trim();
  return name.replace(/[（(][^）)]*[）)]/g, '').trim();
}

/** the neighbourhood a branch name gives: "（人民广场店）" → "人民广场" */
export function branchArea(name: string): string | null {
  const m = name.match(/[（(]([^）)]+)[）)]/);
  if (!m) return null;
  const area = (m[1] as string).replace(/(?:店|馆|段|分店|旗舰店)$/, '').trim();
  return area.length >= 2 ? area : null;
}

const HAN = /\p{Script=Han}/u;
const LATIN = /\p{Script=Latin}/u;
/** letters of a script other than Latin: Han, Hangul, Kana, Thai … */
const OTHER_SCRIPT = /(?!\p{Script=Latin})\p{L}/u;
const SEPARATOR = /\s+[-–—|/／]\s+|\s*[|｜／]\s*/;

/**
 * The parts of a name written in two languages: "世纪公园 - Century Park", "澳洲牛奶公司
 * Australia Dairy Company", "Starbucks 星巴克". A name in one script, or one whose scripts
 * interleave ("M+ 博物馆" aside), has no parts.
 */
export function bilingualParts(name: string): string[] {
  const trimmed = name.trim();
  const bySeparator = trimmed
    .split(SEPARATOR)
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
  if (!LATIN.test(trimmed) || !OTHER_SCRIPT.test(trimmed)) return [];
  // "Kampa - Museum" is one name; "世纪公园 - Century Park" two
  if (bySeparator.length > 1)
    return bySeparator.some((p) => !LATIN.test(p)) && bySeparator.some((p) => !OTHER_SCRIPT.test(p)) ? bySeparator.map(unbracket) : [];
  // words in one script, then words in the other, split where the script changes once
  const words = trimmed.split(/\s+/);
  const script = words.map((w) => (LATIN.test(w) ? (OTHER_SCRIPT.test(w) ? 'mixed' : 'latin') : OTHER_SCRIPT.test(w) ? 'other' : 'neutral'));
  if (script.includes('mixed')) return [];
  const firstLatin = script.indexOf('latin');
  const firstOther = script.indexOf('other');
  const [head, tail] = firstOther < firstLatin ? (['other', 'latin'] as const) : (['latin', 'other'] as const);
  const cut = script.indexOf(tail);
  if (script.slice(cut).includes(head)) return [];
  const [a, b] = [words.slice(0, cut).join(' '), words.slice(cut).join(' ')];
  // a word of Latin letters, not an initial or a sign ("M+ 博物馆" is one name)
  const latin = head === 'latin' ? a : b;
  const letters = latin.match(/\p{Script=Latin}/gu)?.length ?? 0;
  return letters >= 3 ? [unbracket(a), unbracket(b)] : [];
}

/** "(Dado Fish Restaurant)" → "Dado Fish Restaurant" */
function unbracket(part: string): string {
  const m = part.match(/^[（(](.*)[）)]$/);
  return m ? (m[1] as string).trim() : part;
}

/** the part of a name written in Chinese characters, when it has one */
export function chinesePart(name: string): string | null {
  if (!HAN.test(name)) return null;
  const parts = bilingualParts(name);
  if (parts.length === 0) return name.trim();
  return parts.find((p) => HAN.test(p) && !LATIN.test(p)) ?? null;
}

/** name tags read from a feature, in the order a Chinese reader prefers them */
export const CHINESE_NAME_TAGS = ['name:zh-Hans', 'name:zh', 'name:zh-CN', 'name:zh-SG', 'name:zh-Hant', 'name:zh-HK', 'name:zh-TW'] as const;
/** other names a feature may carry; `brivane:aliases` is read beside them */
export const OTHER_NAME_TAGS = ['name:en', 'alt_name', 'official_name', 'short_name', 'loc_name', 'brand', 'alt_name:zh', 'name:zh-Latn-pinyin'] as const;

const firstOf = (v: unknown): string | null => {
  if (typeof v !== 'string') return null;
  const s = (v.split(';')[0] as string).trim();
  return s.length > 0 ? s : null;
};

/**
 * The Chinese name of a feature, when its `name` is not already one (a `name:zh*` tag, else
 * the Chinese part of a bilingual `name`), and every other name it goes by — `name`'s parts,
 * the other name tags — as aliases.
 */
export function namesFromTags(name: string, tags: Record<string, unknown>, aliases: readonly string[]): { chineseName: string | null; aliases: string[] } {
  const zh = CHINESE_NAME_TAGS.map((t) => firstOf(tags[t])).find((v): v is string => v !== null && HAN.test(v));
  const own = chinesePart(name);
  const chinese = own === name.trim() ? null : zh ? (chinesePart(zh) ?? zh) : own;
  const others: string[] = [...bilingualParts(name), ...aliases];
  for (const t of [...CHINESE_NAME_TAGS, ...OTHER_NAME_TAGS]) {
    const v = tags[t];
    if (typeof v !== 'string') continue;
    for (const one of v.split(';')) {
      others.push(one);
      others.push(...bilingualParts(one));
    }
  }
  const seen = new Set([name]);
  const out: string[] = [];
  for (const raw of others) {
    const a = raw.trim();
    if (a && !seen.has(a)) {
      seen.add(a);
      out.push(a);
    }
  }
  return { chineseName: chinese, aliases: out };
}

/** the name users read: the Chinese one when the place has one */
export function shownName(place: Pick<Place, 'name' | 'chineseName'>): string {
  return place.chineseName ?? place.name;
}

// what a restaurant's name ends in that people leave out: "鏞記酒家" is "镛记"
const EATERY_SUFFIX = /(?:茶餐厅|酒家|酒楼|餐厅|饭店|饭馆|菜馆|食堂|咖啡馆|咖啡店|茶楼)$/;

/** the name as people say it, without an eatery's trailing word, when that leaves a name */
function shortName(name: string): string | null {
  const folded = foldName(baseName(name));
  const short = folded.replace(EATERY_SUFFIX, '');
  return short !== folded && short.replace(/[\s\p{P}\p{S}]/gu, '').length >= 2 ? short : null;
}

/** every name of a place: its own, without its branch or its eatery word, the Chinese one, and its aliases */
export function placeNames(place: Place): string[] {
  const names = [place.name, baseName(place.name), ...(place.chineseName ? [place.chineseName] : []), ...(place.aliases ?? [])];
  const short = names.flatMap((n) => shortName(n) ?? []);
  return [...new Set([...names, ...short])].filter((n) => n.length > 0);
}

export interface PlaceNameIndex {
  /** folded names and bare names → the places so called */
  byKey: Map<string, Place[]>;
  maxKeyLength: number;
  /** every bare name of every place, for names that are part of another */
  all: { key: string; place: Place }[];
  /** base names and aliases, bare: for a destination that is part of one name ("自然博物馆") */
  bases: { key: string; place: Place }[];
  /** districts and branch neighbourhoods ("静安", "陆家嘴"): places, but areas rather than stops */
  areas: Set<string>;
}

const indexes = new WeakMap<object, PlaceNameIndex>();

/** The catalog's name index: built once (the loader builds it), then shared by every wish. */
export function placeNameIndex(catalog: Pick<Catalog, 'places'>): PlaceNameIndex {
  const cached = indexes.get(catalog);
  if (cached) return cached;
  const byKey = new Map<string, Place[]>();
  const all: { key: string; place: Place }[] = [];
  const bases: { key: string; place: Place }[] = [];
  const areas = new Set<string>();
  let maxKeyLength = 0;
  const add = (key: string, place: Place) => {
    if (key.length < 2) return;
    const list = byKey.get(key);
    if (!list) byKey.set(key, [place]);
    else if (!list.includes(place)) list.push(place);
    if (key.length > maxKeyLength) maxKeyLength = key.length;
  };
  for (const place of catalog.places) {
    for (const name of placeNames(place)) {
      const bare = bareName(name);
      add(foldName(name), place);
      add(bare, place);
      if (bare.length >= 2) all.push({ key: bare, place });
    }
    for (const name of [baseName(place.name), ...(place.aliases ?? [])]) {
      const bare = bareName(name);
      if (bare.length >= 2) bases.push({ key: bare, place });
    }
    if (place.district) areas.add(bareName(place.district));
    const area = branchArea(place.name);
    if (area) areas.add(bareName(area));
  }
  const index = { byKey, maxKeyLength: Math.min(maxKeyLength, 64), all, bases, areas };
  indexes.set(catalog, index);
  return index;
}

export interface NamedMatch {
  place: Place;
  /** the words of the wish that named it */
  said: string;
  start: number;
  end: number;
}

/**
 * Catalog places a text names, by any of their names; the longest name wins a stretch of text
 * ("外滩美术馆" over "外滩"), and of several places so called the one nearest the origin is
 * meant. `generic(bareKey)` says which words name no particular place.
 */
export function findNamedPlaces(text: string, catalog: Catalog, origin: LatLng, generic: (bareKey: string) => boolean = () => false): NamedMatch[] {
  const index = placeNameIndex(catalog);
  const folded = foldName(text);
  const found: { start: number; end: number; places: Place[] }[] = [];
  for (let i = 0; i < folded.length; i++) {
    for (let len = Math.min(index.maxKeyLength, folded.length - i); len >= 2; len--) {
      const key = folded.slice(i, i + len);
      const places = index.byKey.get(key);
      if (places && !generic(key.replace(/[\s\p{P}\p{S}]/gu, ''))) {
        found.push({ start: i, end: i + len, places });
        break;
      }
    }
  }
  found.sort((a, b) => b.end - b.start - (a.end - a.start) || a.start - b.start);
  const taken: NamedMatch[] = [];
  for (const f of found) {
    if (taken.some((t) => f.start < t.end && t.start < f.end)) continue;
    const place = nearestPlace(f.places, origin);
    taken.push({ place, said: text.slice(f.start, f.end), start: f.start, end: f.end });
  }
  return taken.sort((a, b) => a.start - b.start);
}

/** squared distance on a local plane: enough to order places of one city */
function planeDistance2(a: LatLng, b: LatLng): number {
  const x = (a.lng - b.lng) * Math.cos(((a.lat + b.lat) / 2) * (Math.PI / 180));
  const y = a.lat - b.lat;
  return x * x + y * y;
}

export function nearestPlace(places: readonly Place[], origin: LatLng): Place {
  let best = places[0] as Place;
  let bestD = planeDistance2(origin, best);
  for (const p of places.slice(1)) {
    const d = planeDistance2(origin, p);
    if (d < bestD || (d === bestD && p.id < best.id)) {
      best = p;
      bestD = d;
    }
  }
  return best;
}
