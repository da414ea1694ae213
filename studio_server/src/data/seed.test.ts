/*
 * Checks the demo studio that seedIfEmpty writes, using a database pair from the harness for each
 * test and a fixed NOW, so ages can be compared exactly. The first test reads the seeded lists
 * back through the store and asserts the variety of chats, promoters and rules that other code
 * relies on. The next two cover when seeding must not happen, and the last covers the date label
 * by itself.
 */
import { describe, expect, it } from "vitest";
import { useFreshDatabases } from "../../test/harness.js";
import { promoCodeKey } from "./records.js";
import { dateLabel, seedIfEmpty } from "./seed.js";

const NOW = Date.parse("2026-05-14T15:30:00Z");
const fresh = useFreshDatabases("studio-seed-");

describe("the demo studio", () => {
  it("covers every kind of chat the Watchtower distinguishes", () => {
    const { db, store } = fresh();
    expect(seedIfEmpty(db, store, NOW)).toBe(true);
    const bookings = store.listBookings();
    // A booking without messages gives undefined here, which is why undefined stands among the
    // senders expected below.
    const lastSenders = bookings.map((b) => b.messages.at(-1)?.sender);
    expect(bookings.length).toBeGreaterThanOrEqual(8);
    expect(bookings.some((b) => b.isPreBooking)).toBe(true);
    expect(bookings.some((b) => !b.isPreBooking && b.messages.length > 0)).toBe(true);
    expect(bookings.some((b) => b.callbackRequested && b.callbackPhone !== "" && b.leadPhone === "")).toBe(
      true,
    );
    expect(bookings.some((b) => b.messages.some((m) => m.sender === "ai" && m.showEscalationCard))).toBe(
      true,
    );
    expect(lastSenders).toEqual(expect.arrayContaining(["customer", "ai", "mua", undefined]));

    const promoters = store.listPromoters();
    const threads = store.listThreads();
    const threadKeys = new Set(threads.map((t) => promoCodeKey(t.code)));
    expect(promoters.length).toBeGreaterThanOrEqual(4);
    // Codes are compared through promoCodeKey because promoters hold them with spaces and mixed
    // case: " LashLuv" must still find the chat LASHLUV.
    expect(promoters.some((p) => p.deleted && threadKeys.has(promoCodeKey(p.code)))).toBe(true);
    expect(promoters.some((p) => !p.deleted && !threadKeys.has(promoCodeKey(p.code)))).toBe(true);
    expect(
      promoters.some((p) => p.code !== p.code.trim() && /[a-z]/.test(p.code) && /[A-Z]/.test(p.code)),
    ).toBe(true);
    expect(threads.some((t) => t.needsAdminReview)).toBe(true);
    expect(threads.some((t) => t.messages.some((m) => m.forwardedToAdmin))).toBe(true);
    expect(threads.map((t) => t.messages.at(-1)?.sender)).toEqual(
      expect.arrayContaining(["promoter", "ai", "admin"]),
    );

    const rules = store.listRules();
    const messages = [...bookings, ...threads].flatMap((chat) => chat.messages);
    expect(rules).toHaveLength(3);
    const tied = rules.filter((r) => r.messageId !== "");
    expect(tied).toHaveLength(1);
    // The tied rule must quote the seeded AI message word for word, so changing that text in one
    // place of the seed alone fails here.
    expect(messages.find((m) => m.id === tied[0]?.messageId)).toMatchObject({
      sender: "ai",
      text: tied[0]?.originalAiMessage,
    });

    const ids = messages.map((m) => m.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => id.length > 0)).toBe(true);
    const times = messages.map((m) => Date.parse(m.createdAt));
    expect(times.every((t) => t <= NOW)).toBe(true);
    // Ages must span from under an hour to over three days.
    expect(times.some((t) => NOW - t < 60 * 60 * 1000)).toBe(true);
    expect(times.some((t) => NOW - t > 3 * 24 * 60 * 60 * 1000)).toBe(true);
  });

  it("seeds once, and not again when the records have been removed since", () => {
    const { db, store } = fresh();
    seedIfEmpty(db, store, NOW);
    const counts = () => [store.listBookings().length, store.listThreads().length, store.listRules().length];
    const seeded = counts();
    expect(seedIfEmpty(db, store, NOW + 1000)).toBe(false);
    expect(counts()).toEqual(seeded);
    // Emptying these tables leaves the meta table alone. Its seeded_at row is what makes the third
    // call give back false although the store is empty again.
    db.exec(
      "DELETE FROM messages; DELETE FROM bookings; DELETE FROM promoters; DELETE FROM promoter_threads; DELETE FROM ai_training_rules;",
    );
    expect(seedIfEmpty(db, store, NOW + 2000)).toBe(false);
    expect(counts()).toEqual([0, 0, 0]);
  });

  it("leaves a database alone that already holds records", () => {
    const { db, store } = fresh();
    store.saveRule({
      category: "Own",
      triggerContext: "",
      customerPrompt: "",
      originalAiMessage: "",
      instruction: "Keep me.",
      bookingRef: "",
      messageId: "",
      createdAt: new Date(NOW).toISOString(),
    });
    // One rule is enough to make the store count as not empty, even though no seeded_at row exists
    // yet.
    expect(seedIfEmpty(db, store, NOW)).toBe(false);
    expect(store.listRules().map((r) => r.instruction)).toEqual(["Keep me."]);
    expect(store.listBookings()).toEqual([]);
  });

  // Months count from 0 in Date.UTC, so 1 is February. The label is made in the local time zone,
  // and noon UTC keeps the same calendar day in most zones.
  it.each([
    [Date.UTC(2026, 1, 7, 12), "Sat 7 Feb 2026"],
    [Date.UTC(2026, 11, 25, 12), "Fri 25 Dec 2026"],
  ])("labels a booked date like %s as %s", (ms, label) => {
    expect(dateLabel(ms)).toBe(label);
  });
});
