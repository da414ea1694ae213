/*
 * Compares the feed a running studio serves with one built straight from its database, before and
 * after many kinds of write. The tests share one studio, one database directory and one token, and
 * each goes on from the rows the earlier ones left. Writes come through the server's own API or
 * through a second connection opened just for them. The check then fetches the feed plain, gzipped
 * and as br, and compares the full text.
 */
import { request } from "node:http";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backupDatabase, restoreDatabase } from "../src/data/backup.js";
import { openStudioDatabase, type StudioDatabase } from "../src/data/db.js";
import { writeDemoData } from "../src/data/demoData.js";
import { ChatStore } from "../src/data/store.js";
import { TEST_EMAIL, TestStudio, ruleBody, sendMessageBody, tempDir, testConfig } from "./harness.js";

// The whole feed is kept record by record and joined again after a write (src/admin/wholeFeed.ts): after
// any write, from this server or another connection, its bytes (plain, gzip, br) must be those a feed built
// fresh from the database gives. The studio holds enough chats for the gzip copy to be many groups.

const dir = tempDir("studio-whole-feed-");
const backups = tempDir("studio-whole-feed-backup-");
/**
 * Both are replaced at every restart. The helpers read them when called, so later requests go to
 * the new server with the new token.
 */
let studio: TestStudio;
let token: string;

const start = async () => {
  studio = await TestStudio.start(testConfig(dir.path, { STUDIO_LOGIN_MAX_FAILURES: "1000" }));
  token = await studio.login();
};

/** Works on the database through another connection, as the demo-data tool and the test helpers do. */
function elsewhere<T>(fn: (store: ChatStore, db: StudioDatabase) => T): T {
  // The connection is closed as soon as `fn` returns or throws, so `fn` must do its work
  // synchronously; a promise it returned would go on against a closed database.
  const db = openStudioDatabase(dir.path);
  try {
    return fn(new ChatStore(db), db);
  } finally {
    db.close();
  }
}

// The chats are written before the server starts, so its first feed is built from rows it did not
// write itself.
beforeAll(async () => {
  elsewhere((store, db) =>
    writeDemoData(db, store, {
      threads: 150,
      messagesPerThread: 20,
      now: Date.parse("2026-05-01T12:00:00Z"),
    }),
  );
  await start();
});
afterAll(async () => {
  await studio.close();
  dir.remove();
  backups.remove();
});

/** The whole feed's bytes off the wire, decoded, as a client taking `accept` gets them. */
function wholeFeed(accept?: string): Promise<{ coding: string | undefined; text: string }> {
  const url = new URL("/api/admin-bookings", studio.running.addresses.watchtower);
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  // Without `accept` no such header is sent. node:http neither adds one nor decodes the answer, so
  // the test sees the coding and the bytes as they were sent.
  if (accept) headers["accept-encoding"] = accept;
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        const coding = res.headers["content-encoding"];
        const bytes = Buffer.concat(chunks);
        // An exception thrown inside this event callback would not reject the promise by itself,
        // so a broken copy is turned into a rejection that names its coding.
        try {
          const decoded =
            coding === "gzip" ? gunzipSync(bytes) : coding === "br" ? brotliDecompressSync(bytes) : bytes;
          resolve({ coding, text: decoded.toString("utf8") });
        } catch (error) {
          reject(new Error(`the ${coding} copy does not decode`, { cause: error }));
        }
      });
    });
    req.on("error", reject);
    req.end();
  });
}

/** The whole feed as built fresh from the database, for the run a cursor names. */
function freshFeed(run: string): string {
  // The version appears in the feed only inside the cursor, so it is taken out of the lists: run
  // "ab" and version 12 give "ab.12". The texts are compared as strings, which makes the order of
  // the keys matter too.
  const { version, ...lists } = elsewhere((store) => store.readFeed());
  return JSON.stringify({ ...lists, adminEmail: TEST_EMAIL, cursor: `${run}.${version}` });
}

