import Database from "better-sqlite3";
import { chmodSync, existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { DataDirError, dataDirError } from "./db.js";

/** A data folder held by this process; `release` lets the next server have it. */
export interface DataDirLock {
  release(): void;
}

/** Another process (a studio server, or a restore) holds the data folder. */
export class DataDirInUse extends DataDirError {
  override name = "DataDirInUse";
}

const isBusy = (error: unknown) => {
  const code = String((error as { code?: unknown }).code ?? "");
  return code === "SQLITE_BUSY" || code === "SQLITE_LOCKED";
};

const isUnreadable = (error: unknown) => {
  const code = String((error as { code?: unknown }).code ?? "");
  return code === "SQLITE_NOTADB" || code.startsWith("SQLITE_CORRUPT");
};

const inUse = (dataDir: string, error: unknown) =>
  new DataDirInUse(
    `The data folder ${dataDir} is in use by another studio server (or a restore); stop it first, or set STUDIO_DATA_DIR to another folder.`,
    { cause: error },
  );

// How long a start waits for a backup or the demo-data tool to let go of the database; a running server
// never does, so this is also what a refused start costs.
const DATABASE_WAIT_MS = 1_000;

/**
 * Takes the database file itself for this connection alone: an exclusive lock of the operating system on
 * its open file, which works on the file wherever its name goes. Every other SQLite connection to it (a
 * running server's included, which holds a shared lock on it for as long as it is open in WAL mode) makes
 * this fail as busy. `asOneFile` leaves it as one file in rollback mode, its WAL written back into it.
 */
function holdDatabase(file: string, asOneFile: boolean): Database.Database {
  const db = new Database(file, { timeout: DATABASE_WAIT_MS, fileMustExist: true });
  try {
    db.pragma("locking_mode = EXCLUSIVE");
    if (asOneFile) db.pragma("journal_mode = DELETE");
    db.exec("BEGIN EXCLUSIVE; COMMIT;");
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Takes the data folder for this process alone, or throws `DataDirInUse` naming it. Two locks of the
 * operating system, both gone with the process however it ends, so never left behind stale:
 *
 * - an exclusive lock on `studio.lock`, a small SQLite file beside the database, held as long as the lock
 *   is, so two starts at the same moment go one after the other;
 * - the database file itself, taken for a moment in exclusive mode: while any process has the database
 *   open (a server keeps it open, in WAL mode), that fails. A removed or replaced `studio.lock` changes
 *   nothing about this one. With `keepDatabase` (a restore) the database stays held until `release`, as
 *   one file (its WAL written back), so that it can be moved aside whole.
 */
export function lockDataDir(dataDir: string, options: { keepDatabase?: boolean } = {}): DataDirLock {
  const file = join(dataDir, "studio.lock");
  let lockDb: Database.Database | undefined;
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const isNew = !existsSync(file);
    lockDb = new Database(file, { timeout: 0 });
    if (isNew) chmodSync(file, 0o600);
    lockDb.pragma("locking_mode = EXCLUSIVE");
    lockDb.exec("BEGIN EXCLUSIVE; COMMIT;");
  } catch (error) {
    lockDb?.close();
    throw isBusy(error) ? inUse(dataDir, error) : dataDirError(error, dataDir, "studio.lock");
  }
  const held = lockDb;
  let database: Database.Database | undefined;
  const databaseFile = join(dataDir, "studio.sqlite");
  if (existsSync(databaseFile)) {
    try {
      database = holdDatabase(databaseFile, options.keepDatabase === true);
    } catch (error) {
      // A restore is what puts right a database too damaged to open: it moves that file aside as it is.
      // (No server can be serving it: none starts on it, and one it was damaged under holds studio.lock.)
      if (options.keepDatabase && isUnreadable(error)) return { release: () => held.close() };
      held.close();
      throw isBusy(error) ? inUse(dataDir, error) : dataDirError(error, dataDir);
    }
    if (!options.keepDatabase) {
      database.close();
      database = undefined;
    }
  }
  return {
    release() {
      if (database?.open) database.close();
      if (held.open) held.close();
    },
  };
}
