import type { CredentialStore } from '../credential-store.ts';

/** A plain in-memory store, for tests; it forgets everything on reload. */
export function memoryCredentialStore(initial: string | null = null): CredentialStore {
  let value = initial;
  return {
    get: async () => value,
    set: async (next) => {
      value = next === '' ? null : next;
    },
    remove: async () => {
      value = null;
    },
  };
}
