/*
 * Builds databases at earlier schema versions, closes them, and opens the same folder through
 * `openStudioDatabase`, which has to bring them up to `SCHEMA_VERSION`. One test seeds rows first
 * and follows them through the upgrade, and another raises the stored version number to see the
 * database refused. The handles and folders made on the way are collected in two lists that are
 * emptied after each test.
 */
import Database from "better-sqlite3";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { migrate, openStudioDatabase, SCHEMA_VERSION, type StudioDatabase } from "../src/data/db.js";
import { ChatStore } from "../src/data/store.js";
import { tempDir } from "./harness.js";

const dirs: { remove: () => void }[] = [];
const opened: StudioDatabase[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // Databases close before their folders go, as some systems will not delete an open file, and the
  // check on `open` skips those a test has closed itself.
  for (const db of opened.splice(0)) if (db.open) db.close();
  for (const dir of dirs.splice(0)) dir.remove();
});

/** A data folder whose database stops at `version`, as an older server left it. */
function olderDatabase(version: number): { path: string; db: StudioDatabase } {
  const dir = tempDir("studio-migrate-");
  dirs.push(dir);
  const db = new Database(join(dir.path, "studio.sqlite"));
  opened.push(db);
  // SQLite holds this setting per connection and not in the file, so it has to be set on this one.
  db.pragma("foreign_keys = ON");
  migrate(db, version);
  return { path: dir.path, db };
}

describe("schema upgrades", () => {
  it("brings a version 3 database forward with its chats, rules and sign-ins", () => {
    const { path, db: old } = olderDatabase(3);
    expect(old.pragma("user_version", { simple: true })).toBe(3);
    // The message points at booking_seq 1, which relies on the booking being the first row of a
    // fresh table. The sign-in expires far in the future, so it is still valid when the upgrade
    // runs.
    old.exec(`
      INSERT INTO admin_account (id, email, password_hash, updated_at)
        VALUES (1, 'admin@gloam-studio.example', 'scrypt:hash', '2026-11-01T10:00:00.000Z');
      INSERT INTO admin_tokens (token_hash, created_at, expires_at_ms)
        VALUES ('ab12', '2026-11-01T10:00:00.000Z', 4102444800000);
      INSERT INTO bookings (booking_ref, lead_name, received_at)
        VALUES ('GLM-1001', 'Ada Brook', '2026-11-02T09:00:00.000Z');
      INSERT INTO messages (id, booking_seq, sender, text, created_at)
        VALUES ('msg_1', 1, 'customer', 'Is parking free?', '2026-11-02T09:00:00.000Z');
      INSERT INTO ai_training_rules (id, instruction, created_at)
        VALUES ('rule_1', 'Be brief.', '2026-11-03T09:00:00.000Z');
    `);
    // Read after the inserts, so it includes whatever they did to the clock. The upgrade itself
    // must not move it.
    const versionBefore = (old.prepare("SELECT version FROM feed_clock").get() as { version: number })
      .version;
    old.close();

    const db = openStudioDatabase(path);
    opened.push(db);
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    const store = new ChatStore(db);
    expect(store.findBooking("GLM-1001")?.messages.map((m) => m.text)).toEqual(["Is parking free?"]);
    expect(store.listRules().map((r) => r.instruction)).toEqual(["Be brief."]);
    expect(store.feedVersion()).toBe(versionBefore);
    // A held sign-in counts as used at the upgrade, so the idle limit does not end it at once.
    const token = db.prepare("SELECT last_used_at_ms FROM admin_tokens").get() as { last_used_at_ms: number };
    // The exact moment of the upgrade is unknown here, so anything within a minute of now will do.
    expect(Math.abs(token.last_used_at_ms - Date.now())).toBeLessThan(60_000);
    // The count also proves that each table exists, since preparing a query on a missing one
    // throws.
    for (const table of ["thread_marks", "saved_replies", "client_ids"]) {
      expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
    }
  });

  it.each([1, 2])("brings a version %i database all the way forward", (version) => {
    const { path, db: old } = olderDatabase(version);
    old.close();
    const db = openStudioDatabase(path);
    opened.push(db);
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
  });

  it("refuses a database newer than this server", () => {
    const { path, db: newer } = olderDatabase(SCHEMA_VERSION);
    // Only the stored number goes up and the tables stay as they are, so the refusal rests on
    // `user_version` alone.
    newer.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    newer.close();
    expect(() => openStudioDatabase(path)).toThrow(/newer than this server/);
  });
});
