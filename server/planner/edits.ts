// The edit vocabulary: every change a correction can ask for, as one zod schema. The `Edit`
// type, the list of kinds a model may name, the edits a clarification answer may make and the
// edits that belong to the trip rather than its route are all read off this schema, so a new
// edit is added here once. It lives with the planner because the planner acts on it and the
// model layer, which imports the planner, holds a model's answer to it.
import { z } from 'zod';
import { PLACE_KINDS } from '../catalog/kinds.ts';
import type { PlaceKind } from '../catalog/places.ts';

export const TRAVEL_MODES = ['walk', 'bike', 'transit', 'taxi', 'car'] as const;
export const MEAL_KINDS = ['breakfast', 'brunch', 'lunch', 'dinner'] as const;

const placeKind = z.enum(PLACE_KINDS as [PlaceKind, ...PlaceKind[]]);
const meal = z.enum(MEAL_KINDS);
const count = z.number().int();
/** local wall-clock "HH:mm" */
const clock = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, '应为 "HH:mm"');
const bare = <K extends string>(kind: K) => z.object({ kind: z.literal(kind) });

/** Edits of the whole outing: they mean the same for every plan, before one is chosen too. */
const OUTING_EDITS = [
  bare('closer'),
  bare('less_queue'),
  z.object({ kind: z.literal('earlier_meal'), meal: meal.optional(), minutes: count.optional() }),
  z.object({ kind: z.literal('later_meal'), meal: meal.optional(), minutes: count.optional() }),
  bare('less_walking'),
  bare('cheaper'),
  bare('indoor'),
  bare('outdoor'),
  bare('relax_pace'),
  bare('fuller_pace'),
  // with `tag`, any place carrying the tag also counts ("拍照的地方"); `another` adds one more
  // even when the plan already has a stop of that kind ("再加一个咖啡馆"); `insteadOf`: the stop
  // it takes the place of (0-based, negative from the end: "第三站换成公园")
  z.object({
    kind: z.literal('add_kind'),
    placeKind,
    label: z.string(),
    tag: z.string().optional(),
    another: z.boolean().optional(),
    insteadOf: count.optional(),
  }),
  z.object({ kind: z.literal('start_earlier'), minutes: count }),
  z.object({ kind: z.literal('start_later'), minutes: count }),
  /** the time to be back by */
  z.object({ kind: z.literal('end_by'), time: clock }),
  /** back this many minutes earlier than the plan comes home ("早点回家") */
  z.object({ kind: z.literal('end_earlier'), minutes: count }),
  z.object({ kind: z.literal('travel_mode'), mode: z.enum(TRAVEL_MODES) }),
] as const;

/** Edits of one plan's own stops: they mean nothing before a plan is chosen. */
const STOP_EDITS = [
  // by position (0-based, negative from the end) or by kind or name; `repeated`: only a stop of the
  // kind right after another of it ("不要连着两个咖啡馆")
  z
    .object({
      kind: z.literal('drop_stop'),
      stopIndex: count.optional(),
      placeKind: placeKind.optional(),
      placeName: z.string().optional(),
      repeated: z.boolean().optional(),
    })
    .refine(
      (e) => e.stopIndex !== undefined || e.placeKind !== undefined || (e.placeName ?? '').trim() !== '',
      'drop_stop 需要 stopIndex、placeKind 或 placeName',
    ),
  // `cuisine`: the label of the cuisine the new restaurant serves ("换个亚洲菜"); `mild`: one that
  // is not spicy ("换个不辣的")
  z.object({ kind: z.literal('swap_restaurant'), meal: meal.optional(), cuisine: z.string().optional(), mild: z.boolean().optional() }),
] as const;

/** Edits of the trip's arrangements, not of its route: the trip's own sections take them. */
const TRIP_EDITS = [
  z
    .object({ kind: z.literal('booking_time'), shiftMinutes: count.optional(), time: clock.optional() })
    .refine((e) => e.shiftMinutes !== undefined || e.time !== undefined, 'booking_time 需要 shiftMinutes 或 time'),
  // `count` people in all, or `delta` more (negative: fewer) than now
  z
    .object({ kind: z.literal('party_size'), count: count.optional(), delta: count.optional() })
    .refine((e) => e.count !== undefined || e.delta !== undefined, 'party_size 需要 count 或 delta'),
  z.object({ kind: z.literal('payment_method'), method: z.enum(['alipay', 'wechat']) }),
  z
    .object({ kind: z.literal('reminder_time'), minutesBefore: count.optional(), time: clock.optional() })
    .refine((e) => e.minutesBefore !== undefined || e.time !== undefined, 'reminder_time 需要 minutesBefore 或 time'),
  // what no other edit can say, kept as the user wrote it
  z.object({ kind: z.literal('note'), text: z.string() }),
] as const;

export const editSchema = z.discriminatedUnion('kind', [...OUTING_EDITS, ...STOP_EDITS, ...TRIP_EDITS]);

export type Edit = z.infer<typeof editSchema>;
export type EditKind = Edit['kind'];
export type EditOf<K extends EditKind> = Extract<Edit, { kind: K }>;
export type TripEdit = z.infer<(typeof TRIP_EDITS)[number]>;
export type RouteEdit = Exclude<Edit, TripEdit>;

const kindsOf = <K extends EditKind>(schemas: readonly { shape: { kind: z.ZodLiteral<K> } }[]): readonly K[] => schemas.map((s) => s.shape.kind.value);

const tripKinds: ReadonlySet<EditKind> = new Set(kindsOf(TRIP_EDITS));

export function isTripEdit(edit: Edit): edit is TripEdit {
  return tripKinds.has(edit.kind);
}

const clarificationKinds: ReadonlySet<EditKind> = new Set(kindsOf(OUTING_EDITS));

/** The edits a clarification answer may make: those about the whole outing. */
export function clarificationEdits(edits: readonly Edit[]): Edit[] {
  return edits.filter((e) => clarificationKinds.has(e.kind));
}
