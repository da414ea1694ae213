// The Watchtower's first page: every script, preload and style sheet its start document loads before the
// sign-in can show, each gzipped at level 9, from the built site, counted as for the board and the coach (the
// start document itself is listed, not counted); the files loaded later (on first use) are listed apart. Goal: at most 25 KB (25 x 1024 bytes). Builds the Watchtower first unless
// BENCH_SKIP_BUILD=1.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { REPO_ROOT } from "../e2e/support/paths";
import { printTable, type Row } from "./support/report";
import { buildWatchtower } from "./support/watchtowerStudio";

const GOAL = 25 * 1024;
const dist = join(REPO_ROOT, "watchtower", "dist");
buildWatchtower();

const start = readFileSync(join(dist, "index.html"), "utf8");
const loadedFirst = new Set<string>();
for (const [tag] of start.matchAll(/<(?:script|link)\b[^>]*>/g)) {
  const file = /\b(?:src|href)="\/([^"]+)"/.exec(tag)?.[1];
  if (file && (tag.startsWith("<script") || /\brel="(stylesheet|modulepreload)"/.test(tag)))
    loadedFirst.add(file);
}
const packed = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const rows: Row[] = [];
let first = 0;
rows.push({ what: "start document index.html (not counted)", value: kb(packed("index.html")) });
for (const file of loadedFirst) {
  first += packed(file);
  rows.push({ what: `first page: ${file}`, value: kb(packed(file)) });
}
for (const name of readdirSync(join(dist, "assets")).sort()) {
  const file = `assets/${name}`;
  if (!loadedFirst.has(file)) rows.push({ what: `later: ${file}`, value: kb(packed(file)) });
}
rows.push({
  what: "first page, gzipped",
  value: `${kb(first)} (${first} bytes)`,
  goal: `≤ ${kb(GOAL)}`,
  met: first <= GOAL,
});
printTable("Watchtower first page (gzipped, level 9)", rows);
