import Database from "better-sqlite3";
import { existsSync, readdirSync, symlinkSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../../test/harness.js";
import { BackupRefused, backupDatabase } from "./backup.js";
import { openStudioDatabase } from "./db.js";

// A file system without hard links, as a FAT or exFAT stick is.
vi.mock("node:fs", async (original) => ({
  ...(await original<typeof import("node:fs")>()),
  linkSync: () => {
    throw Object.assign(new Error("operation not permitted"), { code: "EPERM" });
  },
}));

const dirs: { remove: () => void }[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) dir.remove();
});
const fresh = () => {
  const dir = tempDir("studio-nolinks-");
  dirs.push(dir);
  return dir.path;
};

describe("a backup where the file system has no hard links", () => {
  it("writes the copy under its own name as a new file, and never through a link there", async () => {
    const dataDir = fresh();
    openStudioDatabase(dataDir).close();
    const folder = fresh();
    const target = join(folder, "copy.sqlite");
    expect((await backupDatabase(dataDir, target)).bytes).toBeGreaterThan(0);
    expect(readdirSync(folder)).toEqual(["copy.sqlite"]);
    const copy = new Database(target, { readonly: true });
    expect(copy.pragma("user_version", { simple: true })).toBeGreaterThan(0);
    copy.close();

    const elsewhere = fresh();
    symlinkSync(join(elsewhere, "stolen"), join(folder, "linked.sqlite"));
    await expect(backupDatabase(dataDir, join(folder, "linked.sqlite"))).rejects.toThrow(BackupRefused);
    expect(existsSync(join(elsewhere, "stolen"))).toBe(false);
    expect(readdirSync(folder).sort()).toEqual(["copy.sqlite", "linked.sqlite"]);
  });
});
