// Who a wish brings along, person by person. "和爸妈" is two people, "两个孩子（4岁和8岁）" two
// children with their ages, and "我妈膝盖不好" is about the mother, not the user: counts and
// ownership decide how many tickets, seats and portions a plan needs and whose rules it keeps.
import type { MemberRole } from '../types.ts';

export interface WishPerson {
  role: Exclude<MemberRole, 'user'>;
  /** How the plan names them: a kinship word ("妈妈") or the role's word ("孩子"). */
  name: string;
  age: number | null;
}

/**
 * A word naming people. `names` are distinct people ("爸妈" → 爸爸 and 妈妈); a generic word
 * ("孩子", "朋友") names `generic` people, as many as a count in front of it says.
 */
interface PeopleWord {
  re: RegExp;
  role: WishPerson['role'];
  names?: readonly string[];
  generic?: string;
  /** which of the children it singles out by age: 1 the eldest ("老大"), 2 the next, -1 the youngest */
  rank?: number;
}

// Longer words first: a span taken by one word is not read again by a shorter one inside it.
const PEOPLE_WORDS: readonly PeopleWord[] = [
  { re: /爸爸妈妈|老爸老妈|爸妈|父母|双亲/g, role: 'elder', names: ['爸爸', '妈妈'] },
  { re: /爷爷奶奶/g, role: 'elder', names: ['爷爷', '奶奶'] },
  { re: /外公外婆/g, role: 'elder', names: ['外公', '外婆'] },
  { re: /姥姥姥爷|姥爷姥姥/g, role: 'elder', names: ['姥爷', '姥姥'] },
  { re: /公公婆婆|公婆/g, role: 'elder', names: ['公公', '婆婆'] },
  { re: /岳父母|丈人丈母娘/g, role: 'elder', names: ['岳父', '岳母'] },
  { re: /爸爸|老爸|我爸|父亲|老父亲/g, role: 'elder', names: ['爸爸'] },
  { re: /妈妈|老妈|我妈|母亲|老母亲/g, role: 'elder', names: ['妈妈'] },
  { re: /爷爷/g, role: 'elder', names: ['爷爷'] },
  { re: /奶奶/g, role: 'elder', names: ['奶奶'] },
  { re: /外公|姥爷/g, role: 'elder', names: ['外公'] },
  { re: /外婆|姥姥/g, role: 'elder', names: ['外婆'] },
  { re: /老人家|老人|长辈|老年人/g, role: 'elder', generic: '长辈' },
  { re: /一家[三四五]口/g, role: 'child', generic: '孩子' },
  { re: /儿子/g, role: 'child', names: ['儿子'] },
  { re: /女儿|闺女/g, role: 'child', names: ['女儿'] },
  { re: /双胞胎/g, role: 'child', names: ['孩子', '孩子'] },
  { re: /老大|大宝/g, role: 'child', generic: '孩子', rank: 1 },
  { re: /老二|二宝/g, role: 'child', generic: '孩子', rank: 2 },
  { re: /老小|老幺|小宝/g, role: 'child', generic: '孩子', rank: -1 },
  { re: /孩子们|孩子|小孩|宝宝|娃娃|娃|小朋友|儿童/g, role: 'child', generic: '孩子' },
  { re: /老婆|老公|爱人|对象|男朋友|女朋友|男友|女友|伴侣|媳妇|太太|丈夫|妻子|约会/g, role: 'spouse', names: ['伴侣'] },
  { re: /(?<![男女])朋友|同事|闺蜜|兄弟|哥们|同学|死党|室友/g, role: 'friend', generic: '朋友' },
];

const CN_NUMBERS: Record<string, number> = { 一: 1, 二: 2, 两: 2, 俩: 2, 三: 3, 仨: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10 };

function numberOf(raw: string): number | null {
  if (/^\d+$/.test(raw)) return Number(raw);
  if (raw.includes('十')) {
    const [t, o] = raw.split('十') as [string, string];
    return (t ? (CN_NUMBERS[t] ?? 1) : 1) * 10 + (o ? (CN_NUMBERS[o] ?? 0) : 0);
  }
  return CN_NUMBERS[raw] ?? null;
}

// "两个孩子", "俩娃", "三位老人", "几个朋友": the count just in front of a generic word.
const COUNT_BEFORE = /(\d{1,2}|[一二两俩三仨四五六七八九十]{1,2}|几)\s*(?:个|位|名)?(?:小)?$/;
const AGE = /(\d{1,2}|[一二两三四五六七八九十]{1,3})\s*(?:周)?岁(?:半)?/g;

interface Mention {
  word: PeopleWord;
  start: number;
  end: number;
  count: number | null;
}

