// `npm run bench`: runs every benchmark under bench/ in turn and prints what each measures.
// `npm run bench -- watchtower` runs only those whose file name contains one of the words given.
import { execFileSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join, dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const words = process.argv.slice(2);
const benches = readdirSync(join(root, "bench"))
  .filter((name) => /\.bench\.(ts|mjs)$/.test(name))
  .filter((name) => words.length === 0 || words.some((word) => name.includes(word)))
  .sort();
if (benches.length === 0)
  console.log(words.length ? `No benchmark matches ${words.join(", ")}.` : "No benchmarks yet.");
for (const name of benches) {
  console.log(`\n== ${name}`);
  execFileSync(process.execPath, ["--import", "tsx", join("bench", name)], { cwd: root, stdio: "inherit" });
}
