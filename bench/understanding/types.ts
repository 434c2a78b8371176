// What a wish of the understanding set means, as its writer annotated it. A field left out of
// `expect` means "nothing said": no area, no asks, no budget, no rules, nobody else along, and
// the travel mode the planner uses by default; the time fields are checked only when given.
import type { Ask, DietTag, MemberRole, TravelMode } from '../../server/planner/types.ts';

/** the fixed clocks the set runs at */
export type ClockId = 'weekday-morning' | 'saturday-afternoon' | 'weeknight-23' | 'small-hours';

export const CLOCKS: Record<ClockId, string> = {
  // Wednesday
  'weekday-morning': '2026-05-13T09:00:00+08:00',
  'saturday-afternoon': '2026-05-16T15:00:00+08:00',
  // Tuesday
  'weeknight-23': '2026-05-12T23:00:00+08:00',
  // Thursday
  'small-hours': '2026-05-14T03:45:00+08:00',
};

export interface Meaning {
  /** local yyyy-MM-dd of the outing */
  date?: string;
  /** local "HH:mm" the outing may start from, and must be back by */
  start?: string;
  end?: string;
  /** the window's length in minutes when the wish says how long */
  duration?: number;
  /** who comes along besides the user */
  party?: MemberRole[];
  allergens?: string[];
  diet?: DietTag[];
  /** meats someone does not eat ("不吃猪肉"): no diet of its own, only restaurants built on them left out */
  avoidMeats?: Array<'beef' | 'pork' | 'lamb'>;
  /** rain, heat or "室内" asked for indoor stops */
  indoor?: boolean;
  stepFree?: boolean;
  walkingCap?: boolean;
  /** the area the outing happens around ("徐家汇") */
  area?: string;
  asks?: Ask[];
  mode?: TravelMode;
  /** CNY per person; 0 is free */
  budget?: number;
  /**
   * the order the wish says, its steps joined by " > ", things of one step by " + " (sorted); a
   * meal is its kind ('breakfast', 'dinner' …) or 'meal' for any, a kind of stop the ask it is,
   * the sunset or sunrise 'sun'
   */
  order?: string;
  /** a sunset or sunrise to watch */
  sun?: 'sunset' | 'sunrise';
  /** a breakfast or brunch asked for */
  earlyMeal?: 'breakfast' | 'brunch';
}

export interface WishCase {
  wish: string;
  clock: ClockId;
  expect: Meaning;
}
