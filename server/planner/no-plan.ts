// When no plan can be offered at all, the user deserves the real reason. Safety rules are never
// loosened for a plan, but each can be loosened in a trial to see whether it is the one that
// left nothing: "附近没有找到能安排的地点" is false when the city has hundreds of places and
// none of them says it is step-free.
import { DIET_LABELS } from './constraints.ts';
import type { Catalog, HardConstraints, Intent } from './types.ts';

interface SafetyRule {
  applies: (hard: HardConstraints) => boolean;
  loosen: (hard: HardConstraints) => HardConstraints;
  say: (intent: Intent) => string;
}

const SAFETY_RULES: readonly SafetyRule[] = [
  {
    applies: (h) => h.stepFree,
    loosen: (h) => ({ ...h, stepFree: false }),
    say: (i) =>
      `${i.radiusKm} 公里内标明有无障碍通道（轮椅、婴儿车能进出）的地方太少，没能排出行程。地点库里很多地方没有标明这一点，为了稳妥没有安排；可以放宽范围，或换个地方再试。`,
  },
  {
    applies: (h) => h.diet.length > 0,
    loosen: (h) => ({ ...h, diet: [] }),
    say: (i) => `${i.radiusKm} 公里内标明${i.hard.diet.map((d) => DIET_LABELS[d]).join('、')}的餐厅太少，排不出含正餐的行程；可以放宽范围，或避开饭点再试。`,
  },
  {
    applies: (h) => h.allergens.length > 0 || (h.allergenCodes?.length ?? 0) > 0,
    loosen: (h) => ({ ...h, allergens: [], allergenCodes: [] }),
    say: (i) => `${i.radiusKm} 公里内能确认避开${i.hard.allergens.join('、')}的餐厅太少，排不出含正餐的行程；可以放宽范围，或避开饭点再试。`,
  },
  {
    applies: (h) => h.youngestAge !== null || h.noBars,
    loosen: (h) => ({ ...h, youngestAge: null, noBars: false }),
    say: (i) => `${i.radiusKm} 公里内适合${i.hard.youngestAge !== null ? ` ${i.hard.youngestAge} 岁孩子` : '这次同行的人'}的地方太少，没能排出行程。`,
  },
  {
    applies: (h) => h.indoor !== undefined,
    loosen: ({ indoor: _indoor, ...h }) => h,
    say: (i) => `${i.radiusKm} 公里内室内的地方太少，没能排出全在室内的行程。`,
  },
  {
    applies: (h) => h.maxWalkLegMinutes !== null || h.maxWalkTotalMinutes !== null || h.maxWalkingIntensity !== null,
    loosen: (h) => ({ ...h, maxWalkLegMinutes: null, maxWalkTotalMinutes: null, maxWalkingIntensity: null }),
    say: () => '在少走路的限制内能到的地方太少，没能排出行程；可以改成打车再试。',
  },
];

/**
 * Why nothing could be planned: the first safety rule that alone would have let a plan through,
 * named in one sentence for the user; null when none would (the time or the area is the cause).
 */
export function whyNoPlan(intent: Intent, catalog: Catalog, feasible: (intent: Intent, catalog: Catalog) => boolean): string | null {
  for (const rule of SAFETY_RULES) {
    if (!rule.applies(intent.hard)) continue;
    if (feasible({ ...intent, hard: rule.loosen(intent.hard) }, catalog)) return rule.say(intent);
  }
  return null;
}
