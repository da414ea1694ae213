import type { Preferences } from "./preferences";

/** The protected store of the user's secrets (the Gemini key); in a browser it is the preferences store. */
export interface CredentialStore {
  get(name: string): string | null;
  set(name: string, value: string): void;
  remove(name: string): void;
}

/** The credential store of a browser, where the local preferences are the only protected place there is. */
export function createCredentialStore(preferences: Preferences): CredentialStore {
  return {
    get: (name) => preferences.get(name),
    set: (name, value) => preferences.set(name, value),
    remove: (name) => preferences.remove(name),
  };
}
