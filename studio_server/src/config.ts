import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { parseEnv } from "node:util";
import { fileURLToPath } from "node:url";

/** The three sites the studio server serves, each on its own port. */
export type SiteName = "watchtower" | "board" | "coach";

/** Every setting of the studio server, read once at start. */
export interface StudioConfig {
  host: string;
  /** Host names answered besides the bound address and `localhost` (lower case). */
  allowedHosts: string[];
  ports: Record<SiteName, number>;
  /** Folder of the SQLite file `studio.sqlite`. */
  dataDir: string;
  /** The one admin account's address, trimmed and in lower case. */
  adminEmail: string;
  /** The admin password when it is a setting; otherwise one is generated at the first start. */
  adminPassword: string | undefined;
  loginMaxFailures: number;
  simulate: boolean;
  geminiApiKey: string;
  /** Gemini API base address without a trailing "/". */
  geminiApiBase: string;
  /** The built front-end folders, one per site. */
  distDirs: Record<SiteName, string>;
  /** The Gemini API base the coach is built with, which its pages may connect to. */
  coachGeminiBase: string;
}

/** A setting with a value the server cannot run with; its message names the setting and the fix. */
export class ConfigError extends Error {
  override name = "ConfigError";
}

/** The package's root folder: the studio server sits one level below it. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

const DEFAULT_PORTS: Record<SiteName, number> = { watchtower: 8080, board: 8081, coach: 8082 };
const PORT_SETTINGS: Record<SiteName, string> = {
  watchtower: "WATCHTOWER_PORT",
  board: "BOARD_PORT",
  coach: "COACH_PORT",
};
const DIST_DIRS: Record<SiteName, string> = {
  watchtower: resolve(REPO_ROOT, "watchtower", "dist"),
  board: resolve(REPO_ROOT, "routine_board", "dist"),
  coach: resolve(REPO_ROOT, "declutter_coach", "dist"),
};
const MIN_PASSWORD_LENGTH = 8;

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === "" ? undefined : value;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = setting(env, name);
  if (raw === undefined) return fallback;
  const text = raw.trim();
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max} (got "${raw}").`);
  }
  return value;
}

function readPorts(env: Env): Record<SiteName, number> {
  const ports = { ...DEFAULT_PORTS };
  for (const site of Object.keys(ports) as SiteName[]) {
    ports[site] = wholeNumber(env, PORT_SETTINGS[site], DEFAULT_PORTS[site], 0, 65535);
  }
  const sites = Object.keys(ports) as SiteName[];
  for (const [i, a] of sites.entries()) {
    for (const b of sites.slice(i + 1)) {
      if (ports[a] !== 0 && ports[a] === ports[b]) {
        throw new ConfigError(
          `${PORT_SETTINGS[a]} and ${PORT_SETTINGS[b]} are both ${ports[a]}; each site needs a port of its own.`,
        );
      }
    }
  }
  return ports;
}

function readAdminEmail(env: Env): string {
  const email = (setting(env, "STUDIO_ADMIN_EMAIL") ?? "admin@gloam-studio.example").trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) {
    throw new ConfigError(`STUDIO_ADMIN_EMAIL must be an e-mail address (got "${email}").`);
  }
  return email;
}

function readAdminPassword(env: Env): string | undefined {
  const password = setting(env, "STUDIO_ADMIN_PASSWORD");
  if (password === undefined) return undefined;
  // The sign-in form trims what is typed, so a password with blanks at its ends could never be entered.
  if (password !== password.trim()) {
    throw new ConfigError("STUDIO_ADMIN_PASSWORD must not begin or end with blanks.");
  }
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new ConfigError(`STUDIO_ADMIN_PASSWORD must be at least ${MIN_PASSWORD_LENGTH} characters long.`);
  }
  return password;
}

function readSimulate(env: Env): boolean {
  const raw = (setting(env, "STUDIO_SIMULATE") ?? "0").trim();
  if (raw !== "0" && raw !== "1") {
    throw new ConfigError(`STUDIO_SIMULATE must be 1 (on) or 0 (off) (got "${raw}").`);
  }
  return raw === "1";
}

function readGeminiBase(env: Env): string {
  const raw = (setting(env, "GEMINI_API_BASE") ?? "https://generativelanguage.googleapis.com").trim();
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`GEMINI_API_BASE must be an http or https address (got "${raw}").`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new ConfigError(`GEMINI_API_BASE must be an http or https address (got "${raw}").`);
  }
  return raw.replace(/\/+$/, "");
}

function readGeminiKey(env: Env): string {
  const key = setting(env, "GEMINI_API_KEY")?.trim() ?? "";
  // It goes out in a request header, which takes visible ASCII only.
  if (!/^[\x21-\x7e]*$/.test(key)) {
    throw new ConfigError("GEMINI_API_KEY must be a Gemini API key: letters, digits and punctuation only.");
  }
  return key;
}

// A host name, an IPv4 address or an IPv6 address in brackets; an optional port is not part of the name.
const HOST_NAME =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])$/;

function readAllowedHosts(env: Env): string[] {
  const raw = setting(env, "STUDIO_ALLOWED_HOSTS") ?? "";
  const names = raw
    .split(/[\s,]+/)
    .map((name) => name.trim().toLowerCase().replace(/\.$/, ""))
    .filter(Boolean);
  for (const name of names) {
    if (!HOST_NAME.test(name)) {
      throw new ConfigError(
        `STUDIO_ALLOWED_HOSTS must list host names separated by commas, without ports (got "${name}").`,
      );
    }
  }
  return names.map((name) => name.replace(/^\[(.*)\]$/, "$1"));
}

/**
 * The Gemini API base the coach's build reads (Vite takes a variable from the environment first, then
 * `.env.local`, then `.env`); its origin is what the coach's pages may connect to.
 */
function readCoachGeminiBase(env: Env): string {
  const fromFile = (name: string) => {
    try {
      return parseEnv(readFileSync(resolve(REPO_ROOT, "declutter_coach", name), "utf8")).VITE_GEMINI_API_BASE;
    } catch {
      return undefined;
    }
  };
  const raw =
    setting(env, "VITE_GEMINI_API_BASE") ??
    fromFile(".env.local") ??
    fromFile(".env") ??
    "https://generativelanguage.googleapis.com";
  try {
    const url = new URL(raw.trim());
    return url.protocol === "https:" || url.protocol === "http:"
      ? url.origin
      : "https://generativelanguage.googleapis.com";
  } catch {
    return "https://generativelanguage.googleapis.com";
  }
}

/** The data folder the settings name: `STUDIO_DATA_DIR`, else `.data` in the current folder. */
export function readDataDir(env: Env, cwd: string = process.cwd()): string {
  return resolve(cwd, setting(env, "STUDIO_DATA_DIR") ?? ".data");
}

/** Turns environment variables into the server's settings; throws a `ConfigError` for a bad value. */
export function loadConfig(env: Env, cwd: string = process.cwd()): StudioConfig {
  return {
    host: (setting(env, "STUDIO_HOST") ?? "127.0.0.1").trim(),
    allowedHosts: readAllowedHosts(env),
    ports: readPorts(env),
    dataDir: readDataDir(env, cwd),
    adminEmail: readAdminEmail(env),
    adminPassword: readAdminPassword(env),
    loginMaxFailures: wholeNumber(env, "STUDIO_LOGIN_MAX_FAILURES", 5, 1, 1000),
    simulate: readSimulate(env),
    geminiApiKey: readGeminiKey(env),
    geminiApiBase: readGeminiBase(env),
    distDirs: { ...DIST_DIRS },
    coachGeminiBase: readCoachGeminiBase(env),
  };
}
