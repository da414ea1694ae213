import Database from "better-sqlite3";
import { chmodSync, existsSync, renameSync, rmSync, statSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { lockDataDir } from "./dataLock.js";
import { SCHEMA_VERSION } from "./db.js";

/** A backup or restore that cannot go ahead; the message says why and what to do. */
export class BackupRefused extends Error {
  override name = "BackupRefused";
}

const DATABASE = "studio.sqlite";

// Every page in one step: a step that other connections write between would start over.
const ALL_PAGES = { progress: () => 0x7fffffff };

function openExisting(file: string, what: string): Database.Database {
  if (!existsSync(file)) throw new BackupRefused(`${what} ${file} does not exist.`);
  try {
    return new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupRefused(`${what} ${file} cannot be opened (${(error as Error).message}).`, {
      cause: error,
    });
  }
}

/**
 * Writes a consistent copy of the data folder's database to `target` through SQLite's online backup, so
 * the server may go on answering while it runs; what the WAL holds is in the copy. The copy is one file
 * (a rollback journal, not a WAL of its own), so opening it never leaves files beside it that a copy of the
 * backup could miss. Refuses to overwrite; gives back the copy's size in bytes.
 */
export async function backupDatabase(dataDir: string, target: string): Promise<{ bytes: number }> {
  if (existsSync(target)) throw new BackupRefused(`${target} already exists; name a new file.`);
  if (!existsSync(dirname(target))) throw new BackupRefused(`The folder of ${target} does not exist.`);
  const source = openExisting(join(dataDir, DATABASE), "The database");
  const partial = join(dirname(target), `.${basename(target)}.partial`);
  try {
    await source.backup(partial, ALL_PAGES);
    const copy = new Database(partial);
    try {
      copy.pragma("journal_mode = DELETE");
    } finally {
      copy.close();
    }
    chmodSync(partial, 0o600);
    renameSync(partial, target);
    return { bytes: statSync(target).size };
  } finally {
    source.close();
    rmSync(partial, { force: true });
  }
}

/** Checks that a file is a studio database this server can open. */
function checkBackup(file: string): void {
  const db = openExisting(file, "The backup");
  try {
    const version = db.pragma("user_version", { simple: true }) as number;
    const account = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'admin_account'")
      .get();
    if (version < 1 || version > SCHEMA_VERSION || !account) {
      throw new BackupRefused(`${file} is not a backup of a studio database this server can read.`);
    }
    const check = db.pragma("quick_check", { simple: true });
    if (check !== "ok") throw new BackupRefused(`${file} is damaged (${String(check)}).`);
  } catch (error) {
    if (error instanceof BackupRefused) throw error;
    throw new BackupRefused(`${file} is not a readable SQLite database.`, { cause: error });
  } finally {
    db.close();
  }
}

/**
 * Puts a backup in place of the data folder's database while no server runs there (it takes the folder's
 * lock, so a running server makes it stop with a message). The database it replaces is kept beside it,
 * with its WAL, as `studio.sqlite.before-restore-<time>`. Gives back that name, or undefined when the
 * folder held none.
 */
export async function restoreDatabase(
  dataDir: string,
  backup: string,
  now = new Date(),
): Promise<string | undefined> {
  checkBackup(backup);
  const lock = lockDataDir(dataDir);
  try {
    const live = join(dataDir, DATABASE);
    const incoming = join(dataDir, `${DATABASE}.restoring`);
    rmSync(incoming, { force: true });
    const source = openExisting(backup, "The backup");
    try {
      await source.backup(incoming, ALL_PAGES);
    } finally {
      source.close();
    }
    chmodSync(incoming, 0o600);
    let kept: string | undefined;
    if (existsSync(live)) {
      kept = `${live}.before-restore-${now.toISOString().replace(/[:.]/g, "-")}`;
      for (const suffix of ["-wal", "-shm", ""]) {
        if (existsSync(live + suffix)) renameSync(live + suffix, kept + suffix);
      }
    }
    renameSync(incoming, live);
    return kept;
  } finally {
    lock.release();
  }
}
