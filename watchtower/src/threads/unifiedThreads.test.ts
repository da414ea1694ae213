/*
 * Checks how held records become feed threads: which records give one, what its fields hold, and
 * when an earlier thread object is handed back instead of a new one. Plain object literals stand
 * for bookings, promoters and team chats, and go through the two thread builders; the later cases
 * pass the results on to the newest-incoming time, the search text and the marks. The builders
 * remember threads by record identity, so whether a case reuses an object or makes an equal new
 * one is part of what it tests.
 */
import { describe, expect, it } from "vitest";
import { getUnifiedCustomerThreads, getUnifiedPromoterThreads, newestIncomingMs } from "./unifiedThreads";
import type { JsonRecord } from "../api/records";
import { searchHaystack } from "./feedSelection";
import { withMarks, type ThreadMark } from "../marks/threadMarks";

/**
 * T1 is earlier than T2 by 55 minutes, so an expected T2 shows that the later or preferred time
 * was taken.
 */
const T1 = "2026-03-07T09:05:00.000Z";
const T2 = "2026-03-07T10:00:00.000Z";

describe("getUnifiedCustomerThreads", () => {
  // B0 and the null entry give no thread. B2's last message has no `createdAt`, so its time comes
  // from `receivedAt`; B3 has an unreadable one, which is still taken and ends as 0.
  it("makes one thread per booking with messages, with its titles and contact fields", () => {
    const threads = getUnifiedCustomerThreads([
      { bookingRef: "B0", messages: [] },
      null,
      {
        bookingRef: "B1",
        leadName: "Ada",
        dateLabel: "Sat 7 Mar",
        leadEmail: "a@x",
        callbackPhone: "07",
        messages: [{ sender: "ai", createdAt: T1 }],
      },
      {
        bookingRef: "B2",
        isPreBooking: true,
        visitorLocation: "Leeds",
        receivedAt: T2,
        messages: [{ sender: "ai" }],
      },
      { bookingRef: "B3", messages: [{ sender: "ai", createdAt: "garbage" }] },
    ]);
    expect(threads.map((t) => [t.id, t.title, t.subtitle, t.email, t.phone, t.updatedAtMs])).toEqual([
      ["B1", "Ada", "B1 · Sat 7 Mar", "a@x", "07", Date.parse(T1)],
      ["B2", "Site Visitor", "Pre-Booking Live Chat", "", "", Date.parse(T2)],
      ["B3", "B3", "B3 · Booked Guest", "", "", 0],
    ]);
    expect(threads[1]).toMatchObject({
      isPreBooking: true,
      visitorLocation: "Leeds",
      threadType: "customer",
      ref: "B2",
    });
  });

  // Only the last message's sender counts. A requested call-back stays open until that sender is
  // "mua", so "ai" and "admin" leave it open, while an escalation card asks for a reply even after
  // "mua".
  it.each([
    ["a last customer message", { sender: "customer" }, {}, true],
    ["an escalated assistant message", { sender: "ai", showEscalationCard: true }, {}, true],
    ["an escalation card from the studio", { sender: "mua", showEscalationCard: true }, {}, true],
    ["a call-back with a last ai message", { sender: "ai" }, { callbackRequested: true }, true],
    ["a call-back with a last admin message", { sender: "admin" }, { callbackRequested: true }, true],
    ["a call-back answered by the studio", { sender: "mua" }, { callbackRequested: true }, false],
    ["a last assistant message", { sender: "ai" }, {}, false],
    ["a forwarded flag (team chats only)", { sender: "ai", forwardedToAdmin: true }, {}, false],
  ])("needs a reply for %s: %s", (_name, last, extra, expected) => {
    // The customer message placed first would turn the false rows true if any message but the last
    // were looked at.
    const [thread] = getUnifiedCustomerThreads([
      { bookingRef: "B", ...extra, messages: [{ sender: "customer" }, last] },
    ]);
    expect(thread?.needsReply).toBe(expected);
  });
});

