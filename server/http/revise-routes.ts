/*
 * Registers the route that revises one plan of a trip. The body schema checks the request first; a
 * request it rejects goes to explainRevision for wording that fits the screen, and a valid one is
 * handed to the revise service along with the device id and the request's logger.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { InvalidRequestDetails } from '../../contract/common.ts';
import type { ReviseResponse } from '../../contract/revision.ts';
import type { RouteDeps } from '../deps.ts';
import { AppError } from './errors.ts';
import { hasVisibleCharacter, visibleText } from './limits.ts';
import { answers, described } from './schemas.ts';
import { travelParams } from './trip-request.ts';

/**
 * Used by both the schema and the error text, so the limit enforced and the limit named stay the
 * same.
 */
export const MAX_REVISION_MESSAGE = 500;

const reviseBody = z.object({
  message: visibleText(MAX_REVISION_MESSAGE),
  targetPlanId: z.string().max(64),
  revisionMode: z.literal('partial'),
  // Carried by the app with every revision; handed to the reader only, never stored or logged.
  llmConfig: z.unknown().optional(),
});

/** The field errors say what is wrong; the message says it the way the screen should. */
export function explainRevision(error: AppError, body: unknown): AppError {
  const issues = (error.details as InvalidRequestDetails | undefined)?.issues ?? [];
  // The length check matters: every() is true for an empty list, so an error without issues would
  // match any path.
  const only = (path: string) => issues.length > 0 && issues.every((i) => i.path === path);
  // Null for a missing or non-text message, which then keeps its original error.
  const text = typeof (body as { message?: unknown } | null)?.message === 'string' ? (body as { message: string }).message.trim() : null;
  if (only('message') && text !== null && !hasVisibleCharacter(text)) return new AppError(400, 'invalid_request', '请先输入想调整的内容。', error.details);
  if (only('message') && text !== null && text.length > MAX_REVISION_MESSAGE) {
    return new AppError(400, 'invalid_request', `想调整的内容太长了，请控制在 ${MAX_REVISION_MESSAGE} 字以内。`, error.details);
  }
  // If the message is wrong too, neither special wording applies and the error passes through
  // unchanged.
  if (only('revisionMode')) return new AppError(400, 'invalid_request', '目前只支持在原方案上局部修改。', error.details);
  return error;
}

export async function reviseRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const service = deps.services.revise;

  app.withTypeProvider<ZodTypeProvider>().post(
    '/travel/:travelId/revise',
    {
      schema: { params: travelParams, body: reviseBody, response: answers(described('ReviseResponse', 'revision.ts')) },
      config: { explainInvalidBody: explainRevision },
    },
    async (request): Promise<ReviseResponse> => {
      const body = request.body;
      return service.revise(request.deviceId, request.params.travelId, {
        message: body.message,
        targetPlanId: body.targetPlanId,
        ...(body.llmConfig !== undefined ? { llmConfig: body.llmConfig } : {}),
        log: request.log,
      });
    },
  );
}
