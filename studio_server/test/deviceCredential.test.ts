/*
 * Exercises sign-in throttling, device credentials and sign-ins that cannot be stored, through the
 * HTTP interface of a test server. Each test gets its own server from start, with a clock that
 * moves only when the test changes it, so a wait never runs out by itself. signIn reduces an
 * answer to its status, token and credential, and lockOutAccount brings the account into its
 * waiting state. Most tests then compare a sign-in that carries a credential with one that
 * doesn't.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { StudioDatabase } from "../src/data/db.js";
import { TEST_EMAIL, TEST_PASSWORD, TestStudio, tempDir, testConfig } from "./harness.js";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs newest first, so a server is closed before the folder it uses is removed. splice empties
  // the list, so no cleanup carries over to the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A server on its own clock, moved on by hand, with two free failures. */
async function start(options: { dataDir?: string; password?: string; clock?: { now: number } } = {}) {
  let dataDir = options.dataDir;
  if (dataDir === undefined) {
    const dir = tempDir("studio-device-");
    cleanups.push(dir.remove);
    dataDir = dir.path;
  }
  // A caller can pass in an earlier clock object, so that a second server on the same folder
  // carries on from the same time.
  const clock = options.clock ?? { now: Date.parse("2026-04-01T08:00:00Z") };
  let db: StudioDatabase | undefined;
  const studio = await TestStudio.start(
    testConfig(dataDir, {
      STUDIO_LOGIN_MAX_FAILURES: "2",
      ...(options.password ? { STUDIO_ADMIN_PASSWORD: options.password } : {}),
    }),
    { now: () => clock.now, database: (opened) => (db = opened) },
  );
  cleanups.push(() => studio.close());
  // db is a function so that the variable is read when a test asks for it; the cast holds only
  // once the database callback has run.
  return { studio, clock, dataDir, db: () => db as StudioDatabase };
}

type SignIn = { status: number; token?: string; deviceCredential?: string };

async function signIn(studio: TestStudio, passcode: string, deviceCredential?: string): Promise<SignIn> {
  // The credential field is left out altogether when there is none, rather than sent empty.
  const answer = await studio.call("/api/admin-bookings", {
    json: { action: "login", email: TEST_EMAIL, passcode, ...(deviceCredential ? { deviceCredential } : {}) },
  });
  const body = answer.body as { token?: string; deviceCredential?: string };
  return { status: answer.status, token: body.token, deviceCredential: body.deviceCredential };
}

/** Wrong passwords without a credential until the account's own sign-ins wait. */
async function lockOutAccount(studio: TestStudio): Promise<void> {
  // With two free failures, the third wrong guess starts the wait. The right password is then
  // refused as well, which the 429 below confirms.
  for (let i = 0; i < 3; i += 1) await signIn(studio, "wrong-guess");
  expect((await signIn(studio, TEST_PASSWORD)).status).toBe(429);
}

