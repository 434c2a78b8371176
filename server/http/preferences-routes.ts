import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type {
  ActivityPreferencesPage,
  BudgetPacePreferencesPage,
  DietaryPreferencesPage,
  PreferenceSaveResponse,
  TravelModeSettingsPage,
} from '../../contract/index.ts';
import type { RouteDeps } from '../deps.ts';
import { coveredByCatalog, findStartArea, startAreas } from '../catalog/start-areas.ts';
import { DIETARY_NEED_OPTIONS, RADIUS_SLIDER } from '../pages/preferences-catalogue.ts';
import {
  buildActivityPreferencesPage,
  buildBudgetPacePreferencesPage,
  buildDietaryPreferencesPage,
  buildTravelModeSettingsPage,
  HOME_CURRENT_ID,
  HOME_NONE_ID,
} from '../pages/preferences.ts';
import type { Catalog } from '../catalog/places.ts';
import { type HomeStart, NO_HOME_START, type StoredPreferences } from '../store/preferences-repository.ts';
import { AppError } from './errors.ts';
import { answers, described, noQuery, saveAnswer } from './schemas.ts';
import { nameFields } from './user-routes.ts';

// Ids are not checked against the catalogue: an id this server does not offer is kept as sent,
// so a newer app's choice survives a round trip through an older server.
const optionId = z.string().min(1).max(64);
const optionIds = z
  .array(optionId)
  .max(20)
  .transform((ids) => [...new Set(ids)]);

const travelModeBody = z.object({
  selectedMethodId: optionId,
  selectedRadiusKm: z.number().min(RADIUS_SLIDER.minKm).max(RADIUS_SLIDER.maxKm),
  selectedDurationId: optionId,
  selectedHomeId: optionId.optional(),
  homePosition: z.object({ lat: z.number().min(-90).max(90), lng: z.number().min(-180).max(180) }).optional(),
});

const dietaryBody = z.object({
  selectedNeedIds: optionIds,
  allergenNote: z.string().trim().max(200).nullish(),
});

const activityBody = z.object({ selectedTagIds: optionIds });

const budgetPaceBody = z.object({
  selectedBudgetId: optionId.optional(),
  selectedPaceId: optionId.optional(),
});

const LABELS = {
  selectedMethodId: '出行方式',
  selectedRadiusKm: '距离范围',
  selectedDurationId: '出行时长',
  selectedHomeId: '常用出发地',
  homePosition: '当前位置',
  selectedNeedIds: '饮食需求',
  allergenNote: '过敏源说明',
  selectedTagIds: '活动偏好',
  selectedBudgetId: '预算',
  selectedPaceId: '节奏',
};

const NOTE_OPTION_IDS = new Set(DIETARY_NEED_OPTIONS.filter((o) => o.expandWhenChecked).map((o) => o.id));

/**
 * The allergen note field opens empty every time, so the app leaves the note out unless the user
 * typed one this visit. Dropping the stored note then would lose it on any unrelated change; keep
 * it while an option that asks for it is still chosen, and let it go with that option. An explicit
 * empty note clears it.
 */
export function mergeDietary(current: StoredPreferences['dietary'], body: z.output<typeof dietaryBody>): StoredPreferences['dietary'] {
  const needIds = body.selectedNeedIds;
  if (typeof body.allergenNote === 'string') return { needIds, allergenNote: body.allergenNote || null };
  if (body.allergenNote === null) return { needIds, allergenNote: null };
  const keep = needIds.some((id) => NOTE_OPTION_IDS.has(id));
  return { needIds, allergenNote: keep ? current.allergenNote : null };
}

const OK: PreferenceSaveResponse = { ok: true };

const HOME_OUTSIDE = '这个位置不在地点库覆盖范围内，换一个常用出发地吧。';
const HOME_NEEDS_POSITION = '没有拿到当前位置，请允许定位后再试，或从列表里选一个区域。';
const HOME_UNKNOWN_AREA = '没有这个区域，请从列表里选一个。';

/**
 * The home area a save asks for, as it is stored: an area by its name and point, or the position
 * the phone had. A point the catalog does not cover would only ever be passed over, so it is refused.
 */
