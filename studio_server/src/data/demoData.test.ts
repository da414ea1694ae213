/*
 * Runs writeDemoData on fresh databases and reads the outcome back through the store. A fixed time
 * and repeatable seeds pin down the random choices, so exact counts and the set of senders can be
 * asserted. The cases cover volume and spread over time, the refusal with its force override, and
 * repeatability.
 */
import { describe, expect, it } from "vitest";
import { useFreshDatabases } from "../../test/harness.js";
import { DemoDataRefused, writeDemoData } from "./demoData.js";
import { ChatStore } from "./store.js";

const NOW = Date.parse("2026-05-14T15:30:00Z");
const fresh = useFreshDatabases("studio-demo-");

describe("demo data at scale", () => {
  it("writes two bookings to one team chat, each with its messages, over the year before now", () => {
    const { db, store } = fresh();
    // Every third chat is a team chat, so 30 chats give 10 of them and 20 bookings; 30 × 6
    // messages give 180.
    expect(writeDemoData(db, store, { threads: 30, messagesPerThread: 6, now: NOW })).toEqual({
      bookings: 20,
      teamChats: 10,
      messages: 180,
    });
    const bookings = store.listBookings();
    const threads = store.listThreads();
    expect(bookings).toHaveLength(20);
    expect(threads).toHaveLength(10);
    expect(new Set(bookings.map((b) => b.bookingRef)).size).toBe(20);
    const live = new Set(store.listPromoters().map((p) => p.code));
    expect(threads.every((t) => live.has(t.code))).toBe(true);
    const messages = [...bookings, ...threads].flatMap((chat) => chat.messages);
    expect(messages).toHaveLength(180);
    const times = messages.map((m) => Date.parse(m.createdAt));
    expect(Math.max(...times)).toBeLessThanOrEqual(NOW);
    // The oldest chat starts at most 365 days, one day of jitter and 9 hours of message span
    // before now, so 400 days leaves slack.
    expect(Math.min(...times)).toBeGreaterThan(NOW - 400 * 24 * 3600_000);
    // Varied: more than a handful of distinct texts and every sender the feed tells apart.
    expect(new Set(messages.map((m) => m.text)).size).toBeGreaterThan(15);
    // Admin and mua replies come up by chance, but the default seed fixes the draws.
    expect(new Set(messages.map((m) => m.sender))).toEqual(
      new Set(["customer", "ai", "mua", "promoter", "admin"]),
    );
    for (const chat of [...bookings, ...threads]) {
      const own = chat.messages.map((m) => Date.parse(m.createdAt));
      expect(own).toEqual([...own].sort((a, b) => a - b));
    }
  });

  it("refuses a database that holds chats, and with force adds beside them without a clash", () => {
    const { db, store } = fresh();
    writeDemoData(db, store, { threads: 9, messagesPerThread: 2, now: NOW });
    expect(() => writeDemoData(db, store, { threads: 9, messagesPerThread: 2, now: NOW })).toThrow(
      DemoDataRefused,
    );
    expect(store.listBookings()).toHaveLength(6);
    // The default seed repeats the first run's draws, so the new references and codes run into the
    // held ones and must step past them.
    writeDemoData(db, store, { threads: 9, messagesPerThread: 2, now: NOW, force: true });
    expect(store.listBookings()).toHaveLength(12);
    expect(store.listThreads()).toHaveLength(6);
  });

  it("writes the same studio for the same seed", () => {
    const a = fresh();
    const b = fresh();
    writeDemoData(a.db, a.store, { threads: 12, messagesPerThread: 3, now: NOW, seed: 7 });
    writeDemoData(b.db, b.store, { threads: 12, messagesPerThread: 3, now: NOW, seed: 7 });
    // Of each message only the text is compared, next to the booking's own fields.
    const strip = (store: ChatStore) =>
      store
        .listBookings()
        .map(({ messages, ...booking }) => ({ ...booking, texts: messages.map((m) => m.text) }));
    expect(strip(a.store)).toEqual(strip(b.store));
  });
});
