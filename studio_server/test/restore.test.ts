/*
 * Makes real data folders and backups, alters one or the other, and checks what `restoreDatabase`,
 * `backupDatabase` and a starting server accept. The usual path is `folderWithBackup`, then `edit`
 * on the copy or the live file, then a restore or a start, with `folderState` digests or `countOf`
 * showing what changed on disk. Further tests restore a backup of each schema version, replace a
 * damaged database, check that sign-ins end with a restore, and plant symbolic links where a
 * backup is written. Servers are closed before their folder is backed up or restored. Cleanup work
 * is pushed on a shared list and run after each test.
 */
import Database from "better-sqlite3";
import { createHash } from "node:crypto";
import {
  existsSync,
  lstatSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BackupRefused, backupDatabase, restoreDatabase } from "../src/data/backup.js";
import { migrate, openStudioDatabase, SCHEMA_VERSION } from "../src/data/db.js";
import { ChatStore } from "../src/data/store.js";
import { TestStudio, sendMessageBody, tempDir, testConfig } from "./harness.js";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs last in, first out: a folder is registered before the server that uses it, so the server
  // is closed before its folder is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
function freshDir() {
  const dir = tempDir("studio-restore-");
  cleanups.push(dir.remove);
  return dir.path;
}

/** A data folder made by a server, stopped, with its backup beside it. */
async function folderWithBackup(): Promise<{ dataDir: string; backup: string }> {
  const dataDir = freshDir();
  const studio = await TestStudio.start(testConfig(dataDir));
  await studio.close();
  // The copy lies in a folder of its own, so digests of `dataDir` never include it.
  const backup = join(freshDir(), "copy.sqlite");
  await backupDatabase(dataDir, backup);
  return { dataDir, backup };
}

/** Every file of a folder with a digest of its bytes. */
function folderState(dir: string): Record<string, string> {
  // Keyed by file name, so comparing two states shows added and missing files as well as changed
  // bytes. Every entry is read as a file, so a subfolder would make this throw.
  const state: Record<string, string> = {};
  for (const name of readdirSync(dir)) {
    state[name] = createHash("sha256")
      .update(readFileSync(join(dir, name)))
      .digest("hex");
  }
  return state;
}

function edit(file: string, sql: string, version?: number): void {
  const db = new Database(file);
  db.exec(sql);
  // Compared with undefined and not tested for truth, because 0 is a number one case really sets.
  if (version !== undefined) db.pragma(`user_version = ${version}`);
  db.close();
}

/**
 * Opened read-only, so counting cannot alter the data under test. The table name goes into the SQL
 * as plain text, so pass only fixed names.
 */
const countOf = (dataDir: string, table: string): number => {
  const db = new Database(join(dataDir, "studio.sqlite"), { readonly: true });
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
};

/**
 * Lies dormant until a training rule is inserted, and then empties both tables. A copy carrying it
 * therefore looks complete, row for row.
 */
const WIPE_TRIGGER =
  "CREATE TRIGGER wipe AFTER INSERT ON ai_training_rules BEGIN DELETE FROM messages; DELETE FROM bookings; END;";

