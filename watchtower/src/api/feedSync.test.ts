/*
 * Checks how a feed answer is read and how it is combined with the lists already held.
 * `readFeedReply` sorts an answer into a whole feed or a delta; `mergeFeedDelta` and
 * `adoptWholeFeed` then produce the next lists. Besides fixed examples, two property tests run
 * random additions, changes and removals on a small model of the server, and require that the
 * start lists plus a delta equal the model's final lists. Several checks use object identity,
 * because views tell an unchanged record that way.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { adoptWholeFeed, mergeFeedDelta, readFeedReply, type FeedLists } from "./feedSync";

/**
 * Six empty lists with the given ones replaced, so a test names only the lists it is about.
 */
const lists = (over: Partial<FeedLists> = {}): FeedLists => ({
  threadMarks: [],
  savedReplies: [],
  allBookings: [],
  allPromoters: [],
  promoterChatThreads: [],
  aiTrainingRules: [],
  ...over,
});
/**
 * Serves both as empty changes and as empty removals, since the two have the same list names.
 */
const none = {
  allBookings: [],
  allPromoters: [],
  promoterChatThreads: [],
  aiTrainingRules: [],
  threadMarks: [],
  savedReplies: [],
};

describe("readFeedReply", () => {
  // A delta needs both a text cursor and an object in `changes`. The row with cursor 7 fails the
  // first condition and the one with a list in `changes` fails the second, so both are read as
  // whole feeds.
  it.each([
    ["a server without cursors", { bookings: [{ bookingRef: "A" }] }, "whole", ""],
    ["a whole feed with a fresh cursor (stale cursor sent)", { cursor: "c9", bookings: [] }, "whole", "c9"],
    ["changes that are not an object", { cursor: "c2", changes: [], bookings: [] }, "whole", "c2"],
    ["a cursor that is not text", { cursor: 7, changes: {} }, "whole", ""],
    ["a delta", { cursor: "c3", changes: {}, removed: {} }, "delta", "c3"],
  ])("reads %s as %s", (_name, body, kind, cursor) => {
    expect(readFeedReply(body)).toMatchObject({ kind, cursor });
  });

  it("reads a delta's lists leniently: missing lists empty, entries that are not records or texts skipped", () => {
    const reply = readFeedReply({
      cursor: "c",
      changes: { bookings: [null, { bookingRef: "A" }], promoters: "x" },
      removed: { promoterChatThreads: ["P1", 4], aiTrainingRules: "r" },
      adminEmail: "boss@example.com",
    });
    expect(reply).toEqual({
      kind: "delta",
      cursor: "c",
      adminEmail: "boss@example.com",
      changes: { ...none, allBookings: [{ bookingRef: "A" }] },
      removed: { ...none, promoterChatThreads: ["P1"] },
    });
  });

  it("never throws on any JSON value", () => {
    // The result is thrown away; the property fails only if reading throws.
    fc.assert(fc.property(fc.jsonValue(), (value) => void readFeedReply(value)));
  });
});

