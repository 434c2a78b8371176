/** Model provider settings as they travel to the backend, and the settings page. */

/** "openai": any OpenAI-compatible service of the user's; "mock": the built-in planner. */
export type LlmProvider = 'openai' | 'mock';

/** Exactly this object asks for the built-in planner. */
export interface MockLlmConfig {
  provider: 'mock';
}

/** The user's own model service; every field is trimmed and non-empty. */
export interface OpenAiLlmConfig {
  provider: 'openai';
  model: string;
  /** Endpoint of the OpenAI-compatible service, e.g. "https://api.example.com/v1". */
  baseUrl: string;
  /** Used for the call only: never stored, logged or echoed by the backend. */
  apiKey: string;
}

/**
 * Rides along with the planning stream, the clarification answers and the
 * revisions. Absent: the operator's model when configured, else the built-in planner.
 */
export type LlmConfig = MockLlmConfig | OpenAiLlmConfig;

/** A request body that may carry the user's model settings. */
export interface WithLlmConfig {
  llmConfig?: LlmConfig;
}

/** GET /user/settings/llm: only the frame's texts; the settings themselves stay on the device. */
export interface LLMSettingsPage {
  /** Frame title; "设置" when missing. */
  navTitle?: string;
  /** Back link label; "返回" when missing. */
  backLabel?: string;
  statusBarImageUrl?: string;
}
