/**
 * The secure credential store that holds the model API key — and nothing
 * else of the model settings. On a phone it is the Keychain/Keystore through
 * the secure-storage plugin; in a browser an AES-GCM key generated
 * non-extractable by WebCrypto and kept in IndexedDB encrypts the secret,
 * whose ciphertext sits beside the key. The secret never touches localStorage
 * (which is also why the plugin's own web fallback is never used).
 */

import { Capacitor } from '@capacitor/core';

export interface CredentialStore {
  /** The stored secret, or null when none is stored. */
  get(): Promise<string | null>;
  /** Stores the secret; an empty one removes the entry. */
  set(value: string): Promise<void>;
  remove(): Promise<void>;
}

/** Name of the API key's entry, in IndexedDB and in the native store alike. */
export const API_KEY_ENTRY = 'brivane.llm-api-key.v1';

export const SECURE_STORE_UNAVAILABLE_MESSAGE = '当前环境不支持安全保存 API Key，请在 HTTPS 页面或手机应用中设置。';

/** The four record operations the web store needs; IndexedDB in the app, a Map in tests. */
export interface RecordStore {
  get(key: string): Promise<unknown>;
  /** Fails when the key already exists. */
  add(key: string, value: unknown): Promise<void>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const WRAPPING_KEY_RECORD = 'aes-gcm-key';

function isSealedSecret(value: unknown): value is SealedSecret {
  return typeof value === 'object' && value !== null && (value as SealedSecret).iv instanceof Uint8Array && (value as SealedSecret).data instanceof ArrayBuffer;
}

/**
 * The browser form over any record store. The wrapping key is created on the
 * first save; two windows saving at once may both generate one, so the key is
 * added (not put) and whoever loses that race uses the winner's key.
 */
export function encryptedCredentialStore(records: RecordStore, subtle: SubtleCrypto, entry = API_KEY_ENTRY): CredentialStore {
  const associated = new TextEncoder().encode(entry);

  async function existingKey(): Promise<CryptoKey | null> {
    const key = await records.get(WRAPPING_KEY_RECORD);
    return key instanceof CryptoKey ? key : null;
  }

  async function wrappingKey(): Promise<CryptoKey> {
    const found = await existingKey();
    if (found) return found;
    const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      await records.add(WRAPPING_KEY_RECORD, created);
      return created;
    } catch (failure) {
      const winner = await existingKey();
      if (winner) return winner;
      throw failure;
    }
  }

  return {
    async get() {
      const sealed = await records.get(entry);
      if (sealed === undefined || sealed === null) return null;
      const key = await existingKey();
      if (!key || !isSealedSecret(sealed)) throw new Error('安全存储中的 API Key 已损坏。');
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: associated }, key, sealed.data);
      return new TextDecoder().decode(plain);
    },
    async set(value) {
      if (value === '') {
        await records.delete(entry);
        return;
      }
      const key = await wrappingKey();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: associated }, key, new TextEncoder().encode(value));
      await records.put(entry, { iv, data } satisfies SealedSecret);
    },
    async remove() {
      await records.delete(entry);
    },
  };
}

const DATABASE_NAME = 'brivane-credentials';
const OBJECT_STORE = 'secrets';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** IndexedDB as a record store; the database is opened once per page. */
export function indexedDbRecordStore(factory: IDBFactory): RecordStore {
  let opened: Promise<IDBDatabase> | null = null;
  function database(): Promise<IDBDatabase> {
    if (!opened) {
      const request = factory.open(DATABASE_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(OBJECT_STORE);
      };
      opened = requestResult(request).catch((failure) => {
        opened = null;
        throw failure;
      });
    }
    return opened;
  }
  async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await database();
    const transaction = db.transaction(OBJECT_STORE, mode);
    // A write counts only once its transaction has committed.
    const committed = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
    committed.catch(() => {});
    const result = await requestResult(act(transaction.objectStore(OBJECT_STORE)));
    if (mode === 'readwrite') await committed;
    return result;
  }
  return {
    get: (key) => run('readonly', (store) => store.get(key)),
    add: async (key, value) => {
      await run('readwrite', (store) => store.add(value, key));
    },
    put: async (key, value) => {
      await run('readwrite', (store) => store.put(value, key));
    },
    delete: async (key) => {
      await run('readwrite', (store) => store.delete(key));
    },
  };
}

/**
 * Where the browser offers no IndexedDB or no WebCrypto (plain http on a LAN
 * address is not a secure context), nothing can be kept securely: the store
 * holds nothing, removing is a no-op, and only storing a real key fails.
 */
function unavailableCredentialStore(): CredentialStore {
  return {
    get: async () => null,
    set: async (value) => {
      if (value !== '') throw new Error(SECURE_STORE_UNAVAILABLE_MESSAGE);
    },
    remove: async () => {},
  };
}

/** Keychain/Keystore. The plugin is loaded only on a native platform, so its web fallback never runs. */
function nativeCredentialStore(entry = API_KEY_ENTRY): CredentialStore {
  let plugin: Promise<typeof import('@aparajita/capacitor-secure-storage').SecureStorage> | null = null;
  function secureStorage() {
    if (!plugin) {
      plugin = import('@aparajita/capacitor-secure-storage').then(async ({ SecureStorage }) => {
        await SecureStorage.setKeyPrefix('brivane_');
        return SecureStorage;
      });
      plugin.catch(() => {
        plugin = null;
      });
    }
    return plugin;
  }
  return {
    get: async () => (await secureStorage()).getItem(entry),
    set: async (value) => {
      const storage = await secureStorage();
      if (value === '') await storage.removeItem(entry);
      else await storage.setItem(entry, value);
    },
    remove: async () => {
      await (await secureStorage()).removeItem(entry);
    },
  };
}

let platformStore: CredentialStore | null = null;

/** The platform's secure credential store, chosen once per page. */
export function platformCredentialStore(): CredentialStore {
  if (platformStore) return platformStore;
  let native = false;
  try {
    native = Capacitor.isNativePlatform();
  } catch {
    native = false;
  }
  if (native) platformStore = nativeCredentialStore();
  else if (typeof globalThis.indexedDB !== 'undefined' && globalThis.crypto?.subtle) {
    platformStore = encryptedCredentialStore(indexedDbRecordStore(globalThis.indexedDB), globalThis.crypto.subtle);
  } else platformStore = unavailableCredentialStore();
  return platformStore;
}