describe("mergeFeedDelta", () => {
  const a = { bookingRef: "A", leadName: "Ada" };
  const b = { bookingRef: "B", leadName: "Bea" };
  // Lower case with a trailing blank on purpose: it must still match the key "P1".
  const p1 = { code: "p1 ", promoterName: "One" };
  const t1 = { code: "P1", messages: [] };
  const r1 = { id: "r1" };
  const held = lists({
    allBookings: [a, b],
    allPromoters: [p1],
    promoterChatThreads: [t1],
    aiTrainingRules: [r1],
  });

  it("replaces changed records in place, puts new bookings and rules first and new team records last", () => {
    const b2 = { bookingRef: "B", leadName: "Bea L" };
    const c = { bookingRef: "C" };
    // Held bookings are A, B and the delta brings C, B. The new B takes the old one's place, and
    // C, which matched nothing, goes in front, giving C, A, B.
    const merged = mergeFeedDelta(
      held,
      lists({
        allBookings: [c, b2],
        allPromoters: [{ code: "P2" }],
        promoterChatThreads: [{ code: "P1", messages: [1] }, { code: "P2" }],
        aiTrainingRules: [{ id: "r2" }],
      }),
      none,
    );
    expect(merged).toEqual(
      lists({
        allBookings: [c, a, b2],
        allPromoters: [p1, { code: "P2" }],
        promoterChatThreads: [{ code: "P1", messages: [1] }, { code: "P2" }],
        aiTrainingRules: [{ id: "r2" }, r1],
      }),
    );
    // Identity, not equality: a record the delta does not mention must stay the same object.
    expect(merged.allBookings[1]).toBe(a);
  });

  it("takes removed keys out, promo codes compared trimmed and upper case", () => {
    const merged = mergeFeedDelta(held, none, {
      ...none,
      allBookings: ["A"],
      allPromoters: ["P1"],
      promoterChatThreads: [" p1"],
      aiTrainingRules: ["r1"],
    });
    // Only booking B is left; the removals emptied the promoter, chat and rule lists.
    expect(merged).toEqual(lists({ allBookings: [b] }));
  });

  it("keeps every held list as the same object when nothing changed", () => {
    const merged = mergeFeedDelta(held, none, none);
    // The list itself is compared, so returning an equal copy would fail.
    expect(merged.allBookings).toBe(held.allBookings);
    expect(merged.aiTrainingRules).toBe(held.aiTrainingRules);
  });

  it("gives the same lists as a whole fetch for records made in the ordinary way", () => {
    // The server's whole feed: bookings and rules newest first, team records oldest first.
    type Op = { kind: "add" | "change" | "remove"; n: number };
    const op = fc.record({
      kind: fc.constantFrom("add", "change", "remove"),
      n: fc.nat(20),
    }) as fc.Arbitrary<Op>;
    fc.assert(
      fc.property(fc.array(op, { maxLength: 12 }), fc.array(op, { maxLength: 12 }), (before, after) => {
        const server = {
          bookings: [] as { bookingRef: string; v: number }[],
          codes: [] as { code: string; v: number }[],
        };
        // Shared by both runs and never reset, so a removed key is not used again by a later
        // addition.
        let next = 0;
        const apply = (ops: Op[], changed: Set<string>, removed: Set<string>) => {
          for (const o of ops) {
            if (o.kind === "add") {
              const key = `K${next++}`;
              server.bookings.unshift({ bookingRef: key, v: 0 });
              server.codes.push({ code: key, v: 0 });
              changed.add(key);
              removed.delete(key);
            } else if (server.bookings.length) {
              // Brings any number into the range of the list: with 3 records, 7 picks index 1. A
              // change or removal on an empty list does nothing.
              const i = o.n % server.bookings.length;
              const key = server.bookings[i]?.bookingRef ?? "";
              if (o.kind === "change") {
                // Puts a new object in place of the old one, so records already copied into the
                // start snapshot keep their old version.
                server.bookings[i] = { bookingRef: key, v: (server.bookings[i]?.v ?? 0) + 1 };
                server.codes = server.codes.map((c) => (c.code === key ? { code: key, v: c.v + 1 } : c));
                changed.add(key);
              } else {
                server.bookings.splice(i, 1);
                server.codes = server.codes.filter((c) => c.code !== key);
                // A record changed and then removed is reported only as removed.
                changed.delete(key);
                removed.add(key);
              }
            }
          }
        };
        // Copies the arrays, because later operations alter them in place and would otherwise
        // change the start state too.
        const snapshot = (): FeedLists =>
          lists({ allBookings: [...server.bookings], promoterChatThreads: [...server.codes] });
        // The first run only builds the start state, so its changes and removals are not kept.
        apply(before, new Set(), new Set());
        const start = snapshot();
        const changed = new Set<string>();
        const removed = new Set<string>();
        apply(after, changed, removed);
        // Filtering keeps the server's order, so several new bookings arrive newest first and can
        // go in front as they are.
        const merged = mergeFeedDelta(
          start,
          lists({
            allBookings: server.bookings.filter((x) => changed.has(x.bookingRef)),
            promoterChatThreads: server.codes.filter((x) => changed.has(x.code)),
          }),
          { ...none, allBookings: [...removed], promoterChatThreads: [...removed] },
        );
        // `toEqual` also compares order, so a right record in the wrong place fails.
        expect(merged).toEqual(snapshot());
      }),
    );
  });
});

