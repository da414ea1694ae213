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

/**
 * Takes the data folder for this process alone, or throws `DataDirInUse` naming it. The lock is an
 * exclusive lock of the operating system on a small SQLite file beside the database, held as long as the
 * connection is open: it goes with the process, however that ends, so it is never left behind stale.
 */
export function lockDataDir(dataDir: string): DataDirLock {
  const file = join(dataDir, "studio.lock");
  let db: Database.Database | undefined;
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const isNew = !existsSync(file);
    db = new Database(file, { timeout: 0 });
    if (isNew) chmodSync(file, 0o600);
    db.pragma("locking_mode = EXCLUSIVE");
    db.exec("BEGIN EXCLUSIVE; COMMIT;");
  } catch (error) {
    db?.close();
    const code = String((error as { code?: unknown }).code ?? "");
    if (code === "SQLITE_BUSY" || code === "SQLITE_LOCKED") {
      throw new DataDirInUse(
        `The data folder ${dataDir} is in use by another studio server (or a restore); stop it first, or set STUDIO_DATA_DIR to another folder.`,
        { cause: error },
      );
    }
    throw dataDirError(error, dataDir);
  }
  const held = db;
  return {
    release() {
      if (held.open) held.close();
    },
  };
}
