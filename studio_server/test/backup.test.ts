/*
 * Takes backups of real database files in temporary folders, restores them, and reads the result
 * back through the store or plain SQL. A backup may run while a server is writing to the folder,
 * but a restore needs the server closed first, so the order of close and restore matters in these
 * tests. Folders and servers are registered for cleanup as they are made.
 */
import Database from "better-sqlite3";
import { existsSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BackupRefused, backupDatabase, restoreDatabase } from "../src/data/backup.js";
import { DataDirInUse } from "../src/data/dataLock.js";
import { openStudioDatabase } from "../src/data/db.js";
import { ChatStore } from "../src/data/store.js";
import { TestStudio, sendMessageBody, tempDir, testConfig } from "./harness.js";

/**
 * Run in reverse order, so a server is closed before the folder it works in is deleted. Taking the
 * entries out with splice leaves the list empty for the next test.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
function freshDir() {
  const dir = tempDir("studio-backup-");
  cleanups.push(dir.remove);
  return dir.path;
}

/**
 * Opens the database directly, without a server, and closes it even when the reading throws. A
 * missing booking gives an empty set, so the caller's checks fail on the texts and not on an
 * exception.
 */
const texts = (dataDir: string) => {
  const db = openStudioDatabase(dataDir);
  try {
    return new Set(new ChatStore(db).findBooking("GLM-24817")?.messages.map((m) => m.text));
  } finally {
    db.close();
  }
};

describe("backup and restore", () => {
  it("a backup taken during 200 writes restores every write answered before it began", async () => {
    const dataDir = freshDir();
    const studio = await TestStudio.start(testConfig(dataDir));
    cleanups.push(() => studio.close());
    const token = await studio.login();
    const answered: string[] = [];
    let before: string[] | undefined;
    const target = join(freshDir(), "during.sqlite");
    let backup: Promise<unknown> | undefined;
    // Write i starts after floor(i / 4) * 2 milliseconds: writes 0 to 3 at once, write 199 after
    // 98.
    const writes = Array.from({ length: 200 }, async (_, i) => {
      // Four writers at a time, so that writes are still arriving while the backup runs.
      await new Promise((resolve) => setTimeout(resolve, Math.floor(i / 4) * 2));
      const text = `write ${i}`;
      const answer = await studio.authed(token, "/api/booking-portal", sendMessageBody("GLM-24817", text));
      expect(answer.status).toBe(200);
      answered.push(text);
      // Nothing is awaited between the push and this test, so the count passes 100 exactly once
      // and one backup starts. The list is copied because it keeps growing, and the backup is not
      // awaited here so that the other writes go on beside it.
      if (answered.length === 100) {
        before = [...answered];
        backup = backupDatabase(dataDir, target);
      }
    });
    await Promise.all(writes);
    await backup;
    expect(before).toHaveLength(100);

    const restoredDir = freshDir();
    // The target folder was empty, so there is no replaced database whose path could be returned.
    expect(await restoreDatabase(restoredDir, target)).toBeUndefined();
    const restored = texts(restoredDir);
    // Only writes answered before the backup began are required. Later ones may or may not be in
    // the copy, depending on timing.
    for (const text of before ?? []) expect(restored.has(text), text).toBe(true);
    // And nothing is lost in the live folder either.
    await studio.close();
    const live = texts(dataDir);
    for (let i = 0; i < 200; i += 1) expect(live.has(`write ${i}`)).toBe(true);
  });

  it("refuses to restore while a server holds the folder, and keeps the database it replaces", async () => {
    const dataDir = freshDir();
    const studio = await TestStudio.start(testConfig(dataDir));
    const token = await studio.login();
    const target = join(freshDir(), "copy.sqlite");
    await backupDatabase(dataDir, target);
    // The target now exists, and a backup does not overwrite an earlier one.
    await expect(backupDatabase(dataDir, target)).rejects.toThrow(BackupRefused);
    await expect(restoreDatabase(dataDir, target)).rejects.toThrow(DataDirInUse);
    // A backup is one file: reading it leaves no -wal or -shm file beside it to be lost in a copy.
    expect(readdirSync(dirname(target))).toEqual(["copy.sqlite"]);
    await studio.authed(token, "/api/booking-portal", sendMessageBody("GLM-24817", "after the backup"));
    await studio.close();

    // The time is passed in so that the name of the kept file can be predicted; its colons and dot
    // turn into hyphens.
    const kept = await restoreDatabase(dataDir, target, new Date("2026-05-01T12:00:00Z"));
    expect(kept).toBe(join(dataDir, "studio.sqlite.before-restore-2026-05-01T12-00-00-000Z"));
    expect(texts(dataDir).has("after the backup")).toBe(false);
    expect(existsSync(kept ?? "")).toBe(true);
    // The replaced database, with its WAL, still holds everything it had.
    const aside = new Database(kept ?? "", { readonly: true });
    // This message was written after the backup, so it is gone from the restored database and must
    // be found once in the one set aside.
    const row = aside.prepare("SELECT COUNT(*) AS n FROM messages WHERE text = 'after the backup'").get();
    aside.close();
    expect(row).toEqual({ n: 1 });
    // A restore ends every sign-in: the old token is refused, and signing in again works.
    const again = await TestStudio.start(testConfig(dataDir));
    cleanups.push(() => again.close());
    expect((await again.authed(token, "/api/admin-bookings")).status).toBe(401);
    expect((await again.authed(await again.login(), "/api/admin-bookings")).status).toBe(200);
  });

  it.each([
    ["no file", undefined],
    ["a text file", "not a database"],
  ])("refuses to restore %s and leaves the folder as it was", async (_case, content) => {
    const dataDir = freshDir();
    // Starting and closing a server fills the folder with a database that the refused restore has
    // to leave intact.
    const studio = await TestStudio.start(testConfig(dataDir));
    await studio.close();
    const file = join(freshDir(), "bad.sqlite");
    // With undefined content no file is written, which makes the "no file" case.
    if (content !== undefined) writeFileSync(file, content.repeat(100));
    await expect(restoreDatabase(dataDir, file)).rejects.toThrow(BackupRefused);
    expect(texts(dataDir).size).toBeGreaterThan(0);
  });
});

describe("a backup of a database too damaged to open", () => {
  it("is refused with one line, and writes nothing", async () => {
    const dataDir = freshDir();
    writeFileSync(join(dataDir, "studio.sqlite"), "this is no database, only some text ".repeat(300));
    const folder = freshDir();
    const backup = backupDatabase(dataDir, join(folder, "copy.sqlite"));
    // Both checks await the same promise, so one attempt is tested for its error type and its
    // message.
    await expect(backup).rejects.toThrow(BackupRefused);
    await expect(backup).rejects.toThrow(/studio\.sqlite is damaged .*Nothing was written\.$/);
    expect(readdirSync(folder)).toEqual([]);
  });
});
