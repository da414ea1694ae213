import { describe, expect, it } from "vitest";
import { bearerToken, sameSecret } from "./auth.js";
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
