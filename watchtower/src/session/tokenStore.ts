import type { CookieJar } from "../platform/cookies";
import type { Preferences } from "../platform/preferences";
import { SESSION_STORAGE_KEY } from "../state/pageState";

/** Cookie lifetime of the token: 60 days. */
export const TOKEN_COOKIE_MAX_AGE = 5184000;

/** Where the admin token lives: the preferences entry and a cookie of the same name. */
export interface TokenStore {
  getAdminToken(): string;
  setAdminToken(token: string): void;
}

function cookieValue(all: string, name: string): string {
  for (const part of all.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    try {
      return decodeURIComponent(part.slice(eq + 1).trim());
    } catch {
      return "";
    }
  }
  return "";
}

/** Creates the token store; `secure` adds the Secure attribute (pages served over https). */
export function createTokenStore(prefs: Preferences, cookies: CookieJar, secure: () => boolean): TokenStore {
  const attrs = () => `; path=/; SameSite=Lax${secure() ? "; Secure" : ""}`;
  return {
    getAdminToken() {
      return prefs.get(SESSION_STORAGE_KEY) || cookieValue(cookies.read(), SESSION_STORAGE_KEY) || "";
    },
    setAdminToken(token) {
      if (token) {
        prefs.set(SESSION_STORAGE_KEY, token);
        cookies.write(
          `${SESSION_STORAGE_KEY}=${encodeURIComponent(token)}; max-age=${TOKEN_COOKIE_MAX_AGE}${attrs()}`,
        );
      } else {
        prefs.remove(SESSION_STORAGE_KEY);
        cookies.write(`${SESSION_STORAGE_KEY}=; max-age=0${attrs()}`);
      }
    },
  };
}

/** Query parameters that hand a token over, looked at in this order. */
export const HANDOVER_PARAMS = ["atoken", "admin_token", "adminToken", "token"] as const;

/** The token handed over in a page address: the first of the parameters present with a non-empty value. */
export function handedOverToken(href: string): string {
  let params: URLSearchParams;
  try {
    params = new URL(href).searchParams;
  } catch {
    return "";
  }
  for (const name of HANDOVER_PARAMS) {
    const value = params.get(name);
    if (value) return value;
  }
  return "";
}
