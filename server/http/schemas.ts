/**
 * Route schemas: zod schemas validate what comes in, shape what goes out and describe both in
 * the OpenAPI document. The page models are TypeScript types in contract/, with no zod schema of
 * their own; their answers are described loosely by name here rather than copied into a second
 * definition that could drift from the type the app reads.
 */
import type { FastifyInstance, FastifySchemaCompiler, RouteOptions } from 'fastify';
import { serializerCompiler } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { ActiveTravelAnswer, ErrorBody, ProviderAnswer, SaveAnswer } from '../../contract/index.ts';

/**
 * The zod type provider's own validator parses without the offending input, and without it a
 * missing field and one of the wrong type read alike; the failure goes to the error handler as
 * the ZodError itself, which words it.
 */
export const validatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data) => {
    const result = schema.safeParse(data, { reportInput: true });
    return result.success ? { value: result.data } : { error: result.error };
  };

export { serializerCompiler };

/** Installs the zod compilers and refuses, at start-up, any route that would go undescribed. */
export function installRouteSchemas(app: FastifyInstance): void {
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.addHook('onRoute', requireSchemas);
}

/**
 * Every route the document lists says what it takes and what it answers; hidden ones (static
 * files, the documentation page's assets, the CORS preflight) are not part of the API.
 */
export function requireSchemas(route: RouteOptions): void {
  const schema = route.schema as Record<string, unknown> | undefined;
  if (schema?.hide === true) return;
  const method = Array.isArray(route.method) ? route.method.join(',') : route.method;
  const missing = [
    schema && (schema.params || schema.querystring || schema.body || schema.headers) ? null : 'a request schema',
    schema?.response ? null : 'a response schema',
  ].filter(Boolean);
  if (missing.length > 0) throw new Error(`route ${method} ${route.url} needs ${missing.join(' and ')}`);
}

/** A page model or answer whose exact shape is the named contract type. */
export function described(type: string, file: string): z.ZodType<object> {
  return z.looseObject({}).describe(`${type}, as defined in contract/${file}`);
}

/** Requests that carry nothing: no query is read, and unknown keys are ignored. */
export const noQuery = z.object({});

type Failure = Omit<ErrorBody, 'code'> & { code: string };

// Loose objects keep every field as it is; typed as the contract's type, which has no index signature.
export const errorBody: z.ZodType<Failure> = z
  .looseObject({
    code: z.string().describe('ApiErrorCode in contract/common.ts'),
    message: z.string().describe('Chinese text for the user, shown as it stands'),
    details: z.unknown().optional().describe('for invalid_request: { issues: [{ path, message }] }'),
  })
  .describe('ErrorBody, as defined in contract/common.ts');

export const saveAnswer = z.object({ ok: z.literal(true) }) satisfies z.ZodType<SaveAnswer>;

export const activeTravelAnswer = z.object({
  travelId: z.string().optional(),
  planId: z.string().optional(),
}) satisfies z.ZodType<ActiveTravelAnswer>;

/** What a provider-backed step answers; a step may add fields of its own (an order id). */
export const providerAnswer = (type: string, file: string): z.ZodType<ProviderAnswer> =>
  z.looseObject({ ok: z.boolean(), message: z.string().optional(), taskId: z.string().optional() }).describe(`${type}, as defined in contract/${file}`);

/** Failures, the same on every route: one body from the one error handler. */
export const failures = { '4xx': errorBody, '5xx': errorBody } as const;

/** The answer of a route, its failures included. */
export function answers<S extends z.ZodType>(ok: S) {
  return { 200: ok, ...failures };
}