export function homeStartFrom(catalog: Catalog, selectedId: string, position?: { lat: number; lng: number }): HomeStart {
  if (selectedId === HOME_NONE_ID) return { ...NO_HOME_START };
  if (selectedId === HOME_CURRENT_ID) {
    if (!position) throw new AppError(400, 'invalid_request', HOME_NEEDS_POSITION);
    if (!coveredByCatalog(catalog, position)) throw new AppError(400, 'start_outside_catalog', HOME_OUTSIDE);
    return { kind: 'current', name: null, lat: position.lat, lng: position.lng };
  }
  const area = findStartArea(catalog, selectedId);
  if (!area) throw new AppError(400, 'invalid_request', HOME_UNKNOWN_AREA);
  return { kind: 'area', name: area.name, lat: area.lat, lng: area.lng };
}

const explainInvalidBody = nameFields(LABELS);

/** A preference page's GET and PUT: the page, and the save of what its form sends. */
function pageSchema(type: string) {
  return { schema: { querystring: noQuery, response: answers(described(type, 'preferences.ts')) } };
}
function saveSchema<B extends z.ZodType>(body: B) {
  return { schema: { body, response: answers(saveAnswer) }, config: { explainInvalidBody } };
}

export async function preferencesRoutes(plain: FastifyInstance, deps: RouteDeps): Promise<void> {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { companions, preferences } = deps.repos;

  app.get('/user/preferences/travel-mode', pageSchema('TravelModeSettingsPage'), async (request): Promise<TravelModeSettingsPage> => {
    const [saved, home] = await Promise.all([preferences.get(request.deviceId, 'travel-mode'), preferences.getHomeStart(request.deviceId)]);
    return buildTravelModeSettingsPage(saved, { saved: home, areas: startAreas(deps.catalog) });
  });

  app.put('/user/preferences/travel-mode', saveSchema(travelModeBody), async (request): Promise<PreferenceSaveResponse> => {
    const body = request.body;
    // checked before anything is written, so a refused home area leaves the other choices unsaved too
    const home = body.selectedHomeId === undefined ? undefined : homeStartFrom(deps.catalog, body.selectedHomeId, body.homePosition);
    if (home) await preferences.saveHomeStart(request.deviceId, home);
    await preferences.save(request.deviceId, 'travel-mode', {
      methodId: body.selectedMethodId,
      radiusKm: body.selectedRadiusKm,
      durationId: body.selectedDurationId,
    });
    return OK;
  });

  app.get('/user/preferences/dietary', pageSchema('DietaryPreferencesPage'), async (request): Promise<DietaryPreferencesPage> => {
    const [saved, list] = await Promise.all([preferences.get(request.deviceId, 'dietary'), companions.list(request.deviceId)]);
    return buildDietaryPreferencesPage(saved, list);
  });

  app.put('/user/preferences/dietary', saveSchema(dietaryBody), async (request): Promise<PreferenceSaveResponse> => {
    const body = request.body;
    await preferences.save(request.deviceId, 'dietary', (current) => mergeDietary(current, body));
    return OK;
  });

  app.get('/user/preferences/activity', pageSchema('ActivityPreferencesPage'), async (request): Promise<ActivityPreferencesPage> => {
    const [saved, list] = await Promise.all([preferences.get(request.deviceId, 'activity'), companions.list(request.deviceId)]);
    return buildActivityPreferencesPage(saved, list);
  });

  app.put('/user/preferences/activity', saveSchema(activityBody), async (request): Promise<PreferenceSaveResponse> => {
    const body = request.body;
    await preferences.save(request.deviceId, 'activity', { tagIds: body.selectedTagIds });
    return OK;
  });

  app.get('/user/preferences/budget-pace', pageSchema('BudgetPacePreferencesPage'), async (request): Promise<BudgetPacePreferencesPage> => {
    return buildBudgetPacePreferencesPage(await preferences.get(request.deviceId, 'budget-pace'));
  });

  app.put('/user/preferences/budget-pace', saveSchema(budgetPaceBody), async (request): Promise<PreferenceSaveResponse> => {
    const body = request.body;
    // A choice the page never had is left out of the body; it keeps what is stored.
    await preferences.save(request.deviceId, 'budget-pace', (current) => ({
      budgetId: body.selectedBudgetId ?? current.budgetId,
      paceId: body.selectedPaceId ?? current.paceId,
    }));
    return OK;
  });
}
