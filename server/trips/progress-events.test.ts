/*
 * Checks that each planner step's event lands on the right step of the progress screen and carries
 * a sentence the screen would show. The screen's keyword groups are written out here and applied
 * by screenStep, so the names in STEP_WORDING are tested against a separate matcher and not
 * against themselves. Most cases build their events through progressEvents, which asks stepEvents
 * for all six steps; the labels are then compared with the table's fallbacks.
 */
import { describe, expect, it } from 'vitest';
import type { PlanningProgressData } from '../../contract/planning-stream.ts';
import type { StepName } from '../planner/types.ts';
import { isShowableLabel, planCompleteEvent, STEP_WORDING, stepEvents } from './progress-events.ts';

const EVERY_STEP = ['intent', 'constraint', 'place', 'route', 'score', 'final'] as const;
/**
 * With every name asked for, what comes out depends only on the steps reported, plus the final one
 * that is sent regardless.
 */
const progressEvents = (result: Parameters<typeof stepEvents>[0]) => stepEvents(result, EVERY_STEP);

// The progress screen's keyword test, as the app applies it: the first group with a keyword
// anywhere in "event tool_name tool summary decision_summary" wins; nothing matched means context.
const SCREEN_GROUPS: [string[], string][] = [
  [['understand', 'intent', '理解', 'clarification', 'ask_clarification'], 'intent'],
  [['conflict', 'constraint', 'validate', '约束', '冲突', '校验'], 'context'],
  [['poi', 'place', 'weather', 'queue', '地点', '天气', '排队'], 'places'],
  [['route', 'timeline', '路线', '时间轴', '转场'], 'route'],
  [['score', 'recommend', '推荐', '评分'], 'score'],
  [['plan_complete', 'final', '输出', '完成'], 'finish'],
];

function screenStep(event: string, data: Partial<PlanningProgressData>): string {
  // The empty slot stands for the screen's "tool" field, which these events do not carry.
  // mobile_label is left out of the text, so a user sentence cannot steer the match:
  // "tool_observation check_constraints" reaches context through "constraint" alone.
  const text = [event, data.tool_name, undefined, data.summary, data.decision_summary].map((v) => v ?? '').join(' ');
  return SCREEN_GROUPS.find(([words]) => words.some((w) => text.includes(w)))?.[1] ?? 'context';
}

const ALL: StepName[] = ['intent', 'constraint', 'place', 'route', 'score', 'final'];

describe('progress events', () => {
  it.each(ALL)('the %s step lands on its own step of the progress screen and marks it done', (step) => {
    // A run reporting only "place" still yields two events, place and final, so the event is
    // picked by its tool name and not by position.
    const [event] = progressEvents({ steps: [{ step, label: '一句话' }] }).filter(
      (e) => (e.data as PlanningProgressData).tool_name === STEP_WORDING[step].tool,
    );
    expect(event).toBeDefined();
    const data = event!.data as PlanningProgressData;
    expect(screenStep(event!.event, data)).toBe(STEP_WORDING[step].screenStep);
    expect(data.step).toBe(STEP_WORDING[step].screenStep);
    expect(['tool_observation', 'score_updated']).toContain(event!.event);
  });

  it('sends the steps in the screen order, each once, and always a final one', () => {
    // The steps come out of order, with intent twice and no constraint or route. The later intent
    // label replaces the earlier one, the two unreported steps are left out, and final is added
    // with its fallback.
    const events = progressEvents({
      steps: [
        { step: 'place', label: '找到 12 个地点' },
        { step: 'intent', label: '先说一遍' },
        { step: 'intent', label: '理解了：周六下午' },
        { step: 'score', label: '打好分了' },
      ],
    });
    expect(events.map((e) => (e.data as PlanningProgressData).tool_name)).toEqual(['understand_intent', 'search_places', 'score_plans', 'finalize_plans']);
    expect((events[0]!.data as PlanningProgressData).mobile_label).toBe('理解了：周六下午');
    expect((events[3]!.data as PlanningProgressData).mobile_label).toBe(STEP_WORDING.final.fallback);
  });

  it.each([
    ['a snake_case name', 'search_places 完成'],
    ['a rule number', '按规则 3 排除'],
    ['a developer prefix', 'Tool Observation: 已完成'],
    ['blank text', '   '],
    ['tool_name', '当前状态：tool_name'],
  ])('replaces a label with %s by the step sentence', (_name, label) => {
    expect(isShowableLabel(label)).toBe(false);
    const [event] = progressEvents({ steps: [{ step: 'route', label }] });
    expect((event!.data as PlanningProgressData).mobile_label).toBe(STEP_WORDING.route.fallback);
  });

  it('has step sentences the screen shows as they are', () => {
    // stepEvents sends a fallback without testing it, so one that broke the label rule would reach
    // the screen and be hidden there.
    for (const wording of Object.values(STEP_WORDING)) expect(isShowableLabel(wording.fallback)).toBe(true);
    expect(isShowableLabel((planCompleteEvent('t', 3).data as { mobile_label: string }).mobile_label)).toBe(true);
  });

  it('names the trip twice in plan_complete for clients that read either field', () => {
    expect(planCompleteEvent('trip-1', 2)).toEqual({
      event: 'plan_complete',
      data: { travel_id: 'trip-1', session_id: 'trip-1', mobile_label: '已为你生成两个方案' },
    });
  });
});
