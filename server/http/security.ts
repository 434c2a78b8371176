/**
 * Response headers that protect the served app and its API: a content security policy the built
 * app passes (it has no inline script and takes nothing from other hosts), no framing, no
 * content sniffing, and cross-origin calls only from the origins the operator lists.
 */
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEVICE_ID_HEADER } from './device-id.ts';

/**
 * The built app loads its script and stylesheet from its own origin, shows its own pictures
 * (plus data:/blob: ones that a canvas or an upload may produce), talks only to its own API and
 * installs its own offline worker and manifest. The page has no inline script or style, and React
 * sets styles through the DOM, which a policy does not restrict, so no 'unsafe-inline' anywhere.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'manifest-src': ["'self'"],
  // The offline worker is the app's own file; nothing else may run as a worker.
  'worker-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** What @fastify/helmet is given; fixed, so the headers it yields are the same on every response. */
export const HELMET_OPTIONS = {
  // No helmet defaults: its upgrade-insecure-requests would break a server reached over plain
  // HTTP on a home network, the usual way to try the app on a phone.
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  frameguard: { action: 'deny' as const },
};

/**
 * The headers helmet sets, in its order and spelling, found once by running the plugin on a
 * throwaway instance. Registered directly, the plugin builds its whole middleware chain anew on
 * every request (parsing the policy each time), a cost that showed in every page's profile. The
 * options hold no nonce and no route overrides them, so one answer holds for all.
 */
export function helmetHeaders(): Promise<ReadonlyArray<readonly [string, string]>> {
  found ??= probeHelmet();
  return found;
}

let found: Promise<ReadonlyArray<readonly [string, string]>> | undefined;

async function probeHelmet(): Promise<ReadonlyArray<readonly [string, string]>> {
  const probe = Fastify();
  const seen: Array<readonly [string, string]> = [];
  let recording = false;
  // These two hooks stand either side of helmet's own and record what it puts on the raw response.
  probe.addHook('onRequest', async (_request, reply) => {
    const raw = reply.raw;
    const setHeader = raw.setHeader.bind(raw);
    recording = true;
    raw.setHeader = (name, value) => {
      if (recording) seen.push([name, String(value)]);
      return setHeader(name, value);
    };
  });
  await probe.register(fastifyHelmet, HELMET_OPTIONS);
  probe.addHook('onRequest', async () => {
    recording = false;
  });
  probe.get('/', async () => ({}));
  await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  if (seen.length === 0) throw new Error('helmet set no headers');
  return seen;
}

export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  const headers = await helmetHeaders();
  app.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of headers) raw.setHeader(name, value);
    done();
  });
}

/**
 * Cross-origin calls are refused unless the origin is listed (the native app's web view has an
 * origin of its own, see the README). A listed origin is echoed back, never "*"; a preflight
 * from it is answered before the device id check, which a preflight could never pass, and one
 * from anywhere else finds no route.
 */
export async function installCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', DEVICE_ID_HEADER],
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });
}

/**
 * Every answer under the device credential is one device's own data, told apart by a header no
 * cache knows to key on; a proxy or CDN that kept one could hand it to the next phone asking the
 * same path. Routes that say otherwise (the event stream) set their own header over this one.
 */
export function installPrivateAnswers(api: FastifyInstance): void {
  api.addHook('onRequest', (_request, reply, done) => {
    reply.raw.setHeader('cache-control', 'private, no-store');
    done();
  });
}