/** The people words of one clause, left to right, each span read once. */
function mentionsIn(clause: string): Mention[] {
  const taken: boolean[] = new Array(clause.length).fill(false);
  const found: Mention[] = [];
  for (const word of PEOPLE_WORDS) {
    for (const m of clause.matchAll(word.re)) {
      const start = m.index;
      const end = start + m[0].length;
      if (taken.slice(start, end).some(Boolean)) continue;
      for (let i = start; i < end; i++) taken[i] = true;
      const before = COUNT_BEFORE.exec(clause.slice(Math.max(0, start - 4), start));
      const count = before ? (before[1] === '几' ? 2 : numberOf(before[1] as string)) : m[0] === '孩子们' ? 2 : null;
      found.push({ word, start, end, count: word.generic ? count : null });
    }
  }
  return found.sort((a, b) => a.start - b.start);
}

/** Splits a wish into clauses; parentheses stay with their clause ("两个孩子（4岁和8岁）"). */
export function wishClauses(wish: string): string[] {
  return wish
    .split(/[，,。.；;！!？?\n]/)
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Ages said in a clause, each given to the nearest child or elder word (the one it qualifies). */
function agesByMention(clause: string, mentions: readonly Mention[]): Map<Mention, number[]> {
  const out = new Map<Mention, number[]>();
  const aged = mentions.filter((m) => m.word.role === 'child' || m.word.role === 'elder');
  if (aged.length === 0) return out;
  for (const m of clause.matchAll(AGE)) {
    const age = numberOf(m[1] as string);
    if (age === null) continue;
    const at = m.index;
    const after = at + m[0].length;
    // "4岁的孩子" qualifies what follows, "孩子4岁" what comes before: the nearest word wins,
    // except that an age joined on by 的 ("我妈和5岁的儿子") belongs to the word after it
    const next = clause[after] === '的' ? aged.find((x) => x.start >= after && x.start - after <= 3) : undefined;
    const nearest = next ?? aged.reduce((best, x) => (distance(x, at) < distance(best, at) ? x : best));
    out.set(nearest, [...(out.get(nearest) ?? []), age]);
  }
  return out;
}

function distance(m: Mention, at: number): number {
  return at >= m.end ? at - m.end : m.start - at;
}

/** Everyone the wish brings along, in the order first named. */
export function readPeople(wish: string): WishPerson[] {
  const named = new Map<string, WishPerson>();
  const generic = new Map<string, { role: WishPerson['role']; count: number; ages: number[] }>();
  const order: string[] = [];
  for (const clause of wishClauses(wish)) {
    const mentions = mentionsIn(clause);
    const ages = agesByMention(clause, mentions);
    for (const mention of mentions) {
      const { word } = mention;
      const said = ages.get(mention) ?? [];
      if (word.names) {
        word.names.forEach((name, i) => {
          // "双胞胎" names two people of one word; a kinship word said twice is one person
          const key = word.names!.length > 1 && word.names![0] === word.names![1] ? `${name}#${i}` : name;
          const person = named.get(key) ?? { role: word.role, name, age: null };
          if (!named.has(key)) {
            named.set(key, person);
            order.push(key);
          }
          if (said[i] !== undefined) person.age = said[i];
          else if (said.length > 0 && word.names!.length === 1) person.age = said[0] as number;
        });
        continue;
      }
      const key = `*${word.role}`;
      const group = generic.get(key) ?? { role: word.role, count: 0, ages: [] };
      if (!generic.has(key)) {
        generic.set(key, group);
        order.push(key);
      }
      // the same children said twice ("带孩子…孩子4岁") are the same children: counts do not add up
      group.count = Math.max(group.count, mention.count ?? 1, said.length);
      for (const age of said) if (group.ages.length < group.count || !group.ages.includes(age)) group.ages.push(age);
      group.count = Math.max(group.count, group.ages.length);
    }
  }
  const people: WishPerson[] = [];
  // "一家三口" is the user, a partner and a child; "一家四口" two children
  const family = /一家([三四五])口/.exec(wish);
  if (family) {
    const group = generic.get('*child');
    if (group) group.count = Math.max(group.count, (numberOf(family[1] as string) ?? 3) - 2);
    if (![...named.values()].some((p) => p.role === 'spouse')) people.push({ role: 'spouse', name: '伴侣', age: null });
  }
  // "两个人", "我们仨", "一行四人": the whole party's size, the user counted in
  const total = partySize(wish);
  for (const key of order) {
    const person = named.get(key);
    if (person) {
      people.push(person);
      continue;
    }
    const group = generic.get(key)!;
    const namedOfRole = [...named.values()].filter((p) => p.role === group.role);
    const word = group.role === 'child' ? '孩子' : group.role === 'elder' ? '长辈' : '朋友';
    // "带儿子…孩子6岁": a generic word after a named one speaks of the same person unless a count says more
    const extra = namedOfRole.length > 0 ? Math.max(0, group.count - namedOfRole.length) : group.count;
    const ages = [...group.ages];
    for (const p of namedOfRole) if (p.age === null && ages.length > 0 && extra === 0) p.age = ages.shift() as number;
    for (let i = 0; i < extra; i++) people.push({ role: group.role, name: word, age: ages[i] ?? null });
  }
  // whoever the count holds beyond those named comes along unnamed
  if (total !== null) for (let i = people.length + 1; i < total; i++) people.push({ role: 'friend', name: '同伴', age: null });
  return people;
}

const PARTY_SIZE =
  /(?:我们|咱们|一行|一共|总共|共)?(\d{1,2}|[两俩三仨四五六七八九十])\s*(?:个)?(?:人|口人|位)(?![气均民])|我们(俩|仨|两个|三个|四个|五个)|(两|三|四|五)人(?:一起|同行|出行|出去|约)/;

/** How many go in all, when the wish counts them ("两个人", "我们仨"); null when it does not. */
function partySize(wish: string): number | null {
  const m = PARTY_SIZE.exec(wish);
  if (!m) return null;
  const raw = (m[1] ?? m[2] ?? m[3] ?? '').replace(/个$/, '');
  const n = raw === '俩' ? 2 : raw === '仨' ? 3 : numberOf(raw);
  // a count of one is the user alone
  return n !== null && n >= 2 && n <= 20 ? n : null;
}

const FEMALE = new Set(['妈妈', '奶奶', '外婆', '姥姥', '婆婆', '岳母', '女儿']);
const MALE = new Set(['爸爸', '爷爷', '外公', '姥爷', '公公', '岳父', '儿子']);
const FEMALE_PARTNER = /老婆|女朋友|女友|媳妇|太太|妻子/;
const MALE_PARTNER = /老公|男朋友|男友|丈夫/;
// 她/他 as a word of its own: not 其他, 他人 or 她们的 inside a longer word
const PRONOUN = /(?<![其吉])(她们|他们|她|他|TA|ta)(?![人乡])/;

/**
 * Whom a pronoun clause speaks of ("和老婆出去吃点东西，她吃素" → the wife): the people last
 * named before it, narrowed by the pronoun's gender where that leaves someone.
 */
export function pronounPeople(clause: string, earlier: readonly string[], people: readonly WishPerson[]): number[] {
  const pronoun = PRONOUN.exec(clause)?.[1];
  if (!pronoun || mentionsIn(clause).length > 0) return [];
  for (let i = earlier.length - 1; i >= 0; i--) {
    const said = earlier[i] as string;
    const named = peopleInClause(said, people);
    if (named.length === 0) continue;
    const last = mentionsIn(said).at(-1);
    const lastNamed = pronoun.endsWith('们') ? named : last ? peopleInClause(said.slice(last.start, last.end), people) : named;
    // "他们" and "她们" are all of them: no gender to narrow by
    const plural = pronoun.endsWith('们');
    const female = !plural && pronoun.startsWith('她');
    const male = !plural && pronoun.startsWith('他');
    const partnerFits = (p: WishPerson) =>
      p.role === 'spouse' && (female ? FEMALE_PARTNER.test(said) || !MALE_PARTNER.test(said) : !FEMALE_PARTNER.test(said) || MALE_PARTNER.test(said));
    const fits = lastNamed.filter((k) => {
      const p = people[k] as WishPerson;
      if (!female && !male) return true;
      if (female) return FEMALE.has(p.name) || (!MALE.has(p.name) && (p.role !== 'spouse' || partnerFits(p)));
      return MALE.has(p.name) || (!FEMALE.has(p.name) && (p.role !== 'spouse' || partnerFits(p)));
    });
    return fits.length > 0 ? fits : lastNamed;
  }
  return [];
}

/**
 * Whom a clause speaks of, as indexes into `readPeople(wish)`: "我妈膝盖不好" → 妈妈; a generic
 * word ("孩子对鸡蛋过敏") → every person of that role, so a rule is kept for each who may need it.
 */
export function peopleInClause(clause: string, people: readonly WishPerson[]): number[] {
  const out = new Set<number>();
  for (const { word, count } of mentionsIn(clause)) {
    // "有一个同事不吃牛肉": one of them, said of the first; a rule kept for the party either way
    if (count === 1 && word.generic) {
      const first = people.findIndex((p) => p.role === word.role);
      if (first >= 0) {
        out.add(first);
        continue;
      }
    }
    if (word.rank !== undefined) {
      const kids = people.map((p, i) => ({ p, i })).filter(({ p }) => p.role === 'child');
      // "老大对牛奶过敏": the eldest when every age is known, else every child, to be safe
      if (kids.length > 1 && kids.every(({ p }) => p.age !== null)) {
        const byAge = [...kids].sort((a, b) => (b.p.age as number) - (a.p.age as number));
        const pick = word.rank > 0 ? byAge[word.rank - 1] : byAge[byAge.length - 1];
        if (pick) {
          out.add(pick.i);
          continue;
        }
      }
    }
    const names = word.names;
    const hits = people.map((p, i) => ({ p, i })).filter(({ p }) => p.role === word.role && (!names || names.includes(p.name)));
    const chosen = hits.length > 0 ? hits : people.map((p, i) => ({ p, i })).filter(({ p }) => p.role === word.role);
    for (const { i } of chosen) out.add(i);
  }
  return [...out].sort((a, b) => a - b);
}
