/**
 * What keeps one client, or too much work, from taking the server down for everybody: a cap on
 * open connections, the size and time a request may take, rate limits per device and per client
 * address (which, unlike a device id, a client cannot make up at will), load shedding
 * when the event loop stays slow or memory runs short, and a polite refusal while the server
 * shuts down. Every refusal leaves in the usual
 * {code, message} shape with a Chinese message, because the app shows that message as it stands.
 */
import type { ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import ipaddr from 'ipaddr.js';
import { LRUCache } from 'lru-cache';
import { isUtf8 } from 'node:buffer';
import fs from 'node:fs';
import v8 from 'node:v8';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Config } from '../config.ts';
import type { RateCounter } from '../store/shared-limits.ts';
import { DEVICE_ID, DEVICE_ID_HEADER } from './device-id.ts';
import { AppError } from './errors.ts';
import { z } from 'zod';

/** Far above any body the app sends (the largest, a companion or feedback, is a few KB). */
export const BODY_LIMIT_BYTES = 64 * 1024;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Which per-device budget a route draws on; `requests` unless said otherwise. */
    rateLimitGroup?: RateLimitGroup;
  }
}

export type RateLimitGroup = 'requests' | 'streams';

const RATE_WINDOW_MS = 60_000;

const RATE_MESSAGES: Record<RateLimitGroup, (seconds: number) => string> = {
  requests: (s) => `操作太频繁了，请 ${s} 秒后再试。`,
  streams: (s) => `规划次数太多了，请 ${s} 秒后再试。`,
};

export const BUSY_MESSAGE = '服务器现在有点忙，请稍后再试。';
export const DRAINING_MESSAGE = '服务器正在重启，请稍后再试。';

/** The Fastify options that bound a request's size and the time it may take to arrive. */
export function requestLimitOptions(config: Config): Pick<
  FastifyServerOptions,
  'bodyLimit' | 'requestTimeout' | 'return503OnClosing' | 'clientErrorHandler' | 'frameworkErrors' | 'trustProxy'
> & {
  http: ServerOptions;
} {
  const timeout = config.REQUEST_TIMEOUT_MS;
  return {
    // Behind a proxy every request comes from the proxy; only the proxies named here may say
    // (in X-Forwarded-For) whom they forward for. Trusting anyone would let a client pick its address.
    trustProxy: config.TRUSTED_PROXIES.length > 0 ? config.TRUSTED_PROXIES : false,
    bodyLimit: BODY_LIMIT_BYTES,
    // Fastify turns Node's own limit off by default, so a client that sends half a body and
    // stalls would hold its socket forever. The answer's time is not limited: a stream may be long.
    requestTimeout: timeout,
    http: {
      headersTimeout: Math.min(60_000, timeout),
      // Node looks for overdue requests only this often (30 s unless told).
      connectionsCheckingInterval: Math.min(5_000, Math.max(100, Math.floor(timeout / 4))),
    },
    // Fastify's own answer while closing is not our error shape; `installDraining` answers instead.
    return503OnClosing: false,
    clientErrorHandler,
    frameworkErrors,
  };
}

/** The router's own refusals (a malformed percent escape, an overlong id) in our shape too. */
function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    void reply.status(414).send({ code: 'bad_request', message: '请求地址太长了。' });
    return;
  }
  void reply.status(400).send({ code: 'bad_request', message: '请求地址不正确。' });
}

/**
 * JSON bodies must be UTF-8. Decoding leniently would turn stray bytes into U+FFFD and store a
 * name the user never typed; refusing says what is wrong. Fastify's own parser still does the
 * parsing, with its guard against `__proto__` and `constructor` keys.
 */
export function installStrictJson(app: FastifyInstance): void {
  // Fastify would hand a text/plain body to the route as a string, which every schema then
  // refuses as the wrong type: JSON sent under the wrong label is better told as such. A request
  // that carries no body at all is not refused for its label.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => {
    if ((body as Buffer).length === 0) done(null, undefined);
    else done(new AppError(415, 'unsupported_media_type', '请求内容需要是 JSON。'), undefined);
  });
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    // Nothing here unpacks a compressed body, and its bytes would read as text that is not UTF-8.
    const encoding = request.headers['content-encoding'];
    if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity' && bytes.length > 0) {
      done(new AppError(415, 'unsupported_media_type', '请求内容需要是未压缩的 JSON。'), undefined);
      return;
    }
    // The app labels every request as JSON, also a PATCH or DELETE that carries no body.
    if (bytes.length === 0) {
      done(null, undefined);
      return;
    }
    if (!isUtf8(bytes)) {
      done(new AppError(400, 'invalid_request', '请求内容不是有效的 UTF-8 文本。'), undefined);
      return;
    }
    parse(request, bytes.toString('utf8'), done);
  });
}

