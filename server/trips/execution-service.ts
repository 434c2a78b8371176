/**
 * Carrying a plan out on the day: starting it (the live map asks every time it opens), and the
 * side services of the trip — share, calendar, reminder, navigation, a ride, and cancelling.
 */
import { clock as clockText, dayLabel } from '../time.ts';
import { endName } from '../pages/trip-costs.ts';
import { atStop, positionAt } from '../pages/trip-schedule.ts';
import type { Plan } from '../planner/types.ts';
import type { DeviceHandoff, ProviderOutcome } from '../providers/index.ts';
import type { Destination } from '../providers/device.ts';
import type { TaskKind, TaskStatus } from '../store/tasks-repository.ts';
import type { TripRow } from '../store/trips-repository.ts';
import { type ActionMeta, createCancellationService } from './cancellation-service.ts';
import { advance, type ExecutionRun, executionOf, isClosed } from './trip-document.ts';
import { commitStep, outcomeTask, planTimeIsOver, refuseClosedTrip, refusePastPlan, type StepAnswer, type StepServiceDeps } from './trip-ledger.ts';
import { requireTripPlan } from './trip-lookup.ts';

const PROVIDER_ACTIONS = [
  'share_itinerary',
  'calendar_reminder',
  'schedule_reminder',
  'navigation',
  'call_ride',
  'cancel_trip',
] as const satisfies readonly TaskKind[];
type ProviderActionId = (typeof PROVIDER_ACTIONS)[number];

const isProviderAction = (action: string | undefined): action is ProviderActionId => (PROVIDER_ACTIONS as readonly string[]).includes(action ?? '');

const SIDE_STEP: Record<Exclude<ProviderActionId, 'cancel_trip'>, string> = {
  share_itinerary: '分享',
  calendar_reminder: '加入日历',
  schedule_reminder: '提醒出发',
  navigation: '导航',
  call_ride: '叫车',
};
const DUE_ON_THE_DAY: ReadonlySet<string> = new Set(['schedule_reminder', 'call_ride']);

const UNKNOWN_ACTION_MESSAGE = '暂不支持这个操作，已记录下来，之后会补上。';

/**
 * What the ledger keeps of a step the phone finished: where navigation went, how many events
 * the calendar file held. Not the share token: the ledger is not where a link's secret lives.
 */
function handedOver(handoff: DeviceHandoff): Record<string, unknown> {
  switch (handoff.type) {
    case 'navigation':
      return { destination: { name: handoff.name, lat: handoff.lat, lng: handoff.lng } };
    case 'calendar':
      return { calendarEvents: (handoff.ics.match(/^BEGIN:VEVENT/gm) ?? []).length };
    case 'share':
      return { shared: true };
  }
}

/**
 * What starting a plan answers. Before the day the plan is set to go, not under way, so the
 * providers' "行程已开始" gives way to when it sets off; what they said about reminders stays.
 */
export function startMessage(plan: Plan, now: Date, timeZone: string, said: string): string {
  const first = plan.legs[0];
  if (!first || positionAt(plan, now).phase !== 'before') return said;
  const rest = said.replace(/^行程已开始[；;，,。]?/, '');
  return `行程已确认，${dayLabel(first.depart, now, timeZone)} ${clockText(first.depart, timeZone)} 出发${rest ? `；${rest}` : '。'}`;
}

export interface ExecuteRequest {
  planId: string;
  /** Absent together with `metadata` for a plain execution of the plan. */
  action?: string;
  metadata?: ActionMeta;
}

export interface ExecutionServiceDeps extends StepServiceDeps {
  timeZone: string;
}

