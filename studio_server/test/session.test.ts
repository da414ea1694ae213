/*
 * Tests how sign-in tokens and desk codes begin, are checked and end, and how the server answers
 * when its database cannot grow. Each test starts its own studio on a temporary directory and
 * registers the teardown in a shared list, which is emptied after every test. Some tests pass in a
 * clock they can move, or catch the open database through a hook, so expiry, a full disk and a
 * token row deleted behind the server's back can be produced without waiting.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { StudioDatabase } from "../src/data/db.js";
import { TEST_EMAIL, TestStudio, ruleBody, sendMessageBody, tempDir, testConfig } from "./harness.js";

/**
 * Used as a stack. The directory is registered before the studio that uses it, so running the list
 * backwards closes the studio first and removes its files afterwards.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test does not
  // run them again. Each cleanup is awaited before the next one starts.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Starts a studio on a fresh directory and leaves closing it to the afterEach above. The options
 * replace the server's clock or hand the opened database to the test.
 */
async function start(options: { now?: () => number; database?: (db: StudioDatabase) => void } = {}) {
  const dir = tempDir();
  cleanups.push(dir.remove);
  const studio = await TestStudio.start(testConfig(dir.path, { STUDIO_LOGIN_MAX_FAILURES: "1000" }), options);
  cleanups.push(() => studio.close());
  return studio;
}

/**
 * The bearer and the token in the body are passed separately, so a test can make them differ.
 */
const post = (studio: TestStudio, bearer: string, body: Record<string, unknown>) =>
  studio.authed(bearer, "/api/admin-bookings", body);
const feedStatus = async (studio: TestStudio, token: string) =>
  (await studio.authed(token, "/api/admin-bookings")).status;

describe("sign-out", () => {
  it("ends the token on the server: the feed refuses it afterwards, and a second sign-out is 401", async () => {
    const studio = await start();
    const token = await studio.login();
    const other = await studio.login();
    expect(await feedStatus(studio, token)).toBe(200);
    const answer = await post(studio, token, { action: "logout", token });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ ok: true });
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect(await feedStatus(studio, token)).toBe(401);
    // Bearer and body token still agree here, so 401 means the bearer itself is no longer
    // accepted; a mismatch would be 403.
    expect((await post(studio, token, { action: "logout", token })).status).toBe(401);
    // Another sign-in is not touched.
    expect(await feedStatus(studio, other)).toBe(200);
  });

  it("refuses a body token that is not the bearer with 403 and ends neither", async () => {
    const studio = await start();
    const [a, b] = [await studio.login(), await studio.login()];
    const answer = await post(studio, a, { action: "logout", token: b });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ error: "The token in the body is not the token of this request." });
    expect([await feedStatus(studio, a), await feedStatus(studio, b)]).toEqual([200, 200]);
    // Leaving the token out altogether is a malformed request, 400, and not a mismatch.
    expect((await post(studio, a, { action: "logout" })).status).toBe(400);
  });
});

describe("desk codes", () => {
  it("open the desk once, for 5 minutes, and never while the sign-in has ended", async () => {
    // The server reads this variable through the closure passed as now, so adding to it moves the
    // server's time forward at once.
    let clock = Date.parse("2026-04-02T09:00:00Z");
    const studio = await start({ now: () => clock });
    const token = await studio.login();
    const issued = await post(studio, token, { action: "desk-code", token });
    expect(issued.status).toBe(200);
    const { code, expiresAt } = issued.body as { code: string; expiresAt: string };
    expect(code).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(Date.parse(expiresAt) - clock).toBe(5 * 60 * 1000);

    // A HEAD request must not use the code up: the GET after it still opens the desk, and only the
    // GET after that is refused.
    const look = await studio.call(`/bookings-desk.html?code=${code}`, { method: "HEAD" });
    expect(look.status).toBe(200);
    const desk = await studio.call(`/bookings-desk.html?code=${code}`);
    expect(desk.status).toBe(200);
    expect(desk.text).toContain("GLM-24817");
    expect((await studio.call(`/bookings-desk.html?code=${code}`)).status).toBe(401);

    const late = (await post(studio, token, { action: "desk-code", token })).body as { code: string };
    // Lands exactly on the expiry: a code issued at 09:00:00 is already refused at 09:05:00, so
    // the last valid moment lies before expiresAt.
    clock += 5 * 60 * 1000;
    expect((await studio.call(`/bookings-desk.html?code=${late.code}`)).status).toBe(401);

    // This code is neither used nor expired when it is tried, which leaves the sign-out as the
    // reason for the 401.
    const orphan = (await post(studio, token, { action: "desk-code", token })).body as { code: string };
    await post(studio, token, { action: "logout", token });
    expect((await studio.call(`/bookings-desk.html?code=${orphan.code}`)).status).toBe(401);
    expect(studio.logLines.join("\n")).not.toContain(orphan.code);
  });

  it("are given only to the bearer's own token, and the desk still takes a valid token", async () => {
    const studio = await start();
    const token = await studio.login();
    expect((await post(studio, token, { action: "desk-code", token: "x".repeat(43) })).status).toBe(403);
    // The token stands only in the body here, with no bearer, and that does not count as being
    // signed in.
    expect((await studio.call("/api/admin-bookings", { json: { action: "desk-code", token } })).status).toBe(
      401,
    );
    // Empty, too short, well formed but not issued, and the right length with a character outside
    // the code alphabet. Encoding keeps the slash inside the query value.
    for (const code of ["", "short", "x".repeat(32), `${"y".repeat(31)}/`]) {
      expect((await studio.call(`/bookings-desk.html?code=${encodeURIComponent(code)}`)).status).toBe(401);
    }
    expect((await studio.call(`/bookings-desk.html?atoken=${token}`)).status).toBe(200);
  });
});

