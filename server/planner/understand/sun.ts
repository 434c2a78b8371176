// Seeing the sun set or rise ("看日落", "去江边看夕阳", "爬起来看日出"): when it happens is worked
// out for the outing's own place and date, so the plan can be at a view when it does.
import { getTimes } from 'suncalc';
import type { LatLng, SunEvent } from '../types.ts';
import { wallInstant } from '../../time.ts';
import { refusedAt } from './wish-reading.ts';

const SUN_WORDS: readonly [RegExp, SunEvent][] = [
  [/日落|夕阳|落日|晚霞|太阳下山|日暮|黄昏(?:的)?(?:景|天空)|sunset/gi, 'sunset'],
  [/日出|朝阳|太阳升起|看太阳出来|sunrise/gi, 'sunrise'],
];

/** the sunset or sunrise a wish means to watch; "不看日落" watches none */
export function readSunEvent(text: string): SunEvent | null {
  for (const [re, event] of SUN_WORDS) {
    for (const m of text.matchAll(re)) if (!refusedAt(text, m.index ?? 0)) return event;
  }
  return null;
}

/** the instant of the event on a local date at a place, or null where the sun does not rise or set that day */
export function sunInstant(event: SunEvent, date: string, at: LatLng, tz: string): number | null {
  const times = getTimes(new Date(wallInstant(date, 12 * 60, tz)), at.lat, at.lng);
  const when = event === 'sunset' ? times.sunset : times.sunrise;
  const ms = when?.getTime();
  return ms !== undefined && Number.isFinite(ms) ? ms : null;
}