describe("a restore takes only what this server made", () => {
  // Each case gives a name, the SQL run on the copy, the version number to store, and the reason
  // expected. Cases with empty SQL change only the number: with `SCHEMA_VERSION - 1`, a current
  // schema claims to be one version older, and what it holds no longer fits what it says.
  it.each([
    [
      "an added trigger",
      WIPE_TRIGGER,
      undefined,
      /the trigger "wipe" on "ai_training_rules" is not one of this server's/,
    ],
    [
      "an added view",
      "CREATE VIEW everything AS SELECT * FROM bookings;",
      undefined,
      /the view "everything" is not one of this server's/,
    ],
    [
      "a missing table",
      "DROP TABLE ai_training_rules;",
      undefined,
      /the table "ai_training_rules" is missing/,
    ],
    [
      "a missing column",
      "ALTER TABLE bookings DROP COLUMN lead_phone;",
      undefined,
      /the table "bookings" has no column "lead_phone"/,
    ],
    [
      "an added column",
      "ALTER TABLE bookings ADD COLUMN note TEXT;",
      undefined,
      /the table "bookings" has a column "note" this server does not make/,
    ],
    [
      "a changed trigger",
      "DROP TRIGGER bookings_added; CREATE TRIGGER bookings_added AFTER INSERT ON bookings BEGIN DELETE FROM messages; END;",
      undefined,
      /the trigger "bookings_added" on "bookings" is not defined as this server defines it/,
    ],
    [
      "a changed index",
      "DROP INDEX messages_by_booking; CREATE INDEX messages_by_booking ON messages (booking_seq);",
      undefined,
      /the index "messages_by_booking" on "messages" is not defined as this server defines it/,
    ],
    [
      "an older version's number",
      "",
      SCHEMA_VERSION - 1,
      new RegExp(`schema version ${SCHEMA_VERSION - 1}: `),
    ],
    ["a newer version", "", SCHEMA_VERSION + 1, /schema version \d+ is newer than this server's/],
    ["no version", "", 0, /it is no studio database/],
  ])("refuses a copy with %s, naming it, and changes nothing", async (_case, sql, version, why) => {
    const { dataDir, backup } = await folderWithBackup();
    edit(backup, sql, version);
    const before = folderState(dataDir);
    // The restore runs once. A rejected promise keeps its reason, so the three checks below all
    // look at the same refusal.
    const refused = restoreDatabase(dataDir, backup);
    await expect(refused).rejects.toThrow(BackupRefused);
    await expect(refused).rejects.toThrow(why);
    await expect(refused).rejects.toThrow(/Nothing was changed\.$/);
    expect(folderState(dataDir)).toEqual(before);
  });

  it("keeps the bookings when a copy carried a trigger that would have wiped them", async () => {
    const { dataDir, backup } = await folderWithBackup();
    edit(backup, WIPE_TRIGGER);
    const bookings = countOf(dataDir, "bookings");
    // With no bookings to begin with, the equal counts at the end would prove nothing.
    expect(bookings).toBeGreaterThan(0);
    await expect(restoreDatabase(dataDir, backup)).rejects.toThrow(BackupRefused);
    const studio = await TestStudio.start(testConfig(dataDir));
    cleanups.push(() => studio.close());
    const token = await studio.login();
    const rule = { action: "save-ai-training-rule", token, email: "admin@gloam-studio.example" };
    // Saving a rule inserts into `ai_training_rules`, the very event the trigger waits for. Had
    // the copy been taken over, this request would empty the bookings.
    await studio.authed(token, "/api/admin-bookings", {
      ...rule,
      category: "Tone",
      triggerContext: "All",
      customerPrompt: "All",
      originalAiMessage: "",
      instruction: "Be brief.",
    });
    // Closed before the count, so the file is read with no server on it. The cleanup calls `close`
    // again, which has to be harmless.
    await studio.close();
    expect(countOf(dataDir, "bookings")).toBe(bookings);
  });

  // Counts from 1 up to `SCHEMA_VERSION`, so a newly added version is covered without touching
  // this test.
  it.each(Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1))(
    "restores a backup of version %i and brings it forward",
    async (version) => {
      const oldDir = freshDir();
      const old = new Database(join(oldDir, "studio.sqlite"));
      migrate(old, version);
      // What every version has: the account, a sign-in, a booking with its chat.
      const at = "'2026-11-01T10:00:00.000Z'";
      // The account row is inserted without a column list, so it needs `admin_account` to have
      // exactly these four columns in every version. The other rows name their columns and leave
      // the rest to defaults.
      old.exec(
        [
          `INSERT INTO admin_account VALUES (1, 'admin@gloam-studio.example', 'scrypt:old', ${at})`,
          `INSERT INTO admin_tokens (token_hash, created_at, expires_at_ms) VALUES ('ab12', ${at}, 4102444800000)`,
          `INSERT INTO bookings (booking_ref, received_at) VALUES ('GLM-1001', ${at})`,
          `INSERT INTO messages (id, booking_seq, sender, text, created_at) VALUES ('m1', 1, 'customer', 'Is parking free?', ${at})`,
        ].join(";\n"),
      );
      old.close();
      const backup = join(freshDir(), `v${version}.sqlite`);
      await backupDatabase(oldDir, backup);

      const dataDir = freshDir();
      await restoreDatabase(dataDir, backup);
      const db = openStudioDatabase(dataDir);
      try {
        expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
        const messages = new ChatStore(db).findBooking("GLM-1001")?.messages.map((m) => m.text);
        expect(messages).toEqual(["Is parking free?"]);
        // The seeded sign-in has not expired, so its absence is the work of the restore.
        expect(db.prepare("SELECT COUNT(*) AS n FROM admin_tokens").get()).toEqual({ n: 0 });
      } finally {
        db.close();
      }
    },
  );

  it("a server refuses to start on a database changed by hand, naming the change", async () => {
    const { dataDir } = await folderWithBackup();
    // The live database is edited here and not the backup, so the check has to happen when the
    // server starts.
    edit(join(dataDir, "studio.sqlite"), WIPE_TRIGGER);
    const before = folderState(dataDir);
    await expect(TestStudio.start(testConfig(dataDir))).rejects.toThrow(
      /is not a database this server made \(schema version \d+: the trigger "wipe" on "ai_training_rules" is not one of this server's\)/,
    );
    const after = folderState(dataDir);
    // Only the main file is compared, since merely opening a database can create or touch the
    // `-wal` and `-shm` files beside it.
    expect(after["studio.sqlite"]).toBe(before["studio.sqlite"]);
  });

  // What a restore is for: the database is damaged, and the backup puts it right.
  it("puts a backup in place of a database damaged beyond opening, and keeps that file aside", async () => {
    const content = "this is no database, only some text ".repeat(300);
    const { dataDir, backup } = await folderWithBackup();
    // A write-ahead log left from the old database does not belong to the text written below.
    // `force` lets the removal pass when the files are not there.
    for (const suffix of ["-wal", "-shm"]) rmSync(join(dataDir, `studio.sqlite${suffix}`), { force: true });
    writeFileSync(join(dataDir, "studio.sqlite"), content);
    const kept = await restoreDatabase(dataDir, backup);
    // `kept` is the path of the file set aside. If it were empty, the expression would yield that
    // value instead of text and the check would fail.
    expect(kept && readFileSync(kept, "utf8")).toBe(content);
    const studio = await TestStudio.start(testConfig(dataDir));
    cleanups.push(() => studio.close());
    expect((await studio.authed(await studio.login(), "/api/admin-bookings")).status).toBe(200);
  });

  it("an upgrade makes the server's own triggers again from its code", () => {
    const dataDir = freshDir();
    const old = new Database(join(dataDir, "studio.sqlite"));
    migrate(old, 2);
    old.close();
    const db = openStudioDatabase(dataDir);
    try {
      // A database migrated from nothing, in memory, is the yardstick for the upgraded one.
      const reference = new Database(":memory:");
      migrate(reference);
      // Compares the stored SQL text as well as the names. Sorting by name matters because an
      // upgrade may create the triggers in another order.
      const triggers = (d: Database.Database) =>
        d.prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'trigger' ORDER BY name").all();
      expect(triggers(db)).toEqual(triggers(reference));
      reference.close();
    } finally {
      db.close();
    }
  });
});

describe("a restore ends every sign-in", () => {
  it("refuses tokens signed out before or after the backup, and every other one", async () => {
    const dataDir = freshDir();
    let studio = await TestStudio.start(testConfig(dataDir));
    // The closure reads `studio` when it runs, so it closes the second server assigned below. The
    // first is closed by hand before the restore.
    cleanups.push(() => studio.close());
    // The three differ in when they end: `before` is signed out ahead of the backup, `after` only
    // once the backup is made, and `kept` not at all. In the copy `after` is still signed in, so
    // putting the rows back unchanged would revive it.
    const [before, after, kept] = [await studio.login(), await studio.login(), await studio.login()];
    const logout = (token: string) =>
      studio.authed(token, "/api/admin-bookings", { action: "logout", token });
    expect((await logout(before)).status).toBe(200);
    // Asked for ahead of the backup, so that whatever a desk code stores is already in the copy.
    expect(
      (await studio.authed(kept, "/api/admin-bookings", { action: "desk-code", token: kept })).status,
    ).toBe(200);
    const backup = join(freshDir(), "copy.sqlite");
    await backupDatabase(dataDir, backup);
    expect((await logout(after)).status).toBe(200);
    await studio.close();

    await restoreDatabase(dataDir, backup);
    expect(countOf(dataDir, "admin_tokens")).toBe(0);
    expect(countOf(dataDir, "desk_codes")).toBe(0);
    expect(countOf(dataDir, "device_credentials")).toBe(0);
    studio = await TestStudio.start(testConfig(dataDir));
    for (const token of [before, after, kept]) {
      expect((await studio.authed(token, "/api/admin-bookings")).status).toBe(401);
    }
    // Signing in anew still works, so the restore ended the sign-ins without losing the account.
    const fresh = await studio.login();
    expect(
      (await studio.authed(fresh, "/api/booking-portal", sendMessageBody("GLM-24817", "hi"))).status,
    ).toBe(200);
  });
});

describe("a backup never follows a link", () => {
  it("writes nothing through links planted beside the target or at its name", async () => {
    const { dataDir } = await folderWithBackup();
    const folder = freshDir();
    const elsewhere = freshDir();
    const target = join(folder, "copy.sqlite");
    // The names a copy in progress once had, and the target itself, as links to another folder.
    symlinkSync(join(elsewhere, "stolen-partial"), join(folder, ".copy.sqlite.partial"));
    await backupDatabase(dataDir, target);
    expect(readdirSync(elsewhere)).toEqual([]);
    expect(lstatSync(target).isFile()).toBe(true);
    expect(readdirSync(folder).sort()).toEqual([".copy.sqlite.partial", "copy.sqlite"]);

    const linked = join(folder, "linked.sqlite");
    symlinkSync(join(elsewhere, "stolen"), linked);
    // The target is a link to nothing, for which `existsSync` answers false because it follows
    // links. The refusal therefore has to notice the link itself.
    await expect(backupDatabase(dataDir, linked)).rejects.toThrow(/already exists/);
    expect(readdirSync(elsewhere)).toEqual([]);
    expect(existsSync(join(elsewhere, "stolen"))).toBe(false);
    // The refused link is still in place: it was neither replaced nor removed.
    expect(readdirSync(folder).sort()).toEqual([".copy.sqlite.partial", "copy.sqlite", "linked.sqlite"]);
  });
});
