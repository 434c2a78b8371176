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

function errSerializer(error: Error): Record<string, unknown> {
  const out = stdSerializers.err(error) as Record<string, unknown>;
  // SDK errors carry the request and response (with headers) alongside the message.
  for (const key of ['headers', 'request', 'response', 'error', 'config']) delete out[key];
  if (typeof out.message === 'string') out.message = scrubText(out.message);
  if (typeof out.stack === 'string') out.stack = scrubText(out.stack);
  return out;
}

export function loggerOptions(level: string): LoggerOptions {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: { err: errSerializer, error: errSerializer },
  };
}
