// The models a key may use, as last fetched from the service's models list, kept for a day.
import * as v from "valibot";
import type { VisionModelOption } from "../domain/types.js";
import type { Preferences } from "../platform/preferences.js";

/** Preferences key of the models the key may use, as last fetched: `{ fetchedAt, models }`. */
export const KEY_MODELS_KEY = "tidewell_key_models";
/** How long a fetched models list is used before it is fetched again. */
export const KEY_MODELS_MAX_AGE_MS = 24 * 60 * 60 * 1000;

const OptionSchema = v.object({ id: v.string(), name: v.string() });

const KeptSchema = v.object({ fetchedAt: v.number(), models: v.array(v.unknown()) });

/** What is kept: when the list was fetched and the models on it. */
export interface KeptKeyModels {
  fetchedAt: number;
  models: VisionModelOption[];
}

/** The kept list, or undefined when there is none or it is damaged; a damaged entry alone is left out. */
export function readKeyModels(preferences: Preferences): KeptKeyModels | undefined {
  try {
    const parsed = v.safeParse(KeptSchema, JSON.parse(preferences.get(KEY_MODELS_KEY) ?? "null"));
    if (!parsed.success) return undefined;
    const models = parsed.output.models.filter(
      (m): m is VisionModelOption => v.safeParse(OptionSchema, m).success,
    );
    return { fetchedAt: parsed.output.fetchedAt, models };
  } catch {
    return undefined;
  }
}

/** Keeps a freshly fetched list. */
export function keepKeyModels(preferences: Preferences, models: VisionModelOption[], now: number): void {
  preferences.set(KEY_MODELS_KEY, JSON.stringify({ fetchedAt: now, models }));
}
