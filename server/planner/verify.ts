// The one verifier. It trusts nothing the planner computed: distances come from the
// catalog's coordinates, opening hours are asked of the opening_hours package at the
// stop's wall-clock times (through a different call than the planner's), queues are
// looked up again. Every plan that leaves the engine has passed it.
import { isOpenForWholeVisit } from '../catalog/opening-hours.ts';
import { OUTDOOR_SHARE_CAP, outdoorShare, staysIndoors } from './food-safety.ts';
import { placeRuleBreak } from './place-rules.ts';
import { fromIso, localClock, MINUTE, zonedParts } from '../time.ts';
import { BUFFER_MINUTES, distanceKm, legOutsideService, minimumMinutes, SHORT_WALK_MINUTES, walkingMinutesOf } from './travel-time.ts';
import type { Catalog, Intent, LatLng, Plan, VerifierViolation } from './types.ts';
import { MEAL_LABELS, MODE_LABELS } from '../wording.ts';

/**
 * Collects violations instead of stopping at the first, so an empty array means the plan passed.
 * Stops are checked first and fill `points`, which the leg loop reads for its distances; limits on
 * the whole trip come last. Limits that are null in the intent are not checked.
 */
export function verifyPlan(plan: Plan, intent: Intent, catalog: Catalog): VerifierViolation[] {
  const out: VerifierViolation[] = [];
  const tz = intent.timeZone;
  // Without a stop the key is left out altogether, not set to undefined.
  const add = (rule: VerifierViolation['rule'], message: string, stopIndex?: number) =>
    out.push(stopIndex === undefined ? { rule, message } : { rule, message, stopIndex });
  const { stops, legs } = plan;

  if (stops.length < intent.minStops || stops.length > intent.maxStops)
    add('stop_count', `有 ${stops.length} 站，应在 ${intent.minStops}–${intent.maxStops} 站之间`);
  // Three stops need four legs: out, two between, and home. With any other number, pairing leg k
  // with stops k - 1 and k breaks down, so the check ends here.
  if (legs.length !== stops.length + 1) {
    add('legs', `${stops.length} 站应有 ${stops.length + 1} 段路，实际 ${legs.length} 段`);
    return out;
  }

  const seen = new Set<string>();
  const points: (LatLng | null)[] = [];
  stops.forEach((s, i) => {
    const place = catalog.byId.get(s.placeId);
    if (!place) {
      add('unknown_place', `第 ${i + 1} 站「${s.name}」不在地点目录里`, i);
      // The null keeps `points[i]` in line with `stops[i]`; a skipped entry would shift the places
      // of later legs.
      points.push(null);
      return;
    }
    points.push(place);
    if (seen.has(s.placeId)) add('duplicate', `「${place.name}」出现了不止一次`, i);
    seen.add(s.placeId);

    const arrive = fromIso(s.arrive);
    const depart = fromIso(s.depart);
    // The negated form rejects equal times, and would reject NaN as well.
    if (!(depart > arrive)) add('time_order', `「${place.name}」离开时间不晚于到达时间`, i);
    // One minute of slack either way: a 20-minute queue and a 60-minute visit allow a span of 79
    // to 81 minutes.
    if (Math.abs(depart - arrive - (s.queueMinutes + s.visitMinutes) * MINUTE) > MINUTE)
      add('time_order', `「${place.name}」停留时长与排队、游玩时间对不上`, i);
    if (s.visitMinutes < 15) add('time_order', `「${place.name}」只停留 ${s.visitMinutes} 分钟`, i);
    if (!isOpenForWholeVisit(place.openingHours, arrive, depart, tz, place.holidays))
      add('closed', `「${place.name}」在 ${localClock(arrive, tz)}–${localClock(depart, tz)} 期间没有全程营业`, i);

    // The hour is taken in the trip's time zone: arriving at 12:50 reads the entry for 12. An hour
    // without an entry counts as no queue, and planning more than expected is fine.
    const expectedQueue = place.queueMinutesByHour[zonedParts(arrive, tz).hour] ?? 0;
    if (s.queueMinutes < expectedQueue)
      add('queue', `「${place.name}」${localClock(arrive, tz)} 通常要排队 ${expectedQueue} 分钟，计划只留了 ${s.queueMinutes} 分钟`, i);
    if (intent.hard.maxQueueMinutes !== null && s.queueMinutes > intent.hard.maxQueueMinutes)
      add('queue', `「${place.name}」要排队 ${s.queueMinutes} 分钟，超过 ${intent.hard.maxQueueMinutes} 分钟`, i);
    // This compares with the catalog price even when the trip has no budget, so the total summed
    // at the end rests on checked numbers.
    if (s.cost !== place.pricePerPerson) add('budget', `「${place.name}」的花费与目录不符`, i);

    const dist = distanceKm(intent.origin, place);
    // The margin is a millimetre, enough for rounding in the distance.
    if (dist > intent.radiusKm + 1e-6) add('radius', `「${place.name}」离出发地 ${dist.toFixed(1)} 公里，超出 ${intent.radiusKm} 公里`, i);

    const broken = placeRuleBreak(place, intent, s.meal !== null);
    if (broken) add(broken.rule, broken.message, i);
    if (s.meal !== null && place.kind !== 'restaurant') add('meal_window', `${MEAL_LABELS[s.meal]}安排在了不是餐厅的「${place.name}」`, i);

    if (i > 0 && arrive < fromIso((stops[i - 1] as (typeof stops)[number]).depart)) add('overlap', `「${place.name}」在上一站结束前就开始了`, i);
  });

  // legs: a chain origin → stops → origin, each no faster than its mode allows
  let walking = 0;
  legs.forEach((leg, k) => {
    // With three stops, leg 0 runs from the origin to stop 0 and leg 3 from stop 2 to the origin.
    const from = k === 0 ? 'origin' : (stops[k - 1]?.placeId ?? '?');
    const to = k === stops.length ? 'origin' : (stops[k]?.placeId ?? '?');
    if (leg.from !== from || leg.to !== to) {
      add('legs', `第 ${k + 1} 段路的起止点与站点顺序不符`);
      // A leg with wrong ends is left here, so its minutes do not enter the walking total either.
      return;
    }
    const a = k === 0 ? intent.origin : points[k - 1];
    const b = k === stops.length ? intent.origin : points[k];
    const ld = fromIso(leg.depart);
    const la = fromIso(leg.arrive);
    // Next to an unknown place there is no distance to check, but the clock checks further down
    // still run.
    if (a && b) {
      const km = distanceKm(a, b);
      // Besides the trip's own mode, a short walk passes, and so does a taxi while service is out.
      const allowed =
        leg.mode === intent.travelMode ||
        (leg.mode === 'walk' && minimumMinutes('walk', km) <= SHORT_WALK_MINUTES) ||
        (leg.mode === 'taxi' && legOutsideService(intent, ld, la));
      if (leg.mode === 'transit' && legOutsideService(intent, ld, la)) add('legs', `第 ${k + 1} 段在地铁停运的时间坐地铁`);
      if (!allowed) add('legs', `第 ${k + 1} 段用了${MODE_LABELS[leg.mode]}，这次出行方式是${MODE_LABELS[intent.travelMode]}`);
      const need = minimumMinutes(leg.mode, km);
      // Both the stated minutes and the clock span must reach the minimum. If 12.4 minutes are
      // needed, 12 fails and 13 passes, and the message rounds up to 13.
      if (leg.minutes + 1e-9 < need || la - ld + 1e-6 < need * MINUTE)
        add('leg_too_short', `第 ${k + 1} 段 ${km.toFixed(2)} 公里${MODE_LABELS[leg.mode]}至少要 ${Math.ceil(need)} 分钟，计划只留了 ${leg.minutes} 分钟`);
    }
    // This needs no distance: a leg that states 20 minutes but spans 15 fails even if 10 would do.
    if (la - ld < leg.minutes * MINUTE - 1) add('leg_too_short', `第 ${k + 1} 段的出发与到达时间短于路上时间`);
    if (la < ld) add('time_order', `第 ${k + 1} 段到达早于出发`);
    walking += walkingMinutesOf(leg.mode, leg.minutes);
    if (leg.mode === 'walk' && intent.hard.maxWalkLegMinutes !== null && leg.minutes > intent.hard.maxWalkLegMinutes)
      add('walking', `第 ${k + 1} 段要步行 ${leg.minutes} 分钟，超过 ${intent.hard.maxWalkLegMinutes} 分钟`);
    if (k > 0 && ld < fromIso((stops[k - 1] as (typeof stops)[number]).depart)) add('overlap', `第 ${k + 1} 段在上一站结束前出发`);
    if (k < stops.length) {
      const next = fromIso((stops[k] as (typeof stops)[number]).arrive);
      // The trip home has no next stop, so it needs no buffer.
      if (next < la + BUFFER_MINUTES * MINUTE) add('buffer', `到「${stops[k]?.name}」前留的缓冲不足 ${BUFFER_MINUTES} 分钟`, k);
    }
  });
  if (intent.hard.maxWalkTotalMinutes !== null && walking > intent.hard.maxWalkTotalMinutes)
    add('walking', `全程步行约 ${walking} 分钟，超过 ${intent.hard.maxWalkTotalMinutes} 分钟`);

  const windowStart = fromIso(intent.window.start);
  const windowEnd = fromIso(intent.window.end);
  const first = legs[0];
  const last = legs[legs.length - 1];
  // Only the two outer ends are compared with the window; the order of what lies between is
  // covered by the checks above.
  if (first && fromIso(first.depart) < windowStart) add('window', `出发时间 ${localClock(fromIso(first.depart), tz)} 早于 ${localClock(windowStart, tz)}`);
  if (last && fromIso(last.arrive) > windowEnd) add('window', `回到出发地 ${localClock(fromIso(last.arrive), tz)} 晚于 ${localClock(windowEnd, tz)}`);

  for (const meal of intent.meals) {
    const at = stops.map((s, i) => [s, i] as const).filter(([s]) => s.meal === meal);
    if (at.length === 0) {
      add('meal_missing', `行程跨过${MEAL_LABELS[meal]}时间，却没有安排${MEAL_LABELS[meal]}`);
      continue;
    }
    if (at.length > 1) add('meal_window', `${MEAL_LABELS[meal]}安排了 ${at.length} 次`);
    const w = intent.mealWindows[meal];
    for (const [s, i] of at) {
      if (!w) continue;
      const arrive = fromIso(s.arrive);
      // The queue must be over by the end of the window, though the meal may run past it. With
      // 11:00–13:30, arriving at 13:15 passes with a 15-minute queue and fails with 20.
      if (arrive < fromIso(w.start) || arrive + s.queueMinutes * MINUTE > fromIso(w.end))
        add(
          'meal_window',
          `${MEAL_LABELS[meal]}在 ${localClock(arrive, tz)}，不在 ${localClock(fromIso(w.start), tz)}–${localClock(fromIso(w.end), tz)} 之间`,
          i,
        );
    }
  }
  // The reverse of the loop above: a stop may not claim a meal the intent does not list.
  for (const s of stops) if (s.meal !== null && !intent.meals.includes(s.meal)) add('meal_window', `安排了行程时间之外的${MEAL_LABELS[s.meal]}`);

  if (staysIndoors(intent) && outdoorShare(stops) > OUTDOOR_SHARE_CAP + 1e-9)
    add('weather', `户外时间占了 ${Math.round(outdoorShare(stops) * 100)}%，超过 ${Math.round(OUTDOOR_SHARE_CAP * 100)}%`);

  const cost = stops.reduce((sum, s) => sum + s.cost, 0);
  if (intent.budgetPerPerson !== null && cost > intent.budgetPerPerson) add('budget', `人均约 ${cost} 元，超出预算 ${intent.budgetPerPerson} 元`);
  return out;
}
