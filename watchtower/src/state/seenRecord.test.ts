/*
 * Checks the record of seen times and unseen threads against an in-memory store of texts. A record
 * copies the stored text when it is made or when `reload` is called, so a second record over the
 * same store plays either a reloaded page or another tab. Writes go back as one JSON text under
 * `SEEN_KEY`, which the tests parse to check the stored shape or replace to imitate damage and
 * other tabs. A start has to be given before anything is written, so the tests that expect stored
 * text call `startAt` first.
 */
import { describe, expect, it, vi } from "vitest";
import { createSeenRecord, SEEN_KEY } from "./seenRecord";

/**
 * `map` is exposed beside the three store methods so that a test can plant or inspect raw text
 * without going through a record. `get` turns an absent key into null, which the record reads as
 * having no start.
 */
function textStore(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    map,
    get: (key: string) => map.get(key) ?? null,
    set: (key: string, value: string) => void map.set(key, value),
    remove: (key: string) => void map.delete(key),
  };
}

describe("the seen record", () => {
  it("survives a reload: a thread's seen time and the start are read back from the store", () => {
    const store = textStore();
    const first = createSeenRecord(store);
    expect(first.hasBase()).toBe(false);
    first.startAt(100);
    first.markSeen("A", 300);
    first.markSeen("A", 200); // never moves back
    const again = createSeenRecord(store);
    expect(again.hasBase()).toBe(true);
    expect(again.lastSeen("A")).toBe(300);
    expect(again.lastSeen("B")).toBe(100);
    again.startAt(900); // a start is set once
    expect(again.lastSeen("B")).toBe(100);
  });

  it.each([
    ["not JSON", "{nope"],
    ["an array", "[1,2]"],
    ["no start", JSON.stringify({ seen: { A: 5 } })],
    ["a text start", JSON.stringify({ base: "5", seen: {} })],
    ["null", "null"],
  ])("reads %s as no record, and writes a sound one over it", (_name, text) => {
    const store = textStore({ [SEEN_KEY]: text });
    const record = createSeenRecord(store);
    expect(record.hasBase()).toBe(false);
    // The unreadable text left the start null, so `startAt` is free to set it, and its save
    // replaces the whole entry.
    record.startAt(50);
    expect(JSON.parse(store.map.get(SEEN_KEY) ?? "")).toEqual({ base: 50, seen: {} });
  });

  it("two tabs of the page keep what each has seen: a save takes in the other's first", () => {
    const store = textStore();
    const one = createSeenRecord(store);
    one.startAt(100);
    // Made before A is marked, so this record's own copy lacks A. Marking B merges the stored A at
    // 300 before saving; without that merge the save would drop A.
    const two = createSeenRecord(store);
    one.markSeen("A", 300);
    two.markSeen("B", 400);
    two.keepOnly(new Set(["A", "B"]));
    // `one` has not reloaded since B was stored, so this save has to bring B in from the store as
    // well.
    one.markSeen("C", 500);
    const reloaded = createSeenRecord(store);
    expect(["A", "B", "C"].map((id) => reloaded.lastSeen(id))).toEqual([300, 400, 500]);
  });

  it("skips entries whose time is not a number", () => {
    const store = textStore({ [SEEN_KEY]: JSON.stringify({ base: 10, seen: { A: 40, B: "x", C: null } }) });
    const record = createSeenRecord(store);
    expect([record.lastSeen("A"), record.lastSeen("B"), record.lastSeen("C")]).toEqual([40, 10, 10]);
  });

  it("forgets threads that left the feed", () => {
    const store = textStore();
    const record = createSeenRecord(store);
    // A start of 0 is still a start, because the record tests for null. With no start, a save
    // removes the entry and there would be no text to parse below.
    record.startAt(0);
    record.markSeen("A", 10);
    record.markSeen("B", 20);
    record.keepOnly(new Set(["B"]));
    expect(JSON.parse(store.map.get(SEEN_KEY) ?? "").seen).toEqual({ B: 20 });
  });

  it("keeps at most the cap, forgetting the oldest, whose time the start takes so they stay seen", () => {
    const store = textStore();
    const record = createSeenRecord(store, 2);
    record.startAt(0);
    record.markSeen("A", 10);
    record.markSeen("B", 30);
    // The third entry exceeds the cap of 2. Sorted newest first the times are 30, 20, 10, so A is
    // dropped and the start rises from 0 to 10.
    record.markSeen("C", 20);
    const stored = JSON.parse(store.map.get(SEEN_KEY) ?? "");
    expect(stored).toEqual({ base: 10, seen: { B: 30, C: 20 } });
    expect(record.lastSeen("A")).toBe(10);
  });

  it("clear forgets everything, the store's entry included", () => {
    const store = textStore();
    const record = createSeenRecord(store);
    record.startAt(5);
    record.markSeen("A", 9);
    record.clear();
    expect(store.map.has(SEEN_KEY)).toBe(false);
    expect(createSeenRecord(store).hasBase()).toBe(false);
  });

  it("one set of unseen threads per device: a tab writes it, another takes it in on reload", () => {
    const store = textStore();
    const one = createSeenRecord(store);
    const two = createSeenRecord(store);
    one.startAt(100);
    one.keepUnseen(new Set(["A", "B"]));
    two.reload();
    expect([...two.unseen()].sort()).toEqual(["A", "B"]);
    // Marking a thread seen leaves the unseen set alone: A stays in it until `keepUnseen` writes
    // the smaller set.
    two.markSeen("A", 300);
    two.keepUnseen(new Set(["B"]));
    one.reload();
    expect([...one.unseen()]).toEqual(["B"]);
    expect(one.lastSeen("A")).toBe(300);
    // A reload of the page reads the set back; a cleared record has none.
    expect([...createSeenRecord(store).unseen()]).toEqual(["B"]);
    one.clear();
    two.reload();
    expect(two.unseen().size).toBe(0);
  });

  it("parses a stored text once, and what it read is not changed by what the record does after", () => {
    const text = JSON.stringify({ base: 10, seen: { A: 20 }, unseen: ["B"] });
    const store = textStore({ [SEEN_KEY]: text });
    const record = createSeenRecord(store);
    const parse = vi.spyOn(JSON, "parse");
    try {
      // The set equals both the record's own and the stored one, so `keepUnseen` returns before
      // saving, and the unchanged text is answered from the parsed copy.
      for (let i = 0; i < 3; i++) record.keepUnseen(new Set(["B"]));
      record.reload();
      expect(parse).not.toHaveBeenCalled();
      // A full store: the record changes, its write does not land, and the stored text is what a reload reads.
      store.set = () => undefined;
      record.markSeen("A", 30);
      // The failed write left the record remembering a text the store does not hold. The next look
      // finds the older text, parses it again and merges A as the later of 30 and 20.
      record.keepUnseen(new Set(["B", "C"]));
      expect(record.lastSeen("A")).toBe(30);
      record.reload();
      expect([record.lastSeen("A"), [...record.unseen()]]).toEqual([20, ["B"]]);
      // Another tab's text is parsed, once.
      const parsed = parse.mock.calls.length;
      store.map.set(SEEN_KEY, JSON.stringify({ base: 10, seen: { A: 40 } }));
      record.reload();
      // The planted text has no unseen list, so an empty set matches on both sides and this call
      // adds neither a parse nor a write.
      record.keepUnseen(new Set());
      expect([record.lastSeen("A"), parse.mock.calls.length]).toEqual([40, parsed + 1]);
    } finally {
      // The spy sits on the global `JSON`, so it is taken off even when an expectation fails.
      parse.mockRestore();
    }
  });

  it("keeps stored unseen ids that are texts only", () => {
    const store = textStore({ [SEEN_KEY]: JSON.stringify({ base: 1, seen: {}, unseen: ["A", 5, null] }) });
    expect([...createSeenRecord(store).unseen()]).toEqual(["A"]);
  });
});
