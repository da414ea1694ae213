/*
 * Runs the kept feed over an in-memory store, from fitting its JSON text into a byte limit to
 * saving, loading and clearing it. The size tests call `fitFeedText` directly; the storage tests
 * go through `createFeedCache`, whose `save` puts that text under one key and whose `load` parses
 * it back. Records' texts and sizes are remembered per object for the whole module, so reusing a
 * record object or building a new one is part of what is tested.
 */
import { describe, expect, it } from "vitest";
import type { JsonRecord } from "../api/records";
import { memoryDeviceStore } from "../platform/deviceStore";
import type { Slicer } from "../platform/slices";
import { createFeedCache, fitFeedText, utf8Length, type CachedFeed } from "./feedCache";

/**
 * The message's `createdAt` is the one time in the record, so `at` alone decides how early the
 * booking is left out.
 */
const booking = (ref: string, at: string, text = "hello"): JsonRecord => ({
  bookingRef: ref,
  messages: [{ sender: "customer", text, createdAt: at }],
});
/**
 * The cursor is not empty, so a test can tell a whole feed from one that lost chats.
 */
const feed = (lists: CachedFeed["lists"]): CachedFeed => ({
  origin: "http://studio",
  adminEmail: "admin@example.com",
  cursor: "c-42",
  at: "2026-12-25T10:00:00.000Z",
  lists,
});

