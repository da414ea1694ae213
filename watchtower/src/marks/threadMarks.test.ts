/*
 * Checks the rules for thread marks with fixed local times: when a mark still holds, which of two
 * marks wins, and when each snooze choice ends. Mark records go through `marksByThread`, which
 * reads them, and then `withMarks`, which lays them over threads built by the real thread code.
 */
import { describe, expect, it } from "vitest";
import { getUnifiedCustomerThreads } from "../threads/unifiedThreads";
import { marksByThread, readMark, snoozeChoices, threadMarkKey, withMarks } from "./threadMarks";

const at = (hh: number, mm = 0) => new Date(2026, 11, 24, hh, mm).toISOString();
/**
 * Where a mark does not hold, `withMarks` gives this thread back untouched, so the rows expecting
 * true rely on it needing a reply by itself.
 */
const thread = (lastFromCustomerAt: string) =>
  getUnifiedCustomerThreads([
    {
      bookingRef: "GLM-1",
      messages: [
        { sender: "customer", text: "Thanks 😊", createdAt: lastFromCustomerAt },
        { sender: "ai", text: "Glad to help", createdAt: at(10, 1) },
      ],
      callbackRequested: true,
    },
  ])[0]!;

describe("thread marks", () => {
  const now = new Date(2026, 11, 24, 12).getTime();
  // Now is 12:00 and the marks are from 11:00. A customer message at 11:05 ends a snooze that
  // would run to 13:00, and a snooze until 11:59 is over. With "soon" `readMark` gives null, so no
  // mark is left to apply.
  it.each([
    ["done, nothing newer from the customer", { state: "done", markedAt: at(11) }, at(10), false],
    ["done, the customer wrote after it", { state: "done", markedAt: at(11) }, at(11, 30), true],
    ["snoozed, until later", { state: "snoozed", until: at(13), markedAt: at(11) }, at(10), false],
    ["snoozed, its time passed", { state: "snoozed", until: at(11, 59), markedAt: at(11) }, at(10), true],
    [
      "snoozed, the customer wrote first",
      { state: "snoozed", until: at(13), markedAt: at(11) },
      at(11, 5),
      true,
    ],
    [
      "snoozed without a time it can read",
      { state: "snoozed", until: "soon", markedAt: at(11) },
      at(10),
      true,
    ],
  ])("%s: needs a reply again = %s", (_name, mark, customerAt, needs) => {
    const marks = marksByThread([{ thread: "booking:GLM-1", ...mark }]);
    const [shown] = withMarks([thread(customerAt)], marks, now);
    expect(shown?.needsReply).toBe(needs);
    expect(shown?.mark === undefined).toBe(needs);
  });

  it("names threads as the Admin API does, and keeps the later of two marks for one thread", () => {
    expect(threadMarkKey(thread(at(10)))).toBe("booking:GLM-1");
    // The 11:30 snooze replaces the 11:00 done for the same thread, and the "open" record adds no
    // entry.
    const marks = marksByThread(
      [{ thread: "team:AB1", state: "done", markedAt: at(11) }],
      [
        { thread: "team:AB1", state: "snoozed", until: at(15), markedAt: at(11, 30) },
        { thread: "x", state: "open" },
      ],
    );
    expect([...marks.keys()]).toEqual(["team:AB1"]);
    expect(marks.get("team:AB1")?.state).toBe("snoozed");
    expect(readMark({ thread: "booking:A", state: "open", markedAt: at(1) })).toBeNull();
  });

  // Thursday is day 4, so Monday is (8 - 4) % 7 = 4 days on. On a Monday the remainder is 0 and
  // becomes 7, which runs from 28 December into 4 January. On a Sunday it is 1, so "tomorrow" and
  // "monday" end at the same time.
  it.each([
    ["a Thursday", new Date(2026, 11, 24, 16, 20), [2026, 11, 25], [2026, 11, 28]],
    ["a Monday morning", new Date(2026, 11, 28, 8, 0), [2026, 11, 29], [2027, 0, 4]],
    ["a Sunday", new Date(2026, 11, 27, 22, 0), [2026, 11, 28], [2026, 11, 28]],
  ])("snoozes from %s to an hour on, tomorrow 9:00 and Monday 9:00", (_name, now, tomorrow, monday) => {
    const [hour, next, mon] = snoozeChoices(now);
    expect(hour?.until.getTime()).toBe(now.getTime() + 3_600_000);
    expect(next?.until).toEqual(new Date(tomorrow[0]!, tomorrow[1]!, tomorrow[2]!, 9));
    expect(mon?.until).toEqual(new Date(monday[0]!, monday[1]!, monday[2]!, 9));
    expect(snoozeChoices(now).map((c) => c.label)).toEqual(["1 hour", "Tomorrow 9:00", "Monday 9:00"]);
  });
});
