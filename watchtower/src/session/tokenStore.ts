import { isRecord, textField } from "../api/records";
import type { CookieJar } from "../platform/cookies";
import type { Preferences } from "../platform/preferences";
import { SESSION_STORAGE_KEY } from "../state/pageState";

/**
 * Where the admin token lives: the preferences entry, together with the origin that issued it. It is sent to
 * that origin only. Earlier builds also kept it in a cookie, which every local server on the host was sent and
 * any page on another port could read; the cookie is no longer written, and `clearLegacyCookie` expires it.
 */
export interface TokenStore {
  getAdminToken(): string;
  /** The origin that issued the held token: the only one it goes to. */
  tokenOrigin(): string;
  /** Holds a token issued by `origin`; empty text forgets the token. */
  setAdminToken(token: string, origin?: string): void;
  clearLegacyCookie(): void;
}

/**
 * Creates the token store. `defaultOrigin` is the origin of a token whose issuer is not known (one handed over
 * in the page address, or kept by an earlier build as plain text): the first address of the origin rule.
 * `secure` adds the Secure attribute to the cookie that expires the old one.
 */
export function createTokenStore(
  prefs: Preferences,
  cookies: CookieJar,
  secure: () => boolean,
  defaultOrigin: string,
): TokenStore {
  function held(): { token: string; origin: string } {
    const stored = prefs.get(SESSION_STORAGE_KEY) ?? "";
    if (!stored) return { token: "", origin: "" };
    try {
      const value: unknown = JSON.parse(stored);
      if (isRecord(value)) {
        return { token: textField(value, "token"), origin: textField(value, "origin") || defaultOrigin };
      }
    } catch {
      // Plain text: a token kept by an earlier build.
    }
    return { token: stored, origin: defaultOrigin };
  }
  return {
    getAdminToken: () => held().token,
    tokenOrigin: () => held().origin,
    setAdminToken(token, origin = defaultOrigin) {
      if (token) prefs.set(SESSION_STORAGE_KEY, JSON.stringify({ token, origin }));
      else prefs.remove(SESSION_STORAGE_KEY);
    },
    clearLegacyCookie() {
      if (
        !cookies
          .read()
          .split(";")
          .some((part) => part.trim().startsWith(`${SESSION_STORAGE_KEY}=`))
      )
        return;
      cookies.write(`${SESSION_STORAGE_KEY}=; max-age=0; path=/; SameSite=Lax${secure() ? "; Secure" : ""}`);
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

/** The page address without the hand-over parameters, or null when it holds none of them. */
export function addressWithoutHandover(href: string): string | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if (!HANDOVER_PARAMS.some((name) => url.searchParams.has(name))) return null;
  for (const name of HANDOVER_PARAMS) url.searchParams.delete(name);
  return url.href;
}
