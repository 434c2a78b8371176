/**
 * Trip actions: the plain execution of a plan and the provider actions (share,
 * calendar, reminder, navigation, ride, cancel) that the trip screens send
 * through `executeTravelPlan`. No outside provider may be connected, so an
 * answer with `ok` false is an ordinary outcome: the backend recorded a
 * pending task and says so, and the screen shows that and carries on. What the
 * phone does itself comes back with a hand-over that the app finishes here.
 */

import { executeTravelPlan } from '../../api/endpoints.ts';
import { failureMessage } from '../../api/errors.ts';
import type { HelpAction, ProviderActionRequest, ProviderAnswer, QuickAction, TripActionId, TripActionSource } from '../../contract/index.ts';

export const PROVIDER_FALLBACK = '外部服务暂未接入，已记录待处理任务';
export const PROVIDER_FAILURE = '记录外部服务任务失败';
export const EXECUTION_FALLBACK = '外部执行服务暂未接入，已记录待处理任务';
export const EXECUTION_FAILURE = '执行行程失败';
export const EDIT_HINT = '可以在底部输入修改需求';

/** The answer's own words, or the caller's fixed text when it brought none. */
export function answerMessage(answer: Pick<ProviderAnswer, 'message'> | null | undefined, fallback: string): string {
  const message = answer?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

/**
 * What a quick action tile of the trips tab does: open the map, point to the
 * input bar, or send an action id (an unknown kind is sent as it stands).
 */
export type QuickActionEffect = { type: 'map' } | { type: 'edit' } | { type: 'send'; action: string };

export function quickActionEffect(kind: QuickAction['kind']): QuickActionEffect {
  switch (kind) {
    case 'map':
      return { type: 'map' };
    case 'edit':
      return { type: 'edit' };
    case 'share':
      return { type: 'send', action: 'share_itinerary' };
    case 'calendar':
      return { type: 'send', action: 'calendar_reminder' };
    case 'cancel':
      return { type: 'send', action: 'cancel_trip' };
    default:
      return { type: 'send', action: kind };
  }
}

/** A help button's action id; none for a kind this app does not know. */
export function helpActionId(kind: HelpAction['kind']): TripActionId | undefined {
  switch (kind) {
    case 'share':
      return 'share_itinerary';
    case 'calendar':
      return 'calendar_reminder';
    case 'bell':
      return 'schedule_reminder';
    default:
      return undefined;
  }
}

/** The body of a provider action; the live map sends no label. */
export function providerActionRequest(planId: string, action: string | undefined, source: TripActionSource, label?: string): ProviderActionRequest {
  const request: ProviderActionRequest = { planId, metadata: label === undefined ? { source } : { source, label } };
  if (action !== undefined) request.action = action;
  return request;
}

export interface ProviderActionHandlers {
  /** Shows the answer's message (every answer, whatever `ok` says). */
  showToast: (message: string) => void;
  /** Where the screen shows a failure: its inline error, or (wrap-up) a toast. */
  showFailure: (message: string) => void;
  /** False once the screen was left or switched trip: the result is dropped. */
  stillWanted?: () => boolean;
}

/** Sends one provider action; never throws. */
export async function runProviderAction(
  travelId: string,
  request: ProviderActionRequest,
  { showToast, showFailure, stillWanted = () => true }: ProviderActionHandlers,
): Promise<void> {
  try {
    const answer = await executeTravelPlan(travelId, request);
    if (!stillWanted()) return;
    const handoff = answer?.handoff;
    if (handoff) {
      // The phone finishes the step itself (maps, calendar, share sheet) and says what it did.
      // Should the platform part fail, the step is still recorded: the backend's words stand.
      const said = await import('./device-handoff.ts')
        .then(({ completeHandoff }) => completeHandoff(handoff))
        .catch(() => answerMessage(answer, PROVIDER_FALLBACK));
      if (stillWanted()) showToast(said);
      return;
    }
    showToast(answerMessage(answer, PROVIDER_FALLBACK));
  } catch (failure) {
    if (stillWanted()) showFailure(failureMessage(failure, PROVIDER_FAILURE));
  }
}

export type ExecutionOutcome =
  /** Carried out (`ok` true): nothing to say. */
  | { type: 'done' }
  /** Only recorded: the message to show. */
  | { type: 'recorded'; message: string }
  | { type: 'failed'; message: string };

/** `ok` true: carried out; anything else only recorded, in the answer's words or the fallback. */
export function providerOutcome(answer: Pick<ProviderAnswer, 'ok' | 'message'> | null | undefined, fallback: string): ExecutionOutcome {
  return answer?.ok === true ? { type: 'done' } : { type: 'recorded', message: answerMessage(answer, fallback) };
}

/** Sends a plain execution of the plan; never throws. */
export async function runPlainExecution(travelId: string, planId: string): Promise<ExecutionOutcome> {
  try {
    return providerOutcome(await executeTravelPlan(travelId, planId), EXECUTION_FALLBACK);
  } catch (failure) {
    return { type: 'failed', message: failureMessage(failure, EXECUTION_FAILURE) };
  }
}
