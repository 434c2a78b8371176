/**
 * The device credential: there is no login, so the credential a device holds is its identity.
 *
 * The server issues `<id>.<tag>`: the id is 128 random bits, the tag an HMAC-SHA256 of the id
 * under a secret every instance shares (`DEVICE_SECRET`, else one made at first start and kept in
 * the database). Checking a credential is one HMAC, no query. The rows of a device are keyed by
 * the id alone, so a credential carries the device's data with it.
 *
 * Ids handed out before credentials existed were unsigned. Such an id is still accepted while it
 * owns rows, is at least 16 characters long and has not been exchanged yet; `POST
 * /device/credential` exchanges it for a signed credential carrying the same id, after which the
 * unsigned form is refused. An unsigned id that owns nothing is refused: a new device must ask for
 * a credential.
 *
 * Failed checks are counted per client address, and an address that keeps failing is refused for
 * a while before its guesses are looked at; credentials issued per address are capped per hour.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import type { DeviceCredentialAnswer } from '../../contract/index.ts';
import type { Config } from '../config.ts';
import type { Db } from '../store/database.ts';
import { createDevicesRepository, type DevicesRepository } from '../store/devices-repository.ts';
import { z } from 'zod';
import { AppError } from './errors.ts';
import { failures, noQuery } from './schemas.ts';

export const DEVICE_ID_HEADER = 'x-device-user-id';
/** The shape of the header: an id, then the server's tag when the credential is signed. */
export const DEVICE_ID = /^[A-Za-z0-9_-]{1,64}(\.[A-Za-z0-9_-]{22})?$/;
export const CREDENTIAL_PATH = '/device/credential';

/** Below this an unsigned id is too easy to guess to stand for a device. */
export const MIN_UNSIGNED_ID_LENGTH = 16;

const HOUR_MS = 60 * 60 * 1000;
// A legacy id that owns rows keeps owning them; asking the database again every request is not
// needed. An exchange on another instance takes effect here within this time.
const LEGACY_TTL_MS = 60_000;
const LEGACY_CACHE_MAX = 10_000;
const FAILURE_TABLE_MAX = 50_000;
// Credentials whose signature was checked already, header text to id. A phone sends the same one
// on every request, and an HMAC costs more than the rest of the request's checks together; only
// values that passed are kept, so a forged one is always looked at afresh.
const VERIFIED_MAX = 10_000;

export const INVALID_CREDENTIAL_MESSAGE = '设备凭证无效，请重新打开应用。';
const TOO_MANY_FAILURES_MESSAGE = '设备凭证校验失败次数太多，请稍后再试。';
const TOO_MANY_DEVICES_MESSAGE = '这个网络新登记的设备太多了，请一小时后再试。';

declare module 'fastify' {
  interface FastifyRequest {
    /** The installation's id: there is no login, so this scopes every row the request may touch. */
    deviceId: string;
  }
  interface FastifyContextConfig {
    /** The one route a request without a credential may reach: where it gets one. */
    withoutDeviceCredential?: boolean;
  }
}

function tag(secret: string, id: string): string {
  return createHmac('sha256', secret).update(`device:v1:${id}`).digest().subarray(0, 16).toString('base64url');
}

/** A credential for the id under the secret; the server signs only ids it chose itself. */
export function signDeviceId(secret: string, id: string): string {
  return `${id}.${tag(secret, id)}`;
}

/** 16 random bytes as base64url behind a short prefix that tells these ids from older ones. */
export function newDeviceId(): string {
  return `d_${randomBytes(16).toString('base64url')}`;
}

export type PresentedCredential = { kind: 'signed'; id: string } | { kind: 'unsigned'; id: string } | { kind: 'invalid' };

/** What a header value is worth without asking the database: a valid signature, an old id, or nothing. */
export function readCredential(secret: string, value: unknown): PresentedCredential {
  if (typeof value !== 'string' || !DEVICE_ID.test(value)) return { kind: 'invalid' };
  const dot = value.indexOf('.');
  if (dot < 0) return { kind: 'unsigned', id: value };
  const id = value.slice(0, dot);
  const given = Buffer.from(value.slice(dot + 1));
  const expected = Buffer.from(tag(secret, id));
  return given.length === expected.length && timingSafeEqual(given, expected) ? { kind: 'signed', id } : { kind: 'invalid' };
}

/**
 * `readCredential` for the signed credentials a process sees again and again: the same text under
 * the same secret always yields the same id, so a value that passed once is not signed again. The
 * last value per connection is compared first, since a connection carries one device's requests.
 */
export function verifiedCredentials(secret: string, max = VERIFIED_MAX): (value: unknown, socket?: object) => PresentedCredential {
  const verified = new LRUCache<string, string>({ max });
  const lastOnSocket = new WeakMap<object, { value: string; id: string }>();
  return (value, socket) => {
    if (typeof value !== 'string') return { kind: 'invalid' };
    const last = socket ? lastOnSocket.get(socket) : undefined;
    if (last?.value === value) return { kind: 'signed', id: last.id };
    const known = verified.get(value);
    const presented: PresentedCredential = known === undefined ? readCredential(secret, value) : { kind: 'signed', id: known };
    if (presented.kind === 'signed') {
      if (known === undefined) verified.set(value, presented.id);
      if (socket) lastOnSocket.set(socket, { value, id: presented.id });
    }
    return presented;
  };
}

/** The signing secret: the operator's, else the one the database keeps for every instance. */
export async function deviceSecret(db: Db, config: Pick<Config, 'DEVICE_SECRET'>): Promise<string> {
  return config.DEVICE_SECRET ?? (await createDevicesRepository(db).signingSecret());
}

