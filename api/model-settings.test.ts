import { describe, expect, it } from 'vitest';
import type { PlanningStreamRequest } from '../contract/index.ts';
import { type CredentialStore, encryptedCredentialStore, type RecordStore } from './credential-store.ts';
import type { KeyValueStore } from './key-value-store.ts';
import { withLlmConfig } from './llm-config.ts';
import { memoryCredentialStore } from './testing/memory-credential-store.ts';
import {
  attachLlmConfig,
  DEFAULT_MODEL_SETTINGS,
  llmConfigFromSettings,
  loadModelSettings,
  MODEL_SETTINGS_KEY,
  type ModelSettings,
  type ModelSettingsStores,
  maskApiKey,
  modelSettingsSnapshot,
  sameModelSettingsSnapshot,
  saveModelSettings,
} from './model-settings.ts';

/**
 * The backing map is exposed beside the store methods so a test can seed or read the raw text
 * without going through the code under test. A missing key reads as null, as in localStorage,
 * while an empty string stays an empty string.
 */
function memoryKeyValue(initial: Record<string, string> = {}): KeyValueStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

/**
 * An undefined record leaves the entry absent, a string is stored as it stands so that broken JSON
 * such as `{oops` reaches the parser, and anything else is serialised first. Both factories hand
 * out the same instance on every call, so a load after a save sees what was written.
 */
function storesWith(record: unknown, secret: string | null = null) {
  const keyValue = memoryKeyValue(record === undefined ? {} : { [MODEL_SETTINGS_KEY]: typeof record === 'string' ? record : JSON.stringify(record) });
  const credentials = memoryCredentialStore(secret);
  const stores: ModelSettingsStores = { keyValue: () => keyValue, credentials: () => credentials };
  return { stores, keyValue, credentials };
}

/**
 * Each operation returns a rejected promise, so the same object serves the load test through `get`
 * and the save test through its writes.
 */
const failingCredentials: CredentialStore = {
  get: () => Promise.reject(new Error('keystore locked')),
  set: () => Promise.reject(new Error('keystore locked')),
  remove: () => Promise.reject(new Error('keystore locked')),
};

describe('loadModelSettings', () => {
  // Loading keeps stored text untouched: ` gpt ` comes back with its spaces, because trimming
  // happens on saving and when the request config is built. An unusable provider falls back to the
  // default, and the match is case-sensitive.
  it.each<{ case: string; record: unknown; secret?: string | null; want: ModelSettings }>([
    { case: 'nothing stored', record: undefined, want: DEFAULT_MODEL_SETTINGS },
    { case: 'text that is not JSON', record: '{oops', want: DEFAULT_MODEL_SETTINGS },
    {
      case: 'stored values, key from the secure store',
      record: { provider: 'openai', model: ' gpt ', baseUrl: 'https://m.example/v1' },
      secret: 'sk-secure',
      want: { provider: 'openai', model: ' gpt ', baseUrl: 'https://m.example/v1', apiKey: 'sk-secure' },
    },
    { case: 'exactly "mock"', record: { provider: 'mock' }, want: { ...DEFAULT_MODEL_SETTINGS, provider: 'mock' } },
    { case: '"Mock" is not mock', record: { provider: 'Mock' }, want: DEFAULT_MODEL_SETTINGS },
    { case: 'unknown provider', record: { provider: 'claude', model: null }, want: DEFAULT_MODEL_SETTINGS },
    {
      case: 'legacy apiKey in the record counts while the secure store holds none',
      record: { provider: 'openai', model: 'm', baseUrl: 'u', apiKey: 'sk-legacy' },
      want: { provider: 'openai', model: 'm', baseUrl: 'u', apiKey: 'sk-legacy' },
    },
    {
      case: 'the secure key wins over a legacy one',
      record: { apiKey: 'sk-legacy' },
      secret: 'sk-secure',
      want: { ...DEFAULT_MODEL_SETTINGS, apiKey: 'sk-secure' },
    },
  ])('$case', async ({ record, secret = null, want }) => {
    expect(await loadModelSettings(storesWith(record, secret).stores)).toEqual(want);
  });

  it('falls back to the defaults when a store cannot be read', async () => {
    const keyValue = memoryKeyValue({ [MODEL_SETTINGS_KEY]: JSON.stringify({ provider: 'mock' }) });
    // The record itself is readable and says `mock`, yet the full defaults are expected: a failure
    // in either store discards what the other one gave.
    expect(await loadModelSettings({ keyValue: () => keyValue, credentials: () => failingCredentials })).toEqual(DEFAULT_MODEL_SETTINGS);
    const unreadable = {
      ...keyValue,
      getItem: () => {
        throw new Error('denied');
      },
    };
    expect(await loadModelSettings({ keyValue: () => unreadable, credentials: memoryCredentialStore })).toEqual(DEFAULT_MODEL_SETTINGS);
    // A null store is what `keyValueStore` returns where the platform offers no storage.
    expect(await loadModelSettings({ keyValue: () => null, credentials: memoryCredentialStore })).toEqual(DEFAULT_MODEL_SETTINGS);
  });
});

