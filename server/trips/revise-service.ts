/**
 * In-place revision of one plan of a trip. A typed correction becomes edits; the route edits go to
 * the planner, which re-plans only what they need and verifies the result like a new plan; the
 * trip edits (booking time, party size, payment method, reminder, notes) set the sections the
 * booking, payment and map pages read. The answer carries every screen's revised page, built by
 * the same builders the GET routes use, so no screen has to reload.
 */
import type { ReviseResponse } from '../../contract/revision.ts';
import { partyOf } from '../pages/trip-costs.ts';
import { type PageContext, stopsToBook } from '../pages/trip-progress.ts';
import type { ModelConfig, ModelLogger } from '../model/index.ts';
import { editSchema, isTripEdit } from '../planner/edits.ts';
import { applyEdits } from '../planner/revise.ts';
import { recommendedOf } from '../planner/score.ts';
import { calendarDate, clock, fromIso, localDate, MINUTE, wallInstant } from '../time.ts';
import { parseDay } from '../planner/parse-time.ts';
import type { Catalog, Edit, Intent, Plan } from '../planner/types.ts';
import type { TripRow, TripsRepository } from '../store/trips-repository.ts';
import { TravelNotFoundError } from './errors.ts';
import type { HistoryService } from './history-service.ts';
import { buildRevisedPages } from './revised-pages.ts';
import { modelEditReader, readWithPhraseTable } from './revision-reading.ts';
import { bookingOf, executionOf, isClosed, paymentForPlan, paymentOf, type TripDocument, type TripRevision, type TripStatus } from './trip-document.ts';
import { closedTripMessage, pastPlanMessage, planTimeIsOver } from './trip-ledger.ts';
import { requirePlan, requireTrip } from './trip-lookup.ts';

/** A reservation moved further than this from the arrival no longer fits the day as planned. */
const MAX_BOOKING_SHIFT_MINUTES = 120;
const MIN_REMINDER_MINUTES = 5;
const MAX_REMINDER_MINUTES = 12 * 60;
const MAX_PARTY = 30;
/** The newest revisions are kept; the document is rewritten whole on every write. */
const MAX_REVISIONS_KEPT = 100;

const NOTHING_CHANGED = '行程没有变化';
/** Yuan per head below which a moved price is rounding, not news. */
const COST_CHANGE_WORTH_SAYING = 5;

export interface RevisionOutcome {
  /** Clauses joined by "；"; never empty. */
  summary: string;
  /** Plain Chinese sentences about what could not be done. */
  warnings: string[];
}

export interface RevisedTrip {
  document: TripDocument;
  plan: Plan;
  outcome: RevisionOutcome;
}

/**
 * The stops of `plan` that earlier corrections of it asked for: the park "换成公园" brought, the
 * restaurant "换个便宜点的餐厅" chose. A later "少排队" must not quietly undo them; a correction
 * about them ("不去公园了", "再换个餐厅") frees them.
 */
/** What the earlier corrections of this plan read, as edits. */
function earlierEdits(doc: TripDocument, plan: Plan): Edit[] {
  return doc.revisions
    .filter((r) => r.targetPlanId === plan.id && Array.isArray(r.edits))
    .flatMap((r) => (r.edits as unknown[]).flatMap((raw) => editSchema.safeParse(raw).data ?? []));
}

export function askedBefore(doc: TripDocument, plan: Plan, edits: readonly Edit[]): Set<string> {
  const pinned = new Set<string>();
  for (const revision of doc.revisions) {
    // an ask the plan already met counts too: the park it had is now one the user asked for
    if (revision.targetPlanId !== plan.id) continue;
    // stored revisions keep what they read as plain JSON: only edits that still read as edits count
    const earlier = Array.isArray(revision.edits) ? revision.edits.flatMap((raw) => editSchema.safeParse(raw).data ?? []) : [];
    for (const e of earlier) {
      for (const stop of plan.stops) {
        if (e.kind === 'add_kind' && (stop.kind === e.placeKind || (e.tag !== undefined && stop.tags.includes(e.tag)))) pinned.add(stop.placeId);
        if (e.kind === 'swap_restaurant' && stop.meal !== null && (!e.meal || stop.meal === e.meal)) pinned.add(stop.placeId);
      }
    }
  }
  for (const e of edits) {
    plan.stops.forEach((stop, i) => {
      if (e.kind === 'swap_restaurant' && stop.meal !== null) pinned.delete(stop.placeId);
      if (e.kind !== 'drop_stop') return;
      const index = e.stopIndex === undefined ? undefined : e.stopIndex < 0 ? plan.stops.length + e.stopIndex : e.stopIndex;
      if (index === i || stop.kind === e.placeKind || (e.placeName && (stop.name.includes(e.placeName) || e.placeName.includes(stop.name))))
        pinned.delete(stop.placeId);
    });
  }
  return pinned;
}

