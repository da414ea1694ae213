/*
 * Checks that a client polling the bookings feed with a cursor can rebuild the full feed from the
 * deltas it receives. A single server on one temporary folder serves every test, so records
 * written by one test are still there for the next, and tests compare against a feed they read
 * themselves rather than fixed contents. Reads go through `fetchRaw`, which keeps status, headers
 * and undecoded bytes visible; writes go through the HTTP API or through a second database
 * connection. `merge` plays the client, and its result is compared with a fresh full read. The
 * last block repeats that comparison after random runs of writes and polls.
 */
import fc from "fast-check";
import { request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openStudioDatabase } from "../src/data/db.js";
import type { FeedAnswer } from "../src/data/records.js";
import { ChatStore, type NewBooking } from "../src/data/store.js";
import {
  TEST_EMAIL,
  TestStudio,
  feedLists,
  ruleBody,
  sendMessageBody,
  tempDir,
  testConfig,
} from "./harness.js";

/**
 * Outlives any one server: the restart test starts a second one on this folder, so the records and
 * the sign-in carry over.
 */
const dir = tempDir();
/**
 * Reassigned by the restart test. Helpers read `studio` at call time, so later tests reach the new
 * server's address without further setup.
 */
let studio: TestStudio;
let token: string;

beforeAll(async () => {
  studio = await TestStudio.start(testConfig(dir.path, { STUDIO_LOGIN_MAX_FAILURES: "1000" }));
  token = await studio.login();
});
afterAll(async () => {
  // The server holds its database open in the folder, so it is closed before the folder is
  // removed.
  await studio.close();
  dir.remove();
});

type Lists = Pick<FeedAnswer, "bookings" | "promoters" | "promoterChatThreads" | "aiTrainingRules">;
type ListName = keyof Lists;
/**
 * A list with nothing to report is left out of `changes` and `removed` instead of being sent
 * empty, which is why both are partial and readers fall back to an empty array.
 */
interface Delta {
  cursor: string;
  changes: Partial<Lists>;
  removed: Partial<Record<ListName, string[]>>;
  adminEmail: string;
}

