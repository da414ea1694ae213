/** The Watchtower's build settings: where the studio server lives and who its administrator is. */
export interface WatchtowerSettings {
  /** The studio server's production origin: https, host, no trailing "/". */
  prodOrigin: string;
  /** The configured admin e-mail address: sign-in default, rule requests, badge text. */
  adminEmail: string;
}

/** Values the build carries when nothing is configured. */
export const DEFAULT_SETTINGS: WatchtowerSettings = {
  prodOrigin: "https://gloam-studio.example",
  adminEmail: "admin@gloam-studio.example",
};

/** The build's variables, as Vite hands them over. */
export type BuildEnv = Readonly<Record<string, unknown>>;

/** One build setting, trimmed; a missing or blank one gives the fallback. */
export function readSetting(env: BuildEnv, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() ? value.trim() : fallback;
}

/** Reads the settings from the build's variables; a missing or blank one keeps its default. */
export function readSettings(env: BuildEnv): WatchtowerSettings {
  const pick = (name: string, fallback: string) => readSetting(env, name, fallback);
  return {
    prodOrigin: pick("VITE_PROD_ORIGIN", DEFAULT_SETTINGS.prodOrigin).replace(/\/+$/, ""),
    adminEmail: pick("VITE_ADMIN_EMAIL", DEFAULT_SETTINGS.adminEmail),
  };
}

/**
 * Whether the page is local development: http(s) and a host of exactly "localhost" or "127.0.0.1", or one
 * that begins with "192.168.". A file page, or an address that cannot be read, is not.
 */
export function isLocalDevAddress(href: string): boolean {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  const host = url.hostname;
  return host === "localhost" || host === "127.0.0.1" || host.startsWith("192.168.");
}
