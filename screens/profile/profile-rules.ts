/** Where a preference row of the profile leads, and what it says. */

import type { RouteId } from '../../ui/routes.ts';

export type PreferenceRowTone = 'car' | 'food' | 'activity' | 'budget';

export interface PreferenceRowTarget {
  route: Extract<RouteId, 'pref-travel-mode' | 'pref-dietary' | 'pref-activity' | 'pref-budget-pace'>;
  tone: PreferenceRowTone;
}

const KNOWN: Readonly<Record<string, PreferenceRowTarget>> = {
  car: { route: 'pref-travel-mode', tone: 'car' },
  food: { route: 'pref-dietary', tone: 'food' },
  activity: { route: 'pref-activity', tone: 'activity' },
};

/** Only the three named kinds match, exactly; every other kind opens the budget and pace page. */
export function preferenceRowTarget(kind: unknown): PreferenceRowTarget {
  return (
    (typeof kind === 'string' && Object.hasOwn(KNOWN, kind) ? KNOWN[kind] : undefined) ?? {
      route: 'pref-budget-pace',
      tone: 'budget',
    }
  );
}

export const EMPTY_SUMMARY_TEXT = '暂无，点击补充';

/** The summary as it came when it holds anything but white space. */
export function preferenceRowSummary(summary: unknown): string {
  return typeof summary === 'string' && summary.trim() !== '' ? summary : EMPTY_SUMMARY_TEXT;
}
