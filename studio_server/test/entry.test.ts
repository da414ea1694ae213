/*
 * Runs the real server entry and the restore tool as child processes and judges them by their
 * output, exit codes and HTTP answers. Entry wraps one process: ready waits for the startup line
 * and gives the address to call, while stop and finished wait for the exit. start and dataDir
 * register what they create, so that afterEach can stop the processes and then remove the folders.
 * The tests cover startup output, secrets in the log, bad settings, damaged data, and the rule
 * that one data folder serves one process at a time.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../src/config.js";
import { backupDatabase } from "../src/data/backup.js";
import { openStudioDatabase } from "../src/data/db.js";
import { ChatStore } from "../src/data/store.js";
import { TEST_EMAIL, ruleBody, sendMessageBody, tempDir } from "./harness.js";

const GEMINI_KEY = "AIzaSy-entry-test-key-0f3a9c";
const PASSWORD = "entry-test-password-5521";
/**
 * The expected first four lines of output, in order. The ports are matched as digits because the
 * tests ask for port 0, which lets the system pick a free one.
 */
const LINE_ORDER = [
  /^Watchtower: http:\/\/127\.0\.0\.1:\d+\/$/,
  /^Board: http:\/\/127\.0\.0\.1:\d+\/$/,
  /^Coach: http:\/\/127\.0\.0\.1:\d+\/$/,
  new RegExp(`^Sign in as: ${TEST_EMAIL.replace(/[.]/g, "\\.")}$`),
];

/** The real entry (or a command-line tool) as a child process, with only the settings a test gives it. */
class Entry {
  /**
   * Holds stdout and stderr together, so a check that a secret is absent covers both streams.
   */
  output = "";
  /**
   * undefined while the process runs, a number after a normal exit, and null when a signal ended
   * it.
   */
  exitCode: number | null | undefined;
  private readonly child: ChildProcess;
  private readonly exited: Promise<void>;

