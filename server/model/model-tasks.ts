// The four things a model is asked during a run. Each builds its prompt from plain planner
// data, holds the answer to a schema, and returns hints or texts: the solver and the
// verifier still decide places, times, legs and constraints.
import { z } from 'zod';
import type { ClarificationField } from '../../contract/conversation.ts';
import { KIND_LABELS } from '../wording.ts';
import { PARTS_OF_DAY, type PartOfDay, parseDay } from '../planner/parse-time.ts';
import { localClock, localDate, WEEKDAY_LABELS } from '../time.ts';
import type {
  CompanionInput,
  ConstraintCode,
  Focus,
  Intent,
  Member,
  MemberRole,
  PlaceKind,
  Plan,
  PlanId,
  PreferencesInput,
  TravelMode,
} from '../planner/types.ts';
import { type Edit, type EditKind, type EditOf, editSchema } from '../planner/edits.ts';
import { clip, clockOrNull, cleanText, compact, enumList, enumOrNull, textField, textList } from './model-text.ts';
import type { Model, ModelResult } from './model-provider.ts';
import {
  CONSTRAINT_CODES,
  CONSTRAINT_MEANINGS,
  FOCUS_MEANINGS,
  FOCUS_VALUES,
  MEMBER_ROLES,
  MODE_MEANINGS,
  PLACE_KIND_VALUES,
  ROLE_MEANINGS,
  TRAVEL_MODES,
} from './vocabulary.ts';

const ONLY_JSON = '只输出一个 JSON 对象，不要 Markdown，不要解释。';

function meanings<T extends string>(table: Record<T, string>): string {
  return Object.entries(table)
    .map(([code, meaning]) => `${code}=${meaning}`)
    .join('，');
}

function nowLine(now: Date, timeZone: string): string {
  const ms = now.getTime();
  const weekday = WEEKDAY_LABELS[new Date(`${localDate(ms, timeZone)}T12:00:00Z`).getUTCDay()];
  return `现在是 ${localDate(ms, timeZone)} ${weekday} ${localClock(ms, timeZone)}（时区 ${timeZone}）。`;
}

// ---------------------------------------------------------------------------
// Understanding the wish

export interface WishInput {
  wish: string;
  companions?: readonly CompanionInput[];
  preferences?: PreferencesInput;
  now: Date;
  timeZone: string;
  /** the kinds the catalog has; `wantKinds` is held to them */
  catalogKinds: readonly PlaceKind[];
}

export interface PartyHint {
  role: Exclude<MemberRole, 'user'>;
  age: number | null;
  /** how the wish calls the person ("女儿", "爸妈"), short */
  label: string | null;
}

/** What the model read from the wish; every field is a hint the planner may use or ignore. */
export interface WishHints {
  /** people besides the user that the wish mentions */
  party: PartyHint[];
  /** the outing's local date (yyyy-MM-dd), resolved from the model's day word or date */
  date: string | null;
  /** the day word as the model gave it ("明天", "周六" …), for notes and logs */
  dayWord: string | null;
  partOfDay: PartOfDay | null;
  /** local "HH:mm" */
  startTime: string | null;
  endTime: string | null;
  durationMinutes: number | null;
  focus: Focus[];
  constraints: ConstraintCode[];
  /** allergen words ("花生", "海鲜") */
  allergens: string[];
  /** kinds the wish asks for explicitly, held to the catalog's kinds */
  wantKinds: PlaceKind[];
  /** named places as written: match them with matchPlacesToCatalog, never trust them */
  places: string[];
  travelMode: TravelMode | null;
  budgetPerPerson: number | null;
  radiusKm: number | null;
  /** short Chinese notes the planner may show as they stand */
  notes: string[];
}

const PART_OF_DAY_VALUES = Object.keys(PARTS_OF_DAY) as PartOfDay[];
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
/** how far ahead a model-given date may lie; beyond it is more likely a mistake than a plan */
const MAX_DAYS_AHEAD = 62;

function resolveDate(raw: unknown, now: Date, timeZone: string): { date: string | null; dayWord: string | null } {
  if (typeof raw !== 'string' || !raw.trim()) return { date: null, dayWord: null };
  const text = cleanText(raw).slice(0, 20);
  const today = localDate(now.getTime(), timeZone);
  if (ISO_DATE.test(text)) {
    const ms = Date.parse(`${text}T12:00:00Z`);
    const todayMs = Date.parse(`${today}T12:00:00Z`);
    const ok = Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 10) === text;
    if (ok && ms >= todayMs && ms - todayMs <= MAX_DAYS_AHEAD * 86_400_000) return { date: text, dayWord: null };
    return { date: null, dayWord: null };
  }
  const day = parseDay(text, now.getTime(), timeZone);
  return day ? { date: day.date, dayWord: day.word } : { date: null, dayWord: null };
}

