/*
 * Counts the rounds a wrapped async function makes to check that overlapping calls merge, that a
 * failed round frees the wrapper, and that a call landing as a run ends still gets a round.
 */
import { expect, it } from "vitest";
import { oneAtATime } from "./oneAtATime";

it("runs once at a time; calls during a run make one more round, and all of them wait for it", async () => {
  let rounds = 0;
  let inRun = 0;
  const run = oneAtATime(async () => {
    inRun++;
    expect(inRun).toBe(1);
    rounds++;
    await new Promise((r) => setTimeout(r, 5));
    inRun--;
  });
  const first = run();
  const second = run();
  const third = run();
  await Promise.all([first, second, third]);
  // The first call starts round one at once; the second and third only ask for a repeat, so they
  // share round two.
  expect(rounds).toBe(2);
  await run();
  expect(rounds).toBe(3);
});

it("a failing round ends the run, and the next call starts anew", async () => {
  let fail = true;
  const run = oneAtATime(async () => {
    if (fail) throw new Error("no");
  });
  await expect(run()).rejects.toThrow("no");
  fail = false;
  await expect(run()).resolves.toBeUndefined();
});

it("never loses a call that comes just as a run ends", async () => {
  for (let ticks = 0; ticks < 6; ticks++) {
    let rounds = 0;
    let later: Promise<void> | null = null;
    const run = oneAtATime(async () => {
      rounds++;
      if (rounds > 1) return;
      // A call a few microtasks after this round's work is done (a change the work itself set off).
      let tick: Promise<void> = Promise.resolve();
      for (let i = 0; i < ticks; i++) tick = tick.then(() => undefined);
      // Delays of 0 to 5 extra microtasks move this call across the end of the run: it joins that
      // run or starts its own, and both give 2 rounds.
      later = tick.then(() => run());
    });
    await run();
    await later;
    expect(rounds, `a call ${ticks} microtasks after the work`).toBe(2);
  }
});
