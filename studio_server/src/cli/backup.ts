// `npm run backup -- <file>`: a consistent copy of the studio database, taken while the server runs.
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { BackupRefused, backupDatabase } from "../data/backup.js";
import { readDataDir } from "../config.js";
import { runCommand, UsageError } from "./command.js";

runCommand(async () => {
  const { positionals } = parseArgs({ allowPositionals: true, strict: true });
  if (positionals.length !== 1) throw new UsageError("Name the backup file: npm run backup -- <file>");
  // npm runs scripts in the package's folder; a relative name means the folder it was typed in.
  const target = resolve(process.env.INIT_CWD ?? process.cwd(), positionals[0] ?? "");
  const dataDir = readDataDir(process.env);
  try {
    const { bytes } = await backupDatabase(dataDir, target);
    const size =
      bytes < 1024 * 1024 ? `${Math.ceil(bytes / 1024)} KB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    return `Backed up the studio database of ${dataDir} to ${target} (${size}).`;
  } catch (error) {
    if (error instanceof BackupRefused) throw new UsageError(error.message);
    throw error;
  }
});