/** A feed answer as bytes off the wire, undecoded. */
function fetchRaw(path: string, headers: Record<string, string> = {}) {
  // Plain `node:http` adds no Accept-Encoding and does not decompress, unlike `fetch`, so the
  // compression tests control the request header and see the bytes as sent.
  const url = new URL(path, studio.running.addresses.watchtower);
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    bytes: Buffer;
  }>((resolve, reject) => {
    // The caller's headers are spread last, so a test can replace the valid bearer with a wrong
    // one.
    const req = request(url, { headers: { authorization: `Bearer ${token}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      // Resolves for any status, 304 and 401 included, and leaves the judgement to the caller. An
      // answer without a body gives an empty buffer.
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

async function whole(): Promise<FeedAnswer> {
  const answer = await fetchRaw("/api/admin-bookings");
  return JSON.parse(answer.bytes.toString("utf8")) as FeedAnswer;
}

/**
 * The server may answer with a delta or with the full feed, hence the combined type. Tests tell
 * the two apart by whether `changes` is present.
 */
async function since(cursor: string): Promise<Delta & Partial<FeedAnswer>> {
  const answer = await fetchRaw(`/api/admin-bookings?since=${encodeURIComponent(cursor)}`);
  expect(answer.status).toBe(200);
  return JSON.parse(answer.bytes.toString("utf8")) as Delta & Partial<FeedAnswer>;
}

/**
 * Gives the identity of a record within its list. Codes are trimmed and upper-cased, so "dlt1" and
 * " DLT1 " are one promoter, while booking references and rule ids are compared exactly. The
 * `never` parameter lets functions over different record types share one map; `merge` casts them
 * back.
 */
const KEYS: Record<ListName, (record: never) => string> = {
  bookings: (b: { bookingRef: string }) => b.bookingRef,
  promoters: (p: { code: string }) => p.code.trim().toUpperCase(),
  promoterChatThreads: (t: { code: string }) => t.code.trim().toUpperCase(),
  aiTrainingRules: (r: { id: string }) => r.id,
};
const NEW_FIRST: ListName[] = ["bookings", "aiTrainingRules"];

/** The client's merge rule: replace in place, new bookings and rules first, new promoters and chats last. */
function merge(held: Lists, delta: Delta): Lists {
  // A shallow copy is enough, because each list is replaced below by a new array and the lists in
  // `held` are not written to.
  const out = { ...held };
  for (const name of Object.keys(KEYS) as ListName[]) {
    const key = KEYS[name] as (record: unknown) => string;
    const gone = new Set(delta.removed[name] ?? []);
    // Removals are applied before changes. For example, held [A, B, C] with B removed and changes
    // [D, C2], where C2 has the key of C, first becomes [A, C]; C2 then takes C's place and D
    // counts as fresh.
    const list = (held[name] as unknown[]).filter((r) => !gone.has(key(r)));
    const fresh: unknown[] = [];
    for (const record of (delta.changes[name] ?? []) as unknown[]) {
      const at = list.findIndex((r) => key(r) === key(record));
      if (at >= 0) list[at] = record;
      else fresh.push(record);
    }
    // Fresh records keep the order the delta gave them, so that order has to match the full feed.
    // In the example above bookings end as [D, A, C2] and promoters as [A, C2, D].
    (out[name] as unknown[]) = NEW_FIRST.includes(name) ? [...fresh, ...list] : [...list, ...fresh];
  }
  return out;
}

/**
 * Drops the cursor and the admin address, leaving just the lists that `merge` works on.
 */
const listsOf = (feed: FeedAnswer): Lists => {
  const { bookings, promoters, promoterChatThreads, aiTrainingRules } = feed;
  return { bookings, promoters, promoterChatThreads, aiTrainingRules };
};

/** Writes through another connection to the same file, as the demo-data tool and the test helpers do. */
function elsewhere<T>(fn: (store: ChatStore) => T): T {
  // The server keeps its own connection open meanwhile, so these writes reach the feed without
  // passing through the server's own code.
  const db = openStudioDatabase(dir.path);
  try {
    // `fn` has to finish its work synchronously: the connection is closed as soon as it returns,
    // even if it returns a promise.
    return fn(new ChatStore(db));
  } finally {
    db.close();
  }
}

/** A booking as a booking form makes it: received now. */
const newBooking = (bookingRef: string, leadName: string): NewBooking => ({
  bookingRef,
  leadName,
  leadEmail: "",
  leadPhone: "",
  callbackPhone: "",
  callbackRequested: false,
  isPreBooking: false,
  dateLabel: "",
  visitorLocation: "",
  receivedAt: new Date().toISOString(),
});

describe("incremental feed", () => {
  it("answers an unchanged poll with the same cursor, nothing in it, in well under 1 KB", async () => {
    const feed = await whole();
    expect(feed.cursor).toMatch(/\S/);
    const answer = await fetchRaw(`/api/admin-bookings?since=${feed.cursor}`);
    // Tighter than the title's 1 KB, so a single record slipping into an idle poll is likely to
    // show.
    expect(answer.bytes.length).toBeLessThan(200);
    // Compares the entire object, so an empty list under `changes` or a list at the top level
    // would fail here.
    expect(JSON.parse(answer.bytes.toString())).toEqual({
      cursor: feed.cursor,
      changes: {},
      removed: {},
      adminEmail: TEST_EMAIL,
    });
  });

  it("carries only the records written since, whole, and merging it gives the whole feed", async () => {
    const before = await whole();
    const held = listsOf(before);
    await studio.authed(token, "/api/booking-portal", sendMessageBody("GLM-24817", "Delta reply one"));
    // The code is sent in lower case with spaces around it, and the delta below must still report
    // the existing chat as WEX10.
    await studio.authed(token, "/api/admin-bookings", {
      action: "reply-promoter-chat",
      token,
      code: " wex10 ",
      text: "Delta team reply",
    });
    const rule = (await studio.authed(token, "/api/admin-bookings", ruleBody(token))).body as {
      rule: { id: string };
    };
    // Taken from the feed read before the cursor was used, so the client already holds this rule
    // and has to be told that it is gone.
    const doomed = before.aiTrainingRules.at(-1)?.id ?? "";
    await studio.authed(token, "/api/admin-bookings", {
      action: "delete-ai-training-rule",
      email: TEST_EMAIL,
      token,
      id: doomed,
    });
    // A new booking and a new team chat from another connection, and a promoter marked deleted.
    elsewhere((store) => {
      const booking = store.addBooking(newBooking("GLM-DELTA1", "Dana Delta"));
      store.addMessage(booking, {
        sender: "customer",
        authorName: "Dana",
        text: "Hi",
        createdAt: new Date().toISOString(),
      });
      // The promoter is stored as "dlt1" while its chat is addressed as "DLT1". The delta shows
      // each in its own spelling, and `KEYS` turns both into the same key.
      store.addPromoter({
        code: "dlt1",
        promoterName: "Del",
        promoterEmail: "",
        deleted: false,
        createdAt: new Date().toISOString(),
      });
      store.appendToThread("DLT1", {
        sender: "promoter",
        authorName: "Del",
        text: "Hello",
        createdAt: new Date().toISOString(),
      });
    });

    const delta = await since(before.cursor);
    expect(delta.cursor).not.toBe(before.cursor);
    // A list at the top level is the mark of a full feed, so its absence shows that the cursor was
    // accepted.
    expect("bookings" in delta).toBe(false);
    // The new booking comes before the older one that was changed, the same order `merge` produces
    // for bookings.
    expect(delta.changes.bookings?.map((b) => b.bookingRef)).toEqual(["GLM-DELTA1", "GLM-24817"]);
    const amelia = delta.changes.bookings?.[1];
    // One message more than before, not one message in total: a changed booking travels with its
    // complete history, so the client can replace it outright.
    expect(amelia?.messages.length).toBe(
      (before.bookings.find((b) => b.bookingRef === "GLM-24817")?.messages.length ?? 0) + 1,
    );
    // Chats run the other way round from bookings: the existing one comes first and the newly
    // opened one last.
    expect(delta.changes.promoterChatThreads?.map((t) => t.code)).toEqual(["WEX10", "DLT1"]);
    expect(delta.changes.promoters?.map((p) => p.code)).toEqual(["dlt1"]);
    expect(delta.changes.aiTrainingRules?.map((r) => r.id)).toEqual([rule.rule.id]);
    expect(delta.removed).toEqual({ aiTrainingRules: [doomed] });
    expect(delta.adminEmail).toBe(TEST_EMAIL);

    const after = await whole();
    // Array order counts in `toEqual`, so this checks positions as well as contents.
    expect(merge(held, delta)).toEqual(listsOf(after));
    // Nothing was written between the two reads, so a client may carry on from either cursor.
    expect(after.cursor).toBe(delta.cursor);
  });

  it("names a record saved and removed in between only as removed", async () => {
    const { cursor } = await whole();
    const saved = (await studio.authed(token, "/api/admin-bookings", ruleBody(token))).body as {
      rule: { id: string };
    };
    await studio.authed(token, "/api/admin-bookings", {
      action: "delete-ai-training-rule",
      email: TEST_EMAIL,
      token,
      id: saved.rule.id,
    });
    const delta = await since(cursor);
    // The rule came and went after the cursor, so there is no record left to send. Its id is still
    // reported, which does no harm: `merge` filters out an id it does not hold without effect.
    expect(delta.changes).toEqual({});
    expect(delta.removed).toEqual({ aiTrainingRules: [saved.rule.id] });
  });

  it("answers a cursor it cannot serve with the whole feed and a fresh cursor, never an error", async () => {
    const feed = await whole();
    // A cursor has two parts joined by a dot. Splitting them lets the cases below spoil one part
    // while the other stays valid.
    const [run, version] = feed.cursor.split(".");
    // Covers text of the wrong shape, an empty value, a number ahead of the server's, another run,
    // a negative number, and "1e3", which `Number` would accept as 1000 although it is not plain
    // digits.
    for (const stale of [
      "garbage",
      "",
      `${run}.${Number(version) + 1000}`,
      `AAAAAAAAAAAA.${version}`,
      `${run}.-1`,
      `${run}.1e3`,
    ]) {
      const answer = await since(stale);
      // The second argument names the cursor in the failure message, since all cases share one
      // loop.
      expect(answer.changes, stale).toBeUndefined();
      expect(feedLists(answer), stale).toEqual(feedLists(feed));
      // Reads do not advance the cursor, so every fallback answer carries the same one as the feed
      // read at the start.
      expect(answer.cursor).toBe(feed.cursor);
    }
    // A repeated parameter is ambiguous, so it gets the full feed even though both copies are
    // valid.
    const twice = await fetchRaw(`/api/admin-bookings?since=${feed.cursor}&since=${feed.cursor}`);
    expect(JSON.parse(twice.bytes.toString())).not.toHaveProperty("changes");
  });

  it("forgets its cursors when the server starts again", async () => {
    const feed = await whole();
    await studio.close();
    studio = await TestStudio.start(testConfig(dir.path, { STUDIO_LOGIN_MAX_FAILURES: "1000" }));
    // The token from before the restart still works, because sign-ins are kept in the database.
    // Cursors are not carried over in that way.
    const answer = await since(feed.cursor);
    expect(answer.changes).toBeUndefined();
    expect(answer.cursor).not.toBe(feed.cursor);
    expect(feedLists(answer)).toEqual(feedLists(feed));
  });
});

describe("entity tags and compression", () => {
  it("revalidates every feed answer by a strong tag: 304 without a body until the next write", async () => {
    const first = await fetchRaw("/api/admin-bookings");
    const etag = String(first.headers.etag);
    // Anchored at the opening quote, so a weak tag, which begins with W/, would not match.
    expect(etag).toMatch(/^"[^"]+"$/);
    expect(first.headers["cache-control"]).toBe("private, no-cache");
    const again = await fetchRaw("/api/admin-bookings", { "if-none-match": etag });
    expect(again.status).toBe(304);
    expect(again.bytes.length).toBe(0);
    expect(again.headers.etag).toBe(etag);

    const cursor = (JSON.parse(first.bytes.toString()) as FeedAnswer).cursor;
    const poll = await fetchRaw(`/api/admin-bookings?since=${cursor}`);
    expect(poll.headers["cache-control"]).toBe("private, no-cache");
    const pollTag = String(poll.headers.etag);
    // The idle delta and the full feed are different bodies, so they must not share a tag.
    expect(pollTag).not.toBe(etag);
    // If-None-Match may list several tags, and one match among them is enough for a 304.
    expect(
      (await fetchRaw(`/api/admin-bookings?since=${cursor}`, { "if-none-match": `"x", ${pollTag}` })).status,
    ).toBe(304);

    // This write outdates both tags: the full feed has a new message, and the delta for the old
    // cursor is no longer empty.
    await studio.authed(token, "/api/booking-portal", sendMessageBody("GLM-24817", "Tag breaker"));
    const changed = await fetchRaw("/api/admin-bookings", { "if-none-match": etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect((await fetchRaw(`/api/admin-bookings?since=${cursor}`, { "if-none-match": pollTag })).status).toBe(
      200,
    );
  });

  it("still asks for the token before it answers 304", async () => {
    const first = await fetchRaw("/api/admin-bookings");
    // The tag is current, so a server that compared tags first would answer 304 here and confirm
    // the feed's state to a caller without a valid token.
    const answer = await fetchRaw("/api/admin-bookings", {
      authorization: "Bearer wrong",
      "if-none-match": String(first.headers.etag),
    });
    expect(answer.status).toBe(401);
  });

  // Each row holds the header sent, the Content-Encoding expected back and the function that
  // undoes it. A weight of q=0 refuses a coding, a higher weight wins, and gzip is chosen on a
  // tie. With no supported coding the answer goes out plain.
  it.each([
    ["br", "br", brotliDecompressSync],
    // Taking either, it gets gzip: that copy is joined from kept groups, brotli would start over.
    ["gzip, deflate, br", "gzip", gunzipSync],
    ["br;q=1, gzip;q=0.5", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
    ["br;q=0, gzip", "gzip", gunzipSync],
    // Codings are named in any case, and x-gzip is gzip.
    ["GZIP", "gzip", gunzipSync],
    ["Gzip, Br", "gzip", gunzipSync],
    ["BR, gzip;q=0", "br", brotliDecompressSync],
    ["x-gzip, br;q=0", "gzip", gunzipSync],
    ["deflate", undefined, (b: Buffer) => b],
    ["identity", undefined, (b: Buffer) => b],
    ["", undefined, (b: Buffer) => b],
  ])("compresses the whole feed by Accept-Encoding %j", async (accept, coding, decode) => {
    const plain = await fetchRaw("/api/admin-bookings");
    // The empty row sends no Accept-Encoding header at all, rather than an empty one.
    const answer = await fetchRaw("/api/admin-bookings", accept ? { "accept-encoding": accept } : {});
    expect(answer.headers["content-encoding"]).toBe(coding);
    // Expected on uncompressed answers too, so that a cache keeps the variants apart whichever it
    // stored first.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(answer.bytes).toString()).toBe(plain.bytes.toString());
    if (coding) {
      expect(answer.bytes.length).toBeLessThan(plain.bytes.length / 3);
      // A strong tag stands for exact bytes, so the compressed copy needs a tag of its own. The
      // request below must then repeat the same Accept-Encoding to get a 304 for it.
      expect(answer.headers.etag).not.toBe(plain.headers.etag);
      expect(
        (
          await fetchRaw("/api/admin-bookings", {
            "accept-encoding": accept,
            "if-none-match": String(answer.headers.etag),
          })
        ).status,
      ).toBe(304);
    }
  });

  it("sends a poll under 1 KB as it is", async () => {
    const { cursor } = await whole();
    const answer = await fetchRaw(`/api/admin-bookings?since=${cursor}`, { "accept-encoding": "br, gzip" });
    // The client accepts both codings, so the plain answer comes from the body's size and not from
    // the negotiation.
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(answer.bytes.toString())).toMatchObject({ cursor, changes: {} });
  });
});

describe("merging deltas", () => {
  // `pick` is any natural number rather than an id. It is resolved against the records present
  // when the step runs, so a generated sequence stays usable whatever its earlier steps did.
  type Step =
    | { kind: "booking-reply" | "team-reply" | "edit-rule" | "remove-rule"; pick: number }
    | { kind: "new-rule" | "new-booking" | "poll" };
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({
      kind: fc.constantFrom("booking-reply", "team-reply", "edit-rule", "remove-rule" as const),
      pick: fc.nat(),
    }),
    fc.record({ kind: fc.constantFrom("new-rule", "new-booking", "poll" as const) }),
  );
  // Counts on across runs and shrinking. The database is shared by all of them, so starting again
  // at 0 would repeat booking references.
  let made = 0;

  async function apply(current: FeedAnswer, s: Step): Promise<void> {
    // Wraps the pick into the list: 7 on three records gives index 1. For an empty list the
    // divisor becomes 1, index 0 yields undefined, and the callers skip the step.
    const at = <T>(list: readonly T[], pick: number) => list[pick % Math.max(1, list.length)];
    switch (s.kind) {
      case "booking-reply": {
        const booking = at(current.bookings, s.pick);
        if (booking)
          await studio.authed(token, "/api/booking-portal", sendMessageBody(booking.bookingRef, "Hi"));
        return;
      }
      case "team-reply": {
        // A live promoter's code: a chat it already has, or one the reply opens.
        const promoter = at(
          current.promoters.filter((p) => !p.deleted),
          s.pick,
        );
        if (promoter) {
          await studio.authed(token, "/api/admin-bookings", {
            action: "reply-promoter-chat",
            token,
            code: promoter.code,
            text: "Team reply",
          });
        }
        return;
      }
      case "new-rule":
        await studio.authed(token, "/api/admin-bookings", ruleBody(token, { instruction: `Rule ${made++}` }));
        return;
      case "edit-rule": {
        const rule = at(current.aiTrainingRules, s.pick);
        if (rule) {
          await studio.authed(
            token,
            "/api/admin-bookings",
            ruleBody(token, { id: rule.id, instruction: `Edited ${made++}` }),
          );
        }
        return;
      }
      case "remove-rule": {
        const rule = at(current.aiTrainingRules, s.pick);
        if (rule) {
          await studio.authed(token, "/api/admin-bookings", {
            action: "delete-ai-training-rule",
            email: TEST_EMAIL,
            token,
            id: rule.id,
          });
        }
        return;
      }
      case "new-booking":
        // Goes through the second connection, so random runs mix writes made by the server with
        // writes made beside it.
        elsewhere((store) => store.addBooking(newBooking(`GLM-P${made++}`, "Pat")));
        return;
      case "poll":
        return;
    }
  }

  it("gives the whole feed again after any run of writes, removals and polls", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 12 }), async (steps) => {
        // Records from earlier runs are still in the database, so each run starts from the feed as
        // it now stands.
        const start = await whole();
        let held = listsOf(start);
        let cursor = start.cursor;
        // The added poll makes every run end in a comparison, even one with no steps or one that
        // ends on a write.
        for (const s of [...steps, { kind: "poll" } as const]) {
          if (s.kind !== "poll") {
            // Steps choose from a fresh full read, while `held` and `cursor` stay as they were.
            // Several writes can therefore pile up into one delta.
            await apply(await whole(), s);
            continue;
          }
          const delta = await since(cursor);
          // Fails if the server fell back to the full feed, which would leave the merge untested.
          expect(delta.changes).toBeTypeOf("object");
          held = merge(held, delta);
          // The next poll starts from the delta's cursor, so an error in one merge is carried into
          // the later comparisons.
          cursor = delta.cursor;
          const now = await whole();
          expect(now.cursor).toBe(cursor);
          expect(held).toEqual(listsOf(now));
        }
      }),
      { numRuns: 40 },
    );
  });
});
