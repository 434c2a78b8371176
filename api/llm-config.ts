/**
 * The `llmConfig` a planning request carries (planning stream, clarification
 * answers, revisions), looked up the cheap way first: with no model settings
 * stored there is none, since the defaults name no model. Only once the user
 * has saved settings are they loaded, and with them the secure credential
 * store and the native bridge.
 */

import type { WithLlmConfig } from '../contract/index.ts';
import { keyValueStore } from './key-value-store.ts';
import type { ModelSettingsStores } from './model-settings.ts';

export const MODEL_SETTINGS_KEY = 'brivane.llm-settings.v1';

/** What `attachLlmConfig` gives, without loading the settings store when nothing is stored. */
export async function withLlmConfig<Body extends WithLlmConfig>(body: Body, stores?: ModelSettingsStores): Promise<Body> {
  if (body.llmConfig !== undefined) return body;
  let stored: string | null = null;
  try {
    stored = (stores?.keyValue ?? keyValueStore)()?.getItem(MODEL_SETTINGS_KEY) ?? null;
  } catch {
    // An unreadable store holds no settings, as the settings store itself concludes.
    stored = null;
  }
  if (stored === null) return body;
  const { attachLlmConfig } = await import('./model-settings.ts');
  return attachLlmConfig(body, stores);
}
