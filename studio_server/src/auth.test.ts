/*
 * Exercises password hashing and generation, bearer header parsing, secret comparison and the
 * sign-in limiter by calling them directly, without a database or server. The limiter cases pass
 * in their own clock function, so they can name exact waiting times and step across the edge of
 * the window without real delays.
 */
import { describe, expect, it } from "vitest";
import { LoginLimiter, bearerToken, sameSecret } from "./auth.js";
import { generatePassword, hashPassword, verifyPassword } from "./passwords.js";

describe("password hashing", () => {
  it("accepts only the very password, and salts every hash", async () => {
    const hash = await hashPassword("Blush & Bronze 2026");
    expect(hash).not.toContain("Blush");
    expect(await verifyPassword("Blush & Bronze 2026", hash)).toBe(true);
    expect(await verifyPassword("Blush & Bronze 2026 ", hash)).toBe(false);
    expect(await verifyPassword("blush & bronze 2026", hash)).toBe(false);
    expect(await hashPassword("Blush & Bronze 2026")).not.toBe(hash);
  });

  it.each([
    [""],
    ["plain"],
    ["scrypt:16384:8:1:c2FsdA:c2hvcnQ"],
    ["scrypt:x:8:1:c2FsdA:" + "A".repeat(86)],
    ["bcrypt:1:2:3:4:5"],
  ])("never matches the malformed hash %j", async (stored) => {
    expect(await verifyPassword("anything", stored)).toBe(false);
  });

  it("generates readable passwords without look-alike characters", () => {
    const seen = new Set(Array.from({ length: 50 }, generatePassword));
    expect(seen.size).toBe(50);
    // The character class leaves out i, l, o, 0 and 1; the shape is four groups of five joined by
    // hyphens.
    for (const password of seen) expect(password).toMatch(/^[a-hjkmnp-z2-9]{5}(-[a-hjkmnp-z2-9]{5}){3}$/);
  });
});

describe("bearerToken and sameSecret", () => {
  it.each([
    ["Bearer abc", "abc"],
    ["bearer abc", "abc"],
    ["Bearer   abc ", "abc"],
    ["Bearer", undefined],
    ["Bearer a b", undefined],
    ["Basic abc", undefined],
    [undefined, undefined],
  ])("reads %j as %j", (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });

  it("compares texts of any length", () => {
    expect(sameSecret("abc", "abc")).toBe(true);
    expect(sameSecret("abc", "abcd")).toBe(false);
    expect(sameSecret("", "")).toBe(true);
  });
});

describe("LoginLimiter", () => {
  it("blocks an address after its failures within the window, and lets it in when the oldest ages out", () => {
    let clock = 0;
    const limiter = new LoginLimiter(3, 1000, () => clock);
    for (const at of [0, 100, 200]) {
      clock = at;
      expect(limiter.retryAfterMs("1.1.1.1")).toBe(0);
      limiter.recordFailure("1.1.1.1");
    }
    // Three failures reach the limit, and the one at 0 leaves the window at 0 + 1000, which is 800
    // away from the clock's 200.
    expect(limiter.retryAfterMs("1.1.1.1")).toBe(800);
    expect(limiter.retryAfterMs("2.2.2.2")).toBe(0);
    clock = 1000;
    // A failure exactly 1000 old no longer counts, so only those at 100 and 200 remain, below the
    // limit of 3.
    expect(limiter.retryAfterMs("1.1.1.1")).toBe(0);
    limiter.recordFailure("1.1.1.1");
    // Now 100, 200 and 1000 count, so the wait runs until 100 + 1000 = 1100.
    expect(limiter.retryAfterMs("1.1.1.1")).toBe(100);
    limiter.reset("1.1.1.1");
    expect(limiter.retryAfterMs("1.1.1.1")).toBe(0);
  });

  it("keeps its memory bounded under many addresses, forgetting the oldest", () => {
    const limiter = new LoginLimiter(1, 1000, () => 0, 3);
    // With the clock held at 0 nothing ages out, so only the cap of 3 can drop an entry: adding
    // "d" removes "a", the earliest inserted.
    for (const address of ["a", "b", "c", "d"]) limiter.recordFailure(address);
    expect(["a", "b", "c", "d"].map((a) => limiter.retryAfterMs(a) > 0)).toEqual([false, true, true, true]);
  });
});
