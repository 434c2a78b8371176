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

/** The sentence for a reason. The user's own model is named as such; the operator's is not theirs to fix. */
export function fallbackMessage(reason: FallbackReason, source: ModelSource): string {
  const subject = source === 'user' ? '自定义模型' : 'AI 模型';
  switch (reason) {
    case 'blocked_address':
      return `模型地址指向内网或本机，${FALLBACK}`;
    case 'insecure_url':
      return `模型地址必须使用 HTTPS，${FALLBACK}`;
    case 'invalid_url':
      return `模型地址无效，${FALLBACK}`;
    case 'redirect_refused':
      return `模型地址跳转过多，${FALLBACK}`;
    case 'timeout':
      return `${subject}响应超时，${FALLBACK}`;
    case 'budget_exhausted':
      return `${subject}用时过长，${FALLBACK}`;
    case 'auth_failed':
      return source === 'user' ? `自定义模型的 API Key 无效或没有权限，${FALLBACK}` : `${subject}暂时不可用，${FALLBACK}`;
    case 'rate_limited':
      return `${subject}请求过于频繁，${FALLBACK}`;
    case 'request_rejected':
      return source === 'user' ? `自定义模型拒绝了请求，请检查模型名称和 URL，${FALLBACK}` : `${subject}暂时不可用，${FALLBACK}`;
    case 'network_error':
      return `无法连接${subject}，${FALLBACK}`;
    case 'refused':
      return `${subject}没有给出可用的回答，${FALLBACK}`;
    case 'invalid_answer':
      return `${subject}的回答格式不正确，${FALLBACK}`;
    case 'aborted':
      return `模型调用已中止，${FALLBACK}`;
    case 'server_error':
    case 'unexpected':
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

/** What may be logged about a failed call: codes and numbers only. */
export interface FailureDetail {
  reason: FallbackReason;
  /** HTTP status of the answer, when there was one */
  status?: number;
  /** the SDK's or the guard's class name */
  errorClass?: string;
  /** the guard's code, or the API's short error code when it is a plain identifier */
  code?: string;
}

export interface ClassifyContext {
  /** the caller's signal: an abort from it is the caller's, not a timeout */
  runSignal?: AbortSignal;
  /** true when this call's timeout was cut short by the run's budget */
  budgetBound: boolean;
}

const PLAIN_CODE = /^[A-Za-z0-9_.-]{1,40}$/;

/** Maps any thrown value of a model call to a reason; reads no message text. */
export function classifyError(error: unknown, ctx: ClassifyContext): FailureDetail {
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
    const code = typeof error.code === 'string' && PLAIN_CODE.test(error.code) ? error.code : undefined;
    const reason: FallbackReason =
      status === 401 || status === 403
        ? 'auth_failed'
        : status === 429
          ? 'rate_limited'
          : status >= 500
            ? 'server_error'
            : 'request_rejected';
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
