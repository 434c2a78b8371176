/*
 * Pins down how stream events become planning progress, using plain function calls without a
 * screen or backend. The first tables cover the parts an event passes through: the keyword test
 * that picks its step, the cleaning of its label and the choice of the status text. The later
 * tests fold events into a progress state, each result feeding the next call, and check which
 * steps are ticked, which details change and how the percentage is rounded.
 */
import { describe, expect, it } from 'vitest';
import type { PlanningStepId, StreamEvent } from '../../contract/index.ts';
import {
  applyStreamEvent,
  COMPLETED_FINISH_DETAIL,
  cleanProgressLabel,
  completeProgress,
  initialProgress,
  initialSteps,
  type ProgressState,
  progressPercent,
  statusTextOf,
  stepOfEvent,
} from './planning-steps.ts';

/**
 * Data defaults to an empty object, so a case can rely on the event name alone.
 */
const ev = (event: string, data: unknown = {}): StreamEvent => ({ event, data });

describe('step of an event', () => {
  // Keywords match as substrings, so "check_constraints" hits "constraint". In the row where an
  // earlier group wins, "weather" and "路线" both match, and places comes before route in the group
  // order, whatever field each word is in.
  it.each<[string, StreamEvent, PlanningStepId]>([
    ['the backend names', ev('tool_observation', { tool_name: 'understand_intent' }), 'intent'],
    ['constraint check', ev('tool_observation', { tool_name: 'check_constraints' }), 'context'],
    ['place search', ev('tool_observation', { tool_name: 'search_places' }), 'places'],
    ['routing', ev('tool_observation', { tool_name: 'build_route' }), 'route'],
    ['scoring', ev('score_updated', { tool_name: 'score_plans' }), 'score'],
    ['finishing', ev('tool_observation', { tool_name: 'finalize_plans' }), 'finish'],
    ['plan_complete by its name', ev('plan_complete', { travel_id: 't1' }), 'finish'],
    ['the event name takes part', ev('ask_clarification'), 'intent'],
    ['an earlier group wins', ev('tool_observation', { tool: 'weather', summary: '路线' }), 'places'],
    ['Chinese keywords in the summary', ev('message', { decision_summary: '正在评分' }), 'score'],
    ['keywords are case-sensitive', ev('message', { tool_name: 'ROUTE' }), 'context'],
    ['no keyword at all', ev('progress', { tool_name: 'thinking' }), 'context'],
    ['data that is not an object', ev('message', 'route'), 'context'],
    ['the label is not searched', ev('message', { mobile_label: '路线' }), 'context'],
  ])('%s', (_name, event, step) => {
    expect(stepOfEvent(event)).toBe(step);
  });
});

describe('label cleaning', () => {
  // "GROUP_TYPE" gets past the snake_case test, which wants lower-case letters, and is caught by
  // the later check on the lower-cased label. The row with both tags shows that they are stripped
  // one after the other, the agent tag first.
  it.each([
    ['正在查找附近的地点', '正在查找附近的地点'],
    ['Agent Action：正在排路线', '正在排路线'],
    ['agent_Action:  正在排路线', '正在排路线'],
    ['Tool Observation: 已找到 8 个地点', '已找到 8 个地点'],
    ['AGENT ACTION tool observation：查询天气', '查询天气'],
    ['调用 search_places 查找', ''],
    ['按规则 3 过滤', ''],
    ['规则3', ''],
    ['当前状态：运行中', ''],
    ['数据字段不全', ''],
    ['GROUP_TYPE 是家庭', ''],
    ['Function call 完成', ''],
    ['调用工具中', ''],
    ['', ''],
    // Upper-case letters around the underscore are not snake case.
    ['Plan_A 已生成', 'Plan_A 已生成'],
  ])('%j → %j', (label, cleaned) => {
    expect(cleanProgressLabel(label)).toBe(cleaned);
  });
});

