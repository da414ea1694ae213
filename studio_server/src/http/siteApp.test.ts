import { describe, expect, it } from "vitest";
import { isStorageFull } from "./siteApp.js";

describe("isStorageFull", () => {
  it.each([
    ["SQLITE_FULL", true],
    ["ENOSPC", true],
    ["EDQUOT", true],
    ["EROFS", true],
    ["SQLITE_READONLY", true],
    ["SQLITE_READONLY_DBMOVED", true],
    // A write the disk refused (a folder remounted read-only fails the open WAL file this way).
    ["SQLITE_IOERR_WRITE", true],
    ["SQLITE_IOERR_FSYNC", true],
    // Faults that are not a refused write: reading failed, or the database is busy or damaged.
    ["SQLITE_IOERR_READ", false],
    ["SQLITE_IOERR_SHORT_READ", false],
    ["SQLITE_IOERR_NOMEM", false],
    ["SQLITE_BUSY", false],
    ["SQLITE_CORRUPT", false],
    ["SQLITE_CONSTRAINT_UNIQUE", false],
    ["ENOENT", false],
    [undefined, false],
  ])("%s is a write the storage refused: %s", (code, full) => {
    expect(isStorageFull(Object.assign(new Error("x"), { code }))).toBe(full);
  });
});
