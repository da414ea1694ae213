// `npm run restore -- <file>`: puts a backup back as the studio database; the server must be stopped. The
// copy is checked whole first (see restoreDatabase), so a refusal changes nothing.
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { BackupRefused, restoreDatabase } from "../data/backup.js";
import { readDataDir } from "../config.js";
import { runCommand, UsageError } from "./command.js";

runCommand(async () => {
  const { positionals } = parseArgs({ allowPositionals: true, strict: true });
  if (positionals.length !== 1) throw new UsageError("Name the backup file: npm run restore -- <file>");
  const backup = resolve(process.env.INIT_CWD ?? process.cwd(), positionals[0] ?? "");
  const dataDir = readDataDir(process.env);
  try {
    const kept = await restoreDatabase(dataDir, backup);
    const aside = kept ? ` The database it replaced is kept as ${kept}.` : "";
    return `Restored ${backup} into ${dataDir}.${aside} Every sign-in has ended: sign in again.`;
  } catch (error) {
    if (error instanceof BackupRefused) throw new UsageError(error.message);
    throw error;
  }
});
