import type { Preferences } from "./preferences";

/** A store of text values that lives as long as the page (where nothing is to be kept, and in tests). */
export function memoryText(): Preferences & { readonly map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
  };
}
