import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** The package's root folder, one level above the browser tests. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
