/**
 * Response headers that protect the served app and its API: a content security policy the built
 * app passes (it has no inline script and takes nothing from other hosts), no framing, no
 * content sniffing, and cross-origin calls only from the origins the operator lists.
 */
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { DEVICE_ID_HEADER } from './device-id.ts';

/**
 * The built app loads its script and stylesheet from its own origin, shows its own pictures
 * (plus data:/blob: ones that a canvas or an upload may produce) and talks only to its own API.
 * React sets styles through the DOM, which a policy does not restrict, so no 'unsafe-inline'.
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
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, {
    // No helmet defaults: its upgrade-insecure-requests would break a server reached over plain
    // HTTP on a home network, the usual way to try the app on a phone.
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    frameguard: { action: 'deny' },
  });
}

const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE';
const ALLOWED_HEADERS = `Content-Type, ${DEVICE_ID_HEADER}`;

/**
 * Cross-origin calls are refused unless the origin is listed (the native app's web view has an
 * origin of its own, see the README). A listed origin is echoed back, never "*"; a preflight
 * from it is answered here, before the device id check that a preflight could never pass.
 */
export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string') return;
    reply.header('vary', 'Origin');
    if (!allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('access-control-expose-headers', 'Retry-After');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      return reply
        .status(204)
        .header('access-control-allow-methods', ALLOWED_METHODS)
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
