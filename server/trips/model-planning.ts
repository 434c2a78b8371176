/**
 * What a user's language model adds to a trip, and where the built-in planner keeps the last word.
 * The model reads the wish into hints (times, focus, needs, named places), writes the headline,
 * a first reason and the assistant's line for each plan, words the questions, and reads typed
 * corrections into edits. The planner and the verifier still choose every place, time and leg:
 * a place the model names is matched to the catalog or dropped, and a text that names a place the
 * plan does not visit is not used.
 */
import {
  type Model,
  type ModelFailure,
  matchPlacesToCatalog,
  normaliseName,
  type PlanNarrative,
  readCorrection,
  understandWish,
  type WishHints,
  wordClarifications,
  writeNarrative,
} from '../model/index.ts';
import { DEFAULT_RADIUS_KM, travelModeOf } from '../planner/intent.ts';
import type { Catalog, Edit, IntentHints, LatLng, Place, PlaceKind, Plan, PlanId, PreferencesInput } from '../planner/types.ts';
import { QUESTION_IDS } from './clarifications.ts';
import type { TripDocument, WishReading } from './trip-document.ts';
import type { RunInputs } from './trip-service.ts';

const kindsByCatalog = new WeakMap<Catalog, PlaceKind[]>();

function catalogKinds(catalog: Catalog): PlaceKind[] {
  let kinds = kindsByCatalog.get(catalog);
  if (!kinds) {
    kinds = [...new Set(catalog.places.map((p) => p.kind))];
    kindsByCatalog.set(catalog, kinds);
  }
  return kinds;
}

export interface ReadingContext {
  catalog: Catalog;
  origin: LatLng;
  preferences: PreferencesInput;
}

/**
 * The planner's hints from the model's reading. Named places are matched within the radius the
 * run will most likely use (the model's, the saved one, else the mode's default), so a same-named
 * place across town is not picked over the one nearby.
 */
export function readingFromWish(wish: WishHints, ctx: ReadingContext): WishReading {
  const mode = wish.travelMode ?? travelModeOf(ctx.preferences.travelMethod) ?? 'transit';
  const saved = ctx.preferences.radiusKm && ctx.preferences.radiusKm > 0 ? ctx.preferences.radiusKm : null;
  const radius = wish.radiusKm ?? saved ?? DEFAULT_RADIUS_KM[mode];
  const matches = matchPlacesToCatalog(wish.places, ctx.catalog, ctx.origin, { maxDistanceKm: radius });
  const matchedNames = new Set(matches.map((m) => m.name));
  const hints: IntentHints = {
    date: wish.date,
    partOfDay: wish.partOfDay,
    startTime: wish.startTime,
    endTime: wish.endTime,
    durationMinutes: wish.durationMinutes,
    focus: wish.focus,
    constraints: wish.constraints,
    allergens: wish.allergens,
    wantKinds: wish.wantKinds,
    travelMode: wish.travelMode,
    budgetPerPerson: wish.budgetPerPerson,
    radiusKm: wish.radiusKm,
    placeIds: matches.map((m) => m.place.id),
  };
  return { hints, unmatchedPlaces: wish.places.filter((name) => !matchedNames.has(name)) };
}

export type ModelStep<T> = { value: T | null; failure: ModelFailure | null };

/** A failure that has not been told to the user yet; a run announces only its first one. */
function fresh(result: { ok: false } & ModelFailure): ModelFailure | null {
  return result.repeated ? null : result;
}

/** Asks the model to read the wish. */
export async function readWish(
  model: Model,
  inputs: Pick<RunInputs, 'wish' | 'companions' | 'preferences'>,
  ctx: ReadingContext & { now: Date; timeZone: string },
): Promise<ModelStep<WishReading>> {
  const result = await understandWish(model, {
    wish: inputs.wish,
    companions: inputs.companions,
    preferences: inputs.preferences,
    now: ctx.now,
    timeZone: ctx.timeZone,
    catalogKinds: catalogKinds(ctx.catalog),
  });
  if (!result.ok) return { value: null, failure: fresh(result) };
  return { value: readingFromWish(result.value, ctx), failure: null };
}

// ---------------------------------------------------------------------------
// The model's texts

/** The planner's plan as it was narrated: texts go only onto that very plan. */
function signature(plan: Pick<Plan, 'id' | 'headline' | 'stops'>): string {
  return `${plan.id}|${plan.headline}|${plan.stops.map((s) => s.placeId).join(',')}`;
}

/** Catalog names worth looking for in a text: a two-character name is still a place ("豫园"). */
function namesOf(catalog: Catalog): readonly { place: Place; name: string }[] {
  let names = namesByCatalog.get(catalog);
  if (!names) {
    names = catalog.places.map((place) => ({ place, name: normaliseName(place.name) })).filter((n) => n.name.length >= 2);
    namesByCatalog.set(catalog, names);
  }
  return names;
}
const namesByCatalog = new WeakMap<Catalog, { place: Place; name: string }[]>();