describe("device credentials", () => {
  it("2,000 wrong sign-ins over 200 s from elsewhere never delay the admin's device", async () => {
    const { studio, clock, db } = await start();
    const device = await signIn(studio, TEST_PASSWORD);
    expect(device.status).toBe(200);
    expect(device.deviceCredential).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Only its hash is kept.
    const stored = JSON.stringify(db().prepare("SELECT * FROM device_credentials").all());
    expect(stored).not.toContain(device.deviceCredential);

    const statuses = new Map<number, number>();
    for (let i = 0; i < 2000; i += 1) {
      // 2,000 steps of 100 ms make the 200 s. Only this clock moves, so the loop doesn't wait in
      // real time.
      clock.now += 100;
      const { status } = await signIn(studio, `guess-${i}`);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
    // Fewer than 100 of the 2,000 guesses got any answer other than 429.
    expect(statuses.get(429)).toBeGreaterThan(1900);
    expect((await signIn(studio, TEST_PASSWORD)).status).toBe(429);

    // Uses the real clock, unlike the server, to show that the answer isn't held back by an actual
    // delay.
    const started = Date.now();
    const admin = await signIn(studio, TEST_PASSWORD, device.deviceCredential);
    expect(admin.status).toBe(200);
    expect(Date.now() - started).toBeLessThan(2000);
    // The device keeps its credential, now tied to this sign-in: Log Out of the earlier one leaves it.
    expect(admin.deviceCredential).toBe(device.deviceCredential);
    const earlier = device.token ?? "";
    expect(
      (await studio.authed(earlier, "/api/admin-bookings", { action: "logout", token: earlier })).status,
    ).toBe(200);
    expect((await signIn(studio, TEST_PASSWORD, device.deviceCredential)).status).toBe(200);
    // Three sign-ins succeeded, but the two that sent the credential reused its row instead of
    // adding one.
    expect(db().prepare("SELECT COUNT(*) AS n FROM device_credentials").get()).toEqual({ n: 1 });
  });

  it.each([
    ["a made-up credential", "A".repeat(43)],
    ["one of the wrong form", "not a credential"],
  ])("counts %s as none", async (_case, credential) => {
    const { studio } = await start();
    await lockOutAccount(studio);
    expect((await signIn(studio, TEST_PASSWORD, credential)).status).toBe(429);
  });

  it("slows a credential by its own failures only", async () => {
    const { studio } = await start();
    // Neither sign-in sends a credential, so each gets a new one, as two separate devices would.
    const [phone, laptop] = [await signIn(studio, TEST_PASSWORD), await signIn(studio, TEST_PASSWORD)];
    for (let i = 0; i < 3; i += 1) await signIn(studio, "wrong-guess", phone.deviceCredential);
    expect((await signIn(studio, TEST_PASSWORD, phone.deviceCredential)).status).toBe(429);
    expect((await signIn(studio, TEST_PASSWORD, laptop.deviceCredential)).status).toBe(200);
    // Had the phone's three failures also counted against the account, this sign-in without a
    // credential would answer 429.
    expect((await signIn(studio, TEST_PASSWORD)).status).toBe(200);
  });

  it("ends at Log Out of its device", async () => {
    const { studio } = await start();
    const [phone, laptop] = [await signIn(studio, TEST_PASSWORD), await signIn(studio, TEST_PASSWORD)];
    const token = phone.token ?? "";
    expect((await studio.authed(token, "/api/admin-bookings", { action: "logout", token })).status).toBe(200);
    await lockOutAccount(studio);
    expect((await signIn(studio, TEST_PASSWORD, phone.deviceCredential)).status).toBe(429);
    expect((await signIn(studio, TEST_PASSWORD, laptop.deviceCredential)).status).toBe(200);
  });

  it("ends at a password change", async () => {
    const first = await start();
    const device = await signIn(first.studio, TEST_PASSWORD);
    // The first server has to let go of the folder before the second opens it. The cleanup calls
    // close on it again later, so close must bear a second call.
    await first.studio.close();
    const changed = "a-new-password-9931";
    const { studio } = await start({ dataDir: first.dataDir, password: changed, clock: first.clock });
    for (let i = 0; i < 3; i += 1) await signIn(studio, "wrong-guess");
    // The new password is right, so the 429 shows that the old credential no longer lifts the
    // sign-in out of the account's wait.
    expect((await signIn(studio, changed, device.deviceCredential)).status).toBe(429);
  });
});

describe("a sign-in on a full disk", () => {
  it("checks the password first: the right one answers 507, wrong ones 401 and still slow down", async () => {
    const { studio, db, clock } = await start();
    const token = await studio.login();
    // Long enough for the poll to want its use written down, which the disk cannot take.
    clock.now += 10 * 60_000;
    // Makes SQLite refuse writes on this connection while reads go on working, which stands in for
    // the full disk.
    db().pragma("query_only = ON");
    expect((await studio.authed(token, "/api/admin-bookings")).status).toBe(200);
    const right = await studio.call("/api/admin-bookings", {
      json: { action: "login", email: TEST_EMAIL, passcode: TEST_PASSWORD },
    });
    expect(right.status).toBe(507);
    expect(right.body).toEqual({ error: "The studio server's disk is full." });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await signIn(studio, "wrong-guess")).status);
    // Two free failures (the right password above was none), then the wait.
    expect(statuses).toEqual([401, 401, 401, 429]);
    db().pragma("query_only = OFF");
  });

  it("never counts the right password as a failure: she gets the disk line each time, then signs in", async () => {
    const { studio, db } = await start();
    const phone = await signIn(studio, TEST_PASSWORD);
    db().pragma("query_only = ON");
    const statuses: number[] = [];
    // Four tries are enough to tell: if the right password counted as a failure, the fourth would
    // answer 429 instead of 507. The second loop checks the same for the phone's own count.
    for (let i = 0; i < 4; i += 1) statuses.push((await signIn(studio, TEST_PASSWORD)).status);
    for (let i = 0; i < 4; i += 1) {
      statuses.push((await signIn(studio, TEST_PASSWORD, phone.deviceCredential)).status);
    }
    expect(statuses).toEqual(Array(8).fill(507));
    db().pragma("query_only = OFF");
    expect((await signIn(studio, TEST_PASSWORD)).status).toBe(200);
    expect((await signIn(studio, TEST_PASSWORD, phone.deviceCredential)).status).toBe(200);
  });
});
