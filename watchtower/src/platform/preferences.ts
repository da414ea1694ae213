/** The local preferences store with text values; reads of an unusable store give null, writes are skipped. */
export interface Preferences {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Preferences over the page's localStorage; every failure is swallowed. */
export function browserPreferences(storage: () => Storage = () => globalThis.localStorage): Preferences {
  return {
    get(key) {
      try {
        return storage().getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        storage().setItem(key, value);
      } catch {
        // A full or blocked store keeps nothing; the caller carries on.
      }
    },
    remove(key) {
      try {
        storage().removeItem(key);
      } catch {
        // As above.
      }
    },
  };
}

/** A store of text values that lives as long as the page (where none is handed in, and in tests). */
export function memoryPreferences(): Preferences {
  const map = new Map<string, string>();
  return {
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
  };
}
