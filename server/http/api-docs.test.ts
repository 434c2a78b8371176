/*
 * Checks the served OpenAPI document against the running app, then the rules that route schemas
 * impose. The first group fetches one document from one app and shares both across its tests,
 * which only read them. servedRoutes and operations bring the router's listing and the document's
 * paths to the same "METHOD /path" strings, so a route missing on either side shows as a
 * difference. The later groups build an app per test, because they depend on settings or routes of
 * their own.
 */
import { validate } from '@readme/openapi-parser';
import Fastify from 'fastify';
import type { OpenAPIV3_1 } from 'openapi-types';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { API_PREFIX } from '../app.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';
import { installErrorHandler } from './errors.ts';
import { installRouteSchemas } from './schemas.ts';

/**
 * Lower case, as an OpenAPI path item keys its operations; other keys of the item, such as shared
 * parameters, are thereby passed over.
 */
const METHODS = ['get', 'put', 'post', 'delete', 'patch'] as const;

/**
 * Every method and path the router serves, read from its own listing (HEAD aside): a tree whose
 * nodes, four columns deeper per level, carry the rest of their parent's path.
 */
function servedRoutes(t: TestApp): string[] {
  const routes: string[] = [];
  const stack: string[] = [];
  for (const line of t.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Captures the indent, the node's piece of the path and, where the node answers requests, its
    // methods in brackets. Lines of another shape are skipped.
    const match = /^([\s│]*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?/.exec(line);
    if (!match) continue;
    const depth = match[1]!.length / 4;
    // Cuts the stack back to this node's ancestors before the node is added. After a node at depth
    // 2 it holds three pieces; a line indented by 4 columns has depth 1, so one piece stays, its
    // own is pushed, and the joined path has two.
    stack.length = depth;
    stack.push(match[2]!);
    for (const method of match[3]?.split(', ') ?? []) {
      if (method !== 'HEAD') routes.push(`${method} ${stack.join('')}`);
    }
  }
  return routes.sort();
}

function operations(doc: OpenAPIV3_1.Document): Array<[string, OpenAPIV3_1.OperationObject]> {
  return Object.entries(doc.paths ?? {}).flatMap(([path, item]) =>
    METHODS.filter((m) => item?.[m]).map((m): [string, OpenAPIV3_1.OperationObject] => [`${m.toUpperCase()} ${path}`, item![m]!]),
  );
}

describe('the OpenAPI document', () => {
  let t: TestApp;
  let doc: OpenAPIV3_1.Document;
  beforeAll(async () => {
    t = await createTestApp();
    const res = await t.app.inject({ method: 'GET', url: `${API_PREFIX}/openapi.json` });
    expect(res.statusCode).toBe(200);
    doc = res.json();
  });
  afterAll(() => t.close());

  it('is served without a device credential and validates as OpenAPI 3.1', async () => {
    expect(doc.openapi).toBe('3.1.0');
    // The parser resolves and checks in place, so give it a copy.
    await expect(validate(structuredClone(doc) as never)).resolves.toMatchObject({ valid: true });
  });

  it('lists every route the server answers, with the path parameters named as OpenAPI spells them', () => {
    // `{travelId}` becomes `:travelId`, the router's spelling. Both lists are sorted because
    // toEqual compares arrays position by position; a duplicate on one side fails too.
    const listed = operations(doc).map(([op]) => op.replace(/\{(\w+)\}/g, ':$1'));
    expect(listed.sort()).toEqual(servedRoutes(t));
  });

  it('describes what every operation takes and answers, failures included', () => {
    for (const [op, operation] of operations(doc)) {
      const takes = (operation.parameters?.length ?? 0) > 0 || operation.requestBody !== undefined;
      // The operations allowed to declare neither parameters nor a body; a new one that takes
      // nothing fails here until its path is added.
      const bare =
        /^GET \/(livez|healthz|readyz)$|^GET \/api\/v1\/mobile\/(home\/dashboard|travel\/active|user\/\S+)$|openapi\.json$|^POST \/api\/v1\/mobile\/device\/credential$/.test(
          op,
        );
      expect(takes || bare, `${op} takes nothing described`).toBe(true);
      const ok = operation.responses?.['200'] ?? operation.responses?.['201'];
      // A success answer given as a bare reference has no `content` and fails like a missing one.
      expect(ok && 'content' in ok && ok.content, `${op} has no success answer`).toBeTruthy();
      if (op.includes(API_PREFIX) && !op.endsWith('openapi.json')) {
        expect(operation.responses?.['4XX'], `${op} has no failure answer`).toBeDefined();
      }
    }
  });

  it('names the page model behind a loosely described answer, and the credential every API call needs', () => {
    const page = doc.paths?.[`${API_PREFIX}/travel/{travelId}/plan-comparison`]?.get?.responses?.['200'] as OpenAPIV3_1.ResponseObject;
    expect(JSON.stringify(page.content)).toContain('PlanComparisonPage');
    expect(doc.components?.securitySchemes?.deviceCredential).toMatchObject({ type: 'apiKey', in: 'header', name: 'x-device-user-id' });
    // An empty list lifts the document-wide credential requirement for this operation; were it
    // left out, the requirement would be inherited.
    expect(doc.paths?.['/readyz']?.get?.security).toEqual([]);
  });

  it('describes a request body from the zod schema that validates it', () => {
    const body = doc.paths?.[`${API_PREFIX}/travel/{travelId}/revise`]?.post?.requestBody as OpenAPIV3_1.RequestBodyObject;
    const schema = body.content['application/json']!.schema as OpenAPIV3_1.SchemaObject;
    expect(schema.required).toEqual(expect.arrayContaining(['message', 'targetPlanId', 'revisionMode']));
    expect(schema.properties?.message).toMatchObject({ type: 'string', minLength: 1, maxLength: 500 });
  });
});

describe('the browsable API page', () => {
  it.each([
    ['on when asked for', { API_DOCS: '1' }, 200],
    ['off by default', {}, 404],
  ])('is %s', async (_name, env, status) => {
    const t = await createTestApp(env);
    try {
      const res = await t.app.inject({ method: 'GET', url: `${API_PREFIX}/docs/` });
      expect(res.statusCode).toBe(status);
      if (status === 200) expect(res.headers['content-type']).toMatch(/text\/html/);
      else expect(res.json()).toMatchObject({ code: 'not_found' });
    } finally {
      await t.close();
    }
  });
});

describe('route schemas', () => {
  it.each([
    ['no schema at all', undefined, /needs a request schema and a response schema/],
    ['no response schema', { querystring: z.object({}) }, /needs a response schema/],
    ['no request schema', { response: { 200: z.object({}) } }, /needs a request schema/],
  ])('refuse a route with %s when it registers', async (_name, schema, message) => {
    const app = Fastify();
    installRouteSchemas(app);
    // Registration itself must throw, before any request is made, so the call is wrapped in a
    // function for expect to catch.
    expect(() => app.get('/x', schema ? { schema } : {}, async () => ({}))).toThrow(message);
    await app.close();
  });

  it('answer a refused request part in the error shape, with the offending input told apart from a missing one', async () => {
    const app = Fastify();
    installRouteSchemas(app);
    installErrorHandler(app);
    app.post(
      '/x/:id',
      { schema: { params: z.object({ id: z.string().max(3) }), body: z.object({ n: z.number(), s: z.string() }), response: { 200: z.object({}) } } },
      async () => ({}),
    );
    // `n` is present with the wrong type and `s` is absent, so one request draws both wordings;
    // the id '1' is within its three characters.
    const res = await app.inject({ method: 'POST', url: '/x/1', payload: { n: 'one' } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      code: 'invalid_request',
      message: '请求内容不正确，请检查：n、s。',
      details: {
        issues: [
          { path: 'n', message: '类型不正确（应为数字）' },
          { path: 's', message: '缺少此项' },
        ],
      },
    });
    // The body is as wrong as before, yet only `id` is reported: '1234' has four characters, and
    // params are checked before the body.
    const params = await app.inject({ method: 'POST', url: '/x/1234', payload: { n: 'one' } });
    expect(params.json().details.issues).toEqual([{ path: 'id', message: '太长了，最多 3 个字符' }]);
    await app.close();
  });

  it('shape an answer by its response schema', async () => {
    const app = Fastify();
    installRouteSchemas(app);
    app.get('/x', { schema: { querystring: z.object({}), response: { 200: z.object({ ok: z.literal(true) }) } } }, async () => ({
      ok: true,
      secret: 'kept inside',
    }));
    // The handler returns two fields but the response schema has only `ok`, so `secret` must be
    // gone from the JSON.
    const res = await app.inject({ method: 'GET', url: '/x' });
    expect(res.json()).toEqual({ ok: true });
    await app.close();
  });
});
