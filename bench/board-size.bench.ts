// Tessel's first page: the scripts and style sheets the start document loads before the board can show
// (module scripts, their preloads, style sheets and the worker registration), each gzipped, from the built
// site. Chunks loaded later (the editor, the confetti) are listed apart. Goal: first page at most 30 KB
// (30 x 1024 bytes) gzipped. Builds the board first unless BENCH_SKIP_BUILD=1.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { REPO_ROOT } from "../e2e/support/paths";

const GOAL_BYTES = 30 * 1024;
const dist = process.env.BENCH_BOARD_DIST ?? join(REPO_ROOT, "routine_board", "dist");

if (process.env.BENCH_SKIP_BUILD !== "1") {
  execFileSync("npm", ["run", "build", "-w", "routine_board"], { cwd: REPO_ROOT, stdio: "ignore" });
}

const html = readFileSync(join(dist, "index.html"), "utf8");
const firstPage = new Set<string>();
for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
  const src = /\b(?:src|href)="\/([^"]+)"/.exec(tag)?.[1];
  if (!src) continue;
  const isScript = tag.startsWith("<script");
  const isLoadedLink = /\brel="(stylesheet|modulepreload)"/.test(tag);
  if (isScript || isLoadedLink) firstPage.add(src);
}

const gzipped = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

let total = 0;
for (const file of firstPage) {
  const size = gzipped(file);
  total += size;
  console.log(`  first page  ${kb(size).padStart(8)}  ${file}`);
}
for (const file of readdirSync(join(dist, "assets")).map((name) => `assets/${name}`)) {
  if (!firstPage.has(file)) console.log(`  later       ${kb(gzipped(file)).padStart(8)}  ${file}`);
}
console.log(
  `first page, gzipped: ${kb(total)} (${total} bytes); goal at most ${kb(GOAL_BYTES)}: ${total <= GOAL_BYTES ? "met" : "NOT met"}`,
);
