/**
 * The user's model-provider settings. Provider, model and endpoint live in
 * the key-value store; the API key lives only in the secure credential store.
 * Nothing is cached: every planning request reads the settings afresh, so a
 * change on the settings screen applies to the very next request.
 */

import type { LlmConfig, LlmProvider, WithLlmConfig } from '../contract/index.ts';
import { type CredentialStore, platformCredentialStore } from './credential-store.ts';
import { type KeyValueStore, keyValueStore } from './key-value-store.ts';
import { MODEL_SETTINGS_KEY } from './llm-config.ts';

export { MODEL_SETTINGS_KEY };

export interface ModelSettings {
  provider: LlmProvider;
  model: string;
  baseUrl: string;
  apiKey: string;
}

export const DEFAULT_MODEL_SETTINGS: Readonly<ModelSettings> = Object.freeze({
  provider: 'openai',
  model: '',
  baseUrl: '',
  apiKey: '',
});

/** Where the settings are kept; the app uses the platform's, tests pass fakes. */
export interface ModelSettingsStores {
  keyValue: () => KeyValueStore | null;
  credentials: () => CredentialStore;
}

export const platformModelSettingsStores: ModelSettingsStores = {
  keyValue: keyValueStore,
  credentials: platformCredentialStore,
};

function defaults(): ModelSettings {
  return { ...DEFAULT_MODEL_SETTINGS };
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function providerOf(value: unknown): LlmProvider {
  return value === 'mock' ? 'mock' : 'openai';
}

/** The stored settings, or the defaults when nothing (readable) is stored. */
export async function loadModelSettings(stores: ModelSettingsStores = platformModelSettingsStores): Promise<ModelSettings> {
  try {
    const store = stores.keyValue();
    if (!store) return defaults();
    const text = store.getItem(MODEL_SETTINGS_KEY);
    if (text === null) return defaults();
    const parsed: unknown = JSON.parse(text);
    const record = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
    const secret = await stores.credentials().get();
    return {
      provider: providerOf(record.provider),
      model: asText(record.model),
      baseUrl: asText(record.baseUrl),
      // Earlier versions kept the key in the record itself; it counts until a key is saved securely.
      apiKey: secret ?? asText(record.apiKey),
    };
  } catch {
    return defaults();
  }
}

/**
 * Stores the settings. The record is rewritten without any `apiKey`, so a key
 * left there by an earlier version disappears with the first save. Fails with
 * the store's own error when either write fails.
 */
export async function saveModelSettings(settings: ModelSettings, stores: ModelSettingsStores = platformModelSettingsStores): Promise<void> {
  const store = stores.keyValue();
  if (!store) return;
  const record = {
    provider: providerOf(settings.provider),
    model: settings.model.trim(),
    baseUrl: settings.baseUrl.trim(),
  };
  // The key goes first: if the secure store refuses it, the other settings keep their old values
  // instead of pointing at a new endpoint with the old key.
  await stores.credentials().set(settings.apiKey.trim());
  store.setItem(MODEL_SETTINGS_KEY, JSON.stringify(record));
}

/** The settings as `llmConfig`, or null when provider "openai" lacks a model, URL or key. */
export function llmConfigOf(settings: ModelSettings): LlmConfig | null {
  if (settings.provider === 'mock') return { provider: 'mock' };
  const model = settings.model.trim();
  const baseUrl = settings.baseUrl.trim();
  const apiKey = settings.apiKey.trim();
  if (model === '' || baseUrl === '' || apiKey === '') return null;
  return { provider: 'openai', model, baseUrl, apiKey };
}

/** The usable configuration of the stored settings, or null. */
export async function llmConfigFromSettings(stores: ModelSettingsStores = platformModelSettingsStores): Promise<LlmConfig | null> {
  return llmConfigOf(await loadModelSettings(stores));
}

/** The body to send: unchanged when it already carries `llmConfig` or there is no usable one. */
export async function attachLlmConfig<Body extends WithLlmConfig>(body: Body, stores: ModelSettingsStores = platformModelSettingsStores): Promise<Body> {
  if (body.llmConfig !== undefined) return body;
  const llmConfig = await llmConfigFromSettings(stores);
  return llmConfig ? { ...body, llmConfig } : body;
}

/** How the settings screen shows a saved key, or null for a blank one. */
export function maskApiKey(apiKey: string): string | null {
  const characters = [...apiKey.trim()];
  if (characters.length === 0) return null;
  if (characters.length <= 8) return '已保存';
  return `${characters.slice(0, 4).join('')}...${characters.slice(-4).join('')}`;
}

/** The settings as the screen compares them: every text trimmed. */
export type ModelSettingsSnapshot = Readonly<ModelSettings>;

export function modelSettingsSnapshot(settings: ModelSettings): ModelSettingsSnapshot {
  return {
    provider: settings.provider,
    model: settings.model.trim(),
    baseUrl: settings.baseUrl.trim(),
    apiKey: settings.apiKey.trim(),
  };
}

export function sameModelSettingsSnapshot(a: ModelSettingsSnapshot, b: ModelSettingsSnapshot): boolean {
  return a.provider === b.provider && a.model === b.model && a.baseUrl === b.baseUrl && a.apiKey === b.apiKey;
}