/**
 * Applies the edits to the target plan of `doc` and records the revision. Pure: the same document
 * and edits always give the same result, so a write that lost its compare-and-set can simply run
 * this again on the newer document.
 */
export function reviseDocument(
  doc: TripDocument,
  targetPlanId: string,
  message: string,
  edits: readonly Edit[],
  catalog: Catalog,
  at: Date,
  /** said before the edits' own warnings: how the text was read (a model that fell back) */
  readingWarnings: readonly string[] = [],
): RevisedTrip {
  const old = requirePlan(doc, targetPlanId);
  const clauses: string[] = [];
  const warnings: string[] = [...readingWarnings];
  // The planner takes the route's edits and hands back the trip's own, which are worded here.
  let tripEdits: Edit[] = edits.filter(isTripEdit);

  let plan = old;
  let intent: Intent = doc.intent;
  let keptStops = old.stops.length;
  if (tripEdits.length < edits.length) {
    const result = applyEdits(
      old,
      doc.intent,
      edits,
      catalog,
      doc.seed,
      doc.plans.filter((p) => p.id !== old.id).map((p) => p.title),
      askedBefore(doc, old, edits),
      earlierEdits(doc, old),
    );
    tripEdits = result.unhandled;
    plan = result.plan;
    // The corrected wishes (pace, window, mode, aversions) are the trip's from now on: the next
    // revision, of this plan or another, starts from them.
    intent = result.intent;
    keptStops = result.keptStops;
    clauses.push(...result.summaryClauses);
    warnings.push(...result.warnings);
    // A route change that moved the price per head says so even when the correction was about
    // something else, so an earlier "便宜点" undone by "不要第二站了" is not a surprise at payment.
    const [was, now] = [Math.round(old.totals.costPerPerson), Math.round(plan.totals.costPerPerson)];
    if (plan !== old && Math.abs(now - was) >= COST_CHANGE_WORTH_SAYING && !clauses.some((c) => c.includes('人均'))) {
      clauses.push(`人均花费从约 ${was} 元${now > was ? '升到' : '降到'}约 ${now} 元`);
    }
  }

  let next: TripDocument = { ...doc, intent, plans: doc.plans.map((p) => (p.id === plan.id ? plan : p)) };
  if (plan !== old && next.assistantBubbles?.[plan.id]) {
    // The model's line was written for the route before the change.
    const { [plan.id]: _old, ...bubbles } = next.assistantBubbles;
    next = { ...next, assistantBubbles: bubbles };
  }
  for (const edit of tripEdits) {
    const applied = applyTripEdit(next, plan, edit);
    next = applied.document;
    if (applied.clause) clauses.push(applied.clause);
    if (applied.warning) warnings.push(applied.warning);
  }

  const outcome: RevisionOutcome = {
    summary: clauses.filter(Boolean).join('；') || NOTHING_CHANGED,
    warnings: [...new Set(warnings.filter(Boolean))],
  };
  const revision: TripRevision = {
    at: at.toISOString(),
    message,
    targetPlanId: plan.id,
    planId: plan.id,
    summary: outcome.summary,
    warnings: outcome.warnings,
    edits: edits.map((e) => ({ ...e })),
    keptStops,
    stopCount: plan.stops.length,
    // the pages say the route was re-arranged only when it was
    rearranged: plan !== old,
  };
  next = { ...next, revisions: [...(doc.revisions ?? []), revision].slice(-MAX_REVISIONS_KEPT) };
  // a revision changes the scores: the recommendation stays the top one
  if (plan !== old && next.recommendedPlanId) next = { ...next, recommendedPlanId: recommendedOf(next.plans)?.id ?? next.recommendedPlanId };
  return { document: next, plan, outcome };
}

interface TripEditResult {
  document: TripDocument;
  clause?: string;
  warning?: string;
}

