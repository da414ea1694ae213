// `npm run demo-data -- --threads 1000 --messages 20 [--force] [--seed 1]`: fills the data folder named by
// STUDIO_DATA_DIR (default `.data`) with generated chats, through the server's own store.
import { parseArgs } from "node:util";
import { join } from "node:path";
import { readDataDir } from "../config.js";
import { openStudioDatabase } from "../data/db.js";
import { DemoDataRefused, writeDemoData } from "../data/demoData.js";
import { ChatStore } from "../data/store.js";
import { runCommand, UsageError, wholeNumberArg } from "./command.js";

runCommand(() => {
  const { values } = parseArgs({
    options: {
      threads: { type: "string", default: "1000" },
      messages: { type: "string", default: "20" },
      seed: { type: "string", default: "1" },
      force: { type: "boolean", default: false },
    },
    strict: true,
  });
  // The numbers are checked before the database is opened, so a bad argument ends the command
  // without creating or changing any chats.
  const threads = wholeNumberArg("--threads", values.threads, 1, 100_000);
  const messagesPerThread = wholeNumberArg("--messages", values.messages, 1, 1000);
  // The upper bound, 4294967295, is the largest unsigned 32-bit value; zero is allowed here,
  // unlike for the two counts.
  const seed = wholeNumberArg("--seed", values.seed, 0, 2 ** 32 - 1);
  const dataDir = readDataDir(process.env);
  const db = openStudioDatabase(dataDir);
  try {
    const written = writeDemoData(db, new ChatStore(db), {
      threads,
      messagesPerThread,
      seed,
      now: Date.now(),
      force: values.force,
    });
    // Only exactly 1 stays singular: 1 gives "1 message", 0 gives "0 messages".
    const count = (n: number, what: string) => `${n} ${what}${n === 1 ? "" : "s"}`;
    return `Added ${count(written.bookings, "booking chat")} and ${count(written.teamChats, "team chat")} (${count(written.messages, "message")}) to ${join(dataDir, "studio.sqlite")}.`;
  } catch (error) {
    // Rewrapped so that runCommand prints the message alone; other errors pass through unchanged
    // and keep their stack unless runCommand expects them.
    if (error instanceof DemoDataRefused) throw new UsageError(error.message);
    throw error;
  } finally {
    // Runs after success and failure alike, so the database is closed before runCommand prints
    // anything.
    db.close();
  }
});
