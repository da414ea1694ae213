import { describe, expect, it } from "vitest";
import type { JsonRecord } from "../api/records";
import { memoryDeviceStore } from "../platform/deviceStore";
import { createFeedCache, fitFeedText, type CachedFeed } from "./feedCache";

const booking = (ref: string, at: string, text = "hello"): JsonRecord => ({
  bookingRef: ref,
  messages: [{ sender: "customer", text, createdAt: at }],
});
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
    const size = JSON.stringify(whole).length;
    expect(JSON.parse(fitFeedText(whole, size) ?? "")).toEqual(whole);
    const fitted = JSON.parse(fitFeedText(whole, size - 100) ?? "") as CachedFeed;
    expect(fitted.cursor).toBe("");
    expect(fitted.lists.allBookings?.map((b) => b?.bookingRef)).toEqual(["NEW"]);
    expect(fitted.lists.promoterChatThreads).toHaveLength(1);
    expect(fitted.lists.aiTrainingRules).toEqual([{ id: "r1" }]);
    const smaller = JSON.parse(fitFeedText(whole, size - 600) ?? "") as CachedFeed;
    expect(smaller.lists.allBookings?.map((b) => b?.bookingRef)).toEqual(["NEW"]);
    expect(smaller.lists.promoterChatThreads).toEqual([]);
  });

  it("keeps nothing when even the feed without chats does not fit", async () => {
    const store = memoryDeviceStore<unknown>();
    const cache = createFeedCache(store, 50);
    await cache.save(feed({ allBookings: [booking("A", "2026-12-25T09:00:00Z")] }));
    expect(await store.all()).toEqual([]);
  });

  it.each([
    ["not JSON", "{"],
    ["no lists", '{"origin":"http://studio"}'],
    ["a number", 5],
  ])("a kept record that is %s reads as none", async (_name, value) => {
    const store = memoryDeviceStore<unknown>();
    await store.put("feed", value);
    expect(await createFeedCache(store).load("http://studio")).toBeNull();
  });
});