describe('saveModelSettings', () => {
  it('keeps the key out of the record, trims, and drops a legacy key', async () => {
    const { stores, keyValue, credentials } = storesWith({ provider: 'openai', apiKey: 'sk-legacy' });
    await saveModelSettings({ provider: 'openai', model: ' gpt-4o ', baseUrl: ' https://m.example/v1 ', apiKey: ' sk-new ' }, stores);
    // Exact equality shows that the record is replaced, not merged: a leftover `apiKey` property
    // would fail here.
    expect(JSON.parse(keyValue.map.get(MODEL_SETTINGS_KEY)!)).toEqual({
      provider: 'openai',
      model: 'gpt-4o',
      baseUrl: 'https://m.example/v1',
    });
    // The old and the new key both start with `sk-`, so one search of the raw text rules out
    // either.
    expect(keyValue.map.get(MODEL_SETTINGS_KEY)).not.toContain('sk-');
    expect(await credentials.get()).toBe('sk-new');
    expect((await loadModelSettings(stores)).apiKey).toBe('sk-new');
  });

  it('a blank key clears the secure entry, so no legacy key comes back', async () => {
    const { stores, credentials } = storesWith({ apiKey: 'sk-legacy' }, 'sk-old');
    // The key of three spaces trims to nothing and must remove `sk-old`. The record has to lose
    // `sk-legacy` in the same save, since loading falls back to a legacy key whenever the secure
    // store is empty.
    await saveModelSettings({ provider: 'mock', model: '', baseUrl: '', apiKey: '   ' }, stores);
    expect(await credentials.get()).toBeNull();
    expect(await loadModelSettings(stores)).toEqual({ ...DEFAULT_MODEL_SETTINGS, provider: 'mock' });
  });

  it('fails with the store error, leaving the saved settings as they were', async () => {
    const keyValue = memoryKeyValue();
    const before = JSON.stringify({ provider: 'openai', model: 'old-model', baseUrl: 'https://old.example/v1' });
    keyValue.map.set(MODEL_SETTINGS_KEY, before);
    await expect(
      saveModelSettings(
        { provider: 'openai', model: 'new-model', baseUrl: 'https://new.example/v1', apiKey: 'sk' },
        { keyValue: () => keyValue, credentials: () => failingCredentials },
      ),
    ).rejects.toThrow('keystore locked');
    // The raw text is compared, so a failed key write may not leave the new model and address
    // paired with the old key.
    expect(keyValue.map.get(MODEL_SETTINGS_KEY)).toBe(before);
    const full = {
      ...keyValue,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    // The quota error must reach the caller with its own message, otherwise a screen would report
    // a save that never happened.
    await expect(saveModelSettings(DEFAULT_MODEL_SETTINGS, { keyValue: () => full, credentials: memoryCredentialStore })).rejects.toThrow('full');
  });
});

describe("llmConfigFromSettings, attachLlmConfig and the requests' withLlmConfig", () => {
  // A null `want` means no config is attached. With `openai`, one blank field among model, address
  // and key is enough for that, while `mock` needs none of them and sends only the provider.
  it.each<{ case: string; record: unknown; secret?: string; want: unknown }>([
    { case: 'nothing stored', record: undefined, want: null },
    { case: 'mock ignores the other fields', record: { provider: 'mock', model: 'x' }, secret: 'k', want: { provider: 'mock' } },
    {
      case: 'openai, trimmed',
      record: { provider: 'openai', model: ' m ', baseUrl: ' https://u.example ' },
      secret: ' k ',
      want: { provider: 'openai', model: 'm', baseUrl: 'https://u.example', apiKey: 'k' },
    },
    { case: 'a field of only spaces', record: { provider: 'openai', model: 'm', baseUrl: '  ' }, secret: 'k', want: null },
    { case: 'no key', record: { provider: 'openai', model: 'm', baseUrl: 'u' }, want: null },
    { case: 'a secret but no settings', record: undefined, secret: 'k', want: null },
    {
      case: 'a legacy key in the record',
      record: { provider: 'openai', model: 'm', baseUrl: 'u', apiKey: 'old' },
      want: { provider: 'openai', model: 'm', baseUrl: 'u', apiKey: 'old' },
    },
  ])('$case', async ({ record, secret, want }) => {
    const { stores } = storesWith(record, secret ?? null);
    expect(await llmConfigFromSettings(stores)).toEqual(want);
    const body: PlanningStreamRequest = { message: 'hi', companionIds: [] };
    const attached = await attachLlmConfig(body, stores);
    if (want === null) expect(attached).toEqual(body);
    else expect(attached).toEqual({ ...body, llmConfig: want });
    // The requests' shortcut, which skips the settings store when nothing is stored, gives the same body.
    expect(await withLlmConfig(body, stores)).toEqual(attached);
  });

  it('with nothing stored, the shortcut never asks the secure store', async () => {
    let asked = 0;
    const stores: ModelSettingsStores = {
      keyValue: () => memoryKeyValue(),
      credentials: () => {
        asked++;
        return memoryCredentialStore('sk-unused');
      },
    };
    const body: PlanningStreamRequest = { message: 'hi', companionIds: [] };
    // `toBe` asks for the very same object, not an equal copy. The counter sits in the factory, so
    // even opening the secure store would be noticed.
    expect(await withLlmConfig(body, stores)).toBe(body);
    expect(asked).toBe(0);
  });

  it('keeps a body that already carries llmConfig', async () => {
    const { stores } = storesWith({ provider: 'mock' });
    const body = { answers: [], llmConfig: { provider: 'openai' as const, model: 'a', baseUrl: 'b', apiKey: 'c' } };
    // The stored `mock` settings differ from the body's config on purpose: a config already
    // present wins over them.
    expect(await attachLlmConfig(body, stores)).toBe(body);
    expect(await withLlmConfig(body, stores)).toBe(body);
  });
});

describe('maskApiKey', () => {
  // Length counts after trimming, so ` 12345678 ` is treated as eight characters. Showing four at
  // each end would reveal such a key whole, hence the fixed label; with nine, `1234...6789` hides
  // the 5.
  it.each([
    { key: '', want: null },
    { key: '   ', want: null },
    { key: 'abc', want: '已保存' },
    { key: '12345678', want: '已保存' },
    { key: ' 12345678 ', want: '已保存' },
    { key: '123456789', want: '1234...6789' },
    { key: 'sk-proj-abcdefghijklmnop', want: 'sk-p...mnop' },
  ])('$key → $want', ({ key, want }) => {
    expect(maskApiKey(key)).toBe(want);
  });
});

describe('settings snapshot', () => {
  it('compares trimmed fields', () => {
    const a = modelSettingsSnapshot({ provider: 'openai', model: ' m', baseUrl: 'u ', apiKey: ' k ' });
    expect(a).toEqual({ provider: 'openai', model: 'm', baseUrl: 'u', apiKey: 'k' });
    expect(sameModelSettingsSnapshot(a, modelSettingsSnapshot({ provider: 'openai', model: 'm', baseUrl: 'u', apiKey: 'k' }))).toBe(true);
    expect(sameModelSettingsSnapshot(a, { ...a, provider: 'mock' })).toBe(false);
    expect(sameModelSettingsSnapshot(a, { ...a, apiKey: 'k2' })).toBe(false);
  });
});

/**
 * `add` rejects an existing key with a ConstraintError, as IndexedDB does, while `put` overwrites.
 * No await separates the check from the write, so of two concurrent `add` calls exactly one
 * succeeds.
 */
function mapRecordStore(): RecordStore & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>();
  return {
    map,
    get: async (key) => map.get(key),
    add: async (key, value) => {
      if (map.has(key)) throw new DOMException('exists', 'ConstraintError');
      map.set(key, value);
    },
    put: async (key, value) => void map.set(key, value),
    delete: async (key) => void map.delete(key),
  };
}

