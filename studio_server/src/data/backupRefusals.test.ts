import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../../test/harness.js";
import { BackupRefused, backupDatabase, restoreDatabase } from "./backup.js";
import { openStudioDatabase } from "./db.js";
import { ChatStore } from "./store.js";

// A folder the operating system will not let the tools write in (read-only, full, not permitted): the
// new files they make there are refused with `refusal`'s code.
const refusal = { folder: "", code: "" };
vi.mock("node:fs", async (original) => {
  const fs = await original<typeof import("node:fs")>();
  return {
    ...fs,
    openSync: (...args: Parameters<typeof fs.openSync>) => {
      const path = String(args[0]);
      if (refusal.folder && path.startsWith(refusal.folder) && path.endsWith(".partial")) {
        throw Object.assign(new Error(`${refusal.code}: refused, open '${path}'`), { code: refusal.code });
      }
      return fs.openSync(...args);
    },
  };
});

const dirs: { remove: () => void }[] = [];
afterEach(() => {
  refusal.folder = "";
  for (const dir of dirs.splice(0)) dir.remove();
});
const fresh = () => {
  const dir = tempDir("studio-refused-");
  dirs.push(dir);
  return dir.path;
};

describe("a folder that cannot be written", () => {
  it.each([
    ["EROFS", /it is read-only/],
    ["ENOSPC", /its disk is full/],
    ["EACCES", /no permission/],
  ])("refuses a backup into it (%s) with one line, and leaves nothing there", async (code, why) => {
    const dataDir = fresh();
    openStudioDatabase(dataDir).close();
    const folder = fresh();
    Object.assign(refusal, { folder, code });
    const backup = backupDatabase(dataDir, join(folder, "copy.sqlite"));
    await expect(backup).rejects.toThrow(BackupRefused);
    await expect(backup).rejects.toThrow(why);
    await expect(backup).rejects.toThrow(/Nothing was written\.$/);
    expect(readdirSync(folder)).toEqual([]);
  });

  it("refuses a restore into a data folder that cannot take the copy, and changes nothing", async () => {
    const dataDir = fresh();
    openStudioDatabase(dataDir).close();
    const backup = join(fresh(), "copy.sqlite");
    await backupDatabase(dataDir, backup);
    const db = openStudioDatabase(dataDir);
    new ChatStore(db).addPromoter({
      code: "AFTER1",
      promoterName: "Added after the backup",
      promoterEmail: "",
      deleted: false,
      createdAt: "2026-12-20T09:00:00.000Z",
    });
    db.close();
    Object.assign(refusal, { folder: dataDir, code: "ENOSPC" });
    const restore = restoreDatabase(dataDir, backup);
    await expect(restore).rejects.toThrow(BackupRefused);
    await expect(restore).rejects.toThrow(/its disk is full\. Nothing was changed\.$/);
    expect(readdirSync(dataDir).filter((name) => /partial|before-restore/.test(name))).toEqual([]);
    const live = openStudioDatabase(dataDir);
    expect(new ChatStore(live).listPromoters().map((p) => p.code)).toContain("AFTER1");
    live.close();
  });
});