describe("mergeFeedDelta against the record set", () => {
  it("gives the server's team lists whatever the case and blanks each answer writes a code in", () => {
    // Team records oldest first; every answer may spell a code another way (" ab1", "AB1 "), as old data does.
    const spell = (code: string, way: number) =>
      [code, code.toLowerCase(), ` ${code} `, `${code.toLowerCase()} `][way % 4] ?? code;
    type Op = { kind: "add" | "change" | "remove"; n: number; way: number };
    const op = fc.record({ kind: fc.constantFrom("add", "change", "remove"), n: fc.nat(30), way: fc.nat(3) });
    fc.assert(
      fc.property(fc.array(op, { maxLength: 15 }), fc.array(op, { maxLength: 15 }), (before, after) => {
        let server: { code: string; v: number }[] = [];
        let next = 0;
        // Works on plain codes such as "AB1" in `changed`, while records and removals carry one of
        // the four spellings.
        const run = (ops: Op[], changed: Set<string>, removed: string[]) => {
          for (const o of ops as Op[]) {
            if (o.kind === "add") {
              const code = `AB${next++}`;
              server.push({ code: spell(code, o.way), v: 0 });
              changed.add(code);
            } else if (server.length) {
              const i = o.n % server.length;
              // Undoes the spelling: "ab1 " becomes "AB1" again, so a change can pick a new
              // spelling for the same code.
              const code = (server[i]?.code ?? "").trim().toUpperCase();
              if (o.kind === "change") {
                server[i] = { code: spell(code, o.way), v: (server[i]?.v ?? 0) + 1 };
                changed.add(code);
              } else {
                server = server.filter((_, j) => j !== i);
                changed.delete(code);
                // Spelled by the removal's own choice, which may differ from the held record's, so
                // the merge must normalize both sides.
                removed.push(spell(code, o.way));
              }
            }
          }
        };
        run(before, new Set(), []);
        // Copied for the same reason as the snapshot above: additions and changes alter `server`
        // in place.
        const start = lists({ allPromoters: [...server], promoterChatThreads: [...server] });
        const changed = new Set<string>();
        const removed: string[] = [];
        run(after, changed, removed);
        const delta = server.filter((r) => changed.has(r.code.trim().toUpperCase()));
        const merged = mergeFeedDelta(start, lists({ allPromoters: delta, promoterChatThreads: delta }), {
          ...none,
          allPromoters: removed,
          promoterChatThreads: removed,
        });
        // The spelling counts here as well: a changed record must carry the code as the server now
        // writes it, not as it was held.
        expect(merged).toEqual(lists({ allPromoters: server, promoterChatThreads: server }));
      }),
    );
  });
});

describe("adoptWholeFeed", () => {
  it("keeps the held object of every record whose content did not change", () => {
    // The fresh feed has the two in reverse order: A with equal content in a new object, B with a
    // message added.
    const a = { bookingRef: "A", messages: [{ id: "1" }] };
    const b = { bookingRef: "B", messages: [] };
    const out = adoptWholeFeed(
      lists({ allBookings: [a, b] }),
      lists({
        allBookings: [
          { bookingRef: "B", messages: [{ id: "2" }] },
          { bookingRef: "A", messages: [{ id: "1" }] },
        ],
      }),
    );
    // A is found by its key although it moved from index 0 to 1; the order comes from the fresh
    // list.
    expect(out.allBookings[1]).toBe(a);
    expect(out.allBookings[0]).not.toBe(b);
    expect(out.allBookings[0]).toEqual({ bookingRef: "B", messages: [{ id: "2" }] });
  });
});
