/*
 * Sets, changes and clears marks on chat threads through the `mark-thread` action, then checks
 * what the feed shows, both read whole and as a delta since an earlier cursor. Requests go out
 * through `mark` or `polls.post`, and `marksOf` reads the full list back. `mergeMarks` replays a
 * delta over an older list, so that the two views of the feed can be held against each other. A
 * cursor has to be taken before the change its delta is meant to cover. Several tests expect the
 * mark list to be empty, so a test that sets marks also has to leave none behind.
 */
import { describe, expect, it } from "vitest";
import type { ThreadMark } from "../src/data/records.js";
import { sendMessageBody } from "./harness.js";
import { useFeedPolls, type Delta } from "./feedPolls.js";

// Thread marks as ADMIN_API.md, "Thread marks: Done and Snooze" and "In the feed", write them down.
const polls = useFeedPolls();
/**
 * The extra fields are spread last, so they can add `until` and would also override the thread or
 * the state.
 */
const mark = (thread: string, state: string, extra: Record<string, unknown> = {}) =>
  polls.post({ action: "mark-thread", thread, state, ...extra });
const marksOf = async () => (await polls.whole()).threadMarks;

/** The page's merge of marks: drop the removed, replace or add the changed, in thread-key order. */
function mergeMarks(held: ThreadMark[], delta: Delta): ThreadMark[] {
  // Either list may be absent from a delta, so both fall back to an empty one.
  const gone = new Set(delta.removed.threadMarks ?? []);
  const byKey = new Map(held.filter((m) => !gone.has(m.thread)).map((m) => [m.thread, m]));
  // Changes go in after the removals, so a thread named in both lists ends up held, with its new
  // mark.
  for (const m of (delta.changes.threadMarks ?? []) as ThreadMark[]) byKey.set(m.thread, m);
  // Map keys are unique, so the comparison needs no case for equal threads. By code unit,
  // "booking:GLM-24817" sorts before "team:WEX10".
  return [...byKey.values()].sort((a, b) => (a.thread < b.thread ? -1 : 1));
}

describe("mark-thread", () => {
  it("marks done, snoozes until a time and opens again, each in the feed and its deltas", async () => {
    const start = await polls.whole();
    expect(start.threadMarks).toEqual([]);

    const done = await mark("booking:GLM-24817", "done");
    expect(done.status).toBe(200);
    expect(done.headers.get("cache-control")).toBe("no-store");
    expect(done.body).toEqual({
      mark: { thread: "booking:GLM-24817", state: "done", markedAt: expect.any(String) },
    });
    const afterDone = await polls.since(start.cursor);
    // Comparing the whole `changes` object also shows that a mark sends no booking or other list
    // along with it.
    expect(afterDone.changes).toEqual({ threadMarks: [(done.body as { mark: ThreadMark }).mark] });

    // The key is sent with spaces and in lower case and comes back as "team:WEX10". The time comes
    // back in UTC: 10:00 at +01:00 is 09:00Z.
    const snoozed = await mark(" team: wex10 ", "snoozed", { until: "2026-12-26T10:00:00+01:00" });
    expect(snoozed.body).toEqual({
      mark: {
        thread: "team:WEX10",
        state: "snoozed",
        until: "2026-12-26T09:00:00.000Z",
        markedAt: expect.any(String),
      },
    });
    // A done mark asked to snooze becomes a snooze; a snooze asked to be done drops its time.
    await mark("booking:GLM-24817", "snoozed", { until: "2026-12-27T09:00:00Z" });
    await mark("booking:GLM-24817", "done", { until: "2026-12-28T09:00:00Z" });
    const held = await marksOf();
    expect(held.map((m) => [m.thread, m.state, m.until])).toEqual([
      ["booking:GLM-24817", "done", undefined],
      ["team:WEX10", "snoozed", "2026-12-26T09:00:00.000Z"],
    ]);

    // Taken while both marks are held, so that the delta from this cursor has one to remove and
    // one to leave alone.
    const beforeOpen = await polls.whole();
    const open = await mark("team:WEX10", "open");
    // The answer names the state "open", yet no such mark is kept: the delta below lists the
    // thread as removed.
    expect(open.body).toEqual({
      mark: { thread: "team:WEX10", state: "open", markedAt: expect.any(String) },
    });
    const delta = await polls.since(beforeOpen.cursor);
    expect(delta.removed).toEqual({ threadMarks: ["team:WEX10"] });
    expect(mergeMarks(beforeOpen.threadMarks, delta)).toEqual(await marksOf());
    // This delta spans every step since the list was empty. A removal of a thread the old list
    // never held would do no harm, as the filter simply finds nothing to drop.
    expect(mergeMarks(start.threadMarks, await polls.since(start.cursor))).toEqual(await marksOf());

    // Opening a thread without a mark changes nothing, so the feed's version stays.
    const quiet = await polls.whole();
    expect((await mark("team:WEX10", "open")).status).toBe(200);
    expect((await polls.whole()).cursor).toBe(quiet.cursor);
    // Clears the last mark, because later tests expect an empty list.
    await mark("booking:GLM-24817", "open");
  });

  // The last three keys are malformed rather than unknown: no kind, a wrong kind, and a kind with
  // nothing after it. They get the same 404 as a missing thread, whereas a blank key gets a 400
  // further down.
  it.each([
    ["booking:GLM-00000"],
    ["team:NOSUCH"],
    // A promoter without a team chat has nothing that could need a reply.
    ["team:BRIDE15"],
    ["GLM-24817"],
    ["promoter:WEX10"],
    ["booking:"],
  ])("answers 404 for the thread %j, which does not exist", async (thread) => {
    const answer = await mark(thread, "done");
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ error: expect.stringContaining("No chat has the thread key") });
  });

  // An accepted time has a date, a time of day and an offset or Z. "2026-12-26" lacks the last two
  // and "2026-12-26T09:00:00" lacks the offset, so neither names one moment.
  it.each([
    [{}],
    [{ until: "" }],
    [{ until: "tomorrow" }],
    [{ until: "2026-12-26" }],
    [{ until: "2026-12-26T09:00:00" }],
    [{ until: "2026-13-40T09:00:00Z" }],
    // Days and hours that do not exist, which the date parser would quietly carry over.
    [{ until: "2026-02-30T09:00:00Z" }],
    [{ until: "2026-04-31T09:00:00+02:00" }],
    [{ until: "2026-12-26T24:00:00Z" }],
  ])("refuses a snooze with %j as its time, and marks nothing", async (extra) => {
    const answer = await mark("booking:GLM-24822", "snoozed", extra);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.stringContaining('A snooze needs "until"') });
    expect(await marksOf()).toEqual([]);
  });

  it.each([
    [{ state: "later" }, 400],
    [{ state: undefined }, 400],
    [{ thread: "  " }, 400],
    [{ token: "x".repeat(43) }, 403],
  ])("refuses %j with %i", async (fields, status) => {
    // The fields of a case are spread over an otherwise right request, so each refusal has a
    // single cause.
    const answer = await polls.post({
      action: "mark-thread",
      thread: "booking:GLM-24822",
      state: "done",
      ...fields,
    });
    expect(answer.status).toBe(status);
    expect(await marksOf()).toEqual([]);
  });

  it("needs a valid sign-in", async () => {
    // The bad token is the second argument of `post` here, not a body field, and the answer is 401
    // instead of the 403 above.
    const answer = await polls.post(
      { action: "mark-thread", thread: "booking:GLM-24822", state: "done" },
      "y".repeat(43),
    );
    expect(answer.status).toBe(401);
  });
});

