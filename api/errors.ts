/**
 * The failures every backend call can end in. `message` is always text meant
 * for the user (the backend's own Chinese sentence, or ours); the method and
 * URL ride along as fields and in `toString()` so a log line says which call
 * failed without putting internals in front of the user.
 */

/** The error body a failing backend answer may carry; every field optional. */
export interface ApiErrorBodyFields {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  details?: unknown;
}

export const NETWORK_ERROR_MESSAGE = '网络连接失败，请稍后重试。';

export class ApiNotImplementedError extends Error {
  override readonly name = 'ApiNotImplementedError';
  readonly method: string;
  readonly path: string;

  constructor(method: string, path: string) {
    super(`API 未配置：${method} ${path}。请配置 API_BASE_URL 并启动后端服务。`);
    this.method = method;
    this.path = path;
  }
}

export interface ApiRequestErrorInit {
  status: number;
  code: string;
  message: string;
  details?: unknown;
  method?: string;
  url?: string;
  cause?: unknown;
}

export class ApiRequestError extends Error {
  override readonly name = 'ApiRequestError';
  /** HTTP status; 0 when no response arrived. */
  readonly status: number;
  /** "network_error", the backend's code, or "http_{status}". */
  readonly code: string;
  readonly details?: unknown;
  readonly method: string;
  readonly url: string;

  constructor(init: ApiRequestErrorInit) {
    super(init.message, init.cause === undefined ? undefined : { cause: init.cause });
    this.status = init.status;
    this.code = init.code;
    if (init.details !== undefined) this.details = init.details;
    this.method = init.method ?? '';
    this.url = init.url ?? '';
  }

  override toString(): string {
    const where = this.method || this.url ? ` (${this.method} ${this.url})` : '';
    return `${this.name} ${this.status} ${this.code}: ${this.message}${where}`;
  }
}

/** Where a request went, for the error's log fields. */
export interface RequestTarget {
  method: string;
  url: string;
}

/**
 * A request that got no response. An `ApiRequestError` raised further down
 * passes unchanged, so a failure is never wrapped twice.
 */
export function networkError(failure: unknown, target?: RequestTarget): ApiRequestError {
  if (failure instanceof ApiRequestError) return failure;
  const originalMessage = failure instanceof Error ? failure.message || String(failure) : String(failure);
  return new ApiRequestError({
    status: 0,
    code: 'network_error',
    message: NETWORK_ERROR_MESSAGE,
    details: { originalMessage },
    cause: failure,
    ...target,
  });
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Builds the error from a failed response's status, status text and body text. */
export function errorFromFailedBody(status: number, statusText: string, text: string, target?: RequestTarget): ApiRequestError {
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  if (parsed !== null) {
    const body: ApiErrorBodyFields = typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
    const fields: ApiRequestErrorInit = {
      status,
      code: nonEmptyText(body.code) ?? `http_${status}`,
      message: nonEmptyText(body.message) ?? nonEmptyText(body.detail) ?? statusText,
      ...target,
    };
    if (body.details !== undefined) fields.details = body.details;
    return new ApiRequestError(fields);
  }
  return new ApiRequestError({ status, code: `http_${status}`, message: text || statusText, ...target });
}

/** Reads the whole body of a failed response and builds the error from it. */
export async function errorFromResponse(response: Response, target?: RequestTarget): Promise<ApiRequestError> {
  let text = '';
  try {
    text = await response.text();
  } catch {
    // A body that breaks off mid-read still has a status worth reporting.
    text = '';
  }
  return errorFromFailedBody(response.status, response.statusText, text, target);
}

/** The text a screen shows for a failure: its message, or the screen's fallback. */
export function failureMessage(failure: unknown, fallback: string): string {
  if (failure instanceof Error && failure.message.trim() !== '') return failure.message;
  if (typeof failure === 'string' && failure.trim() !== '') return failure;
  return fallback;
}

/** True for the rejection an AbortSignal causes, which callers treat as "no longer interested". */
export function isAbortError(failure: unknown): boolean {
  return (failure instanceof DOMException || failure instanceof Error) && (failure.name === 'AbortError' || failure.name === 'TimeoutError');
}