function applyTripEdit(doc: TripDocument, plan: Plan, edit: Edit): TripEditResult {
  const tz = doc.intent.timeZone;
  switch (edit.kind) {
    case 'booking_time': {
      const venues = stopsToBook(plan);
      const first = venues[0];
      if (!first) return { document: doc, warning: '这条路线没有需要预约的地方，预约时间不用调整' };
      const booking = bookingOf(doc);
      const current = booking.timeShiftMinutes ?? 0;
      let shift: number;
      if (edit.time) {
        const [h, m] = edit.time.split(':').map(Number) as [number, number];
        const arrive = fromIso(first.arrive);
        shift = Math.round((wallInstant(localDate(arrive, tz), h * 60 + m, tz) - arrive) / MINUTE);
      } else {
        shift = current + (edit.shiftMinutes ?? 30);
      }
      if (Math.abs(shift) > MAX_BOOKING_SHIFT_MINUTES) {
        return {
          document: doc,
          warning: `预约时间和到「${first.name}」的时间相差超过 ${MAX_BOOKING_SHIFT_MINUTES / 60} 小时，没有改动；想整体改时间可以说“晚点出发”`,
        };
      }
      if (shift === current) return { document: doc, clause: `预约时间保持 ${clock(fromIso(first.arrive) + shift * MINUTE, tz)} 不变` };
      const moved = clock(fromIso(first.arrive) + shift * MINUTE, tz);
      const clause = edit.time
        ? `「${first.name}」的预约时间改到 ${moved}`
        : `预约时间${shift > current ? '推迟' : '提前'} ${Math.abs(shift - current)} 分钟，「${first.name}」改为 ${moved}`;
      return { document: { ...doc, booking: { ...booking, timeShiftMinutes: shift } }, clause };
    }
    case 'party_size': {
      const before = partyOf(doc).total;
      const size = edit.count ?? before + (edit.delta ?? 0);
      if (!Number.isInteger(size) || size < 1) return { document: doc, warning: '同行人数至少要有 1 位，人数没有改动' };
      if (size > MAX_PARTY) return { document: doc, warning: `一次最多安排 ${MAX_PARTY} 人，人数没有改动` };
      if (size === before) return { document: doc, clause: `人数保持 ${size} 人` };
      return {
        document: { ...doc, booking: { ...bookingOf(doc), partySize: size } },
        clause: `人数从 ${before} 人改为 ${size} 人，预约和费用已按新人数计算`,
      };
    }
    case 'payment_method': {
      const label = edit.method === 'alipay' ? '支付宝' : '微信支付';
      if (paymentForPlan(doc, plan.id)?.state === 'completed') {
        return { document: doc, warning: `这个方案已经付过款了，付款方式不能再改成${label}` };
      }
      return { document: { ...doc, payment: { ...paymentOf(doc), preferredMethodType: edit.method } }, clause: `付款方式改为${label}` };
    }
    case 'reminder_time': {
      const execution = executionOf(doc);
      const depart = plan.legs[0]?.depart ?? doc.intent.window.start;
      let minutes: number;
      if (edit.time) {
        const [h, m] = edit.time.split(':').map(Number) as [number, number];
        const departMs = fromIso(depart);
        minutes = Math.round((departMs - wallInstant(localDate(departMs, tz), h * 60 + m, tz)) / MINUTE);
        if (minutes < MIN_REMINDER_MINUTES) {
          return { document: doc, warning: `提醒时间 ${edit.time} 不早于 ${clock(depart, tz)} 的出发时间，提醒没有改动` };
        }
      } else {
        minutes = edit.minutesBefore ?? 30;
      }
      minutes = Math.max(MIN_REMINDER_MINUTES, Math.min(MAX_REMINDER_MINUTES, minutes));
      const at = clock(fromIso(depart) - minutes * MINUTE, tz);
      return {
        document: { ...doc, execution: { ...execution, reminderMinutesBefore: minutes } },
        clause: `提醒改为提前 ${minutes} 分钟，${at} 提醒你出发`,
      };
    }
    case 'note':
      return {
        document: doc,
        // kept with the trip, but no part of the route changed for it: the summary must not read as done
        clause: `已记下「${edit.text}」，路线没有因此改动`,
        warning: `「${edit.text}」暂时没法自动调整到路线里，可以换个说法，比如“少走路”“提前吃饭”“换个餐厅”`,
      };
    default:
      return { document: doc };
  }
}

/**
 * A correction that moves the outing to another day ("改成明天") is no edit of this route: opening
 * hours, queues and meals all belong to the day. It gets its own answer, naming both days, instead
 * of being taken down as a note the route never reads.
 */
