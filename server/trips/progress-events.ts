/**
 * How a planning run is reported on the stream. Each planner step becomes one progress event
 * whose `tool_name` the progress screen's keyword test maps onto its own step, and whose
 * `mobile_label` is a sentence the user can read.
 */
import type {
  PlanCompleteData,
  PlanningErrorData,
  PlanningProgressData,
  PlanningStepEventName,
  PlanningStepId,
  PlanningToolName,
} from '../../contract/planning-stream.ts';
import type { PlanResult, StepName } from '../planner/types.ts';
import { countWord } from '../pages/plan-wording.ts';

interface StepWording {
  tool: PlanningToolName;
  screenStep: PlanningStepId;
  event: PlanningStepEventName;
  /** Shown when the planner's own sentence is missing or not fit to show. */
  fallback: string;
}

/**
 * The screen tests keyword groups in a fixed order (understand/intent, constraint, place, route,
 * score, final) over the event name and `tool_name`, so each name carries its own step's keyword
 * and none of an earlier step's. "tool_observation" and "score_updated" both mark a step done.
 */
export const STEP_WORDING: Record<StepName, StepWording> = {
  intent: { tool: 'understand_intent', screenStep: 'intent', event: 'tool_observation', fallback: '已理解同行人、时间和这次出门的重点' },
  constraint: { tool: 'check_constraints', screenStep: 'context', event: 'tool_observation', fallback: '已整理好饮食、体力和预算上的要求' },
  place: { tool: 'search_places', screenStep: 'places', event: 'tool_observation', fallback: '已找到附近合适的地点和备选' },
  route: { tool: 'build_route', screenStep: 'route', event: 'tool_observation', fallback: '已排好路线、转场和停留时间' },
  score: { tool: 'score_plans', screenStep: 'score', event: 'score_updated', fallback: '已给候选方案打分，选出更稳的一条' },
  final: { tool: 'finalize_plans', screenStep: 'finish', event: 'tool_observation', fallback: '方案已整理好，可以继续确认和修改' },
};

const STEP_ORDER: StepName[] = ['intent', 'constraint', 'place', 'route', 'score', 'final'];

/**
 * The screen hides a label that looks like an internal name; such a label is replaced here by
 * the step's own sentence, so the user always reads something. Mirrors the screen's rejection rule.
 */
export function isShowableLabel(label: string): boolean {
  const text = label.trim();
  if (!text) return false;
  if (/[a-z]+_[a-z_]/.test(text)) return false;
  if (/规则\s*\d/.test(text)) return false;
  if (/当前状态|数据字段|调用工具/.test(text)) return false;
  const lower = text.toLowerCase();
  if (lower.includes('group_type') || lower.includes('tool_name') || lower.includes('function')) return false;
  // A leading "Agent Action:" or "Tool Observation:" would be cut by the screen; better not sent.
  if (/^(agent|tool)[_ ](action|observation)/i.test(text)) return false;
  return true;
}

export interface StreamEventOut {
  event: string;
  data: PlanningProgressData | PlanCompleteData | PlanningErrorData;
}

/**
 * The events of the named steps only, in the screen's order: a run that uses a model sends the
 * planner's steps as soon as the plans exist and the last one after the model has written its
 * texts. A step the planner did not report is left out, except the final one, which always goes.
 */
export function stepEvents(result: Pick<PlanResult, 'steps'>, names: readonly StepName[]): StreamEventOut[] {
  const labels = new Map<StepName, string>();
  for (const step of result.steps) labels.set(step.step, step.label);
  return STEP_ORDER.filter((name) => names.includes(name) && (labels.has(name) || name === 'final')).map((name) => {
    const wording = STEP_WORDING[name];
    const label = labels.get(name);
    return {
      event: wording.event,
      data: {
        tool_name: wording.tool,
        mobile_label: label && isShowableLabel(label) ? label.trim() : wording.fallback,
        step: wording.screenStep,
      },
    };
  });
}

/** The first words of every run, before its inputs are even read. */
export const RECEIVED_LABEL = '收到你的想法了，正在理解同行人、时间和重点';

/**
 * Sent the moment a run is admitted, ahead of all its work: under load, or with a model that
 * takes seconds to read the wish, the screen would otherwise show no step at all for that long.
 * It names the first step, whose own event follows with what was understood.
 */
export function receivedEvent(): StreamEventOut {
  const wording = STEP_WORDING.intent;
  return { event: wording.event, data: { tool_name: wording.tool, mobile_label: RECEIVED_LABEL, step: wording.screenStep } };
}

/**
 * Says that the model could not help with a step and the built-in planner took over. Sent after
 * the step's own event, so the screen keeps the sentence as that step's detail.
 */
export function fallbackEvent(name: StepName, message: string): StreamEventOut {
  const wording = STEP_WORDING[name];
  return {
    event: 'tool_observation',
    data: { tool_name: wording.tool, mobile_label: isShowableLabel(message) ? message.trim() : wording.fallback, step: wording.screenStep },
  };
}

export function planCompleteEvent(travelId: string, planCount: number): StreamEventOut {
  return {
    event: 'plan_complete',
    data: { travel_id: travelId, session_id: travelId, mobile_label: `已为你生成${countWord(planCount)}方案` },
  };
}

export function errorEvent(message: string, code = 'planning_failed'): StreamEventOut {
  return { event: 'error', data: { message, code } };
}
