/**
 * The few questions asked after a planning run: only about what the wish left open (when to leave,
 * the budget, how to get around, the meal), each preselected with what the plans already assume,
 * so skipping them keeps the plans as they are. Answers come back as option labels or typed text
 * and are turned into planner inputs here.
 */
import type { ClarificationField, ClarificationOption } from '../../contract/conversation.ts';
import { optionOf } from './trip-document.ts';
import { budgetFor } from '../planner/intent.ts';
import { parseTimeWindow } from '../planner/parse-time.ts';
import { localClock } from '../time.ts';
import { MODE_LABELS } from '../wording.ts';
import type { BudgetLevel, ClarificationAnswer, Intent, PreferencesInput } from '../planner/types.ts';

export const QUESTION_IDS = {
  start: 'start_time',
  budget: 'budget',
  mode: 'travel_mode',
  meal: 'meal',
  note: 'note',
  assumptions: 'assumptions',
} as const;

const BUDGET_LEVELS: readonly BudgetLevel[] = ['low', 'medium', 'high', 'unlimited'];

/** The caps the planner applies for each level, named in yuan so the choice means something. */
function budgetOptions(meals: number): ClarificationOption[] {
  return BUDGET_LEVELS.map((level) => {
    const cap = budgetFor(level, meals);
    return { id: level, label: cap === null ? '不限预算' : `人均 ¥${cap} 以内` };
  });
}

const MODE_OPTIONS: ClarificationOption[] = (['transit', 'taxi', 'walk', 'bike', 'car'] as const).map((id) => ({ id, label: MODE_LABELS[id] }));

const MEAL_WORD = { breakfast: '早饭', brunch: '早午饭', lunch: '午饭', dinner: '晚饭' } as const;

// What counts as the wish already saying it. Deliberately broad: asking again about something the
// user just said is worse than not asking.
const SAYS_BUDGET = /预算|人均|块钱|\d+\s*(元|块)|[¥￥]|便宜|省钱|穷游|不差钱|贵/;
const SAYS_MODE = /步行|走路|走着|走过去|打车|出租|网约车|地铁|公交|公共交通|骑车|骑行|单车|开车|自驾/;
const SAYS_MEAL = /吃|饭|餐|美食|小吃|饿|喝/;

export interface QuestionInputs {
  wish: string;
  intent: Intent;
  preferences: PreferencesInput;
  /** The instant the run planned for: "now" for the wish's own time words. */
  plannedAt: Date;
}

function chips(id: string, question: string, options: ClarificationOption[], selected: string | null): ClarificationField {
  const field: ClarificationField = { id, question, kind: 'chips', options };
  if (selected && options.some((o) => o.id === selected)) field.selectedOptionIds = [selected];
  return field;
}

/** The budget level the plans assume: the one whose cap the intent carries, else the saved one. */
function assumedBudget(intent: Intent, preferences: PreferencesInput): string | null {
  const byCap = BUDGET_LEVELS.find((level) => budgetFor(level, intent.meals.length) === intent.budgetPerPerson);
  return byCap ?? preferences.budgetLevel ?? null;
}

function startOptions(intent: Intent): ClarificationOption[] {
  const start = new Date(intent.window.start).getTime();
  // Later starts at the next half hours, so the choices read like times people say.
  const half = 30 * 60_000;
  const next = Math.ceil((start + 45 * 60_000) / half) * half;
  const options: ClarificationOption[] = [{ id: 'start-now', label: `${localClock(start, intent.timeZone)} 出发` }];
  for (const at of [next, next + 60 * 60_000]) {
    const label = `${localClock(at, intent.timeZone)} 出发`;
    if (!options.some((o) => o.label === label)) options.push({ id: `start-${options.length}`, label });
  }
  return options;
}

function assumptionsText(intent: Intent): string {
  const mode = MODE_LABELS[intent.travelMode] ?? MODE_LABELS.transit;
  const start = localClock(new Date(intent.window.start).getTime(), intent.timeZone);
  const end = localClock(new Date(intent.window.end).getTime(), intent.timeZone);
  return `从${intent.origin.label || '出发点'}出发，${mode}为主，${start}–${end}，${intent.radiusKm} 公里以内`;
}

