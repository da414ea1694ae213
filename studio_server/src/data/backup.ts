import Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import {
  closeSync,
  existsSync,
  fsyncSync,
  linkSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from "node:fs";
import { dirname, join } from "node:path";
import { lockDataDir } from "./dataLock.js";
import { SCHEMA_VERSION, schemaProblem } from "./db.js";

/** A backup or restore that cannot go ahead; the message says why and what to do. */
export class BackupRefused extends Error {
  override name = "BackupRefused";
}

const DATABASE = "studio.sqlite";

/** The biggest backup a restore reads (it is checked in memory before anything is written). */
const MAX_BACKUP_BYTES = 2 * 1024 * 1024 * 1024;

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
 * A database image as one file in rollback mode: bytes 18 and 19 of the header say WAL (2) or not (1), so
 * opening the file never looks for, or leaves, a WAL beside it that a copy of the file could miss.
 */
function asOneFile(image: Buffer): Buffer {
  if (image.length >= 100) image.fill(1, 18, 20);
  return image;
}

/** Writes `bytes` to `file`, which must not exist (no link is followed), owner-only, flushed to the disk. */
function writeExclusive(file: string, bytes: Buffer): void {
  const fd = openSync(file, "wx", 0o600);
  try {
    let written = 0;
    while (written < bytes.length) written += writeSync(fd, bytes, written);
    fsyncSync(fd);
  } catch (error) {
    closeSync(fd);
    rmSync(file, { force: true });
    throw error;
  }
  closeSync(fd);
}

// What the operating system says when a folder will not take a new file, in words.
const CANNOT_WRITE: Record<string, string> = {
  EROFS: "it is read-only",
  ENOSPC: "its disk is full",
  EDQUOT: "its disk is full",
  EACCES: "no permission",
  EPERM: "no permission",
};

/** A refusal naming the folder and why, when `error` is the folder refusing a new file; else undefined. */
function cannotWrite(folder: string, error: unknown, nothing: string): BackupRefused | undefined {
  const why = CANNOT_WRITE[String((error as { code?: unknown }).code ?? "")];
  return why === undefined
    ? undefined
    : new BackupRefused(`${folder} cannot take the copy: ${why}. ${nothing}`, { cause: error });
}

/**
 * Writes `bytes` to a new file of a random name in `folder` (see `writeExclusive`); gives back its path. A
 * folder that cannot take it (read-only, full, not permitted) is a `BackupRefused` ending in `nothing`.
 */
function writeNewFile(folder: string, prefix: string, bytes: Buffer, nothing: string): string {
  const file = join(folder, `.${prefix}.${randomBytes(12).toString("hex")}.partial`);
  try {
    writeExclusive(file, bytes);
  } catch (error) {
    throw cannotWrite(folder, error, nothing) ?? error;
  }
  return file;
}

// A file system without hard links (a FAT or exFAT stick, say) refuses the link with one of these.
const NO_HARD_LINKS = ["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS", "EXDEV"];

/**
 * Writes a consistent copy of the data folder's database to `target`, so the server may go on answering
 * while it runs: the copy is read in one read transaction (what the WAL holds is in it) and is one file in
 * rollback mode. It is written under a random name with exclusive creation and then linked to `target`,
 * which fails when anything (a file, a link) has that name by then: no link is ever written through, and
 * nothing is overwritten. Where the file system has no hard links, the copy is written to `target` itself
 * with exclusive creation. Gives back the copy's size in bytes.
 */
export async function backupDatabase(dataDir: string, target: string): Promise<{ bytes: number }> {
  if (existsSync(target)) throw new BackupRefused(`${target} already exists; name a new file.`);
  if (!existsSync(dirname(target))) throw new BackupRefused(`The folder of ${target} does not exist.`);
  const file = join(dataDir, DATABASE);
  const source = openExisting(file, "The database");
  let image: Buffer;
  try {
    // Read first: a file that is no database fails here with its own code, not as the copy running short.
    source.prepare("SELECT COUNT(*) FROM sqlite_schema").get();
    image = asOneFile(source.serialize());
  } catch (error) {
    const code = String((error as { code?: unknown }).code ?? "");
    if (code === "SQLITE_NOTADB" || code.startsWith("SQLITE_CORRUPT")) {
      throw new BackupRefused(
        `${file} is damaged (${(error as Error).message}): restore an earlier backup. Nothing was written.`,
        { cause: error },
      );
    }
    throw error;
  } finally {
    source.close();
  }
  const partial = writeNewFile(dirname(target), "studio-backup", image, "Nothing was written.");
  try {
    linkSync(partial, target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? "";
    if (code === "EEXIST") {
      throw new BackupRefused(`${target} already exists; name a new file.`, { cause: error });
    }
    if (!NO_HARD_LINKS.includes(code)) throw error;
    // No links here: the copy is written under its own name, still only as a new file.
    try {
      writeExclusive(target, image);
    } catch (again) {
      if ((again as NodeJS.ErrnoException).code !== "EEXIST") {
        throw cannotWrite(dirname(target), again, "Nothing was written.") ?? again;
      }
      throw new BackupRefused(`${target} already exists; name a new file.`, { cause: again });
    }
  } finally {
    rmSync(partial, { force: true });
  }
  return { bytes: statSync(target).size };
}

const notOurs = (file: string, why: string) =>
  new BackupRefused(`${file} is not a backup this server can restore: ${why}. Nothing was changed.`);

/** The tables of sign-ins; a restored copy keeps none of their rows. */
const SESSION_TABLES = ["desk_codes", "client_ids", "device_credentials", "admin_tokens"];

/**
 * Reads a backup into memory and makes it ready to go live: it must be a studio database of a version
 * this server knows, with exactly the schema its migrations make for that version (so it can carry no
 * trigger or view of anyone else's), and whole. Every sign-in it holds (tokens, desk codes) is deleted,
 * so that a token signed out after the backup was taken cannot come back with it. Gives back the image.
 */
function preparedImage(file: string): Buffer {
  if (!existsSync(file)) throw new BackupRefused(`The backup ${file} does not exist.`);
  if (statSync(file).size > MAX_BACKUP_BYTES) throw notOurs(file, "it is larger than 2 GB");
  let db: Database.Database;
  try {
    db = new Database(asOneFile(readFileSync(file)));
  } catch (error) {
    throw new BackupRefused(`${file} is not a readable SQLite database. Nothing was changed.`, {
      cause: error,
    });
  }
  try {
    db.pragma("trusted_schema = OFF");
    const version = db.pragma("user_version", { simple: true }) as number;
    if (version < 1) throw notOurs(file, "it is no studio database");
    if (version > SCHEMA_VERSION) {
      throw notOurs(file, `its schema version ${version} is newer than this server's ${SCHEMA_VERSION}`);
    }
    const problem = schemaProblem(db);
    if (problem) throw notOurs(file, problem);
    const check = db.pragma("quick_check", { simple: true });
    if (check !== "ok")
      throw new BackupRefused(`${file} is damaged (${String(check)}). Nothing was changed.`);
    db.pragma("foreign_keys = ON");
    const tables = new Set(
      db
        .prepare<[], { name: string }>("SELECT name FROM sqlite_schema WHERE type = 'table'")
        .all()
        .map((t) => t.name),
    );
    db.transaction(() => {
      for (const table of SESSION_TABLES) if (tables.has(table)) db.exec(`DELETE FROM ${table}`);
    })();
    return asOneFile(db.serialize());
  } catch (error) {
    if (error instanceof BackupRefused) throw error;
    throw new BackupRefused(`${file} is not a readable SQLite database. Nothing was changed.`, {
      cause: error,
    });
  } finally {
    db.close();
  }
}

/**
 * Puts a backup in place of the data folder's database while no server runs there. The backup is checked
 * whole before anything is touched (see `preparedImage`). Then the folder's lock is taken with the live
 * database itself held, so a running server, or one that starts meanwhile, makes it stop with a message
 * whatever became of `studio.lock`. The database it replaces is kept beside it, as one file, as
 * `studio.sqlite.before-restore-<time>`. Gives back that name, or undefined when the folder held none.
 * The server brings an older version forward when it next opens it.
 */
export async function restoreDatabase(
  dataDir: string,
  backup: string,
  now = new Date(),
): Promise<string | undefined> {
  const image = preparedImage(backup);
  const lock = lockDataDir(dataDir, { keepDatabase: true });
  try {
    const live = join(dataDir, DATABASE);
    const incoming = writeNewFile(dataDir, `${DATABASE}.restoring`, image, "Nothing was changed.");
    let kept: string | undefined;
    try {
      if (existsSync(live)) {
        kept = `${live}.before-restore-${now.toISOString().replace(/[:.]/g, "-")}`;
        for (const suffix of ["-wal", "-shm", ""]) {
          if (existsSync(live + suffix)) renameSync(live + suffix, kept + suffix);
        }
      }
      renameSync(incoming, live);
    } finally {
      rmSync(incoming, { force: true });
    }
    return kept;
  } finally {
    lock.release();
  }
}
