/*
 * Checks how messages are told apart and how new ones are found between two answers of the feed.
 * An identity is the message's id or, without one, a text built from the chat's ref, the time and
 * the start of the text. The detector counts the identities of the last answer and compares the
 * next answer with them, so the order of `detect` calls matters, and so does whether a chat is the
 * same object as before. The tests feed it pairs of answers and look at the alert, the count of
 * new messages and the identities still known.
 */
import { describe, expect, it } from "vitest";
import type { HeldList } from "../api/records";
import { createNewMessageDetector } from "./detectNew";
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
  // The limit counts UTF-16 units, and the emoji takes two. Two emojis cut at 3 therefore keep one
  // whole emoji, and "ab😀" cut at 3 falls back to "ab" rather than ending in half a character.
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

/**
 * Builds a new object on every call. The detector recognises held chats by object, so a booking
 * built again with the same contents counts as a changed record and is scanned.
 */
const booking = (ref: string, name: string, messages: unknown[]) => ({
  bookingRef: ref,
  leadName: name,
  messages,
});
const msg = (id: string, sender: string, text = `text ${id}`) => ({ id, sender, text });

/**
 * Plays two answers through one new detector: `before` as the first load, `after` as a later poll.
 * The detector and `detect` are returned too, so a test can go on with a third answer.
 */
function run(
  before: { bookings: HeldList; chats: HeldList },
  after: { bookings: HeldList; chats: HeldList },
) {
  const detector = createNewMessageDetector();
  const detect = (lists: { bookings: HeldList; chats: HeldList }, hasInitialLoadCompleted: boolean) =>
    detector.detect({
      allBookings: lists.bookings,
      promoterChatThreads: lists.chats,
      hasInitialLoadCompleted,
    });
  // `known()` has to be read before the second `detect`, which replaces the identities with those
  // of `after`. Reading it also learns what the first answer left to learn.
  const first = { ...detect(before, false), ids: detector.known() };
  return { first, second: detect(after, true), detector, detect };
}

describe("the new message detector", () => {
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
    // The quoted text is cut at 70 units: `"Payout"` with its quotes and the space takes 9, which
    // leaves room for 61 of the 80 y's. The code "p1 " is trimmed and upper-cased for the thread
    // id, hence `PROMO_P1` below.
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
    // Keeping the first answer's chats leaves message 4 as the last new one. B2 has an empty lead
    // name, so the alert falls back to its booking ref.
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
    // The booking is a new record and "9" an unknown identity, so the sender is what keeps this
    // message from alerting: bookings alert for "customer", team chats for "promoter".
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
    // The first 20 characters end at the "o" of "ok", so the added question mark leaves the
    // identity unchanged. "Hello there!" has 12 characters, so there the added mark falls within
    // the part that counts.
    expect(run(b("Hello there, is it ok"), b("Hello there, is it ok?")).second.alertText).toBe("");
    expect(run(b("Hello there"), b("Hello there!")).second.alertText).toBe(
      'New customer message from Ada: "Hello there!"',
    );
  });

  it("forgets identities that left the feed, so a message coming back alerts again", () => {
    const ada = { bookings: start.bookings, chats: [] };
    const { detect, detector } = run(ada, { bookings: [], chats: [] });
    expect(detector.known()).toEqual([]);
    expect(detect(ada, true).alertText).toBe('New customer message from Ada: "text 1"');
  });

  it("looks into changed records only, and keeps an identity while another record still holds it", () => {
    // The same message in two bookings: one booking leaving does not make it new when it comes back.
    const twice = {
      bookings: [booking("B1", "Ada", [msg("1", "customer")]), booking("B2", "Bo", [msg("1", "customer")])],
      chats: [],
    };
    // Identity "1" was counted twice, once per booking. B2 leaving takes the count to 1, not 0, so
    // the identity stays known. The same B1 object is passed on, so that booking counts as
    // unchanged.
    const { detect, detector } = run(twice, { bookings: [twice.bookings[0] ?? null], chats: [] });
    expect(detector.known()).toEqual(["1"]);
    expect(detect(twice, true).alertText).toBe("");
    // A record listed as before, object for object, is not looked into again: nothing new, whatever it holds.
    const held = twice.bookings[0] as { messages: unknown[] };
    held.messages.push(msg("2", "customer"));
    // Both lists are the same arrays as in the call before, so `detect` returns an empty result
    // without going through the records.
    expect(detect(twice, true).newCount).toBe(0);
    // The same chat as a new record with one more message: that one message is new.
    const changed = {
      bookings: [booking("B1", "Ada", [msg("1", "customer"), msg("3", "customer", "again")])],
      chats: [],
    };
    expect(detect(changed, true)).toMatchObject({
      newCount: 1,
      alertText: 'New customer message from Ada: "again"',
    });
  });

  it("leaves the first answer's identities to learn, and the next answer learns what is left first", () => {
    // `run` is not used here because it calls `known()` after the first answer, which would learn
    // every chat and leave nothing in `unlearned()`.
    const detector = createNewMessageDetector();
    const detect = (bookings: HeldList, hasInitialLoadCompleted: boolean) =>
      detector.detect({ allBookings: bookings, promoterChatThreads: [], hasInitialLoadCompleted });
    const ada = booking("B1", "Ada", [msg("1", "customer")]);
    const bo = booking("B2", "Bo", [msg("2", "customer")]);
    const cy = booking("B3", "Cy", [msg("3", "customer")]);
    detect([ada, bo, cy], false);
    expect([...detector.unlearned()]).toEqual([ada, bo, cy]);
    detector.learn(ada);
    expect([...detector.unlearned()]).toEqual([bo, cy]);
    // Bo's message, now also in a new record of Ada's chat, was in the last answer: not new. Cy left unlearned.
    const adaAgain = booking("B1", "Ada", [msg("1", "customer"), msg("2", "customer")]);
    // `detect` learns Bo and Cy before it compares, so "2" is known when the new Ada record is
    // scanned. Afterwards the old Ada record and Cy are counted out and the new record in, which
    // leaves "1" and "2".
    expect(detect([adaAgain, bo], true).newCount).toBe(0);
    expect([...detector.unlearned()]).toEqual([]);
    expect(detector.known().sort()).toEqual(["1", "2"]);
    // Cy's chat left before it was learned: coming back, its message is new again.
    expect(detect([adaAgain, bo, cy], true).alertText).toBe('New customer message from Cy: "text 3"');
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
    const detector = createNewMessageDetector();
    // With the flag true on the very first call, the chats are scanned at once instead of being
    // left to learn, so the odd entries go through the message scan itself.
    detector.detect({
      allBookings: odd.bookings,
      promoterChatThreads: odd.chats,
      hasInitialLoadCompleted: true,
    });
    expect(detector.known()).toEqual(["1"]);
  });
});