/** The questions for one trip, in the order the screen shows them. */
export function clarificationQuestions(inputs: QuestionInputs): ClarificationField[] {
  const { wish, intent, preferences } = inputs;
  const fields: ClarificationField[] = [];
  const window = parseTimeWindow(wish, inputs.plannedAt.getTime(), intent.timeZone);
  if (window.fromNow) {
    const options = startOptions(intent);
    fields.push(chips(QUESTION_IDS.start, '打算什么时候出发？', options, options[0]!.id));
  }
  if (!SAYS_BUDGET.test(wish)) {
    fields.push(chips(QUESTION_IDS.budget, '人均预算大概多少？', budgetOptions(intent.meals.length), assumedBudget(intent, preferences)));
  }
  if (!SAYS_MODE.test(wish)) {
    fields.push(chips(QUESTION_IDS.mode, '主要怎么出行？', MODE_OPTIONS, intent.travelMode));
  }
  if (!SAYS_MEAL.test(wish) && intent.meals.length > 0) {
    const meals = intent.meals.map((m) => MEAL_WORD[m]).join('和');
    fields.push(
      chips(
        QUESTION_IDS.meal,
        `${meals}想吃得怎么样？`,
        [
          { id: 'meal-any', label: '都可以，好吃就行' },
          { id: 'meal-light', label: '清淡不辣' },
          { id: 'meal-vegetarian', label: '素食为主' },
        ],
        'meal-any',
      ),
    );
  }
  fields.push({
    id: QUESTION_IDS.note,
    question: '还有要特别照顾的吗？',
    kind: 'fill',
    placeholder: '没有特别要求',
  });
  fields.push({ id: QUESTION_IDS.assumptions, question: '默认假设', kind: 'fill', placeholder: assumptionsText(intent) });
  return fields;
}

/** Later answers to the same question replace earlier ones; answers to unknown or hidden questions are dropped. */
export function mergeAnswers(
  questions: readonly ClarificationField[],
  earlier: readonly ClarificationAnswer[],
  incoming: readonly ClarificationAnswer[],
): ClarificationAnswer[] {
  const known = new Set(questions.filter((q) => q.id !== QUESTION_IDS.assumptions).map((q) => q.id));
  const byId = new Map<string, string>();
  for (const a of [...earlier, ...incoming]) {
    const answer = a.answer.trim();
    if (known.has(a.questionId) && answer) byId.set(a.questionId, answer);
  }
  return questions.filter((q) => byId.has(q.id)).map((q) => ({ questionId: q.id, answer: byId.get(q.id)! }));
}

export interface PlannerAnswers {
  /** Answers the planner reads as the user's newest words (times, modes, dietary wishes). */
  answers: ClarificationAnswer[];
  /** Saved preferences with what the answers settled. */
  preferences: PreferencesInput;
}

/**
 * Turns the answers into planner inputs. Choices with a planner id become preferences; the rest go
 * to the planner as text, which it reads ahead of the wish. Answers that only confirm what was
 * assumed are left out, so they cannot shift anything.
 */
export function plannerAnswers(
  preferences: PreferencesInput,
  questions: readonly ClarificationField[],
  answers: readonly ClarificationAnswer[],
): PlannerAnswers {
  const next: PreferencesInput = { ...preferences };
  const text: ClarificationAnswer[] = [];
  for (const answer of answers) {
    const field = questions.find((q) => q.id === answer.questionId);
    if (!field) continue;
    const option = optionOf(field, answer.answer);
    switch (field.id) {
      case QUESTION_IDS.budget:
        // The labels name yuan amounts; the level is what the planner's caps are made from.
        if (option) next.budgetLevel = option.id;
        break;
      case QUESTION_IDS.mode:
        if (option) {
          next.travelMethod = option.id;
          text.push({ questionId: field.id, answer: option.label });
        }
        break;
      case QUESTION_IDS.start:
        if (option?.id !== 'start-now') text.push(answer);
        break;
      case QUESTION_IDS.meal:
        if (option && option.id !== 'meal-any') text.push({ questionId: field.id, answer: option.label });
        break;
      case QUESTION_IDS.note:
        if (answer.answer !== field.placeholder) text.push(answer);
        break;
    }
  }
  return { answers: text, preferences: next };
}
