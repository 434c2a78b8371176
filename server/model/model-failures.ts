// Every way a model call can fail becomes one reason code and one fixed Chinese sentence.
// The model's own error text (which may echo the request, the key included) is never
// passed on: only the code, the HTTP status and the SDK's class name leave this file.
import { APIConnectionError, APIConnectionTimeoutError, APIError, APIUserAbortError } from 'openai';
import { findGuardError, type GuardCode } from './network-guard.ts';

export type FallbackReason =
  /** the endpoint or a redirect points at a loopback, private, link-local or metadata address */
  | 'blocked_address'
  /** http:// without LLM_ALLOW_INSECURE_HTTP */
  | 'insecure_url'
  /** not a URL, a scheme other than http(s), or credentials inside it */
  | 'invalid_url'
  /** too many redirects */
  | 'redirect_refused'
  /** one call took longer than LLM_TIMEOUT_MS */
  | 'timeout'
  /** the run's overall model budget is spent */
  | 'budget_exhausted'
  /** HTTP 401 / 403 */
  | 'auth_failed'
  /** HTTP 429 */
  | 'rate_limited'
  /** HTTP 5xx */
  | 'server_error'
  /** another HTTP 4xx (unknown model name, wrong path, unsupported parameter …) */
  | 'request_rejected'
  /** no connection: DNS failure, refused, reset, TLS error */
  | 'network_error'
  /** the model declined, was filtered or answered nothing */
  | 'refused'
  /** not JSON, or JSON of the wrong shape, twice */
  | 'invalid_answer'
  /** the caller aborted the run */
  | 'aborted'
  | 'unexpected';

export type ModelSource = 'user' | 'operator';

export interface ModelFailure {
  ok: false;
  reason: FallbackReason;
  /** Chinese, for a progress label or a warning; never contains the model's own words */
  userMessage: string;
  /** true when this run had already fallen back earlier (the label was shown then) */
  repeated: boolean;
}

const FALLBACK = '已改用内置规划';

// Every way an endpoint can fail to be a working model, from a closed port to a web page
// that answers 404, reads the same. A user may type any address, and with private
// networks allowed distinct sentences would tell them which internal ports are open.
const UNUSABLE_ENDPOINT = new Set<FallbackReason>([
  'network_error',
  'auth_failed',
  'rate_limited',
  'request_rejected',
  'server_error',
  'invalid_answer',
  'redirect_refused',
  'unexpected',
]);

/** The sentence for a reason. The user's own model is named as such; the operator's is not theirs to fix. */
export function fallbackMessage(reason: FallbackReason, source: ModelSource): string {
  const subject = source === 'user' ? '自定义模型' : 'AI 模型';
  if (UNUSABLE_ENDPOINT.has(reason)) {
    return source === 'user' ? `无法使用自定义模型，请检查 URL、模型名称和 API Key，${FALLBACK}` : `${subject}暂时不可用，${FALLBACK}`;
  }
  switch (reason) {
    case 'blocked_address':
      return `模型地址指向内网或本机，${FALLBACK}`;
    case 'insecure_url':
      return `模型地址必须使用 HTTPS，${FALLBACK}`;
    case 'invalid_url':
      return `模型地址无效，${FALLBACK}`;
    case 'timeout':
      return `${subject}响应超时，${FALLBACK}`;
    case 'budget_exhausted':
      return `${subject}用时过长，${FALLBACK}`;
    case 'refused':
      return `${subject}没有给出可用的回答，${FALLBACK}`;
    case 'aborted':
      return `模型调用已中止，${FALLBACK}`;
    default:
      return `${subject}暂时不可用，${FALLBACK}`;
  }
}

export function failure(reason: FallbackReason, source: ModelSource, repeated = false): ModelFailure {
  return { ok: false, reason, userMessage: fallbackMessage(reason, source), repeated };
}

const GUARD_TO_REASON: Record<GuardCode, FallbackReason> = {
  bad_url: 'invalid_url',
  bad_scheme: 'invalid_url',
  credentials_in_url: 'invalid_url',
  insecure_scheme: 'insecure_url',
  private_address: 'blocked_address',
  forbidden_address: 'blocked_address',
  too_many_redirects: 'redirect_refused',
  response_too_large: 'invalid_answer',
};

export function reasonForGuard(code: GuardCode): FallbackReason {
  return GUARD_TO_REASON[code];
}

/**
 * The error codes that may reach the log. An endpoint chooses its `code` freely, and a code
 * that merely looks like an identifier may be the key itself (an "sk-…" key is one), so
 * only codes known to mean something are kept; any other becomes `unlisted`.
 */