describe('encryptedCredentialStore', () => {
  it('keeps only ciphertext beside a non-extractable key', async () => {
    const records = mapRecordStore();
    const store = encryptedCredentialStore(records, crypto.subtle);
    expect(await store.get()).toBeNull();
    await store.set('sk-very-secret-key');
    expect(await store.get()).toBe('sk-very-secret-key');
    const key = [...records.map.values()].find((v) => v instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM' });
    // Plain `JSON.stringify` shows an ArrayBuffer as `{}`, which would make the search below pass
    // whatever was stored. Decoding the bytes to text lets a plaintext key show up.
    const stored = JSON.stringify([...records.map.entries()], (_k, v) => (v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? new TextDecoder().decode(v) : v));
    expect(stored).not.toContain('sk-very-secret-key');
    await store.set('');
    expect(await store.get()).toBeNull();
  });

  it('two first saves at once end up with one key that opens the secret', async () => {
    const records = mapRecordStore();
    const a = encryptedCredentialStore(records, crypto.subtle);
    const b = encryptedCredentialStore(records, crypto.subtle);
    // Both stores start without an encryption key and race to create one. The loser has to adopt
    // the winner's key, or its secret would be sealed with a key that was never kept. Either
    // secret may be written last, so both are accepted.
    await Promise.all([a.set('sk-from-a'), b.set('sk-from-b')]);
    const keys = [...records.map.values()].filter((v) => v instanceof CryptoKey);
    expect(keys).toHaveLength(1);
    expect(['sk-from-a', 'sk-from-b']).toContain(await a.get());
  });

  it('refuses a ciphertext moved to another entry', async () => {
    const records = mapRecordStore();
    await encryptedCredentialStore(records, crypto.subtle, 'entry-a').set('secret');
    // The sealed value is copied unchanged within the same records. Reading it under the other
    // name must reject, which ties a ciphertext to the entry it was saved under.
    records.map.set('entry-b', records.map.get('entry-a'));
    await expect(encryptedCredentialStore(records, crypto.subtle, 'entry-b').get()).rejects.toThrow();
  });
});