function wishSchema(input: WishInput) {
  const personRoles = MEMBER_ROLES.filter((r): r is PartyHint['role'] => r !== 'user');
  const person = z.object({ role: z.unknown(), age: z.unknown().optional(), label: z.unknown().optional() });
  return z
    .object({
      party: z.array(person).max(20),
      date: z.string().nullable(),
      partOfDay: enumOrNull(PART_OF_DAY_VALUES).optional(),
      startTime: z.unknown().optional(),
      endTime: z.unknown().optional(),
      durationMinutes: z.number().nullish(),
      focus: enumList(FOCUS_VALUES),
      constraints: enumList(CONSTRAINT_CODES),
      allergens: textList(10, 6).optional(),
      wantKinds: enumList(input.catalogKinds).optional(),
      places: textList(30, 8),
      travelMode: enumOrNull(TRAVEL_MODES).optional(),
      budgetPerPerson: z.number().nullish(),
      radiusKm: z.number().nullish(),
      notes: textList(40, 4).optional(),
    })
    .transform((a): WishHints => {
      const party: PartyHint[] = [];
      for (const p of a.party) {
        if (typeof p.role !== 'string' || !(personRoles as string[]).includes(p.role)) continue;
        const age = typeof p.age === 'number' && Number.isInteger(p.age) && p.age >= 0 && p.age <= 110 ? p.age : null;
        const label = typeof p.label === 'string' ? clip(cleanText(p.label), 12) || null : null;
        party.push({ role: p.role as PartyHint['role'], age, label });
      }
      const { date, dayWord } = resolveDate(a.date, input.now, input.timeZone);
      const inRange = (n: number | null | undefined, lo: number, hi: number) => (typeof n === 'number' && Number.isFinite(n) && n >= lo && n <= hi ? n : null);
      const duration = inRange(a.durationMinutes, 30, 16 * 60);
      return {
        party: party.slice(0, 12),
        date,
        dayWord,
        partOfDay: a.partOfDay ?? null,
        startTime: clockOrNull(a.startTime),
        endTime: clockOrNull(a.endTime),
        durationMinutes: duration === null ? null : Math.round(duration),
        focus: a.focus,
        constraints: a.constraints,
        allergens: a.allergens ?? [],
        wantKinds: a.wantKinds ?? [],
        places: a.places,
        travelMode: a.travelMode ?? null,
        budgetPerPerson: inRange(a.budgetPerPerson, 0, 100_000),
        radiusKm: inRange(a.radiusKm, 0.5, 100),
        notes: a.notes ?? [],
      };
    });
}

/** Reads the wish into hints for the planner's intent. */
export async function understandWish(model: Model, input: WishInput): Promise<ModelResult<WishHints>> {
  const kinds = input.catalogKinds.map((k) => `${k}=${KIND_LABELS[k]}`).join('，');
  const system = [
    '你是出行规划助手里负责理解需求的模块。把用户的一句话出行愿望读成结构化的提示，供规划器参考。',
    nowLine(input.now, input.timeZone),
    '只写愿望里明确说出或能明确推断的信息；没提到的写 null 或空数组，不要猜。',
    'places 只收录用户明确说出的具体地名或店名（如“外滩”“豫园”），不要自己推荐地点，也不要写“咖啡馆”这类泛称。',
    `${ONLY_JSON}格式：`,
    '{"party":[{"role":角色,"age":数字或null,"label":"称呼"}],"date":"明天"或"2025-06-14"或null,"partOfDay":时段或null,' +
      '"startTime":"HH:mm"或null,"endTime":"HH:mm"或null,"durationMinutes":数字或null,"focus":[兴趣],"constraints":[限制],' +
      '"allergens":["过敏原"],"wantKinds":[地点类型],"places":["地名"],"travelMode":出行方式或null,' +
      '"budgetPerPerson":人均元或null,"radiusKm":数字或null,"notes":["其他要点，每条不超过20字"]}',
    `party 只列用户以外的同行人；角色：${meanings(ROLE_MEANINGS)}（不要写 user）。`,
    `partOfDay：${PART_OF_DAY_VALUES.map((p) => `${p}=${PARTS_OF_DAY[p].label}`).join('，')}。`,
    `focus 只能取：${meanings(FOCUS_MEANINGS)}。`,
    `constraints 只能取：${meanings(CONSTRAINT_MEANINGS)}。`,
    `wantKinds 只能取：${kinds}。`,
    `travelMode 只能取：${meanings(MODE_MEANINGS)}。`,
  ].join('\n');
  const companions = (input.companions ?? []).map((c) => ({
    name: c.displayName,
    role: c.roleType,
    age: c.age,
    hardConstraints: c.hardConstraints,
    softPreferences: c.softPreferences,
    riskPoints: c.riskPoints,
  }));
  const user = JSON.stringify({ wish: input.wish, companions, savedPreferences: input.preferences ?? {} });
  return model.ask({ name: 'understand_wish', system, user, schema: wishSchema(input) });
}