export const LOGGED_CODES = [
  // OpenAI and the APIs that copy it
  'invalid_api_key',
  'invalid_request_error',
  'authentication_error',
  'permission_denied',
  'insufficient_quota',
  'billing_hard_limit_reached',
  'account_deactivated',
  'rate_limit_exceeded',
  'tokens_exceeded',
  'model_not_found',
  'model_not_available',
  'unknown_url',
  'not_found',
  'context_length_exceeded',
  'string_above_max_length',
  'request_too_large',
  'invalid_value',
  'invalid_type',
  'invalid_json',
  'json_validate_failed',
  'missing_required_parameter',
  'unsupported_parameter',
  'unsupported_value',
  'unsupported_response_format',
  'content_policy_violation',
  'content_filter',
  'server_error',
  'service_unavailable',
  'engine_overloaded',
  'model_overloaded',
  'overloaded_error',
  'timeout',
  // what this module says of an answer it could not use
  'no_choices',
  'refusal',
  'schema',
  'unlisted',
] as const;

export type LoggedCode = (typeof LOGGED_CODES)[number] | GuardCode;

const KNOWN_CODES: ReadonlySet<string> = new Set(LOGGED_CODES);

/** What may be logged about a failed call: codes and numbers only. */
export interface FailureDetail {
  reason: FallbackReason;
  /** HTTP status of the answer, when there was one */
  status?: number;
  /** the SDK's or the guard's class name */
  errorClass?: string;
  /** the guard's code, or the API's error code when it is a known one */
  code?: LoggedCode;
}

export interface ClassifyContext {
  /** the caller's signal: an abort from it is the caller's, not a timeout */
  runSignal?: AbortSignal;
  /** true when this call's timeout was cut short by the run's budget */
  budgetBound: boolean;
  /** the call's own secrets (its API key), scrubbed from whatever the detail carries */
  secrets?: readonly string[];
}

/** The API's code when it is a known one, `unlisted` when it is some other text. */
export function loggedCode(code: unknown): LoggedCode | undefined {
  if (typeof code !== 'string' || code === '') return undefined;
  return KNOWN_CODES.has(code) ? (code as LoggedCode) : 'unlisted';
}

/**
 * Maps any thrown value of a model call to a reason; reads no message text. The detail goes
 * through the scrubber as a whole, so a field added to it later cannot carry a key out either.
 */
export function classifyError(error: unknown, ctx: ClassifyContext): FailureDetail {
  const detail = classifyUnscrubbed(error, ctx);
  return scrubDeep(detail, ctx.secrets ?? []);
}

function classifyUnscrubbed(error: unknown, ctx: ClassifyContext): FailureDetail {
  const guard = findGuardError(error);
  if (guard) return { reason: reasonForGuard(guard.code), errorClass: guard.name, code: guard.code };
  const errorClass = error instanceof Error ? error.constructor.name : typeof error;
  const timedOut: FallbackReason = ctx.budgetBound ? 'budget_exhausted' : 'timeout';
  if (error instanceof APIConnectionTimeoutError) return { reason: timedOut, errorClass };
  if (error instanceof APIUserAbortError || (error instanceof Error && error.name === 'AbortError')) {
    return { reason: ctx.runSignal?.aborted ? 'aborted' : timedOut, errorClass };
  }
  if (error instanceof APIConnectionError) return { reason: 'network_error', errorClass };
  if (error instanceof APIError && typeof error.status === 'number') {
    const status = error.status;
    const code = loggedCode(error.code);
    const reason: FallbackReason =
      status === 401 || status === 403 ? 'auth_failed' : status === 429 ? 'rate_limited' : status >= 500 ? 'server_error' : 'request_rejected';
    return code ? { reason, status, errorClass, code } : { reason, status, errorClass };
  }
  return { reason: 'unexpected', errorClass };
}

// ---------------------------------------------------------------------------
// Secrets

const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]{4,}/gi;
// Common key shapes: OpenAI-style "sk-…", and long opaque tokens next to a key-ish word.
const SK_TOKEN = /\bsk-[A-Za-z0-9_-]{6,}/g;

/**
 * Removes the given secrets (and anything shaped like a bearer token or an "sk-" key) from
 * a text. Used on every string a model produced before it leaves this module.
 */
export function scrubSecrets(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) {
    if (secret.length >= 4) out = out.split(secret).join('');
  }
  return out.replace(BEARER, '$1 [redacted]').replace(SK_TOKEN, '[redacted]');
}

/** scrubSecrets on every string inside a JSON-like value. */
export function scrubDeep<T>(value: T, secrets: readonly string[]): T {
  if (typeof value === 'string') return scrubSecrets(value, secrets) as T;
  if (Array.isArray(value)) return value.map((v) => scrubDeep(v, secrets)) as T;
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, scrubDeep(v, secrets)])) as T;
  }
  return value;
}
