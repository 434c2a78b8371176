// Which model a request plans with, and the one way this backend talks to it: a chat
// completion that must answer a JSON object, validated with zod, retried once with the
// validation errors, else a typed failure that sends the run back to the built-in planner.
import OpenAI from 'openai';
import type { ChatCompletionMessageParam } from 'openai/resources/chat/completions';
import { z } from 'zod';
import type { LlmConfig } from '../../contract/llm-settings.ts';
import type { Config } from '../config.ts';
import { acquireCallSlot, CALL_SLOT_WAIT_MS, type CallLimits } from './call-slots.ts';
import {
  type FailureDetail,
  type FallbackReason,
  failure,
  classifyError,
  type ModelFailure,
  type ModelSource,
  reasonForGuard,
  scrubDeep,
} from './model-failures.ts';
import { createGuardedFetch, type GuardedFetch, type GuardOptions, validateModelBaseUrl } from './network-guard.ts';

export type ModelConfig = Pick<
  Config,
  'LLM_BASE_URL' | 'LLM_API_KEY' | 'LLM_MODEL' | 'LLM_TIMEOUT_MS' | 'LLM_ALLOW_INSECURE_HTTP' | 'LLM_ALLOW_PRIVATE_NETWORKS'
> &
  Partial<Pick<Config, 'MODEL_CALLS_PER_HOST' | 'MODEL_CALLS_TOTAL'>>;

export type ModelResult<T> = { ok: true; value: T } | ModelFailure;

/** pino's shape, narrowed to what this module writes */
export interface ModelLogger {
  warn(obj: Record<string, unknown>, msg?: string): void;
}

export interface ResolveOptions {
  /** the run's signal; aborting it ends a pending call */
  signal?: AbortSignal;
  /** total time every model call of this run may take together; default 2.25 × LLM_TIMEOUT_MS */
  budgetMs?: number;
  log?: ModelLogger;
  /** guard settings beyond the two config flags (a fake resolver, trusted hosts); tests only */
  guard?: Omit<GuardOptions, 'allowInsecureHttp' | 'allowPrivateNetworks'>;
  /** monotonic-enough clock in ms for the budget */
  now?: () => number;
}

const nonBlank = z.string().trim().min(1);

/** The `llmConfig` a request may carry; a request body can hold it as `z.unknown()` and leave it to resolveModel. */
export const llmConfigSchema = z.discriminatedUnion('provider', [
  z.object({ provider: z.literal('mock') }),
  z.object({ provider: z.literal('openai'), model: nonBlank.max(200), baseUrl: nonBlank.max(2000), apiKey: nonBlank.max(4000) }),
]);

// Only these request headers reach a model endpoint: nothing of the operator's
// environment (OPENAI_ORG_ID, OPENAI_CUSTOM_HEADERS …) and no client fingerprint.
const OUTGOING_HEADERS = new Set(['accept', 'content-type', 'authorization', 'user-agent']);

const sharedFetches = new Map<string, GuardedFetch>();

function sharedGuardedFetch(allowInsecureHttp: boolean, allowPrivateNetworks: boolean): GuardedFetch {
  const key = `${allowInsecureHttp}:${allowPrivateNetworks}`;
  let found = sharedFetches.get(key);
  if (!found) {
    found = createGuardedFetch({ allowInsecureHttp, allowPrivateNetworks });
    sharedFetches.set(key, found);
  }
  return found;
}

/** Closes the pooled connections to model endpoints (on shutdown). */
export async function closeModelConnections(): Promise<void> {
  const all = [...sharedFetches.values()];
  sharedFetches.clear();
  await Promise.all(all.map((f) => f.close()));
}

function withOutgoingHeaders(inner: GuardedFetch) {
  return (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const kept = new Headers();
    new Headers(init?.headers).forEach((value, name) => {
      if (OUTGOING_HEADERS.has(name)) kept.set(name, value);
    });
    return inner(input, { ...init, headers: kept });
  };
}

export interface ModelSettings {
  source: ModelSource;
  model: string;
  baseUrl: string;
  apiKey: string;
  timeoutMs: number;
  allowInsecureHttp: boolean;
  allowPrivateNetworks: boolean;
  /** Calls out at once, per host and in all (call-slots.ts); unbounded without. */
  callLimits?: CallLimits;
}

export type TaskName = 'understand_wish' | 'word_clarifications' | 'read_correction' | 'write_narrative';

export interface JsonTask<T> {
  name: TaskName;
  system: string;
  user: string;
  schema: z.ZodType<T>;
}

const MAX_ISSUES_SHOWN = 8;
const MAX_ECHOED_ANSWER = 4000;

