/*
 * Probes the file system for a browser executable without launching it, and throws when none
 * passes.
 */
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** Finds the Chromium the browser tests drive: `CHROMIUM_PATH`, else the first match on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    // A configured path that fails the check ends the search; PATH is not tried instead.
    if (!isExecutable(configured)) {
      throw new Error(`CHROMIUM_PATH is set to "${configured}", but no executable is there.`);
    }
    return configured;
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    // Directory order outranks name order: google-chrome in the first directory beats chromium in
    // the second.
    for (const name of NAMES) {
      const candidate = join(dir, name);
      // An empty PATH entry would make the candidate a bare name, resolved against the working
      // directory.
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    "The browser tests need Chromium and none was found on PATH. Install it (Debian: `apt-get install -y chromium`) " +
      "or set CHROMIUM_PATH to the browser's executable.",
  );
}

function isExecutable(path: string): boolean {
  try {
    // accessSync reports failure only by throwing, hence the catch.
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
