// The vision models the coach offers and the rules for which ones an analysis tries.
import type { VisionModelOption } from "../domain/types.js";

/** The fixed model list of the settings dialog, in the order shown. */
export const VISION_MODELS: readonly VisionModelOption[] = [
  { id: "gemini-2.0-flash", name: "Gemini 2.0 Flash (Fastest & Best Vision)" },
  { id: "gemini-1.5-flash", name: "Gemini 1.5 Flash (Most Reliable)" },
  { id: "gemini-1.5-pro", name: "Gemini 1.5 Pro (Deep Detail)" },
];

/** The model used when none is chosen. */
export const DEFAULT_VISION_MODEL = "gemini-2.0-flash";

/** The preferences key of the user's model choice. */
export const MODEL_PREFERENCE_KEY = "tidewell_gemini_model";

// An id that older versions of the coach stored; it now means the default.
const RETIRED_MODEL = "gemini-2.5-flash";

/** The model id to start with, from the stored text (or null); the mapped value is never written back. */
export function readStoredModel(stored: string | null | undefined): string {
  if (!stored || stored === RETIRED_MODEL) return DEFAULT_VISION_MODEL;
  return stored;
}

/** The models to try in turn: the chosen one, then the two fallbacks, each once, first-seen order. */
export function candidateModels(chosen: string): string[] {
  return [...new Set([chosen, DEFAULT_VISION_MODEL, "gemini-1.5-flash"])];
}
