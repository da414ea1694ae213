/*
 * Runs the studio server as a process: it loads the settings from the environment, starts the
 * sites, prints the start-up lines and closes everything on SIGINT or SIGTERM. Ordinary log lines
 * share one batched sink, while the messages that precede a failing exit go straight to stderr.
 */
import { ConfigError, loadConfig } from "./config.js";
import { batchedLog } from "./http/siteApp.js";
import { startStudioServer, startupLines } from "./server.js";

const say = batchedLog((text) => process.stdout.write(text));
// The sink writes from setImmediate, which no longer runs once process.exit is called, so lines
// still pending, such as the stopping notice, are written here.
process.on("exit", () => say.flush());

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    // Anything but a settings error goes on to the catch on main() below.
    if (!(error instanceof ConfigError)) throw error;
    process.stderr.write(`Studio server not started: ${error.message}\n`);
    process.exit(1);
  }
  const studio = await startStudioServer(config, { log: say });
  for (const line of startupLines(studio)) say(line);

  let closing = false;
  const shutDown = (signal: string) => {
    // A second signal while closing (a slow analysis still waiting on the Gemini API, say) ends it at once.
    if (closing) {
      process.stderr.write(`Studio server stopped at once (${signal} while closing)\n`);
      process.exit(1);
    }
    closing = true;
    say(`Studio server stopping (${signal})`);
    studio.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`Studio server did not close cleanly: ${(error as Error).message}\n`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => shutDown("SIGINT"));
  process.on("SIGTERM", () => shutDown("SIGTERM"));
}

main().catch((error: unknown) => {
  process.stderr.write(`Studio server failed to start: ${(error as Error).message}\n`);
  process.exit(1);
});