// ---------------------------------------------------------------------------
// Wording the clarification questions

/** the parts of the intent the wording looks at (a whole Intent will do) */
export type IntentForWording = Pick<Intent, 'wish' | 'timeZone' | 'date' | 'window' | 'party' | 'focus' | 'travelMode' | 'notes'>;

export interface ClarificationWordingInput {
  intent: IntentForWording;
  fields: readonly Pick<ClarificationField, 'id' | 'question' | 'options'>[];
}

const QUESTION_MAX = 40;

function intentSummary(intent: IntentForWording) {
  const tz = intent.timeZone;
  return {
    wish: intent.wish,
    date: intent.date,
    window: `${localClock(Date.parse(intent.window.start), tz)}–${localClock(Date.parse(intent.window.end), tz)}`,
    party: intent.party.map((m) => ({ role: m.role, age: m.age, name: m.displayName })),
    focus: intent.focus,
    travelMode: intent.travelMode,
    notes: intent.notes,
  };
}

/** Rewords the given questions to fit this trip; returns question id → text, only for the ids given. */
export async function wordClarifications(model: Model, input: ClarificationWordingInput): Promise<ModelResult<Record<string, string>>> {
  const ids = input.fields.map((f) => f.id);
  const schema = z.object({ questions: z.array(z.object({ id: z.string(), text: z.unknown() })).max(40) }).transform((a) => {
    const out: Record<string, string> = {};
    for (const q of a.questions) {
      if (!ids.includes(q.id) || typeof q.text !== 'string' || q.id in out) continue;
      const text = clip(cleanText(q.text), QUESTION_MAX);
      if (text) out[q.id] = text;
    }
    return out;
  });
  const system = [
    '你是出行规划助手。下面是规划完成后要向用户确认的几个问题。请结合这次出行，把每个问题改写得更自然、更贴切。',
    `意思和可选项都不能变，不要新增或删除问题，每个问题不超过 ${QUESTION_MAX} 个字，用中文。`,
    `${ONLY_JSON}格式：{"questions":[{"id":"原问题的 id","text":"改写后的问题"}]}`,
  ].join('\n');
  const user = JSON.stringify({
    trip: intentSummary(input.intent),
    questions: input.fields.map((f) => ({ id: f.id, question: f.question, options: f.options?.map((o) => o.label) ?? [] })),
  });
  return model.ask({ name: 'word_clarifications', system, user, schema });
}

// ---------------------------------------------------------------------------
// Reading a correction

export interface CorrectionInput {
  text: string;
  /** the plan the correction is about (a whole Plan will do) */
  plan: Pick<Plan, 'stops' | 'legs'>;
  timeZone: string;
}

export interface CorrectionReading {
  edits: Edit[];
  /** entries of the answer that were not a valid edit and were dropped */
  dropped: number;
}

/** What a model may say beyond the planner's own edits is narrower: bounded numbers, positions from the start, a count of people. */
const MODEL_LIMITS: { [K in EditKind]?: Partial<Record<keyof EditOf<K>, [number, number]>> } = {
  earlier_meal: { minutes: [5, 240] },
  later_meal: { minutes: [5, 240] },
  drop_stop: { stopIndex: [0, Number.POSITIVE_INFINITY] },
  start_earlier: { minutes: [5, 480] },
  start_later: { minutes: [5, 480] },
  end_earlier: { minutes: [5, 480] },
  booking_time: { shiftMinutes: [-480, 480] },
  party_size: { count: [1, 20] },
  reminder_time: { minutesBefore: [0, 1440] },
};

