import type { FastifyError, FastifyInstance } from 'fastify';
import type { FieldIssue, InvalidRequestDetails } from '../../contract/index.ts';
import { ZodError } from 'zod';
import { MemoryWriteConflictError } from '../store/memory-repository.ts';
import { type QuotaKind, StorageQuotaError } from '../store/quotas.ts';
import { noteStorageFailure, storageFailureKind } from '../store/storage-failure.ts';
import { TripWriteConflictError } from '../store/trips-repository.ts';
import { PaymentOrderNotFoundError, PlanNotFoundError, TravelNotFoundError, TripClosedError, UnknownPaymentMethodError } from '../trips/errors.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Rewords a body the route's schema refused, the way that route's screen should say it;
     * the field errors in `details` stay as they are.
     */
    explainInvalidBody?: (error: AppError, body: unknown) => AppError;
  }
}

/** A failure the user should read: `message` is Chinese and shown by the app as it stands. */
export class AppError extends Error {
  readonly statusCode: number;
  readonly code: string;
  readonly details?: unknown;
  /** Sent as Retry-After: when asking again is worth it. */
  readonly retryAfterSeconds?: number;
  constructor(statusCode: number, code: string, message: string, details?: unknown, retryAfterSeconds?: number) {
    super(message);
    this.name = 'AppError';
    this.statusCode = statusCode;
    this.code = code;
    this.details = details;
    if (retryAfterSeconds !== undefined) this.retryAfterSeconds = retryAfterSeconds;
  }
}

export const notFound = {
  companion: () => new AppError(404, 'companion_not_found', '没有找到这位同行人，可能已被删除。'),
};

/** Nothing more of the kind can be stored for this device; waiting does not help, so no Retry-After. */
const QUOTA_MESSAGES: Record<QuotaKind, (limit: number) => string> = {
  trips: (n) => `这台设备保存的行程已达上限（${n} 个），暂时不能再新建行程。`,
  ledgerRows: (n) => `这台设备的预订和付款记录已达上限（${n} 条），暂时不能再记录新的操作。`,
};

/** A write that could not get its turn on a trip is soon worth repeating. */
export const TRIP_BUSY_RETRY_SECONDS = 1;

/**
 * What the services' domain errors answer. A write that kept losing to other writers, even after
 * waiting its turn, says the trip is busy and when to ask again, never the server's own failure.
 */
export function fromDomain(error: Error): AppError | undefined {
  const storage = fromStorage(error);
  if (storage) return storage;
  if (error instanceof StorageQuotaError) return new AppError(413, 'storage_quota_exceeded', QUOTA_MESSAGES[error.kind](error.limit));
  if (error instanceof TravelNotFoundError) return new AppError(404, 'travel_not_found', '没有找到这条行程，可能已经结束或被删除。');
  if (error instanceof PlanNotFoundError) return new AppError(404, 'plan_not_found', '没有找到这个方案，请回到方案对比重新选择。');
  if (error instanceof PaymentOrderNotFoundError) return new AppError(404, 'not_found', '没有找到这笔付款订单，请重新发起付款。');
  if (error instanceof TripClosedError) return new AppError(409, 'trip_closed', error.userMessage);
  if (error instanceof UnknownPaymentMethodError) {
    return new AppError(400, 'invalid_request', '请选择页面上提供的付款方式。', {
      issues: [{ path: error.field, message: '不在可选的付款方式中' }],
    });
  }
  if (error instanceof TripWriteConflictError || error instanceof MemoryWriteConflictError) {
    return new AppError(409, 'trip_busy', '这条行程正在被同时修改，请稍后再试。', undefined, TRIP_BUSY_RETRY_SECONDS);
  }
  return undefined;
}

/** Space freed or storage repaired is usually a matter of minutes, not seconds. */
export const STORAGE_RETRY_SECONDS = 60;