  constructor(env: Record<string, string>, script = "studio_server/src/main.ts", args: string[] = []) {
    // Starts Node itself with the tsx loader, so a signal from stop reaches the server process
    // directly.
    this.child = spawn(process.execPath, ["--import", "tsx", script, ...args], {
      cwd: REPO_ROOT,
      env: {
        PATH: process.env.PATH ?? "",
        HOME: process.env.HOME ?? "",
        STUDIO_HOST: "127.0.0.1",
        WATCHTOWER_PORT: "0",
        BOARD_PORT: "0",
        COACH_PORT: "0",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    this.child.stdout?.on("data", (chunk: Buffer) => (this.output += chunk.toString()));
    this.child.stderr?.on("data", (chunk: Buffer) => (this.output += chunk.toString()));
    // Listens from the start, so the exit is noted even if nobody is waiting yet. exitCode is set
    // before the promise resolves, so whoever awaits it can read the code at once.
    this.exited = new Promise((resolve) =>
      this.child.once("exit", (code) => {
        this.exitCode = code;
        resolve();
      }),
    );
  }

  /**
   * Polls the output every 50 ms for up to 30 s and returns the Watchtower address. An early exit
   * or a timeout throws with all the output so far, which shows why the start failed.
   */
  async ready(): Promise<string> {
    const deadline = Date.now() + 30_000;
    while (!this.output.includes("Studio server ready")) {
      if (this.exitCode !== undefined) throw new Error(`entry exited with ${this.exitCode}:\n${this.output}`);
      if (Date.now() > deadline) throw new Error(`entry did not start:\n${this.output}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return /^Watchtower: (\S+)$/m.exec(this.output)?.[1] ?? "";
  }

  /**
   * Can be called more than once: a process that has already ended gets no signal and its exit
   * code is simply returned. afterEach relies on this for entries a test has stopped itself.
   */
  async stop(signal: NodeJS.Signals = "SIGTERM"): Promise<number | null | undefined> {
    if (this.exitCode === undefined) this.child.kill(signal);
    await this.exited;
    return this.exitCode;
  }

  finished(): Promise<void> {
    return this.exited;
  }
}

const running: Entry[] = [];
const dirs: (() => void)[] = [];
afterEach(async () => {
  // The processes must be gone before their data folders are deleted.
  await Promise.all(running.splice(0).map((entry) => entry.stop()));
  for (const remove of dirs.splice(0)) remove();
});

function start(env: Record<string, string>, script?: string, args?: string[]): Entry {
  const entry = new Entry(env, script, args);
  running.push(entry);
  return entry;
}

function dataDir(): string {
  const dir = tempDir("studio-entry-");
  dirs.push(dir.remove);
  return dir.path;
}

/**
 * Sends JSON and expects JSON back; an answer with any other body makes the call throw instead of
 * returning a status.
 */
async function post(base: string, path: string, body: unknown, token?: string) {
  const response = await fetch(new URL(path, base), {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe("the studio server entry", () => {
  it("prints its addresses in order, serves a whole session, and never prints a secret", async () => {
    const dir = dataDir();
    const entry = start({
      STUDIO_DATA_DIR: dir,
      STUDIO_ADMIN_PASSWORD: PASSWORD,
      GEMINI_API_KEY: GEMINI_KEY,
    });
    const base = await entry.ready();
    const startup = entry.output.split("\n").slice(0, 5);
    LINE_ORDER.forEach((pattern, i) => expect(startup[i]).toMatch(pattern));
    expect(startup[4]).toBe("Studio server ready");

    const login = await post(base, "/api/admin-bookings", {
      action: "login",
      email: TEST_EMAIL,
      passcode: PASSWORD,
    });
    const token = String(login.body.token);
    expect(login.status).toBe(200);
    const reply = await post(base, "/api/booking-portal", sendMessageBody("GLM-24817", "On it."), token);
    expect(reply.status).toBe(200);
    const rule = await post(base, "/api/admin-bookings", ruleBody(token), token);
    expect(rule.status).toBe(200);
    const wrongToken = await fetch(new URL("/api/admin-bookings", base), {
      headers: { authorization: `Bearer ${token.slice(0, -2)}xx` },
    });
    expect(wrongToken.status).toBe(401);
    const wrongLogin = await post(base, "/api/admin-bookings", {
      action: "login",
      email: TEST_EMAIL,
      passcode: `${PASSWORD}x`,
    });
    expect(wrongLogin.status).toBe(401);
    expect((await fetch(new URL(`/bookings-desk.html?atoken=${token}`, base))).status).toBe(200);
    const desk = await post(base, "/api/admin-bookings", { action: "desk-code", token }, token);
    const code = String(desk.body.code);
    expect(desk.status).toBe(200);
    expect((await fetch(new URL(`/bookings-desk.html?code=${code}`, base))).status).toBe(200);
    expect((await post(base, "/api/admin-bookings", { action: "logout", token }, token)).status).toBe(200);

    // Code 0 means the server handled SIGTERM and left by itself; a process killed by the signal
    // would give null.
    expect(await entry.stop()).toBe(0);
    expect(entry.output).toContain("Studio server stopping (SIGTERM)");
    expect(entry.output).toMatch(/watchtower POST \/api\/booking-portal 200/);
    expect(entry.output).toMatch(/watchtower GET \/bookings-desk\.html 200/);
    // The 12-character beginnings are there to catch a log that shortens a token or code instead
    // of leaving it out.
    for (const secret of [PASSWORD, token, GEMINI_KEY, token.slice(0, 12), code, code.slice(0, 12)])
      expect(entry.output).not.toContain(secret);
    expect(entry.output).not.toContain("Generated admin password");
    // A clean close checkpoints the write-ahead log into the database file.
    expect(existsSync(join(dir, "studio.sqlite-wal"))).toBe(false);
  });

  it("prints a generated password once, on the first start only, and it keeps working", async () => {
    const dir = dataDir();
    const first = start({ STUDIO_DATA_DIR: dir });
    const base = await first.ready();
    const lines = first.output.split("\n");
    const generated = lines.filter((line) => line.startsWith("Generated admin password (shown once): "));
    expect(generated).toHaveLength(1);
    // Index 4 is right after the four address and sign-in lines, which moves the ready line from
    // index 4 to 5.
    expect(lines.indexOf(generated[0] ?? "")).toBe(4);
    expect(lines[5]).toBe("Studio server ready");
    const password = generated[0]?.split(": ")[1] ?? "";
    expect(password).toMatch(/^[a-z2-9]{5}(-[a-z2-9]{5}){3}$/);
    const login = await post(base, "/api/admin-bookings", {
      action: "login",
      email: TEST_EMAIL,
      passcode: password,
    });
    expect(login.status).toBe(200);
    // Splitting on the password gives one piece more than its occurrences, so two pieces mean it
    // was printed exactly once.
    expect(first.output.split(password)).toHaveLength(2);
    expect(await first.stop("SIGINT")).toBe(0);

    // Again no password is set, so the sign-in below can work only if the first start kept what it
    // needs in the data folder.
    const second = start({ STUDIO_DATA_DIR: dir });
    const again = await second.ready();
    expect(second.output).not.toContain("Generated admin password");
    expect(second.output).not.toContain(password);
    expect(
      (await post(again, "/api/admin-bookings", { action: "login", email: TEST_EMAIL, passcode: password }))
        .status,
    ).toBe(200);
  });

  it.each([
    [{ WATCHTOWER_PORT: "http" }, "WATCHTOWER_PORT must be a whole number from 0 to 65535"],
    [{ STUDIO_SIMULATE: "maybe" }, "STUDIO_SIMULATE must be 1 (on) or 0 (off)"],
  ])("exits with a clear message for the bad setting %j", async (env, message) => {
    const entry = start({ STUDIO_DATA_DIR: dataDir(), ...env });
    await entry.finished();
    expect(entry.exitCode).toBe(1);
    // Bad settings are reported as "not started", while trouble with the data folder in the tests
    // below reads "failed to start".
    expect(entry.output).toMatch(/^Studio server not started: /);
    expect(entry.output).toContain(message);
    expect(entry.output).not.toContain("Studio server ready");
  });

  it("exits with one clear line, not a stack trace, when the database file is damaged", async () => {
    const dir = dataDir();
    // Makes 1,100 bytes of plain text, longer than SQLite's 100-byte header, so the file is wrong
    // in content and not merely short.
    writeFileSync(join(dir, "studio.sqlite"), "not a database at all ".repeat(50));
    const entry = start({ STUDIO_DATA_DIR: dir, STUDIO_ADMIN_PASSWORD: PASSWORD });
    await entry.finished();
    expect(entry.exitCode).toBe(1);
    expect(entry.output).toMatch(
      /^Studio server failed to start: The data folder cannot be used: .*studio\.sqlite is not a readable SQLite database/,
    );
    expect(entry.output.trim().split("\n")).toHaveLength(1);
    expect(entry.output).not.toMatch(/\n\s+at /);
  });

  it("keeps one server per data folder: a second stops at start with one line naming the folder", async () => {
    const dir = dataDir();
    const first = start({ STUDIO_DATA_DIR: dir, STUDIO_ADMIN_PASSWORD: PASSWORD });
    await first.ready();
    const second = start({ STUDIO_DATA_DIR: dir, STUDIO_ADMIN_PASSWORD: PASSWORD });
    await second.finished();
    expect(second.exitCode).toBe(1);
    expect(second.output.trim().split("\n")).toEqual([
      `Studio server failed to start: The data folder ${dir} is in use by another studio server (or a restore); stop it first, or set STUDIO_DATA_DIR to another folder.`,
    ]);
    // Once the first has stopped, the folder is free again, whatever way it ended.
    await first.stop("SIGKILL");
    await start({ STUDIO_DATA_DIR: dir, STUDIO_ADMIN_PASSWORD: PASSWORD }).ready();
  });

  it("holds its folder with studio.lock removed: a second server and a restore are refused, no write is lost", async () => {
    const dir = dataDir();
    const env = { STUDIO_DATA_DIR: dir, STUDIO_ADMIN_PASSWORD: PASSWORD };
    const first = start(env);
    const base = await first.ready();
    const login = await post(base, "/api/admin-bookings", {
      action: "login",
      email: TEST_EMAIL,
      passcode: PASSWORD,
    });
    const token = String(login.body.token);
    // Collects each text the server answered with 200; all of them must be in the database at the
    // end.
    const answered: string[] = [];
    const write = async (text: string) => {
      const answer = await post(base, "/api/booking-portal", sendMessageBody("GLM-24817", text), token);
      expect(answer.status).toBe(200);
      answered.push(text);
    };
    await write("before the backup");
    const backup = join(dataDir(), "copy.sqlite");
    await backupDatabase(dir, backup);
    // From here on a refusal can't rest on the lock file that the first server made.
    rmSync(join(dir, "studio.lock"));
    await write("with the lock file gone");

    const refusal = `The data folder ${dir} is in use by another studio server (or a restore); stop it first, or set STUDIO_DATA_DIR to another folder.`;
    const second = start(env);
    await second.finished();
    expect(second.exitCode).toBe(1);
    expect(second.output.trim()).toBe(`Studio server failed to start: ${refusal}`);
    await write("after the second server");
    const restore = start(env, "studio_server/src/cli/restore.ts", [backup]);
    await restore.finished();
    expect(restore.exitCode).toBe(1);
    expect(restore.output.trim()).toBe(refusal);
    for (let i = 0; i < 3; i += 1) await write(`after the restore ${i}`);

    expect(await first.stop()).toBe(0);
    // A restore keeps the database it replaces under a before-restore name, so finding none shows
    // that the refused one replaced nothing.
    expect(readdirSync(dir).filter((name) => name.includes("before-restore"))).toEqual([]);
    const db = openStudioDatabase(dir);
    try {
      const texts = new ChatStore(db).findBooking("GLM-24817")?.messages.map((m) => m.text) ?? [];
      for (const text of answered) expect(texts).toContain(text);
    } finally {
      // Closes the handle even if a check fails, and before the restore below replaces the file.
      db.close();
    }
    // With the server stopped the same restore goes ahead.
    const later = start(env, "studio_server/src/cli/restore.ts", [backup]);
    await later.finished();
    expect(later.exitCode).toBe(0);
    expect(later.output.trim()).toMatch(
      /^Restored .*copy\.sqlite into .*\. The database it replaced is kept as .*studio\.sqlite\.before-restore-[-\dTZ]+\. Every sign-in has ended: sign in again\.$/,
    );
  });

  it("starts exactly one of several servers started together on an empty folder, the others with that line", async () => {
    for (let round = 0; round < 3; round += 1) {
      // This folder doesn't exist yet, so the servers also compete to create it and its database.
      const dir = join(dataDir(), "fresh");
      const entries = Array.from({ length: 3 }, () =>
        start({ STUDIO_DATA_DIR: dir, STUDIO_ADMIN_PASSWORD: PASSWORD }),
      );
      await Promise.race([
        Promise.all(entries.map((e) => e.ready().catch(() => undefined))),
        new Promise((r) => setTimeout(r, 20_000)),
      ]);
      const started = entries.filter((e) => e.output.includes("Studio server ready"));
      expect(started).toHaveLength(1);
      for (const entry of entries.filter((e) => !started.includes(e))) {
        await entry.finished();
        expect(entry.output.trim()).toMatch(
          /^Studio server failed to start: The data folder .* is in use by another studio server/,
        );
      }
      await Promise.all(entries.map((e) => e.stop()));
    }
  });

  it("exits with a clear message when a port is taken", async () => {
    const dir = dataDir();
    const first = start({ STUDIO_DATA_DIR: dir, STUDIO_ADMIN_PASSWORD: PASSWORD });
    const port = new URL(await first.ready()).port;
    const second = start({
      STUDIO_DATA_DIR: dataDir(),
      STUDIO_ADMIN_PASSWORD: PASSWORD,
      WATCHTOWER_PORT: port,
    });
    await second.finished();
    expect(second.exitCode).toBe(1);
    expect(second.output).toContain(`Watchtower could not listen on 127.0.0.1:${port} (EADDRINUSE)`);
  });
});