/**
 * Requests that never became requests (a malformed start line, headers too large, a body that
 * did not arrive in time) are answered by the HTTP parser, not the router; give them our shape too.
 */
function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, body] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', { code: 'bad_request', message: '请求发送超时，请检查网络后重试。' }]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', { code: 'bad_request', message: '请求头太大了。' }]
        : [400, 'Bad Request', { code: 'bad_request', message: '请求格式不正确。' }];
  const text = JSON.stringify(body);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    );
  }
  socket.destroy();
}

/**
 * The client address limits are counted under. An IPv6 client usually holds a whole /64 (its
 * provider hands out prefixes, not addresses), so the /64 counts as one address; an IPv4 address
 * written as IPv6 counts as the IPv4 address.
 */
export function clientAddress(request: Pick<FastifyRequest, 'ip'>): string {
  const ip = request.ip;
  let address = addresses.get(ip);
  if (address === undefined) {
    address = addressOf(ip);
    // Few clients at a time, each sending many requests: parsing once per address is enough.
    if (addresses.size >= ADDRESS_MEMO_MAX) addresses.clear();
    addresses.set(ip, address);
  }
  return address;
}

const ADDRESS_MEMO_MAX = 10_000;
const addresses = new Map<string, string>();

function addressOf(ip: string): string {
  try {
    const parsed = ipaddr.process(ip);
    if (parsed.kind() === 'ipv4') return parsed.toString();
    return `${(parsed as ipaddr.IPv6).parts
      .slice(0, 4)
      .map((p) => p.toString(16))
      .join(':')}::/64`;
  } catch {
    return ip;
  }
}

/** The device a request speaks for, else its address: the key its per-device rate limit is counted under. */
export function rateLimitKey(request: FastifyRequest): string {
  const raw = request.headers[DEVICE_ID_HEADER];
  const value = Array.isArray(raw) ? raw[0] : raw;
  return typeof value === 'string' && DEVICE_ID.test(value) ? `device:${value}` : `ip:${clientAddress(request)}`;
}

// Per limiter; a key that fell out only starts its window again, and the address ceiling (a key
// every request of an address touches) stays among the most recent.
const LOCAL_KEYS_MAX = 10_000;

/** Fixed windows in this process's memory, the least recently counted keys forgotten first. */
export function localRateCounter(maxKeys = LOCAL_KEYS_MAX): RateCounter {
  const windows = new LRUCache<string, { hits: number; resetAt: number }>({ max: maxKeys });
  return {
    incr(key, callback, windowMs) {
      const now = Date.now();
      let window = windows.get(key);
      if (!window || window.resetAt <= now) {
        window = { hits: 0, resetAt: now + windowMs };
        windows.set(key, window);
      }
      window.hits++;
      callback(null, { current: window.hits, ttl: window.resetAt - now });
    },
  };
}

interface Limiter {
  max: number;
  counter: RateCounter;
  key: (request: FastifyRequest, address: string) => string;
}

/**
 * Counts every API request against its device's budget and its address's, planning runs against
 * budgets of their own. Installed before the device id check, so requests without a valid id are
 * counted (by address) as well. A device id costs nothing to invent, so the address's ceiling is
 * the one that holds against a client that makes up a new id per request; it is higher, since
 * many phones may share one address (an office, a carrier's NAT).
 *
 * Counters live in this process unless `shared` makes them: with PostgreSQL, every instance counts
 * in the same table, so N instances allow what one does.
 */
