/*
 * Exercises a studio server across its whole life: starting on good and bad data folders, slowing
 * down failed sign-ins, and restarting on the same data. Tests build their own server on a
 * temporary folder through `start` and `freshDir`, which register their clean-up in a shared list
 * that is emptied after each test. Time-dependent tests pass in a clock they move by hand, so
 * waits of minutes or weeks take no real time. Restart tests close the first server before opening
 * the next on the same folder, so whatever the second one shows must have come from disk.
 */
import { chmodSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { AdminAccount } from "../src/admin/auth.js";
import { DataDirError, openStudioDatabase } from "../src/data/db.js";
import type { FeedAnswer } from "../src/data/records.js";
import { ChatStore } from "../src/data/store.js";
import {
  TEST_EMAIL,
  TEST_PASSWORD,
  TestStudio,
  feedLists,
  ruleBody,
  sendMessageBody,
  tempDir,
  testConfig,
} from "./harness.js";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs in reverse order of registration, so servers and databases close before the folder they
  // use is removed. `splice(0)` empties the list at the same time, and nothing is cleaned up twice
  // by a later test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function freshDir() {
  const dir = tempDir();
  cleanups.push(dir.remove);
  return dir.path;
}

async function start(dataDir: string, env: Record<string, string> = {}, now?: () => number) {
  // The clock is passed on only when a test gives one; otherwise the server runs with its own
  // default.
  const studio = await TestStudio.start(testConfig(dataDir, env), now ? { now } : {});
  cleanups.push(() => studio.close());
  return studio;
}

/**
 * Returns the raw answer instead of throwing as `TestStudio.login` does, because these tests need
 * the 401 and 429 answers themselves.
 */
const login = (studio: TestStudio, passcode: string) =>
  studio.call("/api/admin-bookings", { json: { action: "login", email: TEST_EMAIL, passcode } });

const loginAs = (studio: TestStudio, email: string, passcode: string) =>
  studio.call("/api/admin-bookings", { json: { action: "login", email, passcode } });