/**
 * Storage that cannot write is nobody's bug and the user can do nothing but wait; each such
 * failure also keeps readiness red until a real write succeeds. The transaction it broke has been
 * rolled back, so the message can promise that nothing was half saved.
 */
function fromStorage(error: Error): AppError | undefined {
  const kind = storageFailureKind(error);
  if (!kind) return undefined;
  noteStorageFailure();
  return kind === 'full'
    ? new AppError(507, 'storage_unavailable', '存储空间不足，暂时无法保存，请稍后再试。', undefined, STORAGE_RETRY_SECONDS)
    : new AppError(503, 'storage_unavailable', '存储暂时无法写入，这次没有保存，请稍后再试。', undefined, STORAGE_RETRY_SECONDS);
}

/**
 * What the user calls the fields the app sends, wherever no route words its own: the message is
 * shown as it stands, and "评分太大了" helps where "rating" would not. A field missing here is
 * still listed by its JSON name, which the details carry in any case.
 */
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  message: '输入的内容',
  companionIds: '同行人',
  llmConfig: '模型设置',
  start: '出发位置',
  answers: '回答',
  planId: '方案',
  targetPlanId: '方案',
  action: '操作',
  metadata: '操作信息',
  rating: '评分',
  rawFeedback: '反馈内容',
  tags: '标签',
  payload: '反馈信息',
  scope: '预订范围',
  paymentMethodId: '付款方式',
  revisionMode: '修改方式',
  travelId: '行程编号',
  orderId: '订单编号',
  companionId: '同行人编号',
  token: '分享链接',
};

/** A field's name for the user: its label, and which entry of a list when the path says so. */
export function fieldLabel(path: string, labels: Readonly<Record<string, string>>): string {
  if (path === '') return '';
  const [field, index] = path.split('.');
  const label = labels[field!] ?? FIELD_LABELS[field!] ?? field!;
  return index !== undefined && /^\d+$/.test(index) ? `${label}第 ${Number(index) + 1} 项` : label;
}

/** One sentence naming each refused field in Chinese with what is wrong with it; `details` stays as it is. */
export function namedFieldsError(issues: readonly FieldIssue[], details: unknown, labels: Readonly<Record<string, string>> = {}): AppError {
  const named = issues.map((issue) => (issue.path === '' ? ROOT_MESSAGE : `${fieldLabel(issue.path, labels)}${issue.message}`));
  const unique = [...new Set(named)];
  const message = `请求内容不正确：${unique.slice(0, 5).join('；')}${unique.length > 5 ? ' 等' : ''}。`;
  return new AppError(400, 'invalid_request', message, details);
}

// Only a body that is not a JSON object at all fails at the root: nothing below it could be read.
const ROOT_MESSAGE = '需要是一个 JSON 对象';

/** Turns zod's issues into one Chinese sentence naming the fields, plus the full list for `details`. */
export function invalidRequest(error: ZodError, prefix = ''): AppError {
  const issues: FieldIssue[] = withoutSafeIntegerBounds(error.issues).map((issue) => ({
    path: [prefix, ...issue.path.map(String)].filter(Boolean).join('.'),
    message: describeIssue(issue),
  }));
  const details: InvalidRequestDetails = { issues };
  const fields = [...new Set(issues.map((d) => d.path))];
  if (fields.every((f) => f === '' || f.split('.')[0]! in FIELD_LABELS)) return namedFieldsError(issues, details);
  const message = `请求内容不正确，请检查：${fields
    .map((f) => fieldLabel(f, {}) || '请求体')
    .slice(0, 5)
    .join('、')}${fields.length > 5 ? ' 等' : ''}。`;
  return new AppError(400, 'invalid_request', message, details);
}

/**
 * zod holds every integer to the range a double counts exactly, besides the field's own bounds;
 * a number far out of range then breaks both, and the user should hear only the field's own.
 */
