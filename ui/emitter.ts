/**
 * A tiny synchronous event emitter: `emit` returns only after every listener
 * has run, so a store write is announced before the write returns. A listener
 * that throws does not keep the others from hearing the event; its failure is
 * reported asynchronously instead of breaking the writer.
 */

export type Listener = () => void;

export interface Emitter<Name extends string> {
  on(name: Name, listener: Listener): () => void;
  emit(name: Name): void;
}

export function createEmitter<Name extends string>(): Emitter<Name> {
  const listeners = new Map<Name, Set<Listener>>();
  return {
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) {
        set = new Set();
        listeners.set(name, set);
      }
      // Wrapped so that the same function subscribed twice needs two unsubscriptions.
      const entry: Listener = () => listener();
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    emit(name) {
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          listener();
        } catch (failure) {
          queueMicrotask(() => {
            throw failure;
          });
        }
      }
    },
  };
}
