import path from 'node:path';
import ipaddr from 'ipaddr.js';
import { z } from 'zod';

const flag = z
  .enum(['1', '0', 'true', 'false', 'yes', 'no', ''])
  .default('')
  .transform((v) => v === '1' || v === 'true' || v === 'yes');

const latLng = z
  .string()
  .regex(/^\s*-?\d+(\.\d+)?\s*,\s*-?\d+(\.\d+)?\s*$/, 'expected "lat,lng", for example "31.2304,121.4737"')
  .transform((v) => {
    const [lat, lng] = v.split(',').map(Number);
    return { lat: lat!, lng: lng! };
  })
  .refine((p) => Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180, 'latitude or longitude out of range');

const SAMPLE_CATALOG_ORIGIN = { lat: 31.2304, lng: 121.4737 };

const positiveInt = (fallback: number) => z.coerce.number().int().positive().default(fallback);

// Fastify's trustProxy list: addresses, CIDR ranges, or proxy-addr's names for whole ranges.
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);
const trustedProxies = z
  .string()
  .default('')
  .transform((v) =>
    v
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  )
  .refine(
    (list) => list.every((p) => PROXY_NAMES.has(p) || ipaddr.isValid(p) || isCidr(p)),
    'expected addresses or ranges such as "10.0.0.0/8,127.0.0.1", or loopback, linklocal, uniquelocal',
  );

function isCidr(text: string): boolean {
  try {
    ipaddr.parseCIDR(text);
    return true;
  } catch {
    return false;
  }
}

const schema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8787),
  HOST: z.string().min(1).default('0.0.0.0'),
  DATA_DIR: z.string().min(1).default('./data'),
  DATABASE_URL: z
    .string()
    .regex(/^(postgres(ql)?:\/\/|sqlite:)/, 'expected postgres://… or sqlite:FILE')
    .optional(),
  /** How long start-up keeps retrying a PostgreSQL that does not answer yet; 0 tries once. */
  DATABASE_WAIT_MS: z.coerce.number().int().min(0).default(30000),
  /** The zone of every planning time; unset: the catalog's own (Asia/Shanghai for the bundled one). */
  TZ: z
    .string()
    .optional()
    .refine((tz) => {
      if (tz === undefined) return true;
      try {
        new Intl.DateTimeFormat('en', { timeZone: tz });
        return true;
      } catch {
        return false;
      }
    }, 'unknown time zone'),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  PROVIDERS: z.enum(['none', 'sandbox']).default('none'),
  CATALOG_PATH: z.string().min(1).optional(),
  PLANNING_ORIGIN: latLng.optional(),
  /** When public transit runs, local "HH:mm-HH:mm"; outside it legs go by taxi or on foot. */
  TRANSIT_HOURS: z
    .string()
    .regex(/^\s*([01]\d|2[0-3]):[0-5]\d\s*-\s*([01]\d|2[0-4]):[0-5]\d\s*$/, 'expected "HH:mm-HH:mm", for example "05:30-23:30"')
    .default('05:30-23:30')
    .transform((v) => {
      const [start, end] = v.split('-').map((t) => {
        const [h, m] = t.trim().split(':').map(Number);
        return h! * 60 + m!;
      });
      return { start: start!, end: end! };
    }),
  LLM_BASE_URL: z.url().optional(),
  LLM_API_KEY: z.string().min(1).optional(),
  LLM_MODEL: z.string().min(1).optional(),
  LLM_TIMEOUT_MS: positiveInt(20000),
  LLM_ALLOW_INSECURE_HTTP: flag,
  LLM_ALLOW_PRIVATE_NETWORKS: flag,
  CORS_ORIGINS: z
    .string()
    .default('')
    .transform((v) =>
      v
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    )
    // Browsers send the bare origin, so anything with a path or a trailing slash would never match.
    .refine(
      (list) => list.every((o) => /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(o)),
      'expected origins such as "https://localhost,capacitor://localhost" (scheme://host[:port], no path)',
    ),
  STATIC_DIR: z.string().min(1).default('./dist'),
  /** The browsable API page beside the OpenAPI document; `npm run dev` turns it on. */
  API_DOCS: flag,
  SHUTDOWN_GRACE_MS: positiveInt(10000),
  REQUEST_TIMEOUT_MS: positiveInt(30000),
  RATE_LIMIT_REQUESTS_PER_MINUTE: positiveInt(300),
  RATE_LIMIT_STREAMS_PER_MINUTE: positiveInt(10),
  /** Signs device credentials; unset, a secret made at first start is kept in the database. */
  DEVICE_SECRET: z.string().min(32, 'expected at least 32 characters').optional(),
  DEVICE_CREDENTIALS_PER_ADDRESS_PER_HOUR: positiveInt(60),
  DEVICE_CHECK_FAILURES_PER_ADDRESS_PER_HOUR: positiveInt(60),
  MAX_RUNS_PER_DEVICE: positiveInt(2),
  MAX_RUNS_TOTAL: positiveInt(50),
  TRUSTED_PROXIES: trustedProxies,
  RATE_LIMIT_ADDRESS_REQUESTS_PER_MINUTE: positiveInt(1200),
  RATE_LIMIT_ADDRESS_STREAMS_PER_MINUTE: positiveInt(60),
  MAX_RUNS_PER_ADDRESS: positiveInt(10),
  RUN_QUEUE_MAX: z.coerce.number().int().min(0).default(200),
  RUN_QUEUE_WAIT_MS: positiveInt(20000),
  MODEL_CALLS_PER_HOST: positiveInt(8),
  MODEL_CALLS_TOTAL: positiveInt(32),
  QUOTA_TRIPS_PER_DEVICE: positiveInt(500),
  QUOTA_LEDGER_ROWS_PER_DEVICE: positiveInt(5000),
  MAX_EVENT_LOOP_DELAY_MS: z.coerce.number().int().min(0).default(1000),
  PAGE_CACHE_BYTES: z.coerce
    .number()
    .int()
    .min(0)
    .default(32 * 2 ** 20),
  /** Threads that run the planner beside the event loop; 0 plans on the loop itself. */
  // One thread keeps the event loop free within the memory budget (each thread holds its own
  // planner and catalog, ~50 MB); operators with memory to spare raise it for faster bursts.
  PLANNING_WORKERS: z.coerce.number().int().min(0).max(64).default(1),
  /** How long a run may hold a planning thread (its wait for one not counted) before the thread is stopped. */
  // A run takes tens of milliseconds; only a planner caught in a loop comes near this.
  PLANNING_TIMEOUT_MS: z.coerce.number().int().min(100).max(600_000).default(10_000),
  /** Screenshots and demos: the clock starts at this instant and runs on from there. */
  FIXED_NOW: z.iso.datetime({ offset: true, message: 'expected an ISO date-time with its offset, for example "2026-05-16T09:30:00+08:00"' }).optional(),
});