describe("the kept feed", () => {
  it("gives back the feed of the same server only, and nothing once cleared", async () => {
    const cache = createFeedCache(memoryDeviceStore());
    const kept = feed({
      allBookings: [booking("A", "2026-12-25T09:00:00Z"), null],
      aiTrainingRules: [{ id: "r1" }],
    });
    // Without a slicer the texts are made inside `fitFeedText`, and the null entry must come back
    // as null in its place.
    await cache.save(kept);
    expect(await cache.load("http://studio")).toEqual(kept);
    expect(await cache.load("http://elsewhere")).toBeNull();
    await cache.clear();
    expect(await cache.load("http://studio")).toBeNull();
  });

  it("over its size, leaves out the chats that changed longest ago and drops the cursor", () => {
    const big = "x".repeat(400);
    const whole = feed({
      allBookings: [booking("NEW", "2026-12-25T09:00:00Z", big), booking("OLD", "2026-01-01T09:00:00Z", big)],
      promoterChatThreads: [{ code: "MID", updatedAt: "2026-06-01T00:00:00Z", messages: [{ text: big }] }],
      aiTrainingRules: [{ id: "r1" }],
    });
    // The text is plain ASCII, so its length is also its size in bytes.
    const size = JSON.stringify(whole).length;
    expect(JSON.parse(fitFeedText(whole, size) ?? "")).toEqual(whole);
    // 100 bytes over: OLD has the earliest time and takes 500 bytes plus a comma, so leaving it
    // out is enough and MID stays.
    const fitted = JSON.parse(fitFeedText(whole, size - 100) ?? "") as CachedFeed;
    expect(fitted.cursor).toBe("");
    expect(fitted.lists.allBookings?.map((b) => b?.bookingRef)).toEqual(["NEW"]);
    expect(fitted.lists.promoterChatThreads).toHaveLength(1);
    expect(fitted.lists.aiTrainingRules).toEqual([{ id: "r1" }]);
    // 600 bytes over: OLD frees 501, which leaves 99 to find, so MID, the next oldest, goes too.
    const smaller = JSON.parse(fitFeedText(whole, size - 600) ?? "") as CachedFeed;
    expect(smaller.lists.allBookings?.map((b) => b?.bookingRef)).toEqual(["NEW"]);
    expect(smaller.lists.promoterChatThreads).toEqual([]);
  });

  // The feed's own fields already take more than 50 bytes, so `fitFeedText` gives null and `save`
  // deletes the key instead of writing it.
  it("keeps nothing when even the feed without chats does not fit", async () => {
    const store = memoryDeviceStore<unknown>();
    const cache = createFeedCache(store, 50);
    await cache.save(feed({ allBookings: [booking("A", "2026-12-25T09:00:00Z")] }));
    expect(await store.all()).toEqual([]);
  });

  // The three values fail at different steps: `JSON.parse` throws, `lists` is no record, and the
  // value is no string.
  it.each([
    ["not JSON", "{"],
    ["no lists", '{"origin":"http://studio"}'],
    ["a number", 5],
  ])("a kept record that is %s reads as none", async (_name, value) => {
    const store = memoryDeviceStore<unknown>();
    await store.put("feed", value);
    expect(await createFeedCache(store).load("http://studio")).toBeNull();
  });

  it("writes the text JSON.stringify writes, byte for byte up to its size, and not one byte over", () => {
    // One repeat is 7 bytes in UTF-8 but 4 string units, so a limit counted in units would let
    // through too much.
    const wide = "é😀 ".repeat(50);
    const whole = feed({
      allBookings: [
        booking("NEW", "2026-12-25T09:00:00Z", wide),
        null,
        booking("OLD", "2026-01-01T09:00:00Z", wide),
      ],
      promoterChatThreads: [{ code: "P", messages: [] }],
      aiTrainingRules: [],
    });
    const text = JSON.stringify(whole);
    const bytes = new TextEncoder().encode(text).length;
    expect(fitFeedText(whole, bytes)).toBe(text);
    // Null is accepted here as well, since this loop checks only the upper limit.
    for (const max of [bytes - 1, bytes - 400, 300]) {
      const fitted = fitFeedText(whole, max);
      expect(fitted === null || new TextEncoder().encode(fitted).length <= max).toBe(true);
    }
    expect(fitFeedText(whole, 10)).toBeNull();
    // One byte over: the chat that changed longest ago (the team chat without a time) is left out, no other.
    const fitted = JSON.parse(fitFeedText(whole, bytes - 1) ?? "") as CachedFeed;
    expect(fitted.lists).toEqual({ ...whole.lists, promoterChatThreads: [] });
    // Left out to fit, a chat comes back whole once there is room again.
    expect(fitFeedText(whole, bytes)).toBe(text);
  });

  // Parts are remembered by object identity. The changed booking must be a new object; editing
  // `first` in place would bring back the text with "before".
  it("keeps a changed record as it is now, and every record of a feed that fits", () => {
    const first = booking("A", "2026-12-25T09:00:00Z", "before");
    const other = booking("B", "2026-12-25T08:00:00Z");
    expect(fitFeedText(feed({ allBookings: [first, other] }), 1e6)).toContain("before");
    const changed = booking("A", "2026-12-25T09:05:00Z", "after");
    const kept = JSON.parse(fitFeedText(feed({ allBookings: [changed, other] }), 1e6) ?? "") as CachedFeed;
    expect(kept.lists.allBookings).toEqual([changed, other]);
    expect(kept.cursor).toBe("c-42");
  });

  // For example, "😀x😀" has 5 units and each pair adds 2, which makes 9 bytes; the lone surrogates
  // count 3 each, so that text has 8.
  it.each([
    ["plain", "abc"],
    ["two-byte", "é ß"],
    ["three-byte", "€ 中"],
    ["pairs", "😀x😀"],
    ["lone surrogates", "a\ud800b\udc00"],
  ])("counts %s text in UTF-8 bytes as the encoder does", (_name, text) => {
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });

  it("writes nothing once it is stopped while its texts are made", async () => {
    const store = memoryDeviceStore<unknown>();
    let go: () => void = () => undefined;
    let clock = 0;
    const slicer: Slicer = {
      // Each reading is 100 ms after the last, so time passes without real waiting.
      now: () => (clock += 100),
      next: () => new Promise((resolve) => (go = resolve)),
    };
    let stopped = false;
    const saving = createFeedCache(store).save(
      feed({ allBookings: [booking("X", "2026-12-25T09:00:00Z"), booking("Y", "2026-12-25T09:00:00Z")] }),
      slicer,
      () => stopped,
    );
    // `save` is still waiting at this point. `go()` ends one pause only, so a `save` that asked
    // for another after it would never finish.
    stopped = true;
    go();
    await saving;
    expect(await store.all()).toEqual([]);
  });
});
