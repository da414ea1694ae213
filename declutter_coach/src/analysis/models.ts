// The vision models the coach offers and the rules for which ones an analysis tries.
import type { VisionModelOption } from "../domain/types.js";

/**
 * The built-in models: the service's moving aliases, which follow its current Flash models, so that the list
 * does not go stale when a model version is shut down.
 */
export const VISION_MODELS: readonly VisionModelOption[] = [
  { id: "gemini-flash-latest", name: "Gemini Flash (latest)" },
  { id: "gemini-flash-lite-latest", name: "Gemini Flash-Lite (latest, lighter)" },
];

/** The model used when none is chosen. */
export const DEFAULT_VISION_MODEL = "gemini-flash-latest";

/** The preferences key of the user's model choice. */
export const MODEL_PREFERENCE_KEY = "tidewell_gemini_model";

// A model id goes into a request path; only plain ids count.
const MODEL_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

/** Whether a text is a plain model id such as "gemini-flash-latest". */
export function isModelId(id: string): boolean {
  return MODEL_ID.test(id);
}

/** Ids the service has shut down: they answer 404 NOT_FOUND, so a stored one must not be asked for. */
export function isRetiredModel(id: string): boolean {
  return id.startsWith("gemini-2.0-flash") || id.startsWith("gemini-1.5-");
}

/**
 * The model list from the build setting (comma-separated ids), or the built-in list when the setting is empty
 * or names nothing usable. Entries of the setting are shown by their id.
 */
export function modelsFromSetting(setting: string | undefined): readonly VisionModelOption[] {
  const ids = [
    ...new Set(
      (setting ?? "")
        .split(",")
        .map((id) => id.trim())
        .filter(isModelId),
    ),
  ];
  if (ids.length === 0) return VISION_MODELS;
  return ids.map((id) => VISION_MODELS.find((m) => m.id === id) ?? { id, name: id });
}

/**
 * The model id to start with, from the stored text (or null): the default when nothing usable is stored, when
 * it names a retired model, or one the service has answered 404 for. The mapped value is never written back.
 */
export function readStoredModel(
  stored: string | null | undefined,
  notFound: readonly string[] = [],
  defaultModel: string = DEFAULT_VISION_MODEL,
): string {
  const id = stored?.trim() ?? "";
  if (!id || !isModelId(id) || isRetiredModel(id) || notFound.includes(id)) return defaultModel;
  return id;
}

/**
 * The models to try in turn: the chosen one, then the list's (the built-in aliases, or the build setting's),
 * each once, first-seen order. Ids already answered 404 are left out, unless that would leave none.
 */
export function candidateModels(
  chosen: string,
  list: readonly string[] = VISION_MODELS.map((m) => m.id),
  notFound: readonly string[] = [],
): string[] {
  const all = [...new Set([chosen, ...list].filter((id) => id && !isRetiredModel(id)))];
  const usable = all.filter((id) => !notFound.includes(id));
  return usable.length > 0 ? usable : all.length > 0 ? all : [DEFAULT_VISION_MODEL];
}

/**
 * The model options of the settings: the built-in entries, then the models the key may use (from the
 * service's models list), each id once.
 */
export function mergeModelOptions(
  builtIn: readonly VisionModelOption[],
  fromKey: readonly VisionModelOption[],
): VisionModelOption[] {
  const seen = new Set(builtIn.map((m) => m.id));
  return [...builtIn, ...fromKey.filter((m) => !seen.has(m.id) && (seen.add(m.id), true))];
}
