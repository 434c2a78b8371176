import type { LoggerOptions } from 'pino';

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

export function loggerOptions(level: string): LoggerOptions {
  return { level, redact: { paths: REDACTED_PATHS, censor: '[redacted]' } };
}