describe("getUnifiedPromoterThreads", () => {
  const promoters = [
    { code: " ab12 ", promoterName: "Ann", promoterEmail: "ann@x", createdAt: T1 },
    { code: "GONE", promoterName: "Old", deleted: true },
    { code: "QUIET", promoterName: "" },
    { code: "" },
  ];
  // "gone" matches a deleted promoter, so its thread is made from the chat alone, and FLAG asks
  // for review but has no messages to answer.
  const chats = [
    { code: "AB12", messages: [{ sender: "promoter", createdAt: T2 }], extra: "kept" },
    { code: "gone", promoterName: "Back", messages: [{ sender: "admin" }] },
    { code: "NEW", messages: [{ sender: "ai" }], needsAdminReview: true, updatedAt: T1 },
    { code: "FLAG", needsAdminReview: true, messages: [] },
  ];

  it("merges codes trimmed and upper case, keeps deleted promoters' chats, and orders by first meeting", () => {
    const threads = getUnifiedPromoterThreads(promoters, chats, "all");
    // AB12 takes its name from the promoter and its time from the chat's last message. GONE has a
    // message but no time at all, which gives 1, keeping it above the 0 of threads without
    // messages.
    expect(threads.map((t) => [t.id, t.title, t.email, t.subtitle, t.needsReply, t.updatedAtMs])).toEqual([
      ["PROMO_AB12", "Ann", "ann@x", "Promo Code: AB12", true, Date.parse(T2)],
      ["PROMO_GONE", "Back", "", "Promo Code: GONE", false, 1],
      ["PROMO_NEW", "NEW", "", "Promo Code: NEW", true, Date.parse(T1)],
    ]);
  });

  it("lists promoters without messages only on the promoter tab, with time 0 and no reply needed", () => {
    const threads = getUnifiedPromoterThreads(promoters, chats, "promoter");
    // Promoters are walked before chats, so QUIET comes second, while GONE takes its place only
    // when its chat is met.
    expect(threads.map((t) => [t.id, t.title, t.needsReply, t.updatedAtMs])).toEqual([
      ["PROMO_AB12", "Ann", true, Date.parse(T2)],
      ["PROMO_QUIET", "QUIET", false, 0],
      ["PROMO_GONE", "Back", false, 1],
      ["PROMO_NEW", "NEW", true, Date.parse(T1)],
      ["PROMO_FLAG", "FLAG", false, 0],
    ]);
  });

  it("lets a later promoter of the same code replace the entry in its place, and a forwarded message need a reply", () => {
    // Setting a Map key again keeps its first position: "a" becomes "A" and replaces First ahead
    // of B, and the reversed chat order changes nothing.
    const threads = getUnifiedPromoterThreads(
      [{ code: "A", promoterName: "First" }, { code: "B" }, { code: "a", promoterName: "Second" }],
      [
        { code: "B", messages: [{ sender: "ai" }] },
        { code: "A", messages: [{ sender: "ai", forwardedToAdmin: true }] },
      ],
      "all",
    );
    expect(threads.map((t) => [t.code, t.title, t.needsReply])).toEqual([
      ["A", "Second", true],
      ["B", "B", false],
    ]);
  });
});