function withoutSafeIntegerBounds(issues: ZodError['issues']): ZodError['issues'] {
  const safeBound = (issue: ZodError['issues'][number]) =>
    (issue.code === 'too_big' || issue.code === 'too_small') &&
    Math.abs(Number(issue.code === 'too_big' ? issue.maximum : issue.minimum)) >= Number.MAX_SAFE_INTEGER;
  const key = (issue: ZodError['issues'][number]) => issue.path.map(String).join('.');
  return issues.filter((issue) => !safeBound(issue) || !issues.some((other) => other !== issue && key(other) === key(issue) && !safeBound(other)));
}

/** zod's names of the types a field should have, as the user would say them. */
const TYPE_NAMES: Record<string, string> = {
  string: '文字',
  number: '数字',
  int: '整数',
  boolean: '是或否',
  array: '列表',
  object: '对象',
  tuple: '列表',
  record: '对象',
};

function describeIssue(issue: ZodError['issues'][number]): string {
  switch (issue.code) {
    case 'invalid_type':
      return issue.input === undefined ? '缺少此项' : `类型不正确（应为${TYPE_NAMES[issue.expected] ?? '其他类型'}）`;
    case 'too_big':
      return issue.origin === 'string'
        ? `太长了，最多 ${issue.maximum} 个字符`
        : issue.origin === 'array'
          ? `太多了，最多 ${issue.maximum} 项`
          : `太大了，最大为 ${issue.maximum}`;
    case 'too_small':
      return issue.origin === 'string'
        ? Number(issue.minimum) <= 1
          ? '不能为空'
          : `太短了，至少 ${issue.minimum} 个字符`
        : issue.origin === 'array'
          ? `至少需要 ${issue.minimum} 项`
          : `太小了，最小为 ${issue.minimum}`;
    case 'invalid_value':
      return '取值不在可选范围内';
    case 'unrecognized_keys':
      return `包含未知字段：${issue.keys.join('、')}`;
    case 'invalid_format':
      return '格式不正确';
    default:
      return '取值不正确';
  }
}

const INTERNAL = { code: 'internal_error', message: '服务器开小差了，请稍后再试。' };

/** The one place that shapes failures: every error leaves as {code, message, details?}. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((thrown: FastifyError | AppError | Error, request, reply) => {
    const error = fromDomain(thrown) ?? thrown;
    if (error instanceof AppError) {
      if (error.code === 'storage_unavailable') request.log.error({ code: error.code, status: error.statusCode }, 'storage refused a write');
      if (error.retryAfterSeconds !== undefined) void reply.header('Retry-After', String(error.retryAfterSeconds));
      return reply.status(error.statusCode).send({ code: error.code, message: error.message, ...(error.details ? { details: error.details } : {}) });
    }
    if (error instanceof ZodError) {
      // A route schema's refusal, or a parse inside a service; only the former knows its route's words.
      const explain = request.routeOptions.config?.explainInvalidBody;
      const fromBody = (error as Partial<FastifyError>).validationContext === 'body';
      const e = explain && fromBody ? explain(invalidRequest(error), request.body) : invalidRequest(error);
      return reply.status(400).send({ code: e.code, message: e.message, details: e.details });
    }
    const fe = error as FastifyError;
    const status = fe.statusCode ?? 500;
    if (status === 413 || fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(413).send({ code: 'payload_too_large', message: '请求内容太大了，请精简后再试。' });
    }
    if (status === 429) {
      return reply.status(429).send({ code: 'rate_limited', message: '操作太频繁了，请稍等片刻再试。' });
    }
    if (status === 415 || fe.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.status(415).send({ code: 'unsupported_media_type', message: '请求内容需要是 JSON。' });
    }
    if (fe.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || fe.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || error instanceof SyntaxError) {
      return reply.status(400).send({ code: 'invalid_request', message: '请求内容不是有效的 JSON。' });
    }
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ code: 'bad_request', message: '请求无法处理，请检查后重试。' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(INTERNAL);
  });
}
