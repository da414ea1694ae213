// The models the service answered 404 for, kept on the device per key and for a day: a model missing for
// one key (its project, its region) may answer for another, and one missing today may be back tomorrow.
import * as v from "valibot";
import type { Preferences } from "../platform/preferences.js";

/** Preferences key of the model ids the service has answered 404 for. */
export const MISSING_MODELS_KEY = "tidewell_missing_models";
/** How long a 404 is believed. */
export const MISSING_MODEL_MS = 24 * 60 * 60 * 1000;
/** The most entries kept; the oldest go first. */
const MAX_ENTRIES = 20;

const EntrySchema = v.object({
  /** A short hash of the key, never the key itself. */
  key: v.string(),
  model: v.string(),
  /** Until when the 404 is believed, in ms since the epoch. */
  until: v.number(),
});
type MissingEntry = v.InferOutput<typeof EntrySchema>;

// Anything else kept under the name (a list of ids from an older build) reads as nothing kept.
const StoredSchema = v.array(EntrySchema);

/** A short, stable stand-in for a key (FNV-1a): enough to tell keys apart, too little to give one away. */
export function keyTag(apiKey: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < apiKey.length; i += 1) {
    hash ^= apiKey.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

function readEntries(preferences: Preferences, now: number): MissingEntry[] {
  try {
    const parsed = v.safeParse(StoredSchema, JSON.parse(preferences.get(MISSING_MODELS_KEY) ?? "[]"));
    return parsed.success ? parsed.output.filter((entry) => entry.until > now) : [];
  } catch {
    return [];
  }
}

/** The model ids that answered 404 for this key within the last day. */
export function missingModels(preferences: Preferences, apiKey: string, now: number): string[] {
  const tag = keyTag(apiKey);
  return readEntries(preferences, now)
    .filter((entry) => entry.key === tag)
    .map((entry) => entry.model);
}

/** Notes a 404 for this model with this key, for a day from `now`. */
export function rememberMissingModel(
  preferences: Preferences,
  apiKey: string,
  model: string,
  now: number,
): void {
  const tag = keyTag(apiKey);
  const others = readEntries(preferences, now).filter((e) => !(e.key === tag && e.model === model));
  const entries = [...others, { key: tag, model, until: now + MISSING_MODEL_MS }].slice(-MAX_ENTRIES);
  preferences.set(MISSING_MODELS_KEY, JSON.stringify(entries));
}