describe("a mark ends", () => {
  it("when the customer or promoter writes again, not when the studio or the assistant does", async () => {
    await mark("booking:GLM-24790", "done");
    // The time lies far ahead, so the snooze cannot simply have run out when the test finds it
    // gone.
    await mark("team:TESSAG", "snoozed", { until: "2030-01-01T09:00:00Z" });
    const before = await polls.whole();

    // The studio's own replies keep the marks.
    await polls.studio.authed(
      polls.token,
      "/api/booking-portal",
      sendMessageBody("GLM-24790", "See you then!"),
    );
    await polls.post({ action: "reply-promoter-chat", code: "TESSAG", text: "I'll call them." });
    polls.elsewhere((store) => {
      const createdAt = new Date().toISOString();
      store.appendToBooking("GLM-24790", {
        sender: "ai",
        authorName: "Assistant",
        text: "Noted.",
        createdAt,
      });
    });
    // Without this check in between, the empty list at the end could be the work of the studio's
    // or the assistant's message.
    expect((await marksOf()).map((m) => m.thread)).toEqual(["booking:GLM-24790", "team:TESSAG"]);

    polls.elsewhere((store) => {
      const createdAt = new Date().toISOString();
      store.appendToBooking("GLM-24790", {
        sender: "customer",
        authorName: "",
        text: "Thanks 😊",
        createdAt,
      });
      // The thread is addressed in lower case here, while its mark is held under "team:TESSAG".
      store.appendToThread("tessag", { sender: "promoter", authorName: "", text: "Great!", createdAt });
    });
    expect(await marksOf()).toEqual([]);
    const delta = await polls.since(before.cursor);
    // Sorted first, so the test does not depend on the order in which removals are listed.
    expect(delta.removed.threadMarks?.sort()).toEqual(["booking:GLM-24790", "team:TESSAG"]);
    expect((delta.changes.bookings as { bookingRef: string }[]).map((b) => b.bookingRef)).toEqual([
      "GLM-24790",
    ]);
  });

  it("with its thread", async () => {
    await mark("booking:PRE-K4M9", "done");
    await mark("team:GLOWUP25", "done");
    const before = await polls.whole();
    // The rows are deleted with plain SQL, so no store method is told that the threads are gone,
    // and the marks still have to go with them.
    polls.elsewhere((_store, db) => {
      db.prepare("DELETE FROM bookings WHERE booking_ref = 'PRE-K4M9'").run();
      db.prepare("DELETE FROM promoter_threads WHERE code_key = 'GLOWUP25'").run();
    });
    expect(await marksOf()).toEqual([]);
    const delta = await polls.since(before.cursor);
    expect(delta.removed).toMatchObject({
      bookings: ["PRE-K4M9"],
      promoterChatThreads: ["GLOWUP25"],
      threadMarks: expect.arrayContaining(["booking:PRE-K4M9", "team:GLOWUP25"]),
    });
  });
});