/** A count per key that starts over after its window; the table forgets expired keys as it fills. */
function windowCounter(windowMs: number, maxKeys: number, now: () => number) {
  const counts = new Map<string, { count: number; resetAt: number }>();
  function entry(key: string) {
    const t = now();
    let found = counts.get(key);
    if (!found || found.resetAt <= t) {
      if (counts.size >= maxKeys) {
        for (const [k, v] of counts) if (v.resetAt <= t) counts.delete(k);
        // Still full of live keys: a flood of addresses. Starting over is better than growing.
        if (counts.size >= maxKeys) counts.clear();
      }
      found = { count: 0, resetAt: t + windowMs };
      counts.set(key, found);
    }
    return found;
  }
  return {
    count: (key: string) => {
      const found = counts.get(key);
      return found && found.resetAt > now() ? found.count : 0;
    },
    add: (key: string) => {
      entry(key).count++;
    },
    secondsLeft: (key: string) => Math.max(1, Math.ceil(((counts.get(key)?.resetAt ?? now()) - now()) / 1000)),
  };
}

export interface DeviceCredentialOptions {
  db: Db;
  config: Pick<Config, 'DEVICE_SECRET' | 'DEVICE_CREDENTIALS_PER_ADDRESS_PER_HOUR' | 'DEVICE_CHECK_FAILURES_PER_ADDRESS_PER_HOUR'>;
  clock?: () => Date;
}

function headerValue(request: FastifyRequest): string | undefined {
  const raw = request.headers[DEVICE_ID_HEADER];
  return Array.isArray(raw) ? raw[0] : raw;
}

function refuse(seconds: number, message: string): AppError {
  return new AppError(429, 'rate_limited', message, undefined, seconds);
}

/**
 * Requires a valid device credential on every request under the plugin's prefix, and serves the
 * route that issues one.
 */
const credentialAnswer = z
  .object({ credential: z.string().describe('sent as X-Device-User-Id from now on') })
  .describe('DeviceCredentialAnswer, as defined in contract/common.ts') satisfies z.ZodType<DeviceCredentialAnswer>;

export async function installDeviceCredentials(api: FastifyInstance, options: DeviceCredentialOptions): Promise<void> {
  const clock = options.clock ?? (() => new Date());
  const now = () => clock().getTime();
  const { config } = options;
  const secret = await deviceSecret(options.db, config);
  const devices: DevicesRepository = createDevicesRepository(options.db, clock);
  const failedChecks = windowCounter(HOUR_MS, FAILURE_TABLE_MAX, now);
  const legacy = new Map<string, number>();
  const check = verifiedCredentials(secret);
  const addressKey = (request: FastifyRequest) => createHmac('sha256', secret).update(`address:${request.ip}`).digest().subarray(0, 16).toString('base64url');

  async function acceptsLegacy(id: string): Promise<boolean> {
    if (id.length < MIN_UNSIGNED_ID_LENGTH) return false;
    const until = legacy.get(id);
    if (until !== undefined && until > now()) return true;
    legacy.delete(id);
    if ((await devices.isKnown(id)) || !(await devices.ownsRows(id))) return false;
    if (legacy.size >= LEGACY_CACHE_MAX) legacy.clear();
    legacy.set(id, now() + LEGACY_TTL_MS);
    return true;
  }

  api.decorateRequest('deviceId', '');
  // Callback-style: a signed credential, the usual case, is settled without a promise.
  api.addHook('onRequest', (request, _reply, done) => {
    if (request.routeOptions.config?.withoutDeviceCredential) return done();
    const presented = check(headerValue(request), request.raw.socket);
    // A valid signature is never held back: a device behind the same address as a guesser
    // keeps working.
    if (presented.kind === 'signed') {
      request.deviceId = presented.id;
      return done();
    }
    const address = request.ip;
    if (failedChecks.count(address) >= config.DEVICE_CHECK_FAILURES_PER_ADDRESS_PER_HOUR) {
      return done(refuse(failedChecks.secondsLeft(address), TOO_MANY_FAILURES_MESSAGE));
    }
    const failed = () => {
      failedChecks.add(address);
      done(new AppError(401, 'invalid_device_id', INVALID_CREDENTIAL_MESSAGE));
    };
    if (presented.kind !== 'unsigned') return failed();
    acceptsLegacy(presented.id).then((accepted) => {
      if (!accepted) return failed();
      request.deviceId = presented.id;
      done();
    }, done);
  });

  api.post(
    CREDENTIAL_PATH,
    {
      config: { withoutDeviceCredential: true },
      schema: {
        querystring: noQuery,
        // The one operation a device reaches without a credential; an older id may come along in its place.
        security: [{}, { deviceCredential: [] }],
        response: { 200: credentialAnswer, 201: credentialAnswer, ...failures },
      },
    },
    async (request, reply): Promise<DeviceCredentialAnswer> => {
      const presented = readCredential(secret, headerValue(request));
      // Asking again with a valid credential is harmless: the same one comes back.
      if (presented.kind === 'signed') return { credential: signDeviceId(secret, presented.id) };
      if (presented.kind === 'unsigned' && (await acceptsLegacy(presented.id))) {
        await devices.recordIssued(presented.id, 'legacy', addressKey(request), HOUR_MS);
        legacy.delete(presented.id);
        return { credential: signDeviceId(secret, presented.id) };
      }
      const id = newDeviceId();
      const issued = await devices.recordIssued(id, 'issued', addressKey(request), HOUR_MS);
      if (issued > config.DEVICE_CREDENTIALS_PER_ADDRESS_PER_HOUR) {
        await devices.forget(id);
        throw refuse(60 * 60, TOO_MANY_DEVICES_MESSAGE);
      }
      void reply.status(201);
      return { credential: signDeviceId(secret, id) };
    },
  );
}
