/*
 * Checks how the admin token is stored, read back and forgotten, and how one is taken from a page
 * address and removed from it. The store runs over a map standing in for the preferences and a
 * cookie jar that only records writes, so both sides can be inspected directly.
 */
import { describe, expect, it } from "vitest";
import type { CookieJar } from "../platform/cookies";
import type { Preferences } from "../platform/preferences";
import { addressWithoutHandover, createTokenStore, handedOverToken } from "./tokenStore";

/**
 * Spelled out instead of imported, so renaming the entry, which would lose tokens already stored,
 * fails these tests.
 */
const KEY = "gloam_admin_session_token";

function fakes(init: { pref?: string; cookie?: string; broken?: boolean } = {}) {
  const map = new Map<string, string>(init.pref ? [[KEY, init.pref]] : []);
  const written: string[] = [];
  const prefs: Preferences = {
    // A broken store reads as null even when the map holds a value, and its writes are dropped
    // without an error.
    get: (k) => (init.broken ? null : (map.get(k) ?? null)),
    set: (k, v) => void (init.broken || map.set(k, v)),
    remove: (k) => void map.delete(k),
  };
  const cookies: CookieJar = { read: () => init.cookie ?? "", write: (c) => void written.push(c) };
  return { map, written, prefs, cookies };
}

describe("the token store", () => {
  // A new store for each call, so every value read has come through the preferences and not from
  // memory.
  const store = (f: ReturnType<typeof fakes>, secure = false) =>
    createTokenStore(f.prefs, f.cookies, () => secure, "https://own.example");

  it("keeps the token with the origin that issued it, and only in the preferences entry", () => {
    const f = fakes();
    // The space and the semicolon must come back unchanged; a raw semicolon would end a cookie's
    // value.
    store(f).setAdminToken("t k;", "http://127.0.0.1:8080");
    expect(JSON.parse(f.map.get(KEY) ?? "")).toEqual({ token: "t k;", origin: "http://127.0.0.1:8080" });
    expect([store(f).getAdminToken(), store(f).tokenOrigin()]).toEqual(["t k;", "http://127.0.0.1:8080"]);
    expect(f.written).toEqual([]);
    store(f).setAdminToken("");
    expect(f.map.has(KEY)).toBe(false);
  });

  // "p1" fails to parse as JSON and so counts as the token itself, with the default origin. The
  // last record parses, so its origin "x" is returned even though its token is empty.
  it.each([
    [
      "a plain token of an earlier build, from the first address",
      { pref: "p1" },
      ["p1", "https://own.example"],
    ],
    ["nothing for a cookie alone: it is never read", { cookie: `${KEY}=c1` }, ["", ""]],
    ["nothing from an unusable store", { pref: "p", broken: true }, ["", ""]],
    ["nothing for a stored record without a token", { pref: '{"origin":"x"}' }, ["", "x"]],
  ])("reads %s", (_name, init, expected) => {
    const f = fakes(init);
    expect([store(f).getAdminToken(), store(f).tokenOrigin()]).toEqual(expected);
  });

  it("expires a cookie left by an earlier build, Secure over https, and writes nothing without one", () => {
    for (const secure of [false, true]) {
      // The old cookie comes second, after "; ", so it is found only if the leading space is
      // trimmed.
      const f = fakes({ cookie: `other=1; ${KEY}=old` });
      store(f, secure).clearLegacyCookie();
      expect(f.written).toEqual([`${KEY}=; max-age=0; path=/; SameSite=Lax${secure ? "; Secure" : ""}`]);
    }
    const none = fakes({ cookie: "other=1" });
    store(none).clearLegacyCookie();
    expect(none.written).toEqual([]);
  });
});

describe("addressWithoutHandover", () => {
  // Parameters go even when empty, as `token=` does in the first row, while `x=1` and `#top` stay.
  // Null tells the caller there is no address to replace.
  it.each([
    ["https://s.example/?atoken=a&x=1&token=&admin_token=b#top", "https://s.example/?x=1#top"],
    ["https://s.example/?adminToken=c", "https://s.example/"],
    ["https://s.example/?x=1", null],
  ])("%s → %s", (href, expected) => expect(addressWithoutHandover(href)).toBe(expected));
});

describe("handedOverToken", () => {
  // The fixed parameter order decides, not the order in the address: `?token=d&adminToken=c` gives
  // "c". Empty values are passed over, and percent codes are decoded once, so `%2B` becomes a plus
  // sign.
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
