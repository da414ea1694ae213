/*
 * Tests the slicing on a clock that moves only when an item's work spends time, so slice borders
 * fall at exact places. The task count starts at 1 for the caller's own task and grows with each
 * `next`.
 */
import { describe, expect, it } from "vitest";
import { eachInLaterSlices, eachInSlices, SLICE_MS, type Slicer } from "./slices";

/** A slicer over a clock that each item's work moves on by `costMs`, counting the tasks it was given. */
function clockSlicer() {
  let clock = 0;
  let tasks = 1;
  const slicer: Slicer = {
    now: () => clock,
    next: async () => void tasks++,
  };
  return { slicer, spend: (ms: number) => void (clock += ms), tasks: () => tasks };
}

describe("eachInSlices", () => {
  // With 8 ms slices, 20 items of 1 ms break before the 9th and the 17th item, which makes 3
  // tasks. Items of 8 or 24 ms each use up a slice, and no break follows the last one, so tasks
  // equal items.
  it.each([
    ["cheap items share a slice", 1, 20, 3],
    ["an item that fills a slice ends it", SLICE_MS, 5, 5],
    ["a long item is never cut", SLICE_MS * 3, 2, 2],
  ])("%s", async (_name, costMs, items, tasks) => {
    const c = clockSlicer();
    const worked: number[] = [];
    const done = await eachInSlices(
      Array.from({ length: items }, (_, i) => i),
      (i) => {
        worked.push(i);
        c.spend(costMs);
      },
      c.slicer,
      () => false,
    );
    expect(done).toBe(true);
    expect(worked).toHaveLength(items);
    expect(c.tasks()).toBe(tasks);
  });

  it("stops at the next slice once told, and says so", async () => {
    const c = clockSlicer();
    let worked = 0;
    // `stopped` is asked after the break before item 2 (one worked, go on) and before item 3 (two
    // worked, end), which leaves items 3 and 4 undone.
    const done = await eachInSlices(
      [1, 2, 3, 4],
      () => {
        worked++;
        c.spend(SLICE_MS);
      },
      c.slicer,
      () => worked >= 2,
    );
    expect([done, worked]).toEqual([false, 2]);
  });
});

describe("eachInLaterSlices", () => {
  it("does none of the work in the caller's task, then all of it in slices", async () => {
    const c = clockSlicer();
    const worked: number[] = [];
    const running = eachInLaterSlices(
      [1, 2, 3],
      (i) => void worked.push(i),
      c.slicer,
      () => false,
    );
    // An async function runs at once up to its first await, so this must be checked before
    // `running` is awaited.
    expect(worked).toEqual([]);
    expect(await running).toBe(true);
    expect([worked, c.tasks()]).toEqual([[1, 2, 3], 2]);
  });
});
