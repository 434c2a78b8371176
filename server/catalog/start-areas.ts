// Where a day may start: the neighbourhoods a catalog knows (offered as a saved home area), and
// whether a point is close enough to its places for a plan to start there.
import type { Catalog, LatLng } from './places.ts';
import { placesAround } from './spatial-index.ts';

export interface StartArea {
  /** what is saved and shown ("徐家汇"); the name is its own id, so a saved choice reads without a lookup table */
  id: string;
  name: string;
  lat: number;
  lng: number;
}

/**
 * The home area a day starts from when the device gives no position: one of the catalog's areas
 * (by name, with its point as it was when chosen), or a position the user chose to keep. Stored with
 * the device's preferences, apart from the four page groups: planning runs read it, the profile's travel-mode row names it.
 */
export interface HomeStart {
  kind: 'none' | 'area' | 'current';
  name: string | null;
  lat: number | null;
  lng: number | null;
}

/**
 * A point with no catalog place within this distance is outside what the catalog covers: a day
 * started there would spend its first hour getting to the first stop, or find none at all.
 */
export const COVERAGE_KM = 5;

// a neighbourhood needs a few places of its own before it reads as an area rather than one shop's address
const MIN_PLACES_PER_AREA = 2;

const areaLists = new WeakMap<Catalog, StartArea[]>();

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

/**
 * The neighbourhood a branch is named for: "（明洞2店）", "（徐家汇店）", "挪夫部隊鍋 明洞店" → 明洞,
 * 徐家汇. Only the branch part counts; a shop's own name is not an area.
 */
export function branchArea(name: string): string | null {
  const inParens = name.match(/[（(]([^）)]+)[）)]/)?.[1];
  const afterSpace = name.match(/\s(\p{Script=Han}{2,6}?(?:\d+|[一二三四五六七八九十])?号?(?:本店|分店|旗舰店|店))$/u)?.[1];
  const raw = inParens ?? afterSpace;
  if (!raw) return null;
  const bare = raw.replace(/(?:\d+|[一二三四五六七八九十])?号?(?:店|馆|段|分店|本店|旗舰店)$/, '');
  return /\p{Script=Han}{2,}/u.test(bare) ? bare : null;
}

/**
 * The catalog's areas: the neighbourhoods its branches are named after ("（徐家汇店）"), then its
 * districts ("黄浦区"), each at the median of its places, the ones with the most places first.
 */
export function startAreas(catalog: Catalog): readonly StartArea[] {
  const cached = areaLists.get(catalog);
  if (cached) return cached;
  const neighbourhoods = new Map<string, LatLng[]>();
  const districts = new Map<string, LatLng[]>();
  const add = (groups: Map<string, LatLng[]>, name: string | undefined, p: LatLng) => {
    const key = name?.normalize('NFKC').trim();
    if (!key || key.length < 2) return;
    const list = groups.get(key);
    if (list) list.push(p);
    else groups.set(key, [p]);
  };
  for (const place of catalog.places) {
    // "黄浦" and "黄浦区" are one district, said the way people name it
    if (place.district) add(districts, `${place.district.normalize('NFKC').trim().replace(/区$/, '')}区`, place);
    const branch = [place.name, ...(place.aliases ?? [])].map(branchArea).find((b) => b !== null);
    if (branch) add(neighbourhoods, branch, place);
  }
  const listed = (groups: Map<string, LatLng[]>) =>
    [...groups]
      .filter(([, points]) => points.length >= MIN_PLACES_PER_AREA)
      .sort(([a, pa], [b, pb]) => pb.length - pa.length || a.localeCompare(b, 'zh'))
      .map(([name, points]) => ({ id: name, name, lat: median(points.map((p) => p.lat)), lng: median(points.map((p) => p.lng)) }));
  const near = listed(neighbourhoods);
  const areas = [...near, ...listed(districts).filter((d) => !near.some((n) => n.id === d.id))];
  areaLists.set(catalog, areas);
  return areas;
}

export function findStartArea(catalog: Catalog, id: string): StartArea | undefined {
  return startAreas(catalog).find((a) => a.id === id);
}

/** True for a real coordinate pair with a catalog place within COVERAGE_KM. */
export function coveredByCatalog(catalog: Catalog, point: LatLng): boolean {
  const { lat, lng } = point;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return false;
  return placesAround(catalog, point, COVERAGE_KM, 1).length > 0;
}