function withinLimits(e: Edit): boolean {
  const limits = MODEL_LIMITS[e.kind] as Record<string, [number, number]> | undefined;
  for (const [field, [lo, hi]] of Object.entries(limits ?? {})) {
    const v = (e as Record<string, unknown>)[field];
    if (typeof v === 'number' && (v < lo || v > hi)) return false;
  }
  return true;
}

/** A model writes null for "not given" and clock times loosely ("9:30"); the schema takes neither. */
function normalise(raw: unknown): unknown {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return raw;
  const e = compact(raw as Record<string, unknown>);
  const time = clockOrNull(e.time);
  if (time !== null) e.time = time;
  // the model names a kind; the planner's Chinese word for it stands in when it gives none
  if (e.kind === 'add_kind' && e.label === undefined && typeof e.placeKind === 'string' && e.placeKind in KIND_LABELS) e.label = '';
  return e;
}

function toEdit(raw: unknown, stopCount: number): Edit | null {
  const parsed = editSchema.safeParse(normalise(raw));
  if (!parsed.success || !withinLimits(parsed.data)) return null;
  const e = parsed.data;
  switch (e.kind) {
    case 'add_kind':
      // a tag is the phrase table's reading, never the model's
      return {
        kind: 'add_kind',
        placeKind: e.placeKind,
        label: clip(cleanText(e.label), 12) || KIND_LABELS[e.placeKind],
        ...(e.another !== undefined ? { another: e.another } : {}),
      };
    case 'drop_stop': {
      if (e.stopIndex !== undefined && e.stopIndex >= stopCount) return null;
      return e.placeName === undefined ? e : { ...e, placeName: clip(cleanText(e.placeName), 30) };
    }
    case 'party_size':
      return e.count === undefined ? null : { kind: 'party_size', count: e.count };
    case 'note': {
      const text = clip(cleanText(e.text), 80);
      return text ? { kind: 'note', text } : null;
    }
    default:
      return e;
  }
}

const EDIT_GUIDE = [
  'closer=离出发点近一些',
  'less_queue=少排队',
  'earlier_meal / later_meal=吃饭早一点/晚一点，可带 meal(lunch|dinner) 和 minutes',
  'less_walking=少走路',
  'cheaper=便宜一些',
  'indoor=改成室内',
  'outdoor=多安排户外的时间',
  'relax_pace=节奏放松、少安排',
  'fuller_pace=多安排一些',
  'add_kind=加一类地点，带 placeKind 和 label(中文称呼)；行程里已有同类地点但用户明确要再加一个时 another=true',
  'drop_stop=去掉一站，带 stopIndex(从0开始) 或 placeKind 或 placeName',
  'swap_restaurant=换一家餐厅，可带 meal',
  'start_earlier / start_later=出发提前/推后，带 minutes',
  'end_by=几点前结束，带 time("HH:mm")',
  'end_earlier=比现在的安排早点回家（没说几点），带 minutes',
  'travel_mode=换出行方式，带 mode',
  'booking_time=改预约时间，带 shiftMinutes 或 time',
  'party_size=改人数，带 count',
  'payment_method=改支付方式，带 method(alipay|wechat)',
  'reminder_time=改提醒，带 minutesBefore 或 time',
  'note=以上都表达不了的要求，带 text(中文，不超过40字)',
].join('\n');

/** Reads a typed correction into the planner's edits; entries that are not valid edits are dropped. */
export async function readCorrection(model: Model, input: CorrectionInput): Promise<ModelResult<CorrectionReading>> {
  const stopCount = input.plan.stops.length;
  const schema = z.object({ edits: z.array(z.unknown()).max(12) }).transform((a): CorrectionReading => {
    const edits: Edit[] = [];
    for (const raw of a.edits) {
      const edit = toEdit(raw, stopCount);
      if (edit && !edits.some((e) => JSON.stringify(e) === JSON.stringify(edit))) edits.push(edit);
    }
    return { edits, dropped: a.edits.length - edits.length };
  });
  const system = [
    '你是出行规划助手里读取用户修改意见的模块。把用户的一句话修改意见读成一组编辑指令，规划器会据此重新安排路线。',
    '只写用户明确要求的修改；读不出就返回空数组。不要编造地点。',
    `${ONLY_JSON}格式：{"edits":[{"kind":"指令","…":"参数"}]}`,
    `kind 只能取：\n${EDIT_GUIDE}`,
    `placeKind 只能取：${PLACE_KIND_VALUES.map((k) => `${k}=${KIND_LABELS[k]}`).join('，')}。`,
    `mode 只能取：${meanings(MODE_MEANINGS)}。`,
  ].join('\n');
  const tz = input.timeZone;
  const user = JSON.stringify({
    correction: input.text,
    plan: {
      stops: input.plan.stops.map((s, index) => ({
        index,
        name: s.name,
        kind: s.kind,
        arrive: localClock(Date.parse(s.arrive), tz),
        meal: s.meal,
      })),
      travelMode: input.plan.legs[0]?.mode ?? null,
      start: input.plan.legs[0] ? localClock(Date.parse(input.plan.legs[0].depart), tz) : null,
      end: input.plan.legs.at(-1) ? localClock(Date.parse(input.plan.legs.at(-1)!.arrive), tz) : null,
    },
  });
  return model.ask({ name: 'read_correction', system, user, schema });
}