export async function installRateLimit(api: FastifyInstance, config: Config, shared?: () => RateCounter): Promise<void> {
  const limiter = (max: number, key: Limiter['key']): Limiter => ({ max, counter: shared ? shared() : localRateCounter(), key });
  const limiters: Record<RateLimitGroup, readonly [Limiter, Limiter]> = {
    // The address first: a refusal there saves counting the device at all.
    requests: [
      limiter(config.RATE_LIMIT_ADDRESS_REQUESTS_PER_MINUTE, (_r, address) => `requests:addr:${address}`),
      limiter(config.RATE_LIMIT_REQUESTS_PER_MINUTE, (r) => `requests:${rateLimitKey(r)}`),
    ],
    streams: [
      limiter(config.RATE_LIMIT_ADDRESS_STREAMS_PER_MINUTE, (_r, address) => `streams:addr:${address}`),
      limiter(config.RATE_LIMIT_STREAMS_PER_MINUTE, (r) => `streams:${rateLimitKey(r)}`),
    ],
  };
  const count = (limit: Limiter, group: RateLimitGroup, request: FastifyRequest, reply: FastifyReply, address: string, next: (error?: Error) => void) => {
    limit.counter.incr(
      limit.key(request, address),
      (error, result) => {
        if (error || !result) return next(error ?? new Error('rate counter gave no count'));
        if (result.current <= limit.max) return next();
        const seconds = Math.max(1, Math.ceil(result.ttl / 1000));
        reply.header('retry-after', String(seconds));
        reply.header('x-ratelimit-limit', String(limit.max));
        reply.header('x-ratelimit-remaining', '0');
        next(new AppError(429, 'rate_limited', RATE_MESSAGES[group](seconds)));
      },
      RATE_WINDOW_MS,
      limit.max,
    );
  };
  // Callback-style, so a request counted in this process passes without a promise.
  api.addHook('onRequest', (request, reply, done) => {
    // A preflight carries no device id and does no work; CORS answers it before this point.
    if (request.method === 'OPTIONS') return done();
    const group = request.routeOptions.config?.rateLimitGroup ?? 'requests';
    const [byAddress, byDevice] = limiters[group];
    const address = clientAddress(request);
    count(byAddress, group, request, reply, address, (error) => (error ? done(error) : count(byDevice, group, request, reply, address, done)));
  });
}

class ServerBusyError extends AppError {
  constructor() {
    super(503, 'service_unavailable', BUSY_MESSAGE);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** True while load shedding refuses requests. */
    isUnderPressure(): boolean;
  }
}

export interface MemoryReading {
  heapUsed: number;
  rss: number;
}

export interface PressureOptions {
  /** How often the loop and the memory are looked at; 500 ms unless told. */
  sampleIntervalMs?: number;
  /** Samples in a row over a limit before shedding starts; 3 unless told. */
  sustainedSamples?: number;
  /** Heap in use that counts as pressure; 90 % of V8's heap limit unless told. */
  maxHeapUsedBytes?: number;
  /** Resident memory that counts as pressure; 90 % of the container's memory limit, none without one. */
  maxRssBytes?: number;
  /** Reads the memory; V8's heap statistics and the resident size unless told (a seam for tests). */
  readMemory?: () => MemoryReading;
}

/** The heap from V8 needs no descriptor; the resident size does (/proc/self/stat), so it may fail. */
function readProcessMemory(): MemoryReading {
  const heapUsed = v8.getHeapStatistics().used_heap_size;
  let rss = 0;
  try {
    rss = process.memoryUsage.rss();
  } catch {
    // EMFILE: judged by the heap alone this time.
  }
  return { heapUsed, rss };
}

const RETRY_AFTER_SECONDS = 10;
// Liveness stays green under load: an orchestrator that restarts a busy instance makes it busier.
const NEVER_SHED = new Set(['/healthz', '/livez']);

/**
 * Sheds load while the event loop stays slow or memory runs short: a stalled loop answers
 * everything late, so telling a few clients "busy, retry" at once beats letting every request
 * time out. A single long stall (a garbage collection, one big plan) does not shed; the loop
 * held longer than `MAX_EVENT_LOOP_DELAY_MS` in several samples in a row does, and one good
 * sample ends it. `MAX_EVENT_LOOP_DELAY_MS=0` turns it off.
 *
 * Nothing in the sampling timer may throw: at the descriptor limit reading the resident memory
 * fails (it opens /proc/self/stat), and an exception in a timer ends the process.
 */