/** Asks for the whole feed plain, gzip and br, and holds each against one built fresh. */
async function expectFreshFeed(): Promise<void> {
  const plain = await wholeFeed();
  // The run cannot be read from the database, so it is taken from the answer itself. The version
  // after the dot is still checked against the database.
  const run = (JSON.parse(plain.text) as { cursor: string }).cursor.split(".")[0] ?? "";
  expect(plain.text).toBe(freshFeed(run));
  for (const [accept, coding] of [
    ["gzip, deflate, br", "gzip"],
    ["br", "br"],
  ] as const) {
    // A client offering both codings must get gzip, and one offering only br must get br.
    const answer = await wholeFeed(accept);
    expect(answer.coding).toBe(coding);
    // Compared to a boolean, so that a failure prints the name of the copy and not a diff of two
    // very long texts.
    expect(answer.text === plain.text, `${coding} copy`).toBe(true);
  }
}

/** The key column of the `pick`-th row of a table, in the order rows were added. */
const nthKey = (table: "bookings" | "promoter_threads", column: string) => (pick: number) =>
  elsewhere((_store, db) =>
    db
      .prepare<[number], string>(`SELECT ${column} FROM ${table} ORDER BY seq LIMIT 1 OFFSET ?`)
      .pluck()
      .get(pick),
  ) ?? "";
/**
 * Positions count from 0 over the rows present at the call: someBooking(40) is the 41st booking by
 * seq, and after a deletion the same number can name a different one.
 */
const someBooking = nthKey("bookings", "booking_ref");
const someTeamCode = nthKey("promoter_threads", "code");
const post = (fields: Record<string, unknown>) =>
  studio.authed(token, "/api/admin-bookings", { token, ...fields });
/**
 * Minutes are counted from the time the first demo chats were written for: at(60) is 13:00 UTC
 * that day and at(-30) is 11:30.
 */
const at = (minutes: number) => new Date(Date.parse("2026-05-01T12:00:00Z") + minutes * 60_000).toISOString();

