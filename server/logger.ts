import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';
import { type Bindings, type ChildLoggerOptions, type Logger, type LoggerOptions, stdSerializers } from 'pino';

// Secrets can sit at any depth of a logged object (a request body, an SDK error's request
// options), and pino's redact paths match fixed depths, so cover several levels explicitly.
const SECRET_KEYS = ['apiKey', 'api_key', 'authorization', 'Authorization', 'llmConfig', 'password', 'x-device-user-id'];
const WILDCARD_DEPTHS = 5;

function pathsFor(key: string): string[] {
  const plain = /^[A-Za-z_$][\w$]*$/.test(key);
  const paths: string[] = [];
  for (let depth = 0; depth < WILDCARD_DEPTHS; depth++) {
    const prefix = Array.from({ length: depth }, () => '*').join('.');
    if (plain) paths.push(prefix ? `${prefix}.${key}` : key);
    else if (prefix) paths.push(`${prefix}["${key}"]`);
  }
  return paths;
}

export const REDACTED_PATHS = SECRET_KEYS.flatMap(pathsFor);

// Path redaction cannot reach text: an HTTP client's error message may quote the header it sent.
export function scrubText(text: string): string {
  return text
    .replace(/\b(api[_-]?key|authorization|x-device-user-id)(["'\s]*[:=]\s*["']?)(Bearer\s+|Basic\s+)?[^\s"',}]+/gi, '$1$2[redacted]')
    .replace(/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi, '$1 [redacted]')
    .replace(/\bsk-[A-Za-z0-9_-]{6,}/g, '[redacted]');
}

/** scrubText on every string inside a value, keys and nested objects included. */
function scrubAll(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => scrubAll(v, depth + 1));
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [scrubText(k), scrubAll(v, depth + 1)]));
}

function errSerializer(error: Error): Record<string, unknown> {
  const out = stdSerializers.err(error) as Record<string, unknown>;
  // SDK errors carry the request and response (with headers) alongside the message.
  for (const key of ['headers', 'request', 'response', 'error', 'config']) delete out[key];
  // An endpoint fills `code`, `type`, `param` and the nested error as it likes, and any of them
  // may echo the key it was sent, so every field is scrubbed, not only the message.
  return scrubAll(out) as Record<string, unknown>;
}

export function loggerOptions(level: string): LoggerOptions {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: { err: errSerializer, error: errSerializer },
  };
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type LogArgs = Parameters<FastifyBaseLogger['info']>;

/**
 * A request's logger that becomes the real (redacting) pino child only when something is logged
 * at an enabled level. Making a child costs far more than the few requests that ever log with
 * theirs; what does get logged goes through the very same child, bindings and redaction as before.
 */
class LazyChildLogger implements FastifyBaseLogger {
  #parent: FastifyBaseLogger;
  #bindings: Bindings;
  #real: FastifyBaseLogger | undefined;

  constructor(parent: FastifyBaseLogger, bindings: Bindings) {
    this.#parent = parent;
    this.#bindings = bindings;
  }

  #child(): FastifyBaseLogger {
    this.#real ??= this.#parent.child(this.#bindings);
    return this.#real;
  }

  #log(level: Level, args: LogArgs): void {
    if (!this.#real) {
      const enabled = (this.#parent as Partial<Logger>).isLevelEnabled;
      if (enabled && !enabled.call(this.#parent, level)) return;
    }
    (this.#child()[level] as (...a: LogArgs) => void)(...args);
  }

  get level(): string {
    return (this.#real ?? this.#parent).level;
  }

  set level(level: string) {
    this.#child().level = level;
  }

  fatal(...args: LogArgs): void {
    this.#log('fatal', args);
  }
  error(...args: LogArgs): void {
    this.#log('error', args);
  }
  warn(...args: LogArgs): void {
    this.#log('warn', args);
  }
  info(...args: LogArgs): void {
    this.#log('info', args);
  }
  debug(...args: LogArgs): void {
    this.#log('debug', args);
  }
  trace(...args: LogArgs): void {
    this.#log('trace', args);
  }
  silent(): void {}

  isLevelEnabled(level: string): boolean {
    const logger = (this.#real ?? this.#parent) as Partial<Logger>;
    return logger.isLevelEnabled ? logger.isLevelEnabled.call(logger, level) : true;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#child().child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: per-request children made lazily (see LazyChildLogger). */
export const lazyChildLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) => {
  // A route's own level or serializers change the child itself; those few are made at once.
  if (options.level || options.serializers) return logger.child(bindings, options);
  return new LazyChildLogger(logger, bindings);
};
