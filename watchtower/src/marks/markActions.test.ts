/*
 * Runs the mark actions against a scripted server writer, a device list in memory and a spied undo
 * bar. Each test presses Done or Snooze and then looks at where the mark ended up: in the held
 * lists when the server took it, on the device when it answered 400, in neither after another
 * failure. The Undo callback is taken from what the bar was last asked to show, so the first
 * action has to finish before `undo` runs.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeWrites } from "../api/testKit";
import type { WriteOutcome } from "../api/studioWrites";
import type { HeldList, JsonRecord } from "../api/records";
import { getUnifiedCustomerThreads } from "../threads/unifiedThreads";
import { memoryPreferences } from "../platform/preferences";
import { createDeviceList } from "./deviceKept";
import { createMarkActions, DEVICE_ONLY_TEXT } from "./markActions";

const thread = getUnifiedCustomerThreads([
  { bookingRef: "GLM-1", messages: [{ sender: "customer", text: "hi" }] },
])[0]!;

/**
 * `undone` falls back to `mark`, so a server that answers 400 to the mark answers 400 to its Undo
 * as well.
 */
function setUp(mark: WriteOutcome<JsonRecord>, undone: WriteOutcome<JsonRecord> = mark) {
  const writes = fakeWrites({ mark });
  writes.markThread.mockResolvedValueOnce(mark).mockResolvedValueOnce(undone);
  // A mark of another thread is held from the start, to show that laying in or undoing one
  // thread's mark leaves the others alone.
  const lists: { threadMarks: HeldList } = { threadMarks: [{ thread: "team:X", state: "done" }] };
  const device = createDeviceList(memoryPreferences(), "marks", "thread");
  const bar = { show: vi.fn(), hide: vi.fn(), undo: vi.fn(), offerFocus: vi.fn() };
  let told = false;
  const actions = createMarkActions({
    lists,
    writes,
    device,
    now: () => new Date(2026, 11, 24, 16, 20),
    render: vi.fn(),
    undoBar: bar,
    // The first call sets `told` and gives the line; later calls give "", which `put` hands to the
    // bar as undefined.
    keptOnDevice: () => (told ? "" : ((told = true), DEVICE_ONLY_TEXT)),
  });
  const undo = async () => {
    (bar.show.mock.calls.at(-1)?.[1] as () => void)();
    // The Undo callback returns nothing to await, so its end is seen from the second `markThread`
    // call; one more turn then lets `send` take in the answer.
    await vi.waitFor(() => expect(writes.markThread).toHaveBeenCalledTimes(2));
    await Promise.resolve();
  };
  return { actions, writes, lists, device, bar, undo };
}

describe("Done and Snooze", () => {
  it("lays the server's mark into the held marks, offers Undo, and Undo takes it out again", async () => {
    const done = { thread: "booking:GLM-1", state: "done", markedAt: "2026-12-24T16:20:00.000Z" };
    const t = setUp(
      { kind: "done", value: done },
      { kind: "done", value: { thread: "booking:GLM-1", state: "open" } },
    );
    await t.actions.markDone(thread);
    expect(t.writes.markThread).toHaveBeenCalledWith("booking:GLM-1", "done", undefined);
    expect(t.lists.threadMarks).toEqual([{ thread: "team:X", state: "done" }, done]);
    expect(t.bar.show).toHaveBeenCalledWith("Marked done", expect.any(Function), undefined);
    await t.undo();
    expect(t.writes.markThread).toHaveBeenLastCalledWith("booking:GLM-1", "open", undefined);
    expect(t.lists.threadMarks).toEqual([{ thread: "team:X", state: "done" }]);
  });

  it("keeps the mark on the device when the server answers 400, and says so once", async () => {
    const t = setUp({ kind: "refused", error: 'Unknown action "mark-thread".', status: 400 });
    await t.actions.snooze(thread, "tomorrow");
    // From 24 Dec 16:20, "tomorrow" is 25 Dec 9:00 local time; both sides are built in local time,
    // so the time zone of the run does not matter.
    const until = new Date(2026, 11, 25, 9).toISOString();
    expect(t.device.all()).toEqual([
      { thread: "booking:GLM-1", state: "snoozed", until, markedAt: expect.any(String) },
    ]);
    expect(t.bar.show).toHaveBeenCalledWith(
      "Snoozed until 25 Dec 09:00",
      expect.any(Function),
      DEVICE_ONLY_TEXT,
    );
    await t.undo();
    // An "open" answered with 400 removes the device record instead of storing one with state
    // "open".
    expect(t.device.all()).toEqual([]);
    await t.actions.markDone(thread);
    expect(t.bar.show).toHaveBeenLastCalledWith("Marked done", expect.any(Function), undefined);
  });

  it.each([
    ["a refusal", { kind: "refused", error: "No such thread.", status: 404 } as const, "No such thread."],
    ["no answer", { kind: "unsent" } as const, "Network error: the thread was not changed."],
  ])("says what went wrong on %s and offers no Undo", async (_name, outcome, text) => {
    const t = setUp(outcome);
    await t.actions.markDone(thread);
    // The match covers the whole argument list, so a call that also passed an Undo callback would
    // fail here.
    expect(t.bar.show).toHaveBeenCalledWith(text);
    expect(t.device.all()).toEqual([]);
  });
});
