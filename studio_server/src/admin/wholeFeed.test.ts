/*
 * Checks the feed that WholeFeedTexts patches together from kept records against one serialised in
 * a single pass from a full read of the same store. Random writes go in through the store or as
 * plain SQL, then `build` catches up and its body must equal the fresh one as text. The gzip copy
 * must unpack to that same body, which exercises the reuse of compressed groups from earlier
 * builds.
 */
import fc from "fast-check";
import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { useFreshDatabases } from "../../test/harness.js";
import { writeDemoData } from "../data/demoData.js";
import type { ChatStore } from "../data/store.js";
import type { StudioDatabase } from "../data/db.js";
import { WholeFeedTexts } from "./wholeFeed.js";

const freshDatabase = useFreshDatabases("studio-whole-feed-unit-");
/**
 * Shared by `build` and `freshBody`, so a mismatch can come only from the lists. The comparison is
 * of text, so the order of the keys counts too.
 */
const tail = (version: number) => ({ adminEmail: "admin@example.com", cursor: `run.${version}` });

function freshBody(store: ChatStore): string {
  const { version, ...lists } = store.readFeed();
  return JSON.stringify({ ...lists, ...tail(version) });
}

type Write = { kind: "reply" | "move" | "remove" | "retext" | "promoter" | "new"; pick: number };
const write: fc.Arbitrary<Write> = fc.record({
  kind: fc.constantFrom("reply", "move", "remove", "retext", "promoter", "new" as const),
  pick: fc.nat({ max: 10_000 }),
});

/**
 * Never reset: the property's runs share one database, so a reference used again would collide
 * with an earlier run's booking.
 */
let made = 0;
function apply(db: StudioDatabase, store: ChatStore, { kind, pick }: Write): void {
  const refs = db.prepare<[], string>("SELECT booking_ref FROM bookings ORDER BY seq").pluck().all();
  // With 120 bookings a pick of 125 takes index 5; with none left, the empty reference makes the
  // SQL writes below match no booking.
  const ref = refs[pick % Math.max(1, refs.length)] ?? "";
  const at = new Date(Date.UTC(2026, 0, 1) + pick * 60_000).toISOString();
  switch (kind) {
    case "reply":
      store.appendToBooking(ref, {
        sender: "customer",
        authorName: "",
        text: `Question ${pick}`,
        createdAt: at,
      });
      return;
    case "move":
      db.prepare("UPDATE bookings SET received_at = ? WHERE booking_ref = ?").run(at, ref);
      return;
    case "remove":
      db.prepare("DELETE FROM bookings WHERE booking_ref = ?").run(ref);
      return;
    case "retext":
      // The prefix is 7 bytes in UTF-8 but 4 UTF-16 units, so offsets counted in characters would
      // cut the body wrongly.
      db.prepare("UPDATE messages SET text = ? || text WHERE seq = ?").run(
        "\u00e9\u{1F485} ",
        (pick % 500) + 1,
      );
      return;
    case "promoter":
      // Promoters are kept by position, so dropping the first shifts the key of each one after it.
      db.prepare("DELETE FROM promoters WHERE seq = (SELECT MIN(seq) FROM promoters)").run();
      return;
    case "new":
      store.addBooking({
        bookingRef: `GLM-N${(made += 1)}`,
        leadName: "New",
        leadEmail: "",
        leadPhone: "",
        callbackPhone: "",
        callbackRequested: false,
        isPreBooking: true,
        dateLabel: "",
        visitorLocation: "",
        receivedAt: at,
      });
      return;
  }
}

describe("WholeFeedTexts", () => {
  it("gives the fresh feed's bytes, and a gzip copy of them, after any run of writes", async () => {
    const { db, store } = freshDatabase();
    // Enough for the gzip copy to be several groups of 64 KB, each with a window before it.
    writeDemoData(db, store, { threads: 120, messagesPerThread: 10, now: Date.UTC(2026, 0, 1) });
    const texts = new WholeFeedTexts(store);
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(write, { maxLength: 4 }), { minLength: 1, maxLength: 5 }),
        async (rounds) => {
          for (const writes of rounds) {
            // An empty round builds again with nothing changed; a fuller one makes a single build
            // take in up to four writes.
            for (const w of writes) apply(db, store, w);
            const feed = texts.build(tail);
            expect(feed.body.toString("utf8")).toBe(freshBody(store));
            expect(gunzipSync(await feed.gzip()).equals(feed.body)).toBe(true);
          }
        },
      ),
      { numRuns: 20 },
    );
  });

  it("reads everything again when the database is not the one it kept", async () => {
    const first = freshDatabase();
    writeDemoData(first.db, first.store, { threads: 30, messagesPerThread: 4, now: Date.UTC(2026, 0, 1) });
    const texts = new WholeFeedTexts(first.store);
    // Fills the kept texts and version; without this the later build would be a first read anyway.
    texts.build(tail);
    // Keys the kept texts never saw, under an older version: a restored copy, say.
    first.db.exec("DELETE FROM bookings; UPDATE feed_clock SET version = 1;");
    writeDemoData(first.db, first.store, {
      threads: 20,
      messagesPerThread: 3,
      seed: 9,
      now: Date.UTC(2026, 0, 1),
      force: true,
    });
    const feed = texts.build(tail);
    expect(feed.body.toString("utf8")).toBe(freshBody(first.store));
    expect(gunzipSync(await feed.gzip()).equals(feed.body)).toBe(true);
  });
});
