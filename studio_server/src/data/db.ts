import Database from "better-sqlite3";
import { chmodSync, existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { readSchema, schemaDifference, type Schema } from "./schemaCheck.js";

/** The open studio database. */
export type StudioDatabase = Database.Database;

/** The schema, one step per version; a database is brought forward by the steps it has not yet had. */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE admin_account (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    email TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE admin_tokens (
    token_hash TEXT PRIMARY KEY,
    created_at TEXT NOT NULL,
    expires_at_ms INTEGER NOT NULL
  );
  CREATE TABLE bookings (
    seq INTEGER PRIMARY KEY,
    booking_ref TEXT NOT NULL UNIQUE,
    lead_name TEXT NOT NULL DEFAULT '',
    lead_email TEXT NOT NULL DEFAULT '',
    lead_phone TEXT NOT NULL DEFAULT '',
    callback_phone TEXT NOT NULL DEFAULT '',
    callback_requested INTEGER NOT NULL DEFAULT 0,
    is_pre_booking INTEGER NOT NULL DEFAULT 0,
    date_label TEXT NOT NULL DEFAULT '',
    visitor_location TEXT NOT NULL DEFAULT '',
    received_at TEXT NOT NULL
  );
  CREATE TABLE promoters (
    seq INTEGER PRIMARY KEY,
    code TEXT NOT NULL,
    promoter_name TEXT NOT NULL DEFAULT '',
    promoter_email TEXT NOT NULL DEFAULT '',
    deleted INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE promoter_threads (
    seq INTEGER PRIMARY KEY,
    code TEXT NOT NULL,
    code_key TEXT NOT NULL UNIQUE,
    promoter_name TEXT NOT NULL DEFAULT '',
    promoter_email TEXT NOT NULL DEFAULT '',
    needs_admin_review INTEGER NOT NULL DEFAULT 0,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE messages (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    booking_seq INTEGER REFERENCES bookings(seq) ON DELETE CASCADE,
    thread_seq INTEGER REFERENCES promoter_threads(seq) ON DELETE CASCADE,
    sender TEXT NOT NULL,
    author_name TEXT NOT NULL DEFAULT '',
    text TEXT NOT NULL,
    created_at TEXT NOT NULL,
    show_escalation_card INTEGER NOT NULL DEFAULT 0,
    forwarded_to_admin INTEGER NOT NULL DEFAULT 0,
    CHECK ((booking_seq IS NULL) <> (thread_seq IS NULL))
  );
  CREATE INDEX messages_by_booking ON messages (booking_seq, seq);
  CREATE INDEX messages_by_thread ON messages (thread_seq, seq);
  CREATE TABLE ai_training_rules (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    category TEXT NOT NULL DEFAULT '',
    trigger_context TEXT NOT NULL DEFAULT '',
    customer_prompt TEXT NOT NULL DEFAULT '',
    original_ai_message TEXT NOT NULL DEFAULT '',
    instruction TEXT NOT NULL,
    booking_ref TEXT NOT NULL DEFAULT '',
    message_id TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  `,
  feedChangesMigration(),
  `
  CREATE TABLE desk_codes (
    code_hash TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL REFERENCES admin_tokens(token_hash) ON DELETE CASCADE,
    expires_at_ms INTEGER NOT NULL
  );
  CREATE TABLE login_throttle (
    account_key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    next_attempt_at_ms INTEGER NOT NULL
  );
  `,
  markingsAndRepeatsMigration(),
  // Version 5: device credentials (admin/deviceCredentials.ts), each by its hash, tied to the sign-in it
  // was issued with, with the failed sign-ins made with it.
  `
  CREATE TABLE device_credentials (
    credential_hash TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0,
    next_attempt_at_ms INTEGER NOT NULL DEFAULT 0,
    issued_at_ms INTEGER NOT NULL
  );
  CREATE INDEX device_credentials_by_token ON device_credentials (token_hash);
  `,
];

/**
 * Version 4: what the admin keeps beside the chats, and what makes a write safe to send again.
 *
 * - `thread_marks`: a chat marked done or snoozed, by its thread key (`booking:<ref>`, `team:<CODE>`). A
 *   message from the customer's or promoter's side removes the mark, and so does removing the chat; both
 *   are triggers, so every connection's writes count.
 * - `saved_replies`: the admin's reusable answers.
 * - `client_ids`: each write done under a client id, per token (by its hash), with a digest of the request
 *   and the answer it got, so that a repeat answers the same without writing again.
 * - `admin_tokens.last_used_at_ms`: for the sliding lifetime; tokens already held count as used now, so
 *   an upgrade signs nobody out.
 *
 * Marks and saved replies are in the change journal like the other records of the feed.
 */
function markingsAndRepeatsMigration(): string {
  return `
  CREATE TABLE thread_marks (
    thread TEXT PRIMARY KEY,
    state TEXT NOT NULL CHECK (state IN ('done', 'snoozed')),
    until TEXT,
    marked_at TEXT NOT NULL,
    CHECK ((state = 'snoozed') = (until IS NOT NULL))
  );
  CREATE TABLE saved_replies (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE client_ids (
    token_hash TEXT NOT NULL REFERENCES admin_tokens(token_hash) ON DELETE CASCADE,
    client_id TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status INTEGER NOT NULL,
    answer TEXT NOT NULL,
    done_at_ms INTEGER NOT NULL,
    PRIMARY KEY (token_hash, client_id)
  ) WITHOUT ROWID;
  CREATE INDEX client_ids_by_time ON client_ids (done_at_ms);
  ALTER TABLE admin_tokens ADD COLUMN last_used_at_ms INTEGER NOT NULL DEFAULT 0;
  UPDATE admin_tokens SET last_used_at_ms = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER);
  ${journalTriggers("thread_marks", "mark", "thread")}
  ${journalTriggers("saved_replies", "savedReply", "id")}
  CREATE TRIGGER messages_reopen_thread AFTER INSERT ON messages
    WHEN NEW.sender NOT IN ('ai', 'mua', 'admin') BEGIN
      DELETE FROM thread_marks WHERE thread =
        (SELECT 'booking:' || booking_ref FROM bookings WHERE seq = NEW.booking_seq);
      DELETE FROM thread_marks WHERE thread =
        (SELECT 'team:' || code_key FROM promoter_threads WHERE seq = NEW.thread_seq);
    END;
  CREATE TRIGGER bookings_unmark AFTER DELETE ON bookings BEGIN
    DELETE FROM thread_marks WHERE thread = 'booking:' || OLD.booking_ref;
  END;
  CREATE TRIGGER promoter_threads_unmark AFTER DELETE ON promoter_threads BEGIN
    DELETE FROM thread_marks WHERE thread = 'team:' || OLD.code_key;
  END;
  `;
}

/** Bumps the feed's clock and stamps a key of `kind`, picked by `select` ({kind} and {v} filled in). */
function journalMark(kind: string, select: string): string {
  return `
      UPDATE feed_clock SET version = version + 1;
      INSERT INTO feed_changes (kind, key, version)
        ${select.replace("{v}", "(SELECT version FROM feed_clock)").replace("{kind}", `'${kind}'`)}
        ON CONFLICT (kind, key) DO UPDATE SET version = excluded.version;`;
}

function journalDirect(kind: string, row: "NEW" | "OLD", column: string): string {
  return journalMark(kind, `SELECT {kind}, ${row}.${column}, {v} WHERE true`);
}

/** The journal's triggers of one table whose rows are keyed by `column`. */
function journalTriggers(table: string, kind: string, column: string): string {
  return [
    `CREATE TRIGGER ${table}_added AFTER INSERT ON ${table} BEGIN ${journalDirect(kind, "NEW", column)} END;`,
    `CREATE TRIGGER ${table}_changed AFTER UPDATE ON ${table} BEGIN ${journalDirect(kind, "OLD", column)} ${journalDirect(kind, "NEW", column)} END;`,
    `CREATE TRIGGER ${table}_removed AFTER DELETE ON ${table} BEGIN ${journalDirect(kind, "OLD", column)} END;`,
  ].join("\n  ");
}

/**
 * Version 2: a change journal for the incremental feed. Every write to a record of the feed, from this
 * server or any other connection (the demo-data tool, a test helper), bumps one clock and stamps the key of
 * the record it touched (a message stamps its chat) with the new clock value, so "what changed since
 * version N" is one indexed query and a removed record is still known by its key.
 */
function feedChangesMigration(): string {
  const mark = journalMark;
  const triggers: string[] = [];
  for (const [table, kind, column] of [
    ["bookings", "booking", "booking_ref"],
    ["promoters", "promoter", "code"],
    ["promoter_threads", "thread", "code_key"],
    ["ai_training_rules", "rule", "id"],
  ] as const) {
    triggers.push(journalTriggers(table, kind, column));
  }
  // A message belongs to its chat: any change to it is a change of that booking or team chat.
  const chatOf = (row: "NEW" | "OLD") =>
    mark("booking", `SELECT {kind}, booking_ref, {v} FROM bookings WHERE seq = ${row}.booking_seq`) +
    mark("thread", `SELECT {kind}, code_key, {v} FROM promoter_threads WHERE seq = ${row}.thread_seq`);
  triggers.push(
    `CREATE TRIGGER messages_added AFTER INSERT ON messages BEGIN ${chatOf("NEW")} END;`,
    `CREATE TRIGGER messages_changed AFTER UPDATE ON messages BEGIN ${chatOf("OLD")} ${chatOf("NEW")} END;`,
    `CREATE TRIGGER messages_removed AFTER DELETE ON messages BEGIN ${chatOf("OLD")} END;`,
  );
  return `
  CREATE TABLE feed_clock (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO feed_clock (id, version) VALUES (1, 0);
  CREATE TABLE feed_changes (
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    version INTEGER NOT NULL,
    PRIMARY KEY (kind, key)
  ) WITHOUT ROWID;
  CREATE INDEX feed_changes_by_version ON feed_changes (version);
  ${triggers.join("\n  ")}
  `;
}

/** The data folder or its database cannot be used; the message names the place and what to do. */
export class DataDirError extends Error {
  override name = "DataDirError";
}

/**
 * Puts a failure to use the data folder or its database (or the folder's lock file, `name`) into one line
 * that names the place and the fix.
 */
export function dataDirError(error: unknown, dataDir: string, name = "studio.sqlite"): DataDirError {
  const file = join(dataDir, name);
  const code = String((error as { code?: unknown }).code ?? "");
  const fix = "; set STUDIO_DATA_DIR to another folder";
  let why: string;
  if (code === "SQLITE_NOTADB" || code.startsWith("SQLITE_CORRUPT")) {
    why = `${file} is not a readable SQLite database (damaged, or some other file): move it aside${fix}`;
  } else if (code === "EEXIST" || code === "ENOTDIR") {
    why = `${dataDir} is not a folder${fix}`;
  } else if (["EACCES", "EPERM", "EROFS"].includes(code) || code.startsWith("SQLITE_READONLY")) {
    why = `${dataDir} cannot be written (read-only, or no permission)${fix}`;
  } else if (code.startsWith("SQLITE_CANTOPEN")) {
    why = `${file} cannot be opened (is it a folder, or is the folder read-only?)${fix}`;
  } else {
    why = `${file} could not be opened (${(error as Error).message})`;
  }
  return new DataDirError(`The data folder cannot be used: ${why}.`, { cause: error });
}

/** The schema version this build writes. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Opens (creating when missing) the data folder's `studio.sqlite` and brings its schema up to date. A folder
 * or file that cannot be used is a `DataDirError` that says so.
 */
export function openStudioDatabase(dataDir: string): StudioDatabase {
  let db: StudioDatabase | undefined;
  try {
    // The file holds the password hash and the sign-in token hashes: a new folder and file are the owner's
    // alone (SQLite gives its -wal and -shm files the database file's mode).
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = join(dataDir, "studio.sqlite");
    const isNew = !existsSync(file);
    db = new Database(file);
    if (isNew) chmodSync(file, 0o600);
    db.pragma("busy_timeout = 5000");
    db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
  } catch (error) {
    db?.close();
    throw dataDirError(error, dataDir);
  }
  try {
    const problem = schemaProblem(db);
    if (problem) {
      throw new DataDirError(
        `The data folder cannot be used: ${join(dataDir, "studio.sqlite")} is not a database this server made (${problem}); move it aside, or restore a backup.`,
      );
    }
    if (migrate(db) > 0) renewTriggers(db);
  } catch (error) {
    db.close();
    throw error instanceof DataDirError ||
      (error instanceof Error && error.message.startsWith("The database has schema version"))
      ? error
      : dataDirError(error, dataDir);
  }
  return db;
}

const expectedSchemas = new Map<number, Schema>();

/** The schema this server's migrations make for `version`, built once in a database in memory. */
function expectedSchema(version: number): Schema {
  let schema = expectedSchemas.get(version);
  if (!schema) {
    const scratch = new Database(":memory:");
    try {
      migrate(scratch, version);
      schema = readSchema(scratch);
    } finally {
      scratch.close();
    }
    expectedSchemas.set(version, schema);
  }
  return schema;
}

/**
 * What keeps a database from being one this server made, in words, or undefined when it is one: its schema
 * version must be one this server knows (a newer one is refused by `migrate`, with its own message), and its
 * tables, columns, indexes, triggers and views exactly those the migrations make for that version. A file
 * brought in by hand or by a restore can carry no code (a trigger, a view) of anyone else's this way.
 */
export function schemaProblem(db: StudioDatabase): string | undefined {
  return db.transaction(() => {
    const version = db.pragma("user_version", { simple: true }) as number;
    if (version > SCHEMA_VERSION) return undefined;
    if (!Number.isSafeInteger(version) || version < 0)
      return `its schema version ${version} is not one of this server's`;
    const difference = schemaDifference(readSchema(db), expectedSchema(version));
    return difference && `schema version ${version}: ${difference}`;
  })();
}

/**
 * Drops every trigger and makes this version's own again from the migrations' statements, after a
 * migration: what runs on a write is always what this build's code says.
 */
function renewTriggers(db: StudioDatabase): void {
  const own = [...expectedSchema(SCHEMA_VERSION).values()].filter((o) => o.type === "trigger");
  db.transaction(() => {
    const held = db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_schema WHERE type = 'trigger'")
      .all();
    for (const { name } of held) db.exec(`DROP TRIGGER "${name.replace(/"/g, '""')}"`);
    for (const trigger of own) db.exec(trigger.sql ?? "");
  }).immediate();
}

/**
 * Brings the schema forward to `target` (this build's version unless told); gives back how many steps this
 * connection ran. Exported for the tests that make an older database to upgrade.
 */
export function migrate(db: StudioDatabase, target = SCHEMA_VERSION): number {
  let steps = 0;
  const version = () => db.pragma("user_version", { simple: true }) as number;
  if (version() > SCHEMA_VERSION) {
    throw new Error(
      `The database has schema version ${version()}, newer than this server's ${SCHEMA_VERSION}; use a newer server or another STUDIO_DATA_DIR.`,
    );
  }
  // Each step takes the write lock first and looks at the version again under it, so two processes opening
  // a new database at once (a server and the demo-data tool, say) never run the same step twice.
  while (version() < target) {
    db.transaction(() => {
      const next = version();
      if (next >= target) return;
      db.exec(MIGRATIONS[next] ?? "");
      db.pragma(`user_version = ${next + 1}`);
      steps += 1;
    }).immediate();
  }
  return steps;
}
