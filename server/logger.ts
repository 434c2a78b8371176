import { type LoggerOptions, stdSerializers } from 'pino';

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