describe("the whole feed after a write equals one built fresh", () => {
  it("before any write", expectFreshFeed);

  // Writes are given as functions because the table is built before beforeAll has run; the rows
  // and the token they need do not exist yet.
  it.each<[string, () => Promise<unknown> | unknown]>([
    [
      "a new message in a booking",
      () => studio.authed(token, "/api/booking-portal", sendMessageBody(someBooking(40), "See you at ten")),
    ],
    [
      "a team reply",
      () => post({ action: "reply-promoter-chat", code: someTeamCode(3), text: "Thanks, noted" }),
    ],
    [
      "an edited booking that moves to the top",
      () =>
        elsewhere((_store, db) =>
          db
            .prepare("UPDATE bookings SET lead_name = ?, received_at = ? WHERE booking_ref = ?")
            .run("Renamed Guest", at(60), someBooking(5)),
        ),
    ],
    [
      "a text edited to the same length (other bytes, same size)",
      () =>
        elsewhere((_store, db) =>
          db
            .prepare("UPDATE messages SET text = upper(text) WHERE seq = (SELECT MIN(seq) FROM messages)")
            .run(),
        ),
    ],
    [
      "a deleted booking",
      () =>
        elsewhere((_store, db) =>
          db.prepare("DELETE FROM bookings WHERE booking_ref = ?").run(someBooking(60)),
        ),
    ],
    [
      "a deleted team chat",
      () =>
        elsewhere((_store, db) =>
          db.prepare("DELETE FROM promoter_threads WHERE code = ?").run(someTeamCode(7)),
        ),
    ],
    [
      "a new booking from another connection",
      () =>
        elsewhere((store) =>
          store.addBooking({
            bookingRef: "GLM-WHOLE1",
            leadName: "Wanda \u201cWhole\u201d \u{1F485}",
            leadEmail: "",
            leadPhone: "",
            callbackPhone: "",
            callbackRequested: true,
            isPreBooking: false,
            dateLabel: "",
            visitorLocation: "",
            receivedAt: at(-30),
          }),
        ),
    ],
    [
      "a promoter added and one marked deleted",
      () =>
        elsewhere((store, db) => {
          // Both changes are made before the server is asked again, so a single refresh has to
          // pick up an added row and a changed one.
          store.addPromoter({
            code: "whl9",
            promoterName: "Wil",
            promoterEmail: "",
            deleted: false,
            createdAt: at(1),
          });
          db.prepare("UPDATE promoters SET deleted = 1 WHERE seq = (SELECT MIN(seq) FROM promoters)").run();
        }),
    ],
    [
      "a chat marked done",
      () => post({ action: "mark-thread", thread: `booking:${someBooking(12)}`, state: "done" }),
    ],
    [
      "a chat snoozed",
      () =>
        post({ action: "mark-thread", thread: `team:${someTeamCode(1)}`, state: "snoozed", until: at(600) }),
    ],
    [
      "a saved reply",
      () => post({ action: "save-saved-reply", title: "Parking", text: "Park behind.\nFree." }),
    ],
    [
      "a rule saved and another removed",
      async () => {
        await studio.authed(token, "/api/admin-bookings", ruleBody(token, { instruction: "Be brief." }));
        const saved = await studio.authed(
          token,
          "/api/admin-bookings",
          ruleBody(token, { instruction: "Gone" }),
        );
        // Removes only the second rule, by the id its save returned; the first stays, so the feed
        // still has a rule to show.
        await post({
          action: "delete-ai-training-rule",
          email: TEST_EMAIL,
          id: (saved.body as { rule: { id: string } }).rule.id,
        });
      },
    ],
    [
      "demo chats written by another connection",
      () =>
        elsewhere((store, db) =>
          writeDemoData(db, store, {
            threads: 40,
            messagesPerThread: 5,
            seed: 7,
            now: Date.now(),
            force: true,
          }),
        ),
    ],
  ])("after %s", async (_name, write) => {
    // Makes the server build its feed before the write. Without this, the check afterwards could
    // pass on a first build and would prove nothing about updating.
    await expectFreshFeed();
    await write();
    await expectFreshFeed();
  });

  it("after several writes between two requests", async () => {
    await expectFreshFeed();
    // Steps of 17 pick positions 0, 17, 34, 51, 68 and 85, so the changed records lie far apart.
    // The feed is not requested until the deletion below is done as well.
    for (let i = 0; i < 6; i += 1) {
      await studio.authed(token, "/api/booking-portal", sendMessageBody(someBooking(i * 17), `Reply ${i}`));
    }
    elsewhere((_store, db) => db.prepare("DELETE FROM bookings WHERE booking_ref = ?").run(someBooking(2)));
    await expectFreshFeed();
  });

  it("after a restart", async () => {
    await studio.close();
    // Changed while no server is running, so only a fresh read at the next start can bring the new
    // name into the feed.
    elsewhere((_store, db) =>
      db.prepare("UPDATE bookings SET lead_name = 'While stopped' WHERE seq = 9").run(),
    );
    await start();
    await expectFreshFeed();
  });

  it("after a restore, whose versions start over", async () => {
    const copy = join(backups.path, "before.sqlite");
    await backupDatabase(dir.path, copy);
    // Writes after the backup take the clock past the copy's: the restored feed must not keep them.
    for (let i = 0; i < 3; i += 1) {
      await studio.authed(token, "/api/booking-portal", sendMessageBody(someBooking(i), `After backup ${i}`));
    }
    await expectFreshFeed();
    // The server must have let go of the database before the restore replaces it.
    await studio.close();
    await restoreDatabase(dir.path, copy);
    await start();
    await expectFreshFeed();
    // Writing again moves the restored version forward, where it can meet numbers already used
    // after the backup. The feed must still match the database and not those earlier contents.
    await studio.authed(token, "/api/booking-portal", sendMessageBody(someBooking(1), "After restore"));
    await expectFreshFeed();
  });
});
