/*
 * Registers the routes for a device's profile page, its companions and the model settings page. A
 * request is first checked against its zod schema, then the handler calls a repository with
 * request.deviceId, and a page builder or toCompanionProfile shapes the result. Create and update
 * share one body schema and one set of Chinese field names, so both accept and refuse the same
 * input. Missing companions become 404, while a full list or conflicting ids become 400.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type {
  CompanionDeleteResponse,
  CompanionProfilesPage,
  CompanionSaveResponse,
  InvalidRequestDetails,
  LLMSettingsPage,
  ProfilePage,
} from '../../contract/index.ts';
import type { RouteDeps } from '../deps.ts';
import { buildCompanionProfilesPage, COMPANION_ROLES, toCompanionProfile } from '../pages/companions.ts';
import { buildLlmSettingsPage } from '../pages/llm-settings.ts';
import { buildProfilePage } from '../pages/profile.ts';
import { CompanionLimitError, type CompanionRecord, MAX_COMPANIONS_PER_DEVICE } from '../store/companions-repository.ts';
import { AppError, namedFieldsError, notFound } from './errors.ts';
import { hasVisibleCharacter, visibleText } from './limits.ts';
import { answers, described, failures, noQuery, saveAnswer } from './schemas.ts';

/**
 * Words a refused body with the fields named in Chinese: the app shows the message as it stands,
 * so "名称不能为空" helps where "displayName" would not. `details` keeps the JSON paths.
 */
export function nameFields(labels: Record<string, string>): (error: AppError) => AppError {
  // An error without details is worded from an empty issue list, and the details themselves are
  // passed on unchanged.
  return (error) => namedFieldsError((error.details as InvalidRequestDetails | undefined)?.issues ?? [], error.details, labels);
}

/**
 * z.enum wants a non-empty tuple while map yields a plain array, so the cast promises at least one
 * role. The compiler does not check that promise.
 */
const ROLE_IDS = COMPANION_ROLES.map((r) => r.id) as [string, ...string[]];

/**
 * Order matters here. Trimming comes before the limit of 60, so outer spaces do not count, but the
 * limit of 12 is applied before blank items are dropped: 12 texts plus one blank are refused.
 * ['不吃辣', '  '] is stored as ['不吃辣']. The default covers a missing list, not null.
 */
const listOfItems = z
  .array(z.string().trim().max(60))
  .max(12)
  .default([])
  .transform((items) => items.filter(hasVisibleCharacter));

/**
 * A missing age and an explicit null both end as null, and 0 and 120 are still accepted. Issues
 * are reported in the order of these fields, which the tests rely on.
 */
const companionBody = z.object({
  companionId: z.string().max(200).optional(),
  displayName: visibleText(40),
  // The form reads an empty role as "friend"; store what it means.
  roleType: z.preprocess((v) => (v === undefined || v === '' ? 'friend' : v), z.enum(ROLE_IDS)),
  age: z.number().int().min(0).max(120).nullable().default(null),
  hardConstraints: listOfItems,
  softPreferences: listOfItems,
  riskPoints: listOfItems,
});

/**
 * Keys must match the field names of companionBody. nameFields takes a plain string record, so the
 * compiler will not point out a field added there without a label here.
 */
const COMPANION_LABELS = {
  companionId: '同行人编号',
  displayName: '名称',
  roleType: '身份',
  age: '年龄',
  hardConstraints: '硬性约束',
  softPreferences: '偏好',
  riskPoints: '风险点',
};

/**
 * Takes the parsed output, with defaults and trimming already applied. It leaves out companionId,
 * so a body cannot choose or change the id of a stored record.
 */
function toRecord(body: z.output<typeof companionBody>): CompanionRecord {
  const { displayName, roleType, age, hardConstraints, softPreferences, riskPoints } = body;
  return { displayName, roleType, age, hardConstraints, softPreferences, riskPoints };
}

const companionParams = z.object({ companionId: z.string() });
const companionAnswer = described('CompanionSaveResponse', 'companions.ts');
const companionForm = { body: companionBody, config: { explainInvalidBody: nameFields(COMPANION_LABELS) } };

export async function userRoutes(plain: FastifyInstance, deps: RouteDeps): Promise<void> {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { companions, preferences } = deps.repos;

  app.get(
    '/user/profile',
    { schema: { querystring: noQuery, response: answers(described('ProfilePage', 'profile.ts')) } },
    async (request): Promise<ProfilePage> => {
      // The three reads do not depend on each other and run together; if one rejects, the request
      // fails.
      const [list, prefs, home] = await Promise.all([
        companions.list(request.deviceId),
        preferences.getAll(request.deviceId),
        preferences.getHomeStart(request.deviceId),
      ]);
      return buildProfilePage({ companions: list, preferences: prefs, home });
    },
  );

  app.get(
    '/user/companions',
    { schema: { querystring: noQuery, response: answers(described('CompanionProfilesPage', 'companions.ts')) } },
    async (request): Promise<CompanionProfilesPage> => {
      return buildCompanionProfilesPage(await companions.list(request.deviceId));
    },
  );

  app.post(
    '/user/companions',
    { schema: { body: companionForm.body, response: { 201: companionAnswer, ...failures } }, config: companionForm.config },
    async (request, reply): Promise<CompanionSaveResponse> => {
      try {
        // The repository enforces the limit and reports it by throwing, so there is no separate
        // count here. The 201 is set after the create has succeeded.
        const created = await companions.create(request.deviceId, toRecord(request.body));
        reply.status(201);
        return { companion: toCompanionProfile(created) };
      } catch (error) {
        if (error instanceof CompanionLimitError) {
          throw new AppError(400, 'invalid_request', `最多可以保存 ${MAX_COMPANIONS_PER_DEVICE} 位同行人，请先删除不再需要的人物。`);
        }
        // Other errors go on unchanged, so a storage failure is not presented as the user's
        // mistake.
        throw error;
      }
    },
  );

  app.put(
    '/user/companions/:companionId',
    { schema: { params: companionParams, body: companionForm.body, response: answers(companionAnswer) }, config: companionForm.config },
    async (request): Promise<CompanionSaveResponse> => {
      const body = request.body;
      const { companionId } = request.params;
      // An id in the body is optional, but if present it must equal the one in the path. The check
      // stands before the update, so a mismatch writes nothing. The hand-made issue has the same
      // shape as a schema issue, and clients can read its path the same way.
      if (body.companionId !== undefined && body.companionId !== companionId) {
        const details: InvalidRequestDetails = {
          issues: [{ path: 'companionId', message: '与地址中的同行人不一致' }],
        };
        throw new AppError(400, 'invalid_request', '请求内容不正确：同行人编号与地址中的同行人不一致。', details);
      }
      const updated = await companions.update(request.deviceId, companionId, toRecord(body));
      // A falsy result means that no record was updated for this device and id.
      if (!updated) throw notFound.companion();
      return { companion: toCompanionProfile(updated) };
    },
  );

  app.delete(
    '/user/companions/:companionId',
    { schema: { params: companionParams, response: answers(saveAnswer) } },
    async (request): Promise<CompanionDeleteResponse> => {
      // The result tells whether something was removed, so deleting the same id twice answers 200
      // and then 404.
      const removed = await companions.remove(request.deviceId, request.params.companionId);
      if (!removed) throw notFound.companion();
      return { ok: true };
    },
  );

  app.get(
    '/user/settings/llm',
    { schema: { querystring: noQuery, response: answers(described('LLMSettingsPage', 'llm-settings.ts')) } },
    async (): Promise<LLMSettingsPage> => buildLlmSettingsPage(),
  );
}
