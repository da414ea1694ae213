/*
 * Checks how long a sign-in token is accepted by moving a clock the studio reads, without waiting.
 * Each test signs in, shifts the clock and asks for the admin feed: 200 means the token lives, 401
 * that it has ended. Asking also counts as a use and renews the idle time, so the order of the
 * calls matters.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TOKEN_IDLE_LIFETIME_MS, TOKEN_LIFETIME_MS } from "../src/admin/auth.js";
import type { StudioDatabase } from "../src/data/db.js";
import { TestStudio, tempDir, testConfig } from "./harness.js";

// The lifetimes of ADMIN_API.md, "Sign-in, sign-out and device credentials".
const DAY = 24 * 60 * 60 * 1000;

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function start() {
  const clock = { now: Date.parse("2026-04-02T09:00:00Z") };
  let db: StudioDatabase | undefined;
  const dir = tempDir();
  cleanups.push(dir.remove);
  const studio = await TestStudio.start(testConfig(dir.path, { STUDIO_LOGIN_MAX_FAILURES: "1000" }), {
    now: () => clock.now,
    database: (opened) => (db = opened),
  });
  cleanups.push(() => studio.close());
  const feedStatus = async (token: string) => (await studio.authed(token, "/api/admin-bookings")).status;
  const tokenRows = () => (db?.prepare("SELECT COUNT(*) AS n FROM admin_tokens").get() as { n: number }).n;
  return { studio, clock, feedStatus, tokenRows };
}

describe("token lifetime", () => {
  it("slides: every use keeps a token alive for another 14 days", async () => {
    const { studio, clock, feedStatus } = await start();
    const token = await studio.login();
    for (let i = 0; i < 3; i++) {
      clock.now += TOKEN_IDLE_LIFETIME_MS - DAY;
      expect(await feedStatus(token)).toBe(200);
    }
    // Exactly the idle lifetime after the last use is already too late.
    clock.now += TOKEN_IDLE_LIFETIME_MS;
    expect(await feedStatus(token)).toBe(401);
  });

  it("ends a token left unused for 14 days, and its desk codes with it", async () => {
    const { studio, clock, feedStatus, tokenRows } = await start();
    const idle = await studio.login();
    const kept = await studio.login();
    const desk = await studio.authed(idle, "/api/admin-bookings", { action: "desk-code", token: idle });
    const { code } = desk.body as { code: string };
    clock.now += 60_000;
    expect((await studio.call(`/bookings-desk.html?code=${code}`, { method: "HEAD" })).status).toBe(200);

    clock.now += TOKEN_IDLE_LIFETIME_MS - DAY;
    expect(await feedStatus(kept)).toBe(200);
    // The three shifts add up to exactly the idle lifetime since `idle` was last used; opening the
    // desk page with its code must not have renewed it. `kept` was used less than a day ago.
    clock.now += DAY - 60_000;
    expect(await feedStatus(idle)).toBe(401);
    expect(await feedStatus(kept)).toBe(200);
    // A later sign-in clears the ended one out of the database.
    expect(tokenRows()).toBe(2);
    // One row is added and the ended one removed, so the count stays at 2.
    await studio.login();
    expect(tokenRows()).toBe(2);
  });

  it("still ends every token 60 days after its sign-in, however often it is used", async () => {
    const { studio, clock, feedStatus } = await start();
    const signedInAt = clock.now;
    const token = await studio.login();
    const step = 10 * DAY;
    for (let used = step; used < TOKEN_LIFETIME_MS; used += step) {
      clock.now += step;
      expect(await feedStatus(token)).toBe(200);
    }
    // The last use was 10 days earlier, within the idle limit, so only the limit counted from
    // sign-in can end the token one millisecond later.
    clock.now = signedInAt + TOKEN_LIFETIME_MS - 1;
    expect(await feedStatus(token)).toBe(200);
    clock.now += 1;
    expect(await feedStatus(token)).toBe(401);
  });
});