export function dayAskedFor(message: string, plan: Plan, now: Date, timeZone: string): string | null {
  const first = plan.legs[0];
  if (!first) return null;
  const day = parseDay(message, now.getTime(), timeZone);
  const planned = localDate(fromIso(first.depart), timeZone);
  // "现在" and "待会" speak of the moment, not of a day to move to
  if (!day || day.date === planned || /现在|马上|等会|待会/.test(day.word)) return null;
  const to = calendarDate(new Date(wallInstant(day.date, 12 * 60, timeZone)).toISOString(), timeZone);
  return `改到${day.word}（${to}）要按那天重新规划：营业时间、排队和用餐都跟着日子变。回首页说“${day.word}”加上你的安排，我会重新排；这条 ${calendarDate(first.depart, timeZone)} 的行程先保持不变。`;
}

export interface ReviseRequestInput {
  message: string;
  targetPlanId: string;
  /** The user's model settings; passed to the reader only, never stored or logged. */
  llmConfig?: unknown;
  log?: ModelLogger;
}

export interface ReviseServiceDeps {
  trips: TripsRepository;
  history: HistoryService;
  catalog: Catalog;
  clock: () => Date;
  timeZone: string;
  providers: PageContext['providers'];
  /** Lets the user's (or the operator's) model read corrections; the phrase table reads them without. */
  modelConfig?: ModelConfig;
}

function closedWarning(status: Extract<TripStatus, 'finished' | 'cancelled'>): string {
  return closedTripMessage(status, '修改');
}

/** Thrown inside a write to leave a trip that closed meanwhile untouched. */
class TripClosed extends Error {
  readonly status: Extract<TripStatus, 'finished' | 'cancelled'>;
  constructor(status: Extract<TripStatus, 'finished' | 'cancelled'>) {
    super('trip closed');
    this.status = status;
  }
}

export function createReviseService(deps: ReviseServiceDeps) {
  const { trips } = deps;
  const read = deps.modelConfig ? modelEditReader(deps.modelConfig) : readWithPhraseTable;

  async function answer(row: TripRow, plan: Plan, outcome: RevisionOutcome): Promise<ReviseResponse> {
    const history = await deps.history.forHub(row.deviceId, row.id);
    const pages = buildRevisedPages(row.document, plan, {
      now: deps.clock(),
      timeZone: deps.timeZone,
      providers: deps.providers,
      status: row.status,
      history,
    });
    return { revisionSummary: outcome.summary, warnings: outcome.warnings, ...pages };
  }

  return {
    async revise(deviceId: string, travelId: string, request: ReviseRequestInput): Promise<ReviseResponse> {
      const row = await requireTrip(trips, deviceId, travelId);
      const target = requirePlan(row.document, request.targetPlanId);
      if (isClosed(row.status)) return answer(row, target, { summary: NOTHING_CHANGED, warnings: [closedWarning(row.status)] });
      // Re-planning a day gone by would show a route nobody can take any more.
      if (planTimeIsOver(target, deps.clock())) {
        return answer(row, target, { summary: NOTHING_CHANGED, warnings: [pastPlanMessage(target, '修改', deps.timeZone)] });
      }

      const reading = await read({
        message: request.message,
        plan: target,
        intent: row.document.intent,
        llmConfig: request.llmConfig,
        ...(request.log ? { log: request.log } : {}),
      });
      const { edits, warnings: readingWarnings = [] } = Array.isArray(reading) ? { edits: reading } : reading;
      const at = deps.clock();
      const otherDay = edits.every((e) => e.kind === 'note') ? dayAskedFor(request.message, target, at, deps.timeZone) : null;
      if (otherDay) return answer(row, target, { summary: NOTHING_CHANGED, warnings: [otherDay] });
      let revised: RevisedTrip | undefined;
      let updated: TripRow | undefined;
      try {
        // Runs again on the newer document when another write got in first, so both revisions stay.
        updated = await trips.update(deviceId, travelId, (doc, current) => {
          if (isClosed(current.status)) throw new TripClosed(current.status);
          revised = reviseDocument(doc, target.id, request.message, edits, deps.catalog, at, readingWarnings);
          return { document: revised.document };
        });
      } catch (error) {
        if (!(error instanceof TripClosed)) throw error;
        const latest = await requireTrip(trips, deviceId, travelId);
        return answer(latest, requirePlan(latest.document, target.id), { summary: NOTHING_CHANGED, warnings: [closedWarning(error.status)] });
      }
      if (!updated || !revised) throw new TravelNotFoundError();
      return answer(updated, revised.plan, revised.outcome);
    },
  };
}

export type ReviseService = ReturnType<typeof createReviseService>;