export function createExecutionService(deps: ExecutionServiceDeps) {
  const { repos, providers } = deps;
  const cancellation = createCancellationService(deps);

  /**
   * Starting the plan. A repeat updates this plan's one execution record (how often, and when
   * last) instead of starting it again.
   */
  async function start(deviceId: string, row: TripRow, plan: Plan): Promise<StepAnswer> {
    const travelId = row.id;
    if (isClosed(row.status)) {
      return refuseClosedTrip(repos.tasks, deviceId, travelId, row.status, {
        kind: 'plan_execution',
        step: '执行',
        payload: { planId: plan.id },
      });
    }
    const known = executionOf(row.document).byPlan[plan.id];
    // A plan already under way may be looked at again after its end; one never started cannot start late.
    if (!known && planTimeIsOver(plan, deps.clock())) {
      return refusePastPlan(repos.tasks, deviceId, travelId, plan, deps.timeZone, {
        kind: 'plan_execution',
        step: '开始',
        payload: { planId: plan.id },
      });
    }
    const outcome: ProviderOutcome =
      known?.state === 'completed'
        ? { ok: true, message: '行程进行中，会按时提醒你。' }
        : await providers.execution.start({ travelId, planId: plan.id, stops: plan.stops.length });
    const now = deps.clock().toISOString();

    const taskId = await commitStep(repos, async (tx) => {
      let run: ExecutionRun | undefined;
      let existed = false;
      const updated = await tx.trips.update(deviceId, travelId, (doc, current) => {
        const execution = executionOf(doc);
        const previous = execution.byPlan[plan.id];
        existed = previous !== undefined;
        run = {
          planId: plan.id,
          taskId: previous?.taskId ?? tx.tasks.newId(),
          startedAt: previous?.startedAt ?? now,
          lastRequestedAt: now,
          requestCount: (previous?.requestCount ?? 0) + 1,
          state: previous?.state === 'completed' || outcome.ok ? 'completed' : 'pending_provider',
        };
        return {
          document: { ...doc, chosenPlanId: plan.id, execution: { ...execution, byPlan: { ...execution.byPlan, [plan.id]: run } } },
          status: advance(current.status, 'executing'),
        };
      });
      if (!updated || !run) return undefined;
      const entry = {
        status: run.state as TaskStatus,
        payload: {
          planId: plan.id,
          startedAt: run.startedAt,
          lastRequestedAt: run.lastRequestedAt,
          requestCount: run.requestCount,
          message: outcome.message,
        },
      };
      const revised = existed && (await tx.tasks.revise(deviceId, run.taskId, entry));
      if (!revised) await tx.tasks.append({ deviceId, travelId, kind: 'plan_execution', ...entry }, run.taskId);
      return run.taskId;
    });
    return { ok: outcome.ok, message: startMessage(plan, deps.clock(), deps.timeZone, outcome.message), taskId };
  }

  /** Where the schedule has the party now, and where it goes next: what navigation and a ride need. */
  function legNow(row: TripRow, plan: Plan): { from: string; to: string } {
    const origin = row.document.intent.origin.label || '出发地';
    const pos = positionAt(plan, deps.clock());
    const cur = pos.current;
    const next = pos.next;
    const nameOf = (span: typeof cur): string | undefined =>
      span?.type === 'stop' ? span.stop.name : span?.type === 'back' ? origin : span?.type === 'start' ? plan.stops[0]?.name : undefined;
    if (pos.phase === 'before') return { from: origin, to: plan.stops[0]?.name ?? origin };
    if (pos.phase === 'after') return { from: plan.stops.at(-1)?.name ?? origin, to: origin };
    const here = cur?.type === 'stop' ? cur.stop.name : cur?.type === 'back' ? (plan.stops.at(-1)?.name ?? origin) : origin;
    return { from: here, to: nameOf(cur?.type === 'stop' ? next : cur) ?? origin };
  }

  /**
   * The place the maps app should open: the first stop before the day starts, the stop the party
   * is heading to or, once there, the one after it, and the start point on the way back.
   */
  function nextDestination(row: TripRow, plan: Plan): Destination {
    const { origin } = row.document.intent;
    const home: Destination = { name: origin.label || '出发地', lat: origin.lat, lng: origin.lng };
    const now = deps.clock();
    const pos = positionAt(plan, now);
    const stopAt = (index: number): Destination => {
      const stop = plan.stops[index];
      return stop ? { name: stop.name, lat: stop.lat, lng: stop.lng } : home;
    };
    if (pos.phase === 'before') return stopAt(0);
    const cur = pos.current;
    if (pos.phase === 'after' || !cur || cur.type === 'back') return home;
    if (cur.type === 'start') return stopAt(0);
    return stopAt(atStop(cur, now) ? cur.index + 1 : cur.index);
  }

  async function sideService(
    action: Exclude<ProviderActionId, 'cancel_trip'>,
    deviceId: string,
    row: TripRow,
    plan: Plan,
  ): Promise<ProviderOutcome & { handoff?: DeviceHandoff }> {
    const req = { travelId: row.id, planId: plan.id };
    const first = plan.legs[0];
    const { intent } = row.document;
    switch (action) {
      case 'share_itinerary': {
        // Sharing again hands out the same live link, so a group never holds two.
        const link = await repos.shareLinks.ensure(deviceId, row.id, plan.id);
        return providers.device.share({ ...req, title: plan.title, path: `/shared/${link.token}` });
      }
      case 'calendar_reminder':
        return providers.device.calendar({ ...req, title: plan.title, stops: plan.stops });
      case 'schedule_reminder': {
        const before = executionOf(row.document).reminderMinutesBefore ?? 15;
        const depart = first?.depart ?? intent.window.start;
        const at = new Date(new Date(depart).getTime() - before * 60_000).toISOString();
        const to = first ? endName(first.to, plan, intent) : plan.title;
        return providers.reminder.schedule({ ...req, at, text: `${clockText(depart, deps.timeZone)} 出发去${to}` });
      }
      case 'navigation':
        return providers.device.navigation({ ...req, destination: nextDestination(row, plan) });
      case 'call_ride':
        return providers.ride.call({ ...req, ...legNow(row, plan) });
    }
  }

  async function providerAction(
    deviceId: string,
    row: TripRow,
    plan: Plan,
    action: string | undefined,
    metadata: ActionMeta,
  ): Promise<StepAnswer & { handoff?: DeviceHandoff }> {
    const travelId = row.id;
    const meta = { ...(metadata.source ? { source: metadata.source } : {}), ...(metadata.label ? { label: metadata.label } : {}) };
    if (!isProviderAction(action)) {
      const task = await repos.tasks.append({
        deviceId,
        travelId,
        kind: 'unknown_action',
        status: 'rejected',
        payload: { planId: plan.id, action: action ?? null, ...meta, message: UNKNOWN_ACTION_MESSAGE },
      });
      return { ok: false, message: UNKNOWN_ACTION_MESSAGE, taskId: task.id };
    }
    if (action === 'cancel_trip') return cancellation.cancel(deviceId, row, plan, meta);
    // A cancelled day is handed to nobody: no link, no calendar, no ride. A finished one may still
    // be shared or looked up, but nothing is due on it any more.
    if (row.status === 'cancelled' || (row.status === 'finished' && DUE_ON_THE_DAY.has(action))) {
      return refuseClosedTrip(repos.tasks, deviceId, travelId, row.status, { kind: action, step: SIDE_STEP[action], payload: { planId: plan.id, ...meta } });
    }

    const { handoff, ...outcome } = await sideService(action, deviceId, row, plan);
    const task = await repos.tasks.append(
      outcomeTask({ deviceId, travelId, kind: action }, outcome, { planId: plan.id, ...meta, ...(handoff ? handedOver(handoff) : {}) }),
    );
    return { ok: outcome.ok, message: outcome.message, taskId: task.id, ...(handoff ? { handoff } : {}) };
  }

  return {
    /** A plain execution when neither an action nor metadata is named, else one side service. */
    async execute(deviceId: string, travelId: string, request: ExecuteRequest): Promise<StepAnswer & { handoff?: DeviceHandoff }> {
      const { row, plan } = await requireTripPlan(repos.trips, deviceId, travelId, request.planId);
      if (request.action === undefined && request.metadata === undefined) return start(deviceId, row, plan);
      return providerAction(deviceId, row, plan, request.action, request.metadata ?? {});
    },
  };
}

export type ExecutionService = ReturnType<typeof createExecutionService>;
