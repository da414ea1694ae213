// `npm run bench`: runs every benchmark under bench/ in turn and prints what each measures.
import { execFileSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join, dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const benches = readdirSync(join(root, "bench"))
  .filter((name) => /\.bench\.(ts|mjs)$/.test(name))
  .sort();
if (benches.length === 0) console.log("No benchmarks yet.");
for (const name of benches) {
  console.log(`\n== ${name}`);
  execFileSync(process.execPath, ["--import", "tsx", join("bench", name)], { cwd: root, stdio: "inherit" });
}