export async function installLoadShedding(app: FastifyInstance, config: Config, sampling?: number | PressureOptions): Promise<void> {
  if (config.MAX_EVENT_LOOP_DELAY_MS <= 0) return;
  const options: PressureOptions = typeof sampling === 'number' ? { sampleIntervalMs: sampling } : (sampling ?? {});
  const interval = Math.max(10, options.sampleIntervalMs ?? 500);
  const sustained = Math.max(1, options.sustainedSamples ?? 3);
  const maxDelay = config.MAX_EVENT_LOOP_DELAY_MS;
  const maxHeap = options.maxHeapUsedBytes ?? Math.floor(v8.getHeapStatistics().heap_size_limit * 0.9);
  const constrained = process.constrainedMemory();
  const maxRss = options.maxRssBytes ?? (constrained > 0 && constrained < Number.MAX_SAFE_INTEGER ? Math.floor(constrained * 0.9) : 0);
  const readMemory = options.readMemory ?? readProcessMemory;

  // A short timer measures how late it fires: the longest lateness in a sample is the longest
  // the loop was held. (perf_hooks' histogram misses stalls that follow each other closely, and
  // its mean dilutes one 300 ms stall among many quick ticks.)
  const tick = Math.min(20, interval);
  let overFor = 0;
  let shedding = false;
  let due = Date.now() + tick;
  let longest = 0;
  let sampleStart = Date.now();

  const evaluate = () => {
    let memoryShort = false;
    try {
      const memory = readMemory();
      memoryShort = memory.heapUsed > maxHeap || (maxRss > 0 && memory.rss > maxRss);
    } catch {
      // Unreadable memory (EMFILE) says nothing either way; the loop delay still counts.
    }
    const over = longest > maxDelay || memoryShort;
    overFor = over ? overFor + 1 : 0;
    const next = overFor >= sustained;
    if (next !== shedding) {
      shedding = next;
      app.log.warn(
        { event: 'load_shedding', on: shedding, delayMs: Math.round(longest), memoryShort },
        shedding ? 'under pressure, shedding load' : 'pressure over',
      );
    }
  };
  const onTick = () => {
    try {
      const now = Date.now();
      longest = Math.max(longest, now - due);
      if (now - sampleStart >= interval) {
        evaluate();
        longest = 0;
        sampleStart = now;
      }
    } catch {
      // Never let a sample end the process; the next one tries again.
    }
    due = Date.now() + tick;
    timer.refresh();
  };
  const timer = setTimeout(onTick, tick);
  timer.unref();
  app.addHook('onClose', async () => {
    clearTimeout(timer);
  });

  app.decorate('isUnderPressure', () => shedding);
  // Callback-style: asked on every request, it settles without a promise.
  app.addHook('onRequest', (request, reply, done) => {
    if (!shedding || NEVER_SHED.has(request.url.split('?')[0]!)) return done();
    reply.header('retry-after', String(RETRY_AFTER_SECONDS));
    done(new ServerBusyError());
  });
}

/** The soft limit on open descriptors of this process, from /proc; undefined where unknown or unlimited. */
export function openFileLimit(readLimits: () => string = () => fs.readFileSync('/proc/self/limits', 'utf8')): number | undefined {
  try {
    const soft = /^Max open files\s+(\S+)/m.exec(readLimits())?.[1];
    const n = Number(soft);
    return Number.isSafeInteger(n) && n > 0 ? n : undefined;
  } catch {
    return undefined;
  }
}

const MIN_CONNECTIONS = 32;
const MAX_CONNECTIONS = 4096;

/**
 * How many client connections one process holds at most. Node raises its soft descriptor limit
 * to the hard one as it starts (and offers no call to go further), so the limit read then is the
 * most this system allows. Half of it goes to clients; the rest stays for what a request needs
 * on its way (the database, model calls, files, worker threads), so a flood of idle sockets
 * never starves those of a descriptor.
 */
export function connectionCap(fileLimit: number | undefined): number {
  if (fileLimit === undefined) return MAX_CONNECTIONS;
  return Math.max(MIN_CONNECTIONS, Math.min(MAX_CONNECTIONS, Math.floor(fileLimit / 2)));
}

/**
 * Caps the open connections: Node closes a connection over the cap as soon as it is accepted,
 * before it costs more than its descriptor. Idle ones are closed by the header timeout (a
 * connection that never sends a request) and the keep-alive timeout (one between requests).
 * An accept that fails anyway (the descriptors ran out elsewhere) is logged; the server keeps
 * listening instead of dying of an unhandled 'error'.
 */
