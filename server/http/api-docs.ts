/**
 * The OpenAPI 3.1 document, made from the route schemas as the routes register, and in
 * development a page to browse it. Both are outside the device-id scope: a description of the
 * API is no secret, and a reader has no device credential.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { jsonSchemaTransform, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { DEVICE_ID_HEADER } from './device-id.ts';
import { z } from 'zod';
import { noQuery } from './schemas.ts';

const { version } = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '../../package.json'), 'utf8')) as { version: string };

/** Must run before any route registers: the document records routes as they are added. */
export async function installApiDocs(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Brivane planning API',
        version,
        description:
          'The backend of the Brivane phone app. Page answers are the page models of contract/ (TypeScript types), described here by name; every failure is {code, message, details?} with a Chinese message for the user.',
      },
      components: {
        securitySchemes: { deviceCredential: { type: 'apiKey', in: 'header', name: DEVICE_ID_HEADER } },
      },
      security: [{ deviceCredential: [] }],
    },
    transform: jsonSchemaTransform,
  });
}

const document: z.ZodType<object> = z.looseObject({}).describe('this OpenAPI 3.1 document');

/** Serves the document at `prefix`/openapi.json and, when `browsable`, a Swagger UI page at `prefix`/docs. */
export async function serveApiDocs(app: FastifyInstance, prefix: string, browsable: boolean): Promise<void> {
  app
    .withTypeProvider<ZodTypeProvider>()
    .get(`${prefix}/openapi.json`, { schema: { security: [], tags: ['documentation'], querystring: noQuery, response: { 200: document } } }, async () =>
      app.swagger(),
    );
  if (!browsable) return;
  // A development tool: loaded only when asked for.
  const { default: swaggerUi } = await import('@fastify/swagger-ui');
  // The app's own security headers cover these pages too; the badge would call an outside validator.
  await app.register(swaggerUi, { routePrefix: `${prefix}/docs`, uiConfig: { validatorUrl: null } });
}