/** Every setting the server reads, in the order the schema lists them. */
export const SETTING_NAMES = Object.keys(schema.shape) as (keyof typeof schema.shape)[];

export type RawConfig = z.output<typeof schema>;
export type Config = RawConfig & { dataDir: string; staticDir: string };

export class ConfigError extends Error {
  readonly problems: string[];
  constructor(problems: string[]) {
    super(`Brivane 无法启动，设置有误 / Brivane cannot start, the settings are wrong:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
    this.problems = problems;
  }
}

/** Parses every setting at once so an operator sees all mistakes in one go, not one per restart. */
export function loadConfig(env: Record<string, string | undefined> = process.env, cwd = process.cwd()): Config {
  // An empty variable means "not set" — shells and compose files often export blanks.
  const cleaned = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== ''));
  const result = schema.safeParse(cleaned);
  if (!result.success) {
    throw new ConfigError(result.error.issues.map((issue) => `${issue.path.join('.') || '(settings)'}: ${issue.message}`));
  }
  const cfg = result.data;
  const modelProblems = operatorModelProblems(cfg);
  if (modelProblems.length > 0) throw new ConfigError(modelProblems);
  // The bundled catalog is measured from central Shanghai; a catalog of one's own is measured from
  // its own centre unless an origin is given, so another city's places are not all out of range.
  const origin = cfg.PLANNING_ORIGIN ?? (cfg.CATALOG_PATH ? undefined : SAMPLE_CATALOG_ORIGIN);
  return {
    ...cfg,
    PLANNING_ORIGIN: origin,
    dataDir: path.resolve(cwd, cfg.DATA_DIR),
    staticDir: path.resolve(cwd, cfg.STATIC_DIR),
  };
}

const MODEL_SETTINGS = ['LLM_BASE_URL', 'LLM_API_KEY', 'LLM_MODEL'] as const;

// The operator's model is used only with all three settings; a partial set would otherwise start
// a server that silently plans without the model its operator meant to give it.
function operatorModelProblems(cfg: RawConfig): string[] {
  const given = MODEL_SETTINGS.filter((name) => cfg[name] !== undefined);
  if (given.length === 0 || given.length === MODEL_SETTINGS.length) return [];
  return MODEL_SETTINGS.filter((name) => cfg[name] === undefined).map(
    (name) =>
      `${name}：设置了 ${given.join('、')} 却缺少 ${name}。请补上它，或去掉全部三项 LLM_BASE_URL、LLM_API_KEY、LLM_MODEL / ` +
      `${name}: ${given.join(' and ')} ${given.length === 1 ? 'is' : 'are'} set but ${name} is missing. Set it too, or unset all three of LLM_BASE_URL, LLM_API_KEY and LLM_MODEL`,
  );
}