describe("failed sign-ins slow down by account", () => {
  it("waits 1 s, 2 s, 4 s … at most 60 s, and the right password gets in within 60 s after 20 wrong ones", async () => {
    // The server gets a function that reads this variable, so moving it forward changes the time
    // for a server already running.
    let clock = Date.parse("2026-03-01T10:00:00Z");
    const dataDir = freshDir();
    let studio = await start(dataDir, { STUDIO_LOGIN_MAX_FAILURES: "3" }, () => clock);
    const waits: number[] = [];
    let wrong = 0;
    // Counts only guesses that were checked and found wrong. A 429 does not raise `wrong`; it
    // moves the clock and the same guess is tried again.
    while (wrong < 20) {
      const answer = await login(studio, "wrong-guess");
      if (answer.status === 429) {
        const seconds = Number(answer.headers.get("retry-after"));
        expect(answer.body).toEqual({
          error: `Too many failed sign-ins. Try again in ${seconds} second${seconds === 1 ? "" : "s"}.`,
        });
        waits.push(seconds);
        // Moves by exactly the announced wait, so the following guess must be let through at that
        // very moment and not a second later.
        clock += seconds * 1000;
        continue;
      }
      expect(answer.status).toBe(401);
      wrong += 1;
      // By now the waits have reached 32 s. If the restart lost the count, the next guesses would
      // go through freely and the waits would begin again at 1 instead of going on at 60.
      if (wrong === 10) {
        // The count lives in the database: a restart does not wipe it.
        await studio.close();
        studio = await start(dataDir, { STUDIO_LOGIN_MAX_FAILURES: "3" }, () => clock);
      }
    }
    // With a limit of 3 the first four guesses are checked at once, and a wait precedes each of
    // guesses 5 to 20, which makes 16. They double from 1 to 32, and the next step, 64, is cut to
    // 60.
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60, 60, 60, 60, 60, 60, 60, 60, 60]);
    // Even the right password is refused while a wait is running, so a block tells nothing about
    // whether the guess was correct.
    const blocked = await login(studio, TEST_PASSWORD);
    expect(blocked.status).toBe(429);
    const wait = Number(blocked.headers.get("retry-after"));
    expect(wait).toBe(60);
    clock += wait * 1000;
    // The wait is over and the success clears the count, which gives room for the three wrong
    // guesses below without a 429.
    expect((await login(studio, TEST_PASSWORD)).status).toBe(200);
    // A success starts the count again.
    for (let i = 0; i < 3; i += 1) expect((await login(studio, "wrong-guess")).status).toBe(401);
  });

  it("never slows the administrator for failures with other addresses", async () => {
    const studio = await start(freshDir(), { STUDIO_LOGIN_MAX_FAILURES: "1" });
    // The password is right but the addresses are not the administrator's, so these count as
    // failures. Each address is used once, yet the fourth is blocked: unknown addresses share a
    // count.
    for (const email of ["a@example.com", "b@example.com", "c@example.com"]) {
      await loginAs(studio, email, TEST_PASSWORD);
    }
    expect((await loginAs(studio, "d@example.com", TEST_PASSWORD)).status).toBe(429);
    // The administrator's own count is still at zero, so the block on other addresses does not
    // reach this sign-in.
    expect((await login(studio, TEST_PASSWORD)).status).toBe(200);
  });

  // A wait is never longer than 60 s, even when it was counted under a clock that ran ahead (a machine
  // whose clock was put right afterwards, or a backup from one): the right password gets in within 60 s.
  it("lets the right password in within 60 s after the clock was put back a day", async () => {
    let clock = Date.parse("2026-03-02T10:00:00Z");
    const studio = await start(freshDir(), { STUDIO_LOGIN_MAX_FAILURES: "1" }, () => clock);
    // A successful sign-in also hands out a device credential. Sending it with later attempts is
    // the second way in that this test follows.
    const phone = (await login(studio, TEST_PASSWORD)).body as { deviceCredential: string };
    // Each round fails once without the credential and once with it. The clock then moves 61 s,
    // past the longest wait, so both kinds of guess are let through and counted again in the next
    // round.
    for (let i = 0; i < 8; i += 1) {
      await login(studio, "wrong-guess");
      await studio.call("/api/admin-bookings", {
        json: {
          action: "login",
          email: TEST_EMAIL,
          passcode: "wrong-guess",
          deviceCredential: phone.deviceCredential,
        },
      });
      clock += 61_000;
    }
    // Any end of a wait stored as a point in time now lies about a day ahead. Taken literally, it
    // would lock the account for that long.
    clock -= 24 * 60 * 60 * 1000;
    const withDevice = () =>
      studio.call("/api/admin-bookings", {
        json: {
          action: "login",
          email: TEST_EMAIL,
          passcode: TEST_PASSWORD,
          deviceCredential: phone.deviceCredential,
        },
      });
    // Holds functions rather than started requests, so each attempt is sent and checked in turn.
    for (const attempt of [() => login(studio, TEST_PASSWORD), withDevice]) {
      const blocked = await attempt();
      expect(blocked.status).toBe(429);
      expect(Number(blocked.headers.get("retry-after"))).toBeLessThanOrEqual(60);
    }
    // One full maximum wait after the blocked attempts, both ways in must be open again.
    clock += 60_000;
    expect((await login(studio, TEST_PASSWORD)).status).toBe(200);
    expect((await withDevice()).status).toBe(200);
  });

  it("counts parallel guesses before it checks them", async () => {
    const studio = await start(freshDir(), { STUDIO_LOGIN_MAX_FAILURES: "2" });
    // All six are sent before any answer is awaited. A limit of 2 lets three guesses through; if
    // failures were counted only after the password check, more of them could pass while the first
    // was still being worked on.
    const answers = await Promise.all(Array.from({ length: 6 }, () => login(studio, "wrong-guess")));
    // Sorted because which of the parallel requests gets through is not fixed, only how many.
    expect(answers.map((a) => a.status).sort()).toEqual([401, 401, 401, 429, 429, 429]);
  });
});