describe("a full disk", () => {
  it("answers writes with 507 and the usual error, and keeps serving reads", async () => {
    let db: StudioDatabase | undefined;
    // The hook stores the server's own database handle, so the page limit set below applies to the
    // connection that does the writes.
    const studio = await start({ database: (opened) => (db = opened) });
    const token = await studio.login();
    const full = `The studio server's disk is full.`;
    // The database may grow no further than it is: every write that needs a new page fails as on a full disk.
    const pages = db?.pragma("page_count", { simple: true }) as number;
    db?.pragma(`max_page_count = ${pages}`);
    // Long enough to need new pages. A short text might fit into room left in existing ones, and
    // the write would then succeed despite the limit.
    const big = "x".repeat(19_000);
    const writes = [
      await studio.authed(token, "/api/booking-portal", sendMessageBody("GLM-24817", big)),
      await studio.authed(token, "/api/admin-bookings", ruleBody(token, { instruction: big })),
      await studio.authed(token, "/api/admin-bookings", {
        action: "reply-promoter-chat",
        token,
        code: "WEX10",
        text: big,
      }),
    ];
    for (const answer of writes) {
      expect(answer.status).toBe(507);
      expect(answer.body).toEqual({ error: full });
    }
    const feed = await studio.authed(token, "/api/admin-bookings");
    expect(feed.status).toBe(200);
    // A failed write must leave nothing behind that a later read would show.
    expect(feed.text).not.toContain(big);
    expect((await studio.call(`/bookings-desk.html?atoken=${token}`)).status).toBe(200);
    // Running out of space has to be handled as a known condition and not end up in the log as an
    // unexpected error.
    expect(studio.logLines.join("\n")).not.toContain("internal error");

    // With room to grow again, the same message that failed above is accepted by the same running
    // studio, without a restart.
    db?.pragma(`max_page_count = ${pages * 100}`);
    expect(
      (await studio.authed(token, "/api/booking-portal", sendMessageBody("GLM-24817", big))).status,
    ).toBe(200);
    expect(
      (
        await studio.call("/api/admin-bookings", {
          json: { action: "login", email: TEST_EMAIL, passcode: "nope-nope" },
        })
      ).status,
    ).toBe(401);
  });
});

describe("rule requests whatever the address settings say", () => {
  it("take the bearer's account address, which sign-in and every feed answer report", async () => {
    const dir = tempDir();
    cleanups.push(dir.remove);
    // Started by hand because start() has no way to pass another admin address.
    const studio = await TestStudio.start(
      testConfig(dir.path, { STUDIO_ADMIN_EMAIL: "Owner@Elsewhere.Example" }),
    );
    cleanups.push(() => studio.close());
    const signIn = await studio.call("/api/admin-bookings", {
      json: { action: "login", email: "owner@elsewhere.example", passcode: "test-password-2741" },
    });
    const { token, adminEmail } = signIn.body as { token: string; adminEmail: string };
    // The setting is written in mixed case, but the address is reported in lower case, and sign-in
    // accepts that form.
    expect(adminEmail).toBe("owner@elsewhere.example");
    const whole = (await studio.authed(token, "/api/admin-bookings")).body as {
      adminEmail: string;
      cursor: string;
    };
    expect(whole.adminEmail).toBe(adminEmail);
    const delta = (await studio.authed(token, `/api/admin-bookings?since=${whole.cursor}`)).body as {
      adminEmail: string;
    };
    expect(delta.adminEmail).toBe(adminEmail);

    // The page's own build setting names another address: refused, and the reported one works.
    expect((await post(studio, token, ruleBody(token, { email: TEST_EMAIL }))).status).toBe(403);
    // Outer spaces and upper case do not matter when the address is compared with the account's.
    const saved = await post(studio, token, ruleBody(token, { email: ` ${adminEmail.toUpperCase()} ` }));
    expect(saved.status).toBe(200);
    const { id } = (saved.body as { rule: { id: string } }).rule;
    // Holds no email, so each call adds its own. The refused call must leave the rule in place, or
    // the second one would have nothing to delete.
    const remove = { action: "delete-ai-training-rule", token, id };
    expect((await post(studio, token, { ...remove, email: TEST_EMAIL })).status).toBe(403);
    expect((await post(studio, token, { ...remove, email: adminEmail })).status).toBe(200);
  });
});

describe("token checks", () => {
  it("ask the database again within seconds, so a sign-in ended elsewhere stops working", async () => {
    let clock = Date.parse("2026-04-02T09:00:00Z");
    let db: StudioDatabase | undefined;
    const studio = await start({ now: () => clock, database: (opened) => (db = opened) });
    const token = await studio.login();
    expect(await feedStatus(studio, token)).toBe(200);
    // Deletes the row directly, without the server taking part. One second later an earlier check
    // still counts and the feed answers 200; six seconds after the deletion the database has been
    // asked again and the answer is 401. Lengthening that reuse past six seconds breaks this test.
    db?.prepare("DELETE FROM admin_tokens").run();
    clock += 1000;
    expect(await feedStatus(studio, token)).toBe(200);
    clock += 5000;
    expect(await feedStatus(studio, token)).toBe(401);
  });
});
