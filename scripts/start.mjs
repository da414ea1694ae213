// `npm start`: builds every site whose sources are newer than its build, then starts the studio server.
import { spawn, execFileSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const sites = ["watchtower", "routine_board", "declutter_coach"];
const inputs = ["src", "public", "index.html", ".env", ".env.local", "vite.config.ts", "package.json"];

/**
 * Latest modification time at or below `path`, in milliseconds; a missing path gives 0, so
 * optional inputs never force a build. A directory's own time counts too, since deleting a file
 * changes only that.
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce((max, name) => Math.max(max, newest(join(path, name))), info.mtimeMs);
}

for (const site of sites) {
  const dir = join(root, site);
  const built = join(dir, "dist", "index.html");
  // Without a build this is 0, so any existing input triggers one.
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const changedAt = Math.max(...inputs.map((name) => newest(join(dir, name))));
  if (changedAt > builtAt) {
    console.log(`Building ${site}...`);
    // A failing build throws here, so the server is not started.
    execFileSync("npm", ["run", "build", "-w", site], { cwd: root, stdio: "inherit" });
  }
}

/**
 * `process.env` is spread last: a `STUDIO_SIMULATE` set by the caller overrides the "1".
 */
const server = spawn(process.execPath, ["--import", "tsx", "studio_server/src/main.ts"], {
  cwd: root,
  stdio: "inherit",
  env: { STUDIO_SIMULATE: "1", ...process.env },
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
// `code` is null when a signal ended the server; that exits with 0.
server.on("exit", (code) => process.exit(code ?? 0));
