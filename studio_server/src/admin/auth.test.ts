/*
 * Covers password hashing, the secret helpers and the change of the admin password. The first two
 * groups call plain functions, while the last runs `AdminAccount` on a database from
 * `useFreshDatabases`, makes a password change fail halfway, then repeats it through a second
 * account object on the same database.
 */
import { describe, expect, it } from "vitest";
import { useFreshDatabases } from "../../test/harness.js";
import { AdminAccount, bearerToken, sameSecret } from "./auth.js";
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

  // Each row must resolve to false; a rejected promise would fail the test too.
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
    // Four groups of five with three hyphens make 23 characters; the class leaves out i, l, o, 0
    // and 1.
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
    // `timingSafeEqual` throws on inputs of unequal length, so this passes only because the
    // digests, not the texts, are compared.
    expect(sameSecret("abc", "abcd")).toBe(false);
    expect(sameSecret("", "")).toBe(true);
  });
});

describe("a password change", () => {
  const fresh = useFreshDatabases("studio-auth-");
  const email = "admin@gloam-studio.example";

  it("ends the old sign-ins in the same write that stores the new password, or changes nothing", async () => {
    const { db } = fresh();
    const account = new AdminAccount(db);
    await account.ensure(email, "first-password-1");
    // The stored token row is needed: the trigger fires per deleted row, so with an empty table
    // the change would succeed.
    const issued = await account.signIn(email, "first-password-1");
    expect(issued).toBeDefined();
    // The change fails halfway (a full disk, say): the old sign-ins cannot be ended.
    db.exec(
      "CREATE TEMP TRIGGER fail_end BEFORE DELETE ON main.admin_tokens BEGIN SELECT RAISE(ABORT, 'the disk gave out'); END",
    );
    await expect(account.ensure(email, "second-password-2")).rejects.toThrow(/the disk gave out/);
    db.exec("DROP TRIGGER temp.fail_end");
    // Had the new hash stayed, the next `ensure` would find it matching and return early, leaving
    // the old token valid.
    expect(await account.signIn(email, "second-password-2")).toBeUndefined();
    // The next start makes the change again, whole.
    const next = new AdminAccount(db);
    // A new object starts with an empty `recentlyValid` map, so the check below is answered from
    // the database.
    await next.ensure(email, "second-password-2");
    expect(next.isValidToken(issued?.token)).toBe(false);
    expect(await next.signIn(email, "second-password-2")).toBeDefined();
  });
});
