// The board's local preferences store: text values under "tsl_" keys.

/** Text preferences; both calls throw when the platform refuses, so callers decide what a failure means. */
export interface Preferences {
  /** The stored text, or null when the key is absent. */
  read(key: string): string | null;
  write(key: string, value: string): void;
}

/** Preferences kept in the browser's localStorage. */
export function createBrowserPreferences(): Preferences {
  // localStorage itself throws in some private modes, so it is looked up on every call, not at start.
  return {
    read: (key) => window.localStorage.getItem(key),
    write: (key, value) => window.localStorage.setItem(key, value),
  };
}

/** Preferences in memory, for tests. */
export function createMemoryPreferences(initial: Record<string, string> = {}): Preferences & {
  values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    read: (key) => values.get(key) ?? null,
    write: (key, value) => void values.set(key, value),
  };
}
