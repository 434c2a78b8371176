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
import { DIETARY_NEED_OPTIONS, RADIUS_SLIDER } from '../pages/preferences-catalogue.ts';
import {
  buildActivityPreferencesPage,
  buildBudgetPacePreferencesPage,
  buildDietaryPreferencesPage,
  buildTravelModeSettingsPage,
} from '../pages/preferences.ts';
import type { StoredPreferences } from '../store/preferences-repository.ts';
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
    return buildTravelModeSettingsPage(await preferences.get(request.deviceId, 'travel-mode'));
  });

  app.put('/user/preferences/travel-mode', saveSchema(travelModeBody), async (request): Promise<PreferenceSaveResponse> => {
    const body = request.body;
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
