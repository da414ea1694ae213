import { useState } from "preact/hooks";
import type { Preferences } from "../platform/preferences";

// The shell's stored choices are conveniences: a preferences store that refuses loses only the choice.

/** The stored text of a key, or null when there is none or the store cannot be read. */
export function readPreference(preferences: Preferences | undefined, key: string): string | null {
  try {
    return preferences?.read(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores a text; a refusal keeps the choice for this run only. */
export function writePreference(preferences: Preferences | undefined, key: string, value: string): void {
  try {
    preferences?.write(key, value);
  } catch {
    // Nothing to do: the choice holds for this run.
  }
}

/**
 * A grown-up's switch kept under `key` as "true" or "false": on unless it holds "false" when `onByDefault`,
 * else on only when it holds "true".
 */
export function usePreferenceSwitch(
  preferences: Preferences | undefined,
  key: string,
  onByDefault: boolean,
): [boolean, (on: boolean) => void] {
  const [on, setOn] = useState(() => {
    const kept = readPreference(preferences, key);
    return onByDefault ? kept !== "false" : kept === "true";
  });
  const change = (next: boolean) => {
    setOn(next);
    writePreference(preferences, key, next ? "true" : "false");
  };
  return [on, change];
}
