import { describe, expect, it } from 'vitest';
import { loadSampleCatalog } from '../catalog/catalog-files.ts';
import { PlanNotFoundError } from './errors.ts';
import { planTrip } from '../planner/plan-trip.ts';
import type { ClarificationAnswer, PreferencesInput } from '../planner/types.ts';
import { optionOf } from './trip-document.ts';
import { applyClarificationAnswers, choosePlan, newTripDocument, NoPlanError, type PlanningEnv, planNewTrip, type RunInputs } from './trip-service.ts';

const NOW = new Date('2026-06-11T02:00:00Z'); // Thursday 10:00 in Shanghai
const env: PlanningEnv = { catalog: loadSampleCatalog(), timeZone: 'Asia/Shanghai', origin: { lat: 31.2304, lng: 121.4737 }, plan: planTrip };
const preferences: PreferencesInput = { travelMethod: 'transit', radiusKm: 5, duration: 'half_day', budgetLevel: 'medium', pace: 'normal' };

function trip(wish: string) {
  const inputs: RunInputs = { wish, companionIds: [], companions: [], preferences, memory: {} };
  return newTripDocument(inputs, planNewTrip(env, inputs, NOW, 7), NOW);
}

/** What the app sends for "按默认继续": each visible field's preselected (or first) option label, else its placeholder. */
function skipAnswers(doc: ReturnType<typeof trip>): ClarificationAnswer[] {
  return doc.clarifications.questions
    .filter((f) => f.id !== 'assumptions')
    .map((f) => {
      const id = f.selectedOptionIds?.[0] ?? f.options?.[0]?.id;
      const option = f.options?.find((o) => o.id === id);
      return { questionId: f.id, answer: option?.label || id || f.placeholder || '按默认继续' };
    });
}

const answer = (doc: ReturnType<typeof trip>, questionId: string, optionId: string): ClarificationAnswer => {
  const field = doc.clarifications.questions.find((q) => q.id === questionId)!;
  return { questionId, answer: field.options!.find((o) => o.id === optionId)!.label };
};

describe('clarification answers', () => {
  it('keep the plans exactly as they were when the user skips with the defaults', () => {
    const doc = trip('出去走走');
    const answered = applyClarificationAnswers(doc, skipAnswers(doc), env, NOW);
    expect(answered.plans).toEqual(doc.plans);
    expect(answered.clarifications.answers.map((a) => a.questionId)).toEqual(['start_time', 'budget', 'travel_mode', 'meal', 'note']);
  });

  it.each([
    ['a travel mode', 'travel_mode', 'taxi', (d: ReturnType<typeof trip>) => d.intent.travelMode, 'taxi'],
    ['a budget level', 'budget', 'low', (d: ReturnType<typeof trip>) => d.intent.budgetPerPerson, 80 + 60 * 1],
  ])('re-plan with %s', (_name, questionId, optionId, read, expected) => {
    const doc = trip('出去走走');
    const answered = applyClarificationAnswers(doc, [answer(doc, questionId, optionId)], env, NOW);
    expect(read(answered)).toBe(expected);
  });

  it('re-plan from a later start time', () => {
    const doc = trip('出去走走');
    const later = doc.clarifications.questions.find((q) => q.id === 'start_time')!.options![1]!;
    const answered = applyClarificationAnswers(doc, [{ questionId: 'start_time', answer: later.label }], env, NOW);
    const start = new Date(answered.intent.window.start).getTime();
    expect(start).toBeGreaterThan(new Date(doc.intent.window.start).getTime());
    expect(answered.plans.every((p) => new Date(p.legs[0]!.depart).getTime() >= start)).toBe(true);
  });

  it('make a vegetarian meal a hard constraint of the user', () => {
    const doc = trip('出去走走');
    const answered = applyClarificationAnswers(doc, [answer(doc, 'meal', 'meal-vegetarian')], env, NOW);
    expect(answered.intent.hard.diet).toContain('vegetarian');
  });

  it('replace an earlier answer to the same question and ignore unknown questions', () => {
    const doc = trip('出去走走');
    const first = applyClarificationAnswers(doc, [answer(doc, 'travel_mode', 'taxi')], env, NOW);
    const second = applyClarificationAnswers(first, [answer(doc, 'travel_mode', 'walk'), { questionId: 'rocket', answer: '火箭' }], env, NOW);
    expect(second.clarifications.answers).toEqual([{ questionId: 'travel_mode', answer: '步行' }]);
    expect(second.intent.travelMode).toBe('walk');
  });

  it('read the option ids too, for clients that send them', () => {
    const field = trip('出去走走').clarifications.questions.find((q) => q.id === 'travel_mode')!;
    expect(optionOf(field, 'bike')?.label).toBe('骑行');
    expect(optionOf(field, ' 骑行 ')?.id).toBe('bike');
  });
});

describe('choosing a plan', () => {
  it('records an existing plan, in the spelling the app may send', () => {
    const doc = trip('周六下午去看展');
    const id = doc.plans.at(-1)!.id;
    expect(choosePlan(doc, id.toUpperCase().replace('-', '_')).chosenPlanId).toBe(id);
  });

  it('refuses a plan the trip does not have', () => {
    expect(() => choosePlan(trip('周六下午去看展'), 'plan-z')).toThrow(PlanNotFoundError);
  });
});

describe('a run with nothing to offer', () => {
  it('is an error, not an empty trip', () => {
    const inputs: RunInputs = { wish: '出去走走', companionIds: [], companions: [], preferences, memory: {} };
    const empty: PlanningEnv = { ...env, plan: (input) => ({ ...planTrip(input), plans: [], recommendedPlanId: null }) };
    expect(() => planNewTrip(empty, inputs, NOW, 1)).toThrow(NoPlanError);
  });
});