describe('status text', () => {
  // In the rejected-label row "search_places done" is cleaned to "", which ends the search; the
  // usable summary is ignored and the sentence of the places step is returned.
  it.each<[string, StreamEvent, string]>([
    ['the first label field', ev('tool_observation', { tool_name: 'search_places', mobile_label: '找到 6 个地点', summary: '别的' }), '找到 6 个地点'],
    ['blank fields are passed over', ev('x', { mobile_label: '  ', summary: '  正在比较  ' }), '正在比较'],
    ['non-strings are passed over', ev('x', { mobile_label: 42, message: '稍等' }), '稍等'],
    [
      'a rejected first label is not replaced by a later field',
      ev('tool_observation', { tool_name: 'search_places', mobile_label: 'search_places done', summary: '找到地点' }),
      '正在筛选附近适合的地点和备选安排...',
    ],
    ['plan_complete without a label', ev('plan_complete', { travel_id: 't1' }), '方案已经整理好，正在准备可确认的页面...'],
    ['a step without a label', ev('score_updated', { tool_name: 'score_plans' }), '正在给候选方案打分，找出更稳的一条...'],
  ])('%s', (_name, event, text) => {
    // The step argument is left out, so the function works it out from the event itself.
    expect(statusTextOf(event)).toBe(text);
  });
});

/**
 * Keeps the order of the steps, so the expected arrays must list the ids in that order too.
 */
function doneIds(state: ProgressState): PlanningStepId[] {
  return state.steps.filter((s) => s.done).map((s) => s.id);
}

describe('progress', () => {
  it('a done event ticks its step and the ones before, and a later one of another name reopens it', () => {
    // No event named intent or context; they are ticked because they come before places. Only the
    // step the event lands on takes the status as its detail, so the intent detail stays the
    // initial one.
    let state = applyStreamEvent(initialProgress(), ev('tool_observation', { tool_name: 'weather_lookup', mobile_label: '天气晴，适合户外' }));
    expect(doneIds(state)).toEqual(['intent', 'context', 'places']);
    expect(state.activeStepId).toBe('places');
    expect(state.status).toBe('天气晴，适合户外');
    expect(state.steps.find((s) => s.id === 'places')!.detail).toBe('天气晴，适合户外');
    expect(state.steps.find((s) => s.id === 'intent')!.detail).toBe(initialSteps()[0]!.detail);

    // "poi_search" lands on places again, but a tool_call does not finish a step, so its tick is
    // removed while the two before it stay.
    state = applyStreamEvent(state, ev('tool_call', { tool: 'poi_search', mobile_label: '再找找备选' }));
    expect(doneIds(state)).toEqual(['intent', 'context']);
    expect(state.steps.find((s) => s.id === 'places')!.detail).toBe('再找找备选');
  });

  it('a step after the event stays as it was', () => {
    let state = applyStreamEvent(initialProgress(), ev('score_updated', { tool_name: 'score_plans' }));
    // Intent is first in the order, so there is nothing before it to tick and the later four are
    // left alone. The active step moves back although five steps remain done.
    state = applyStreamEvent(state, ev('tool_observation', { tool_name: 'understand_intent' }));
    expect(doneIds(state)).toEqual(['intent', 'context', 'places', 'route', 'score']);
    expect(state.activeStepId).toBe('intent');
  });

  it('plan_complete ticks all six and changes only the finish detail', () => {
    const state = applyStreamEvent(initialProgress(), ev('plan_complete', { travel_id: 't1' }));
    expect(doneIds(state)).toHaveLength(6);
    // A fresh set of steps serves as the reference for the details that must not have changed.
    const before = initialSteps();
    state.steps.forEach((step, i) => {
      expect(step.detail).toBe(step.id === 'finish' ? COMPLETED_FINISH_DETAIL : before[i]!.detail);
    });
  });

  it('completion ticks everything and keeps the details', () => {
    // A message event leaves the route step open with its label as detail, so the test can tell
    // that completion adds the tick without touching the text.
    const running = applyStreamEvent(initialProgress(), ev('message', { tool_name: 'build_route', mobile_label: '排路线' }));
    const done = completeProgress(running);
    expect(doneIds(done)).toHaveLength(6);
    expect(done.steps.find((s) => s.id === 'route')!.detail).toBe('排路线');
    expect(done.status).toBe('规划完成，正在进入确认页...');
  });

  it.each([0, 1, 2, 3, 4, 5, 6])('%i done steps', (count) => {
    // Ticks the first steps up to the count. One of six is 16.67 and rounds to 17, five are 83.33
    // and round to 83, and none gives the floor of 8.
    const steps = initialSteps().map((s, i) => ({ ...s, done: i < count }));
    expect(progressPercent(steps)).toBe([8, 17, 33, 50, 67, 83, 100][count]);
  });
});
