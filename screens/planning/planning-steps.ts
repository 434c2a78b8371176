/**
 * How the planning progress screen reads the stream: every event lands on one
 * of six fixed steps by a keyword test, and its label becomes the status line
 * unless it looks like something meant for developers.
 */

import type { PlanningStepId, StreamEvent } from '../../contract/index.ts';

export interface ProgressStep {
  id: PlanningStepId;
  title: string;
  detail: string;
  done: boolean;
}

/** The six steps in their fixed order, none done. */
export function initialSteps(): ProgressStep[] {
  return [
    { id: 'intent', title: '理解需求', detail: '拆解同行人、时间、距离和偏好', done: false },
    { id: 'context', title: '整理约束', detail: '识别饮食、体力、预算和天气风险', done: false },
    { id: 'places', title: '检索地点', detail: '查找可去的活动、餐饮和备选点', done: false },
    { id: 'route', title: '规划路线', detail: '计算转场、排队、停留与缓冲时间', done: false },
    { id: 'score', title: '评分推荐', detail: '比较候选方案，选择更稳的路线', done: false },
    { id: 'finish', title: '整理结果', detail: '生成可继续确认和修改的方案', done: false },
  ];
}

const STEP_ORDER: readonly PlanningStepId[] = ['intent', 'context', 'places', 'route', 'score', 'finish'];

export const INITIAL_STATUS = 'AI 正在理解你的安排...';
export const COMPLETED_STATUS = '规划完成，正在进入确认页...';
export const COMPLETED_FINISH_DETAIL = '规划完成，正在进入确认页';
export const FAILED_STATUS = '规划遇到问题，可以返回重试。';
export const FAILED_FALLBACK = 'AI 规划失败';

/** First group with a keyword anywhere in the search text wins; case-sensitive. */
const KEYWORD_GROUPS: ReadonlyArray<readonly [PlanningStepId, readonly string[]]> = [
  ['intent', ['understand', 'intent', '理解', 'clarification', 'ask_clarification']],
  ['context', ['conflict', 'constraint', 'validate', '约束', '冲突', '校验']],
  ['places', ['poi', 'place', 'weather', 'queue', '地点', '天气', '排队']],
  ['route', ['route', 'timeline', '路线', '时间轴', '转场']],
  ['score', ['score', 'recommend', '推荐', '评分']],
  ['finish', ['plan_complete', 'final', '输出', '完成']],
];

const FALLBACK_STATUS: Readonly<Record<PlanningStepId, string>> = {
  intent: '正在理解同行人、出发时间和这次出门的重点...',
  context: '正在检查预算、体力、饮食和天气等约束...',
  places: '正在筛选附近适合的地点和备选安排...',
  route: '正在比较路线、转场时间和缓冲空间...',
  score: '正在给候选方案打分，找出更稳的一条...',
  finish: '正在把规划结果整理成可继续修改的方案...',
};
const PLAN_COMPLETE_STATUS = '方案已经整理好，正在准备可确认的页面...';

/** A field of the event's data; data that is not a JSON object has no fields. */
function dataField(data: unknown, name: string): unknown {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>)[name] : undefined;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return '';
    }
  }
  return String(value);
}

/** The step an event belongs to; `context` when no keyword matches. */
export function stepOfEvent(event: StreamEvent): PlanningStepId {
  const text = [event.event, ...['tool_name', 'tool', 'summary', 'decision_summary'].map((f) => asText(dataField(event.data, f)))].join(' ');
  for (const [step, keywords] of KEYWORD_GROUPS) {
    if (keywords.some((keyword) => text.includes(keyword))) return step;
  }
  return 'context';
}

const SNAKE_CASE_WORD = /[a-z]+_[a-z_]/;
const RULE_NUMBER = /规则\s*\d/;
const AGENT_ACTION_PREFIX = /^agent[_ ]action[:：]?\s*/i;
const TOOL_OBSERVATION_PREFIX = /^tool[_ ]observation[:：]?\s*/i;

/**
 * A label fit for the status line, or "" when it looks internal (a tool's
 * snake_case name, a rule number, a data-field dump). A leading
 * "Agent Action:" / "Tool Observation:" tag is dropped, the rest kept.
 */
export function cleanProgressLabel(label: string): string {
  if (label === '') return '';
  if (SNAKE_CASE_WORD.test(label) || RULE_NUMBER.test(label)) return '';
  if (label.includes('当前状态') || label.includes('数据字段') || label.includes('调用工具')) return '';
  const lower = label.toLowerCase();
  if (lower.includes('group_type') || lower.includes('tool_name') || lower.includes('function')) return '';
  return label.replace(AGENT_ACTION_PREFIX, '').replace(TOOL_OBSERVATION_PREFIX, '').trim();
}

const LABEL_FIELDS = ['mobile_label', 'summary', 'decision_summary', 'message', 'label'] as const;

/**
 * The status line for an event: its first non-empty label field, cleaned.
 * When that one is rejected the later fields are not tried: they are usually
 * the same internal text in other words, so the step's own sentence is safer.
 */
export function statusTextOf(event: StreamEvent, step: PlanningStepId = stepOfEvent(event)): string {
  for (const name of LABEL_FIELDS) {
    const value = dataField(event.data, name);
    if (typeof value !== 'string' || value.trim() === '') continue;
    const cleaned = cleanProgressLabel(value.trim());
    if (cleaned !== '') return cleaned;
    break;
  }
  return event.event === 'plan_complete' ? PLAN_COMPLETE_STATUS : FALLBACK_STATUS[step];
}

export interface ProgressState {
  steps: ProgressStep[];
  activeStepId: PlanningStepId;
  status: string;
}

export function initialProgress(): ProgressState {
  return { steps: initialSteps(), activeStepId: 'intent', status: INITIAL_STATUS };
}

/** Only these events say that their step has finished; any other one reopens it. */
function marksDone(eventName: string): boolean {
  return eventName === 'tool_observation' || eventName === 'score_updated';
}

/** The progress after one streamed event. */
export function applyStreamEvent(state: ProgressState, event: StreamEvent): ProgressState {
  const stepId = stepOfEvent(event);
  const status = statusTextOf(event, stepId);
  const position = STEP_ORDER.indexOf(stepId);
  const steps = state.steps.map((step): ProgressStep => {
    if (event.event === 'plan_complete') {
      return { ...step, done: true, detail: step.id === 'finish' ? COMPLETED_FINISH_DETAIL : step.detail };
    }
    const at = STEP_ORDER.indexOf(step.id);
    if (at === position) return { ...step, done: marksDone(event.event), detail: status };
    if (at < position) return { ...step, done: true };
    return step;
  });
  return { steps, activeStepId: stepId, status };
}

/** The run ended with a trip: every step done, details kept. */
export function completeProgress(state: ProgressState): ProgressState {
  return { ...state, steps: state.steps.map((step) => ({ ...step, done: true })), status: COMPLETED_STATUS };
}

/** The run failed: steps frozen as they were. */
export function failProgress(state: ProgressState): ProgressState {
  return { ...state, status: FAILED_STATUS };
}

/** Share of done steps, rounded, never below 8 so the bar always shows that something runs. */
export function progressPercent(steps: readonly ProgressStep[]): number {
  const done = steps.filter((step) => step.done).length;
  return Math.max(8, Math.round((done / STEP_ORDER.length) * 100));
}
