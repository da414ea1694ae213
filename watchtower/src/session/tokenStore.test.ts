import { describe, expect, it } from "vitest";
import type { CookieJar } from "../platform/cookies";
import type { Preferences } from "../platform/preferences";
import { createTokenStore, handedOverToken } from "./tokenStore";

const KEY = "gloam_admin_session_token";

function fakes(init: { pref?: string; cookie?: string; broken?: boolean } = {}) {
  const map = new Map<string, string>(init.pref ? [[KEY, init.pref]] : []);
  const written: string[] = [];
  const prefs: Preferences = {
    get: (k) => (init.broken ? null : (map.get(k) ?? null)),
    set: (k, v) => void (init.broken || map.set(k, v)),
    remove: (k) => void map.delete(k),
  };
  const cookies: CookieJar = { read: () => init.cookie ?? "", write: (c) => void written.push(c) };
  return { map, written, prefs, cookies };
}

describe("getAdminToken", () => {
  it.each([
    ["the preferences entry first", { pref: "p1", cookie: `${KEY}=c1` }, "p1"],
    ["the cookie, URL-decoded, when the entry is empty", { cookie: `other=1; ${KEY}=a%20b%2Fc` }, "a b/c"],
    ["empty text when neither holds one", { cookie: `${KEY}=` }, ""],
    ["empty text for a cookie that does not decode", { cookie: `${KEY}=%E0%A4%A` }, ""],
    [
      "the cookie when the preferences store is unusable",
      { pref: "p", cookie: `${KEY}=c`, broken: true },
      "c",
    ],
  ])("gives %s", (_name, init, expected) => {
    const f = fakes(init);
    expect(createTokenStore(f.prefs, f.cookies, () => false).getAdminToken()).toBe(expected);
  });
});

describe("setAdminToken", () => {
  it("writes both places, with Secure only over https", () => {
    for (const secure of [false, true]) {
      const f = fakes();
      createTokenStore(f.prefs, f.cookies, () => secure).setAdminToken("t k;");
      expect(f.map.get(KEY)).toBe("t k;");
      expect(f.written).toEqual([
        `${KEY}=t%20k%3B; max-age=5184000; path=/; SameSite=Lax${secure ? "; Secure" : ""}`,
      ]);
    }
  });

  it("with empty text removes the entry and expires the cookie", () => {
    const f = fakes({ pref: "old" });
    createTokenStore(f.prefs, f.cookies, () => false).setAdminToken("");
    expect(f.map.has(KEY)).toBe(false);
    expect(f.written).toEqual([`${KEY}=; max-age=0; path=/; SameSite=Lax`]);
  });
});

describe("handedOverToken", () => {
  it.each([
    ["?atoken=a&admin_token=b&adminToken=c&token=d", "a"],
    ["?atoken=&admin_token=b", "b"],
    ["?token=d&adminToken=c", "c"],
    ["?token=d", "d"],
    ["?atoken=&token=", ""],
    ["?x=1", ""],
    ["?atoken=a%2Bb%20c", "a+b c"],
  ])("%s → %j", (query, expected) => {
    expect(handedOverToken(`https://studio.example/${query}`)).toBe(expected);
  });
});
