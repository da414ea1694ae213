// Tidewell's first page, measured from the build: every script and style sheet its start document loads
// (module scripts and their preloads, style sheets, the worker registration), gzipped at level 9; the chunks
// loaded later (dialogs, the analysis, QR code, confetti, the database library) are listed apart.
// Goal: at most 45 KB (45 x 1024 bytes). Builds the coach first unless BENCH_SKIP_BUILD=1.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { REPO_ROOT } from "../e2e/support/paths";

const GOAL = 45 * 1024;
const dist = join(REPO_ROOT, "declutter_coach", "dist");
if (process.env.BENCH_SKIP_BUILD !== "1") {
  execFileSync("npm", ["run", "build", "-w", "declutter_coach"], { cwd: REPO_ROOT, stdio: "ignore" });
}

const html = readFileSync(join(dist, "index.html"), "utf8");
const loaded = [...html.matchAll(/<(script|link)\b[^>]*>/g)]
  .filter(([tag]) => tag.startsWith("<script") || /\brel="(stylesheet|modulepreload)"/.test(tag))
  .map(([tag]) => /\b(?:src|href)="\/([^"]+)"/.exec(tag)?.[1])
  .filter((file): file is string => !!file);
const size = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const first = loaded.reduce((sum, file) => {
  console.log(`  first page  ${kb(size(file)).padStart(8)}  ${file}`);
  return sum + size(file);
}, 0);
for (const name of readdirSync(join(dist, "assets"))) {
  if (!loaded.includes(`assets/${name}`))
    console.log(`  later       ${kb(size(`assets/${name}`)).padStart(8)}  assets/${name}`);
}
console.log(
  `first page, gzipped: ${kb(first)} (${first} bytes); goal at most ${kb(GOAL)}: ${first <= GOAL ? "met" : "NOT met"}`,
);