describe("threads built once per held record", () => {
  const said = (sender: string, text: string, createdAt: string): JsonRecord => ({ sender, text, createdAt });
  const booking = (ref: string, ...messages: JsonRecord[]): JsonRecord => ({
    bookingRef: ref,
    leadName: ref,
    messages,
  });

  it("hands back the same thread for the same record, and a new one for a changed record", () => {
    const a = booking("A", said("customer", "first", T1));
    const b = booking("B", said("mua", "hello", T1));
    const [a1, b1] = getUnifiedCustomerThreads([a, b]);
    // A new array in another order cannot match the last list asked for, so the same objects must
    // come from the per-record store.
    const [a2, b2] = getUnifiedCustomerThreads([b, a]).reverse();
    // The same held list asked for again gives the same threads, in a list of its own.
    const held = [a, b];
    // Popping the returned array would shorten the next answer if the remembered list itself were
    // handed out.
    getUnifiedCustomerThreads(held).pop();
    expect(getUnifiedCustomerThreads(held)).toEqual([a1, b1]);
    expect(a2).toBe(a1);
    expect(b2).toBe(b1);
    // These two reads also fill the time and search stores for the old thread, so a stale value
    // would show up after the change below.
    expect(newestIncomingMs(a1!)).toBe(Date.parse(T1));
    expect(searchHaystack(a1!)).toContain("first");

    // The same booking again, as a new record with one more message: nothing of the old thread is left.
    const changed = booking("A", said("customer", "first", T1), said("customer", "second", T2));
    const [a3, b3] = getUnifiedCustomerThreads([changed, b]);
    expect(b3).toBe(b1);
    expect(a3?.messages.map((m) => m.text)).toEqual(["first", "second"]);
    expect(newestIncomingMs(a3!)).toBe(Date.parse(T2));
    expect(searchHaystack(a3!)).toContain("second");
    expect(newestIncomingMs(a1!)).toBe(Date.parse(T1));
  });

  // Stamps with milliseconds are compared as text and other forms are parsed one by one.
  // "T99:99:99.999Z" has the stamp's shape and sorts above "T11:48:29.001Z" but cannot be parsed,
  // which forces every text to be read.
  it.each([
    [
      "stamps out of order",
      ["2026-12-16T11:48:29.001Z", "2026-12-17T09:00:00.000Z", "2026-12-16T23:59:59.999Z"],
      "2026-12-17T09:00:00.000Z",
    ],
    [
      "another form beside stamps",
      ["2026-12-16T11:48:29.001Z", "2026-12-18T08:00:00Z"],
      "2026-12-18T08:00:00Z",
    ],
    [
      "a stamp-shaped text that is no time",
      ["2026-12-16T11:48:29.001Z", "2026-12-16T99:99:99.999Z"],
      "2026-12-16T11:48:29.001Z",
    ],
    ["no readable time", ["", "soon"], ""],
  ])("finds the newest incoming time among %s", (_case, times, newest) => {
    const messages = [
      ...times.map((t) => said("customer", "hi", t)),
      said("mua", "later", "2027-01-01T00:00:00.000Z"),
    ];
    const [thread] = getUnifiedCustomerThreads([booking("A", ...messages)]);
    expect(newestIncomingMs(thread!)).toBe(newest ? Date.parse(newest) : 0);
  });

  it("builds a team thread again when its promoter or any of its chats is another record", () => {
    const promoter = { code: "P", promoterName: "Pia" };
    const chat = { code: "P", messages: [said("promoter", "one", T1)] };
    const [first] = getUnifiedPromoterThreads([promoter], [chat], "all");
    // The arrays are new on each call, so the match rests on the same promoter and chat records
    // inside them.
    expect(getUnifiedPromoterThreads([promoter], [chat], "all")[0]).toBe(first);
    // A later chat wins even with an empty message list: Po's chat replaces both the name and the
    // messages. The "promoter" tab is used below because two of these threads end up without
    // messages.
    const cases: [string, JsonRecord[], JsonRecord[], string, string[]][] = [
      ["a changed chat", [promoter], [{ ...chat, messages: [said("promoter", "two", T2)] }], "Pia", ["two"]],
      ["a renamed promoter", [{ ...promoter, promoterName: "Pam" }], [chat], "Pam", ["one"]],
      [
        "a second chat of the code",
        [promoter],
        [chat, { code: "p", promoterName: "Po", messages: [] }],
        "Po",
        [],
      ],
      ["its chat gone", [promoter], [], "Pia", []],
    ];
    for (const [, promoters, chats, title, texts] of cases) {
      const [thread] = getUnifiedPromoterThreads(promoters, chats, "promoter");
      expect(thread).not.toBe(first);
      expect([thread?.title, thread?.messages.map((m) => m.text)]).toEqual([title, texts]);
    }
  });

  it("gives a marked thread the same copy while its mark is the same, a new one when it changes", () => {
    const [thread] = getUnifiedCustomerThreads([booking("A", said("customer", "hi", T1))]);
    // Each call makes a new mark object, so getting the same copy back depends on equal values,
    // not on the mark's identity.
    const mark = (markedAtMs: number): ThreadMark => ({
      thread: "booking:A",
      state: "done",
      untilMs: Number.POSITIVE_INFINITY,
      markedAtMs,
    });
    const at = Date.parse(T2);
    const [once] = withMarks([thread!], new Map([["booking:A", mark(at)]]), at);
    const [again] = withMarks([thread!], new Map([["booking:A", mark(at)]]), at);
    const [later] = withMarks([thread!], new Map([["booking:A", mark(at + 1)]]), at);
    // The thread's last message is from the customer, so without the mark it would need a reply.
    expect(once).toMatchObject({ needsReply: false, mark: mark(at) });
    expect(again).toBe(once);
    expect(later).not.toBe(once);
    expect(later?.mark).toEqual(mark(at + 1));
  });
});
