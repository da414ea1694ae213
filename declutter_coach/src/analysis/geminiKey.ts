// The user's Gemini API key: where to get one and the form check of the key prompt.

/** The service's page where a user gets a key. */
export const GEMINI_KEY_PAGE: string = import.meta.env.VITE_GEMINI_KEY_PAGE ?? "";

/** The fixed beginning of every Gemini API key. */
export const GEMINI_KEY_PREFIX: string = import.meta.env.VITE_GEMINI_KEY_PREFIX ?? "";

/** The placeholder of both key entries: the usual beginning of a key and an ellipsis. */
export function keyPlaceholder(prefix: string = GEMINI_KEY_PREFIX): string {
  return `${prefix}...`;
}

/** The outcome of checking a key entry: the trimmed key, or the message to show. */
export type KeyCheck = { ok: true; key: string } | { ok: false; error: string };

/** Checks the key prompt's entry: not blank, and beginning with the prefix in the same letter case. */
export function checkGeminiKey(entry: string, prefix: string = GEMINI_KEY_PREFIX): KeyCheck {
  const key = entry.trim();
  if (!key) return { ok: false, error: "Please enter your Gemini API key to continue." };
  if (!key.startsWith(prefix)) {
    return { ok: false, error: `Gemini API keys usually start with "${prefix}". Please check your key.` };
  }
  return { ok: true, key };
}