/**
 * One model for one run (a planning stream, a clarification answer, a revision). It holds
 * the run's budget and falls back for good after its first failure, so a dead endpoint
 * costs one timeout, not one per step.
 */
export class Model {
  readonly source: ModelSource;
  readonly modelName: string;
  /** host of the endpoint, for logs */
  readonly host: string;
  #client: OpenAI | null;
  #apiKey: string;
  #timeoutMs: number;
  #deadline: number;
  #now: () => number;
  #signal: AbortSignal | undefined;
  #log: ModelLogger | undefined;
  #fallback: ModelFailure | null = null;
  #reported = false;
  #calls: CallLimits | undefined;

  constructor(settings: ModelSettings, options: ResolveOptions = {}) {
    this.source = settings.source;
    this.modelName = settings.model;
    this.#apiKey = settings.apiKey;
    this.#timeoutMs = settings.timeoutMs;
    this.#now = options.now ?? Date.now;
    this.#deadline = this.#now() + (options.budgetMs ?? Math.round(settings.timeoutMs * 2.25));
    this.#signal = options.signal;
    this.#log = options.log;
    // The operator's endpoint serves every user; only the total bounds it.
    const calls = settings.callLimits;
    this.#calls = calls && settings.source === 'operator' ? { ...calls, perHost: calls.total } : calls;
    const policy = { allowInsecureHttp: settings.allowInsecureHttp, allowPrivateNetworks: settings.allowPrivateNetworks };
    const check = validateModelBaseUrl(settings.baseUrl, { ...policy, trustedHosts: options.guard?.trustedHosts });
    this.host = check.ok ? check.url.host : '(invalid)';
    if (!check.ok) {
      this.#client = null;
      this.#fallback = failure(reasonForGuard(check.code), this.source);
      return;
    }
    const guarded = options.guard
      ? createGuardedFetch({ ...policy, ...options.guard })
      : sharedGuardedFetch(policy.allowInsecureHttp, policy.allowPrivateNetworks);
    this.#client = new OpenAI({
      apiKey: settings.apiKey,
      baseURL: check.url.href.replace(/\/+$/, ''),
      fetch: withOutgoingHeaders(guarded),
      timeout: settings.timeoutMs,
      maxRetries: 0,
      organization: null,
      project: null,
      adminAPIKey: null,
      webhookSecret: null,
      logLevel: 'off',
    });
  }

  /** The failure this run fell back with, or null while the model is still in use. */
  get fallback(): ModelFailure | null {
    return this.#fallback;
  }

  /** Asks for one JSON object and validates it; see JsonTask. */
  async ask<T>(task: JsonTask<T>): Promise<ModelResult<T>> {
    if (this.#fallback || !this.#client) return this.#fail(task.name, { reason: this.#fallback?.reason ?? 'unexpected' });
    const messages: ChatCompletionMessageParam[] = [
      { role: 'system', content: task.system },
      { role: 'user', content: task.user },
    ];
    for (let attempt = 0; attempt < 2; attempt++) {
      const remaining = this.#deadline - this.#now();
      if (remaining <= 0) return this.#fail(task.name, { reason: 'budget_exhausted' });
      if (this.#signal?.aborted) return this.#fail(task.name, { reason: 'aborted' });
      const timeout = Math.min(this.#timeoutMs, remaining);
      const budgetBound = timeout < this.#timeoutMs;
      const signals = [AbortSignal.timeout(timeout + 500)];
      if (this.#signal) signals.push(this.#signal);
      let completion: OpenAI.Chat.Completions.ChatCompletion;
      const slot = this.#calls ? await acquireCallSlot(this.host, this.#calls, Math.min(CALL_SLOT_WAIT_MS, remaining), this.#signal) : null;
      if (this.#calls && !slot) return this.#fail(task.name, { reason: 'timeout', errorClass: 'CallSlotsFull' });
      try {
        completion = await this.#client.chat.completions.create(
          { model: this.modelName, messages, response_format: { type: 'json_object' } },
          { signal: AbortSignal.any(signals), timeout, maxRetries: 0 },
        );
      } catch (error) {
        return this.#fail(task.name, classifyError(error, { runSignal: this.#signal, budgetBound }));
      } finally {
        slot?.release();
      }
      const choice = typeof completion === 'object' && completion !== null ? completion.choices?.[0] : undefined;
      // Not an OpenAI-style answer at all: asking again will not change the endpoint.
      if (!choice?.message) return this.#fail(task.name, { reason: 'invalid_answer', code: 'no_choices' });
      if (choice.message.refusal || choice.finish_reason === 'content_filter') {
        return this.#fail(task.name, { reason: 'refused', code: choice.message.refusal ? 'refusal' : 'content_filter' });
      }
      const content = typeof choice.message.content === 'string' ? choice.message.content : '';
      const checked = this.#check(content, task.schema, choice.finish_reason === 'length');
      if (checked.ok) return { ok: true, value: scrubDeep(checked.value, [this.#apiKey]) };
      messages.push(
        { role: 'assistant', content: content.slice(0, MAX_ECHOED_ANSWER) },
        {
          role: 'user',
          content: `上一个回答没有通过校验：\n${checked.problems.map((p) => `- ${p}`).join('\n')}\n请改正后重新回答：只输出一个符合前面说明的 JSON 对象，不要任何其他文字。`,
        },
      );
    }
    return this.#fail(task.name, { reason: 'invalid_answer', code: 'schema' });
  }

  #check<T>(content: string, schema: z.ZodType<T>, truncated: boolean): { ok: true; value: T } | { ok: false; problems: string[] } {
    const text = stripFences(content);
    if (!text) return { ok: false, problems: ['回答是空的'] };
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return { ok: false, problems: [truncated ? '回答被截断了，不是完整的 JSON，请更简短' : '回答不是合法的 JSON'] };
    }
    const parsed = schema.safeParse(json);
    if (parsed.success) return { ok: true, value: parsed.data };
    const problems = parsed.error.issues
      .slice(0, MAX_ISSUES_SHOWN)
      .map((issue) => `${issue.path.length ? issue.path.join('.') : '(根对象)'}: ${issue.message}`);
    return { ok: false, problems };
  }

  #fail(task: TaskName, detail: FailureDetail): ModelFailure {
    if (this.#fallback && this.#reported) return { ...this.#fallback, repeated: true };
    const first = this.#fallback ?? failure(detail.reason, this.source);
    this.#fallback = first;
    this.#reported = true;
    this.#log?.warn(
      {
        event: 'model_fallback',
        task,
        reason: first.reason,
        ...(detail.status !== undefined ? { status: detail.status } : {}),
        ...(detail.errorClass ? { errorClass: detail.errorClass } : {}),
        ...(detail.code ? { code: detail.code } : {}),
        source: this.source,
        model: this.modelName,
        host: this.host,
      },
      'model call failed; the run goes on with the built-in planner',
    );
    return first;
  }
}

function stripFences(content: string): string {
  const trimmed = content.trim();
  const fenced = /^```(?:json)?\s*([\s\S]*?)\s*```$/i.exec(trimmed);
  return fenced ? fenced[1]!.trim() : trimmed;
}

/**
 * The model of a request: `{provider: "mock"}` → null (the built-in planner); a complete
 * `openai` config → the user's model; nothing usable → the operator's model when
 * LLM_BASE_URL, LLM_API_KEY and LLM_MODEL are all set, else null. Both go through the
 * same network guard with the operator's two flags.
 */
export function resolveModel(llmConfig: unknown, config: ModelConfig, options: ResolveOptions = {}): Model | null {
  const parsed = llmConfig === undefined || llmConfig === null ? null : llmConfigSchema.safeParse(llmConfig);
  const flags = {
    allowInsecureHttp: config.LLM_ALLOW_INSECURE_HTTP,
    allowPrivateNetworks: config.LLM_ALLOW_PRIVATE_NETWORKS,
    ...(config.MODEL_CALLS_PER_HOST && config.MODEL_CALLS_TOTAL
      ? { callLimits: { perHost: config.MODEL_CALLS_PER_HOST, total: config.MODEL_CALLS_TOTAL } }
      : {}),
  };
  if (parsed?.success) {
    const chosen: LlmConfig = parsed.data;
    if (chosen.provider === 'mock') return null;
    return new Model(
      { source: 'user', model: chosen.model, baseUrl: chosen.baseUrl, apiKey: chosen.apiKey, timeoutMs: config.LLM_TIMEOUT_MS, ...flags },
      options,
    );
  }
  // An incomplete or malformed config counts as none, exactly as the app sends none.
  if (config.LLM_BASE_URL && config.LLM_API_KEY && config.LLM_MODEL) {
    return new Model(
      {
        source: 'operator',
        model: config.LLM_MODEL,
        baseUrl: config.LLM_BASE_URL,
        apiKey: config.LLM_API_KEY,
        timeoutMs: config.LLM_TIMEOUT_MS,
        ...flags,
      },
      options,
    );
  }
  return null;
}

export type { FallbackReason, ModelFailure, ModelSource };
