import { execFileSync } from "node:child_process";
import { findChromium } from "./support/chromium";
import { REPO_ROOT } from "./support/paths";

/** Checks for Chromium first (a clear failure, never a skip), then builds the three sites once. */
export default function globalSetup(): void {
  findChromium();
  if (process.env.E2E_SKIP_BUILD === "1") return;
  execFileSync("npm", ["run", "build"], { cwd: REPO_ROOT, stdio: "inherit" });
}
