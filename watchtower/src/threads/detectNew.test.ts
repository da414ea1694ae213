import { describe, expect, it } from "vitest";
import type { HeldList } from "../api/records";
import { detectNewMessages } from "./detectNew";
import { messageIdentity, MISSING_PART } from "./messageIdentity";
import { cutText } from "./textCut";

describe("messageIdentity", () => {
  it.each([
    ["its id", { id: "m1", createdAt: "t", text: "hi" }, "B1", "m1"],
    [
      "ref, time and the first 20 characters",
      { createdAt: "2026-01-01T10:00:00Z", text: "x".repeat(30) },
      "B1",
      `B1_2026-01-01T10:00:00Z_${"x".repeat(20)}`,
    ],
    ["placeholders for absent parts", { id: "" }, undefined, `${MISSING_PART}_${MISSING_PART}_`],
    [
      "no half of a two-unit character",
      { createdAt: "t", text: `${"a".repeat(19)}😀z` },
      "C",
      `C_t_${"a".repeat(19)}`,
    ],
  ])("uses %s", (_name, message, ref, expected) => {
    expect(messageIdentity(message, ref)).toBe(expected);
  });
});

describe("cutText", () => {
  it.each([
    ["short", 20, "short"],
    ["😀😀", 3, "😀"],
    ["😀😀", 4, "😀😀"],
    ["ab😀", 3, "ab"],
    ["abc", 0, ""],
  ])("%j cut at %i → %j", (text, n, expected) => {
    expect(cutText(text, n)).toBe(expected);
  });
});

const booking = (ref: string, name: string, messages: unknown[]) => ({
  bookingRef: ref,
  leadName: name,
  messages,
});
const msg = (id: string, sender: string, text = `text ${id}`) => ({ id, sender, text });

function run(
  before: { bookings: HeldList; chats: HeldList },
  after: { bookings: HeldList; chats: HeldList },
) {
  const first = detectNewMessages({
    allBookings: before.bookings,
    promoterChatThreads: before.chats,
    knownMessageIds: new Set(),
    hasInitialLoadCompleted: false,
  });
  return {
    first,
    second: detectNewMessages({
      allBookings: after.bookings,
      promoterChatThreads: after.chats,
      knownMessageIds: first.ids,
      hasInitialLoadCompleted: true,
    }),
  };
}

describe("detectNewMessages", () => {
  const start = {
    bookings: [booking("B1", "Ada", [msg("1", "customer")])],
    chats: [{ code: "P1", messages: [msg("2", "promoter")] }],
  };

  it("never alerts on the first answer, however many messages it holds", () => {
    const { first } = run(start, start);
    expect(first.alertText).toBe("");
    expect([...first.ids]).toEqual(["1", "2"]);
  });

  it("names the last new message in scan order: bookings, then team chats", () => {
    const after = {
      bookings: [
        booking("B1", "Ada", [msg("1", "customer"), msg("3", "customer")]),
        booking("B2", "", [msg("4", "customer", "From B2")]),
      ],
      chats: [
        {
          code: "p1 ",
          promoterName: "Pia",
          messages: [msg("2", "promoter"), msg("5", "promoter", `"Payout" ${"y".repeat(80)}`)],
        },
      ],
    };
    expect(run(start, after).second.alertText).toBe(
      `New team chat message from Pia: ""Payout" ${"y".repeat(61)}"`,
    );
    // Every thread with a new incoming message is named, keyed as its card is; the alert's own thread too.
    expect(run(start, after).second).toMatchObject({
      alertThreadId: "PROMO_P1",
      newThreadIds: new Set(["B1", "B2", "PROMO_P1"]),
      // Three new incoming messages ("3", "4" and "5"): the notification says how many.
      newCount: 3,
    });
    const onlyBookings = { ...after, chats: start.chats };
    expect(run(start, onlyBookings).second.alertText).toBe('New customer message from B2: "From B2"');
  });

  it.each([
    ["ai", "bookings"],
    ["mua", "bookings"],
    ["admin", "bookings"],
    ["promoter", "bookings"],
    ["customer", "chats"],
    ["ai", "chats"],
  ])("a new message from %s in %s never alerts", (sender, where) => {
    const after =
      where === "bookings"
        ? { ...start, bookings: [booking("B1", "Ada", [msg("1", "customer"), msg("9", sender)])] }
        : { ...start, chats: [{ code: "P1", messages: [msg("2", "promoter"), msg("9", sender)] }] };
    expect(run(start, after).second.alertText).toBe("");
  });

  it("counts a message without id as new when its first 20 characters change", () => {
    const b = (text: string) => ({
      bookings: [booking("B1", "Ada", [{ sender: "customer", createdAt: "t", text }])],
      chats: [],
    });
    expect(run(b("Hello there, is it ok"), b("Hello there, is it ok?")).second.alertText).toBe("");
    expect(run(b("Hello there"), b("Hello there!")).second.alertText).toBe(
      'New customer message from Ada: "Hello there!"',
    );
  });

  it("forgets identities that left the feed, so a message coming back alerts again", () => {
    const gone = { bookings: [], chats: [] };
    const first = detectNewMessages({
      allBookings: start.bookings,
      promoterChatThreads: [],
      knownMessageIds: new Set(),
      hasInitialLoadCompleted: false,
    });
    const empty = detectNewMessages({
      allBookings: gone.bookings,
      promoterChatThreads: [],
      knownMessageIds: first.ids,
      hasInitialLoadCompleted: true,
    });
    expect(empty.ids.size).toBe(0);
    const back = detectNewMessages({
      allBookings: start.bookings,
      promoterChatThreads: [],
      knownMessageIds: empty.ids,
      hasInitialLoadCompleted: true,
    });
    expect(back.alertText).toBe('New customer message from Ada: "text 1"');
  });

  it("skips empty entries and messages lists that are not lists", () => {
    const odd = {
      bookings: [
        null,
        { bookingRef: "B", messages: "x" },
        booking("B1", "Ada", [null, msg("1", "customer")]),
      ],
      chats: [null, { code: "P", messages: {} }],
    };
    expect([
      ...detectNewMessages({
        allBookings: odd.bookings,
        promoterChatThreads: odd.chats,
        knownMessageIds: new Set(),
        hasInitialLoadCompleted: true,
      }).ids,
    ]).toEqual(["1"]);
  });
});