// ---------------------------------------------------------------------------
// Writing the narrative

export type PlanForNarrative = Pick<Plan, 'id' | 'title' | 'theme' | 'stops' | 'totals' | 'overallLabel' | 'warnings'>;
export type MemberForNarrative = Pick<Member, 'displayName' | 'role' | 'age' | 'constraints' | 'notes'>;

export interface NarrativeInput {
  plans: readonly PlanForNarrative[];
  party: readonly MemberForNarrative[];
  timeZone: string;
}

export interface PlanNarrative {
  planId: PlanId;
  /** one line, at most 30 characters */
  headline: string;
  /** 1–3 short paragraphs, each at most 80 characters */
  reasons: string[];
  /** the assistant's speech bubble, at most 60 characters */
  aiBubbleText: string;
}

export const NARRATIVE_LIMITS = { headline: 30, reason: 80, reasons: 3, bubble: 60 } as const;

/** Headlines, reasons and the assistant's bubble per plan. Plans the model leaves out keep the built-in texts. */
export async function writeNarrative(model: Model, input: NarrativeInput): Promise<ModelResult<PlanNarrative[]>> {
  const ids = input.plans.map((p) => p.id);
  const L = NARRATIVE_LIMITS;
  const schema = z
    .object({
      plans: z
        .array(
          z.object({
            id: z.string(),
            headline: textField(L.headline),
            reasons: textList(L.reason, L.reasons),
            aiBubbleText: textField(L.bubble),
          }),
        )
        .max(10),
    })
    .transform((a) => {
      const out: PlanNarrative[] = [];
      for (const p of a.plans) {
        if (!(ids as string[]).includes(p.id) || out.some((o) => o.planId === p.id)) continue;
        if (!p.headline || !p.aiBubbleText || p.reasons.length === 0) continue;
        out.push({ planId: p.id as PlanId, headline: p.headline, reasons: p.reasons, aiBubbleText: p.aiBubbleText });
      }
      return out;
    })
    .refine((plans) => plans.length > 0, { message: `至少要为这些方案之一写出 headline、reasons 和 aiBubbleText：${ids.join('、')}` });
  const system = [
    '你是出行规划助手，为已经排好的出行方案写简短的中文介绍。',
    '只能根据给出的事实写：地点、时间、费用、评分和提醒都以输入为准，不要提到输入里没有的地点，不要承诺输入里没有的东西。',
    `每个方案写：headline（一句话亮点，不超过 ${L.headline} 字）；reasons（1 到 ${L.reasons} 条，说明这个方案为什么适合这群人，` +
      `每条不超过 ${L.reason} 字）；aiBubbleText（助手对用户说的一句话，不超过 ${L.bubble} 字）。`,
    `${ONLY_JSON}格式：{"plans":[{"id":"plan-a","headline":"…","reasons":["…"],"aiBubbleText":"…"}]}`,
  ].join('\n');
  const tz = input.timeZone;
  const user = JSON.stringify({
    party: input.party.map((m) => ({ name: m.displayName, role: m.role, age: m.age, needs: m.constraints, notes: m.notes })),
    plans: input.plans.map((p) => ({
      id: p.id,
      title: p.title,
      theme: p.theme,
      stops: p.stops.map((s) => ({
        name: s.name,
        kind: KIND_LABELS[s.kind],
        time: `${localClock(Date.parse(s.arrive), tz)}–${localClock(Date.parse(s.depart), tz)}`,
        meal: s.meal,
        queueMinutes: s.queueMinutes,
        costPerPerson: s.cost,
      })),
      totals: p.totals,
      score: p.overallLabel,
      warnings: p.warnings,
    })),
  });
  return model.ask({ name: 'write_narrative', system, user, schema });
}