export function installConnectionLimits(app: FastifyInstance, maxConnections = connectionCap(openFileLimit())): void {
  const server = app.server;
  server.maxConnections = maxConnections;
  let dropped = 0;
  let lastReport = 0;
  const report = (extra: Record<string, unknown>, text: string) => {
    const now = Date.now();
    // One line a minute at most: a flood would otherwise flood the log as well.
    if (now - lastReport < 60_000) return;
    lastReport = now;
    app.log.warn({ event: 'connections_refused', maxConnections, dropped, ...extra }, text);
  };
  server.on('drop', () => {
    dropped++;
    report({}, 'connection limit reached, refusing new connections');
  });
  server.on('error', (error: NodeJS.ErrnoException) => {
    if (error.syscall === 'accept') report({ code: error.code }, 'could not accept a connection');
    else app.log.error({ err: error }, 'server error');
  });
}

/**
 * From the moment a shutdown begins, new requests (on connections that are still open) are
 * refused with a retryable answer and told to close the connection, while the running ones finish.
 */
export function installDraining(app: FastifyInstance): void {
  let draining = false;
  app.addHook('preClose', (done) => {
    draining = true;
    done();
  });
  app.addHook('onRequest', (_request, reply, done) => {
    if (!draining) return done();
    reply.header('connection', 'close');
    reply.header('retry-after', '5');
    done(new AppError(503, 'service_unavailable', DRAINING_MESSAGE));
  });
}

// Ids and query values never hold control characters; text fields may hold line breaks, not NUL.
// Beside those, half of a surrogate pair: JSON can spell one (`"\ud800"`) though it is no
// character at all, and it would be stored as U+FFFD or refused by PostgreSQL.
const CONTROL_OR_UNSTORABLE = /[\u0000-\u001f\u007f]|\p{Cs}/u;
// NUL, and a lone surrogate, as above: what no body text may hold.
const UNSTORABLE = /\u0000|\p{Cs}/u;

function holdsUnstorable(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return UNSTORABLE.test(value);
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((v) => holdsUnstorable(v, depth + 1));
  return Object.entries(value).some(([k, v]) => UNSTORABLE.test(k) || holdsUnstorable(v, depth + 1));
}

const badText = (value: unknown) => typeof value === 'string' && CONTROL_OR_UNSTORABLE.test(value);

/** A path parameter, a query key or value (or one of a repeated key's values) that no id has. */
function badParamsOrQuery(params: unknown, query: unknown): boolean {
  if (params && typeof params === 'object') {
    for (const value of Object.values(params)) if (badText(value)) return true;
  }
  if (query && typeof query === 'object') {
    for (const [key, value] of Object.entries(query)) {
      if (badText(key)) return true;
      if (Array.isArray(value) ? value.some(badText) : badText(value)) return true;
    }
  }
  return false;
}

/**
 * Refuses control characters in ids and query values, and NUL or a lone surrogate anywhere:
 * PostgreSQL cannot store NUL in text and would fail the request with a 500, no id this server
 * hands out has either, and a lone surrogate is not text.
 */
export function installInputGuard(api: FastifyInstance): void {
  api.addHook('preValidation', (request, _reply, done) => {
    if (badParamsOrQuery(request.params, request.query) || (request.body !== undefined && holdsUnstorable(request.body))) {
      return done(new AppError(400, 'invalid_request', '请求中含有无法识别的字符，请检查后重试。'));
    }
    done();
  });
}

// A letter, a digit, a punctuation mark or a symbol (emoji included). Spaces, zero-width
// characters, joiners, combining marks and format characters alone show nothing.
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;

/** True when the text is well-formed and shows at least one character: what a name needs. */
export function hasVisibleCharacter(text: string): boolean {
  return text.isWellFormed() && VISIBLE.test(text);
}

/**
 * Text the user typed that must say something, trimmed and at most `max` long. Zero-width
 * characters or marks alone look blank, so they are refused as blank, the way an empty field is.
 */
export function visibleText(max: number) {
  return z
    .string()
    .trim()
    .min(1)
    .max(max)
    .superRefine((text, ctx) => {
      if (text.length > 0 && !hasVisibleCharacter(text)) ctx.addIssue({ code: 'too_small', origin: 'string', minimum: 1, inclusive: true, input: text });
    });
}
