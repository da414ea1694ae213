import { DataDirError } from "../data/db.js";

/** A refusal that ends a command with its one line and no stack trace. */
export class UsageError extends Error {
  override name = "UsageError";
}

/** Reads a whole-number argument; a bad value is a `UsageError` naming it. */
export function wholeNumberArg(name: string, raw: string | undefined, min: number, max: number): number {
  const text = (raw ?? "").trim();
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new UsageError(`${name} must be a whole number from ${min} to ${max} (got "${raw ?? ""}").`);
  }
  return value;
}

/**
 * Runs a command-line tool: prints what it gives back, or one line for a failure it expects (bad
 * arguments, a refused folder) and exits with 1. Anything else keeps its stack, since it is a fault.
 */
export function runCommand(run: () => string | Promise<string>): void {
  Promise.resolve()
    .then(run)
    .then(
      (line) => {
        process.stdout.write(`${line}\n`);
      },
      (error: unknown) => {
        const known =
          error instanceof UsageError ||
          error instanceof DataDirError ||
          String((error as NodeJS.ErrnoException | undefined)?.code ?? "").startsWith("ERR_PARSE_ARGS");
        process.stderr.write(
          known ? `${(error as Error).message}\n` : `${(error as Error).stack ?? String(error)}\n`,
        );
        process.exitCode = 1;
      },
    );
}