describe("the database", () => {
  it("keeps replies, rules, removals and sign-ins across a restart", async () => {
    const dataDir = freshDir();
    const first = await start(dataDir);
    const token = await first.login();
    await first.authed(
      token,
      "/api/booking-portal",
      sendMessageBody("GLM-24817", "Fragrance-free products only, promise."),
    );
    const saved = await first.authed(
      token,
      "/api/admin-bookings",
      ruleBody(token, { instruction: "Mention patch tests for sensitive skin." }),
    );
    // Read after the new rule was saved. New rules go to the front, so the last one is an older
    // record and the removal does not hit the rule just added.
    const seededRule = (await first.authed(token, "/api/admin-bookings")).body as FeedAnswer;
    const removedId = seededRule.aiTrainingRules.at(-1)?.id ?? "";
    await first.authed(token, "/api/admin-bookings", {
      action: "delete-ai-training-rule",
      email: TEST_EMAIL,
      token,
      id: removedId,
    });
    const before = (await first.authed(token, "/api/admin-bookings")).body as FeedAnswer;
    await first.close();

    const second = await start(dataDir);
    // Uses the token issued by the first server, so a 200 here also shows that the sign-in
    // survived the restart.
    const after = await second.authed(token, "/api/admin-bookings");
    expect(after.status).toBe(200);
    // The cursor is left out of the comparison because it changes with every start.
    expect(feedLists(after.body)).toEqual(feedLists(before));
    const feed = after.body as FeedAnswer;
    expect(feed.bookings.find((b) => b.bookingRef === "GLM-24817")?.messages.at(-1)?.text).toBe(
      "Fragrance-free products only, promise.",
    );
    expect(feed.aiTrainingRules[0]).toEqual((saved.body as { rule: unknown }).rule);
    expect(feed.aiTrainingRules.map((r) => r.id)).not.toContain(removedId);
  });

  it("seeds a new database once, and never seeds one that already holds records", async () => {
    const dataDir = freshDir();
    const first = await start(dataDir);
    const token = await first.login();
    const seeded = (await first.authed(token, "/api/admin-bookings")).body as FeedAnswer;
    expect(seeded.bookings.length).toBeGreaterThanOrEqual(8);
    await first.close();
    const again = await start(dataDir);
    // Seeding a second time would add or alter records, so equal lists show that the restart left
    // the data as it was.
    expect(feedLists((await again.authed(token, "/api/admin-bookings")).body)).toEqual(feedLists(seeded));

    const ownDir = freshDir();
    const db = openStudioDatabase(ownDir);
    // One promoter and nothing else: a single record of any one kind has to be enough to keep the
    // demo data out, although the other lists are empty.
    new ChatStore(db).addPromoter({
      code: "ONLY1",
      promoterName: "Only One",
      promoterEmail: "",
      deleted: false,
      createdAt: new Date().toISOString(),
    });
    db.close();
    const own = await start(ownDir);
    const ownFeed = (await own.authed(await own.login(), "/api/admin-bookings")).body as FeedAnswer;
    expect(ownFeed).toMatchObject({ bookings: [], promoterChatThreads: [], aiTrainingRules: [] });
    expect(ownFeed.promoters.map((p) => p.code)).toEqual(["ONLY1"]);
  });

  it("creates a new data folder and its database for the owner alone, and leaves a chosen mode alone", async () => {
    // Two levels are missing, so the server has to create the parent folder as well as the data
    // folder.
    const dataDir = join(freshDir(), "new", "data");
    const studio = await start(dataDir);
    await studio.login();
    // The mask removes the file-type bits that `stat` returns together with the permissions.
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect(mode(dataDir)).toBe(0o700);
    // Checked while the server is running, since SQLite normally deletes the -wal file when the
    // last connection closes.
    for (const name of ["studio.sqlite", "studio.sqlite-wal"])
      expect(mode(join(dataDir, name)), name).toBe(0o600);
    await studio.close();

    const shared = freshDir();
    const db = openStudioDatabase(shared);
    db.close();
    // Stands for a mode the owner chose later. Opening the database again must not tighten it back
    // to 0o600.
    chmodSync(join(shared, "studio.sqlite"), 0o640);
    openStudioDatabase(shared).close();
    expect(mode(join(shared, "studio.sqlite"))).toBe(0o640);
  });

  // Each row has a title, a function that spoils a fresh folder and returns the path to start on,
  // and the message expected. The returned path is not always the folder itself: it may be a file,
  // or a path below one.
  it.each<[string, (dir: string) => string, RegExp]>([
    [
      "a damaged database file",
      (dir) => {
        // Repeated to more than a thousand bytes, so there is a full header's worth of content for
        // SQLite to reject, not merely a short file.
        writeFileSync(join(dir, "studio.sqlite"), "this is not a database, only some text ".repeat(40));
        return dir;
      },
      /studio\.sqlite is not a readable SQLite database .*move it aside; set STUDIO_DATA_DIR/,
    ],
    [
      "a file where the folder should be",
      (dir) => {
        writeFileSync(join(dir, "plain-file"), "x");
        return join(dir, "plain-file");
      },
      /plain-file is not a folder; set STUDIO_DATA_DIR/,
    ],
    [
      "a folder below a file",
      (dir) => {
        writeFileSync(join(dir, "plain-file"), "x");
        // The parent is a plain file, so the folder cannot be created. The message names the data
        // path itself.
        return join(dir, "plain-file", "data");
      },
      /data is not a folder; set STUDIO_DATA_DIR/,
    ],
    [
      "a folder where the database file should be",
      (dir) => {
        mkdirSync(join(dir, "studio.sqlite"));
        return dir;
      },
      /studio\.sqlite cannot be opened/,
    ],
    // The lock file holds nothing; the line must name it, not send her to move the database aside.
    [
      "some other file where the lock file should be",
      (dir) => {
        writeFileSync(join(dir, "studio.lock"), "this is not a lock, only some text ".repeat(40));
        return dir;
      },
      /studio\.lock is not a readable SQLite database .*move it aside; set STUDIO_DATA_DIR/,
    ],
    [
      "a folder where the lock file should be",
      (dir) => {
        mkdirSync(join(dir, "studio.lock"));
        return dir;
      },
      /studio\.lock cannot be opened/,
    ],
  ])("will not start on %s, and says what is wrong", async (_name, prepare, message) => {
    const dataDir = prepare(freshDir());
    // Started once and awaited twice, so the error class and the message are checked on the same
    // failure.
    const failed = TestStudio.start(testConfig(dataDir));
    await expect(failed).rejects.toThrow(DataDirError);
    await expect(failed).rejects.toThrow(message);
  });

  it("takes a changed password setting and ends the sign-ins made with the old one", async () => {
    const dataDir = freshDir();
    const first = await start(dataDir);
    const token = await first.login();
    await first.close();
    // Settings given here are laid over the test defaults, so this server starts on the old
    // database with a new password.
    const second = await start(dataDir, { STUDIO_ADMIN_PASSWORD: "a-brand-new-password" });
    // The token has not expired; it is refused because the password it was obtained with no longer
    // applies.
    expect((await second.authed(token, "/api/admin-bookings")).status).toBe(401);
    expect((await login(second, TEST_PASSWORD)).status).toBe(401);
    expect((await login(second, "a-brand-new-password")).status).toBe(200);
  });

  it("stores the password only as a salted scrypt hash and tokens only as hashes", async () => {
    const dataDir = freshDir();
    const studio = await start(dataDir);
    const token = await studio.login();
    await studio.close();
    const db = openStudioDatabase(dataDir);
    // Registered after the folder's removal and so run before it. `void` drops the return value of
    // `close` to fit the clean-up type.
    cleanups.push(() => void db.close());
    // Dumps whole rows rather than chosen columns, so a password or token left in any field of
    // these tables would be found.
    const dump = JSON.stringify([
      db.prepare("SELECT * FROM admin_account").all(),
      db.prepare("SELECT * FROM admin_tokens").all(),
      db.prepare("SELECT * FROM meta").all(),
    ]);
    expect(dump).not.toContain(TEST_PASSWORD);
    expect(dump).not.toContain(token);
    // The scheme and its cost settings are stored in front of the hash, so a stored password
    // carries what is needed to check it.
    expect(dump).toMatch(/scrypt:16384:8:1:/);
  });

  it("refuses a token after its 60 days", async () => {
    let clock = Date.parse("2026-01-01T00:00:00Z");
    const dataDir = freshDir();
    const db = openStudioDatabase(dataDir);
    cleanups.push(() => void db.close());
    // Works on the account class directly with its own clock, without a server. `ensure` has to
    // run first, as it sets up the account that `signIn` checks.
    const account = new AdminAccount(db, () => clock);
    await account.ensure(TEST_EMAIL, TEST_PASSWORD);
    const issued = await account.signIn(TEST_EMAIL, TEST_PASSWORD);
    // Sixty days from 1 January 2026: 31 lead to 1 February, 28 more to 1 March, and the last one
    // to 2 March.
    expect(issued?.expiresAt).toBe("2026-03-02T00:00:00.000Z");
    // Used every 10 days, so that the 14-day idle limit does not end it first.
    for (let day = 10; day < 60; day += 10) {
      // Runs for days 10 to 50, five uses in all. The next check comes just under 10 days after
      // the last, still within the idle limit.
      clock += 10 * 24 * 60 * 60 * 1000;
      expect(account.isValidToken(issued?.token)).toBe(true);
    }
    clock = Date.parse("2026-03-02T00:00:00Z") - 1;
    expect(account.isValidToken(issued?.token)).toBe(true);
    // The final millisecond decides: the token is valid just before `expiresAt` and refused at
    // that exact instant.
    clock += 1;
    expect(account.isValidToken(issued?.token)).toBe(false);
  });
});
