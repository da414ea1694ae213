// The coach's local preferences store: text values under "tidewell_" keys.

/** Reads, writes and removes text preferences; never throws. */
export interface Preferences {
  /** The stored text, or null when the key is absent or the store cannot be read. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The part of the Web Storage interface the preferences need. */
export type TextStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

// Private modes and full quotas make localStorage throw; a lost preference is better than a broken coach.
function browserStorage(): TextStorage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/** Preferences over the given storage (the browser's localStorage by default), failures swallowed. */
export function createPreferences(storage: TextStorage | null = browserStorage()): Preferences {
  return {
    get(key) {
      try {
        return storage ? storage.getItem(key) : null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        storage?.setItem(key, value);
      } catch {
        // A full or refused store keeps the old value; the setting still applies for this run.
      }
    },
    remove(key) {
      try {
        storage?.removeItem(key);
      } catch {
        // Nothing to do when the store refuses.
      }
    },
  };
}

/** In-memory preferences for tests and for platforms without a store. */
export function createMemoryPreferences(
  initial: Record<string, string> = {},
): Preferences & { entries(): Record<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    entries: () => Object.fromEntries(values),
  };
}