/**
 * Whether a text names a place the plan does not visit: one of the names the model made up for
 * the wish, or a catalog place that is not a stop (and not part of a stop's name, "外滩" in
 * "外滩源"). Such a text would send the user somewhere the plan does not go.
 */
export function namesForeignPlace(text: string, plan: Pick<Plan, 'stops'>, catalog: Catalog, madeUp: readonly string[]): boolean {
  const said = normaliseName(text);
  for (const name of madeUp) {
    const n = normaliseName(name);
    if (n.length >= 2 && said.includes(n)) return true;
  }
  const stops = plan.stops.map((s) => normaliseName(s.name));
  for (const { place, name } of namesOf(catalog)) {
    if (!said.includes(name)) continue;
    if (plan.stops.some((s) => s.placeId === place.id)) continue;
    if (stops.some((stop) => stop.includes(name) || name.includes(stop))) continue;
    return true;
  }
  return false;
}

export interface Narration {
  /** Puts the texts onto the plans (and questions) they were written for; anything else stays. */
  decorate(doc: TripDocument): TripDocument;
  failure: ModelFailure | null;
}

const NO_NARRATION: Narration = { decorate: (doc) => doc, failure: null };

interface NarratedPlan {
  narrative: PlanNarrative;
}

/**
 * Headlines, a first reason and the assistant's line for the plans of `doc`, and (when asked)
 * the questions worded for this trip. Both calls run at once: they are independent, and the
 * user is waiting on the last step.
 */
export async function narrate(model: Model, doc: TripDocument, catalog: Catalog, options: { questions: boolean }): Promise<Narration> {
  const madeUp = doc.wishReading?.unmatchedPlaces ?? [];
  const fields = options.questions
    ? doc.clarifications.questions.filter((q) => q.id !== QUESTION_IDS.assumptions).map((q) => ({ id: q.id, question: q.question, options: q.options }))
    : [];
  const [told, worded] = await Promise.all([
    writeNarrative(model, { plans: doc.plans, party: doc.intent.party, timeZone: doc.intent.timeZone }),
    fields.length > 0 ? wordClarifications(model, { intent: doc.intent, fields }) : Promise.resolve(null),
  ]);
  const failure = (!told.ok ? fresh(told) : null) ?? (worded && !worded.ok ? fresh(worded) : null);
  if (!told.ok && !worded?.ok) return { ...NO_NARRATION, failure };

  const byPlan = new Map<string, NarratedPlan>();
  if (told.ok) {
    for (const narrative of told.value) {
      const plan = doc.plans.find((p) => p.id === narrative.planId);
      if (!plan) continue;
      const texts = [narrative.headline, narrative.reasons[0] ?? '', narrative.aiBubbleText];
      if (texts.some((t) => namesForeignPlace(t, plan, catalog, madeUp))) continue;
      byPlan.set(signature(plan), { narrative });
    }
  }
  const originals = new Map(doc.clarifications.questions.map((q) => [q.id, q.question]));
  const questions = worded?.ok ? worded.value : {};

  return {
    failure,
    decorate(target) {
      const bubbles: Partial<Record<PlanId, string>> = { ...target.assistantBubbles };
      const plans = target.plans.map((plan) => {
        const narrated = byPlan.get(signature(plan));
        if (!narrated) return plan;
        const { narrative } = narrated;
        bubbles[plan.id] = narrative.aiBubbleText;
        // The model's reason leads; the solver's reasons, which cite the constraints, stay.
        const first = narrative.reasons[0];
        return { ...plan, headline: narrative.headline, reasons: first ? [first, ...plan.reasons.filter((r) => r !== first)] : plan.reasons };
      });
      const asked = target.clarifications.questions.map((q) => {
        const text = questions[q.id];
        // Only a question still worded as it was when the model saw it.
        return text && originals.get(q.id) === q.question ? { ...q, question: text } : q;
      });
      return {
        ...target,
        plans,
        ...(Object.keys(bubbles).length > 0 ? { assistantBubbles: bubbles } : {}),
        clarifications: { ...target.clarifications, questions: asked },
      };
    },
  };
}

// ---------------------------------------------------------------------------
// Corrections

/** The model's reading of a typed text into edits; none when it read nothing or failed. */
export async function readEdits(model: Model, text: string, plan: Plan, timeZone: string): Promise<ModelStep<Edit[]>> {
  const result = await readCorrection(model, { text, plan, timeZone });
  if (!result.ok) return { value: null, failure: fresh(result) };
  return { value: result.value.edits, failure: null };
}
