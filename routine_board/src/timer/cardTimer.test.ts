/*
 * These tests cover the timer's logic without a page: the pure functions that read a timer at a
 * given time, the `CardTimer` that ticks and reports the end, and the keeping that carries a timer
 * over a reload. `CardTimer` gets its clock and its scheduling from outside, so the tests move
 * time by hand. `runFor` lets ticks fire on the way, while `jump` moves only the clock. Together
 * they show that readings follow the clock and not the number of ticks.
 */
import { describe, expect, it } from "vitest";
import {
  CardTimer,
  formatCountdown,
  readTimer,
  startTimer,
  untilNextSecond,
  type RunningTimer,
  type Schedule,
} from "./cardTimer";

const START = 1_800_000_000_000;

describe("a timer's reading", () => {
  const fiveMinutes = startTimer(7, 5, START);

  // Seconds are rounded up and the fraction is not: after 1 ms, 299,999 ms are left, which shows
  // as 300 s. At 299,001 ms the remaining 999 ms still count as 1 s, so 0 appears only at the end.
  it.each([
    [0, 300, 1, false],
    [1, 300, 1 - 1 / 300_000, false],
    [1000, 299, 299 / 300, false],
    [150_000, 150, 0.5, false],
    [299_001, 1, 999 / 300_000, false],
    [300_000, 0, 0, true],
    [420_000, 0, 0, true],
  ])("%i ms after the start: %i s left", (after, secondsLeft, fractionLeft, ended) => {
    const reading = readTimer(fiveMinutes, START + after);
    expect(reading).toEqual({ cardId: 7, minutes: 5, secondsLeft, fractionLeft, ended });
  });

  it.each([
    [300, "5:00"],
    [299, "4:59"],
    [900, "15:00"],
    [61, "1:01"],
    [7, "0:07"],
    [0, "0:00"],
  ])("%i seconds show as %s", (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });

  // The wait runs to the next whole second since the start, so 999 ms in it is 1 ms, and on a
  // whole second it is a full 1000. From the end on it is null, as no tick is needed.
  it.each([
    [0, 1000],
    [1, 999],
    [999, 1],
    [1000, 1000],
    [299_999, 1],
    [300_000, null],
    [300_001, null],
  ])("%i ms after the start the next second is %s ms away", (after, wait) => {
    expect(untilNextSecond(fiveMinutes, START + after)).toBe(wait);
  });
});

/** A card timer on a clock and timers of the test's own. */
function setUp() {
  let now = START;
  let pending: { at: number; fn: () => void }[] = [];
  // Stands in for the browser's timers. The cancel function removes the entry by identity, so
  // another one due at the same time stays.
  const schedule: Schedule = (fn, ms) => {
    const entry = { at: now + ms, fn };
    pending.push(entry);
    return () => void (pending = pending.filter((each) => each !== entry));
  };
  const ended: RunningTimer[] = [];
  let changes = 0;
  const timer = new CardTimer({
    now: () => now,
    schedule,
    onChange: () => void changes++,
    onEnd: (running) => void ended.push(running),
  });
  return {
    timer,
    ended,
    // Functions, because a plain property would keep the count from the moment `setUp` returned.
    changes: () => changes,
    pending: () => pending.length,
    /** Lets time pass, running the timers that come due on the way, as a page in view does. */
    runFor(ms: number) {
      const until = now + ms;
      for (;;) {
        // Picked afresh on each pass, because a tick may schedule the next one, which can also
        // fall within this run.
        const next = [...pending].sort((a, b) => a.at - b.at)[0];
        if (!next || next.at > until) break;
        // The entry is removed and the clock set to its due time before it runs, so it fires once
        // and reads the time it was due.
        pending = pending.filter((each) => each !== next);
        now = next.at;
        next.fn();
      }
      now = until;
    },
    /** Moves the clock on without running any timer, as a hidden tab or a locked screen does. */
    jump(ms: number) {
      // Overdue entries keep their old `at`, and `runFor` sets the clock to the `at` it runs. Call
      // `check()` after a jump, before running on.
      now += ms;
    },
  };
}

describe("CardTimer", () => {
  it("counts down once a second to its end, ends once, and keeps showing the end", () => {
    const t = setUp();
    t.timer.start(3, 1);
    expect(t.timer.reading()).toMatchObject({ cardId: 3, secondsLeft: 60, ended: false });
    t.runFor(1000);
    expect(t.timer.reading()?.secondsLeft).toBe(59);
    const changesAfterOneSecond = t.changes();
    t.runFor(58_000);
    // One change per second and no more: 58 seconds give 58 changes.
    expect(t.changes() - changesAfterOneSecond).toBe(58);
    expect(t.ended).toEqual([]);
    t.runFor(1000);
    expect(t.timer.reading()).toMatchObject({ secondsLeft: 0, ended: true });
    expect(t.ended).toEqual([{ cardId: 3, minutes: 1, startedAt: START, endsAt: START + 60_000 }]);
    // Neither more time nor an extra `check()` may report the end again.
    t.runFor(600_000);
    t.timer.check();
    expect(t.ended).toHaveLength(1);
    expect(t.pending()).toBe(0);
    expect(t.timer.reading()?.ended).toBe(true);
  });

  it("is right after the clock jumped while its ticks were held back, and ends at the end time", () => {
    const t = setUp();
    t.timer.start(3, 1);
    t.runFor(5000);
    t.jump(40_000);
    // The page is shown again: the reading is the clock's, not five ticks' worth.
    t.timer.check();
    // 5 s run plus 40 s jumped leave 15 of the 60.
    expect(t.timer.reading()?.secondsLeft).toBe(15);
    // `check()` has to replace the waiting tick; adding one would leave two running side by side.
    expect(t.pending()).toBe(1);
    t.runFor(14_999);
    expect(t.ended).toEqual([]);
    t.runFor(1);
    expect(t.ended).toHaveLength(1);
  });

  it("a timer whose end passed while held back ends as soon as the clock is read", () => {
    const t = setUp();
    t.timer.start(3, 2);
    t.jump(10 * 60_000);
    expect(t.timer.reading()?.ended).toBe(true);
    t.timer.check();
    expect(t.ended.map((each) => each.cardId)).toEqual([3]);
  });

  it("runs one timer at a time: a second start stops the first, which never ends", () => {
    const t = setUp();
    t.timer.start(3, 1);
    t.runFor(30_000);
    t.timer.start(4, 2);
    // The first timer's tick was cancelled, not left beside the new one. The run below passes the
    // moment card 3 would have ended.
    expect(t.pending()).toBe(1);
    expect(t.timer.reading()).toMatchObject({ cardId: 4, minutes: 2, secondsLeft: 120 });
    t.runFor(120_000);
    expect(t.ended.map((each) => each.cardId)).toEqual([4]);
  });

  it("stops on its own card only, and a stopped timer never ends", () => {
    const t = setUp();
    t.timer.start(3, 1);
    t.timer.stop(4);
    expect(t.timer.current()?.cardId).toBe(3);
    t.timer.stop(3);
    expect(t.timer.reading()).toBeNull();
    expect(t.pending()).toBe(0);
    t.runFor(120_000);
    expect(t.ended).toEqual([]);
    t.timer.start(5, 1);
    // Without a card id, stop applies to whichever timer is running.
    t.timer.stop();
    expect(t.timer.current()).toBeNull();
  });

  it("refuses a timer without a length", () => {
    const t = setUp();
    // NaN needs its own case: every comparison with it is false, so a test for `minutes <= 0`
    // alone would let it through.
    for (const minutes of [0, -1, Number.NaN]) expect(() => t.timer.start(3, minutes)).toThrow(RangeError);
    expect(t.timer.current()).toBeNull();
  });
});

describe("a timer kept through a reload", () => {
  function memoryKeep(initial: string | null = null) {
    let kept = initial;
    return { read: () => kept, write: (value: string | null) => void (kept = value), peek: () => kept };
  }
  // Each call plays a page loaded at `now`. Its clock stands still and its schedule never runs
  // anything, so what a test sees comes from the kept value and the clock.
  const make = (keep: ReturnType<typeof memoryKeep>, now: number, ended: RunningTimer[] = []) =>
    new CardTimer({
      now: () => now,
      schedule: () => () => undefined,
      onChange: () => undefined,
      onEnd: (running) => void ended.push(running),
      keep,
    });

  it("is taken up by the next page with the same end, and forgotten once stopped", () => {
    const keep = memoryKeep();
    make(keep, START).start(4, 5);
    // A new timer on the same keep, 20 s later: 300 − 20 leaves 280.
    const next = make(keep, START + 20_000);
    expect(next.reading()).toMatchObject({ cardId: 4, minutes: 5, secondsLeft: 280, ended: false });
    next.stop();
    expect(keep.peek()).toBeNull();
    expect(make(keep, START + 21_000).reading()).toBeNull();
  });

  it("shows its end, once, when the page comes back after it ended", () => {
    const keep = memoryKeep();
    make(keep, START).start(4, 1);
    const ended: RunningTimer[] = [];
    // Loaded 30 s after the one-minute timer's end. The end is still reported, though no tick ever
    // runs here.
    const next = make(keep, START + 90_000, ended);
    expect(next.reading()).toMatchObject({ cardId: 4, ended: true });
    expect(ended).toHaveLength(1);
  });

  // Valid JSON is not enough. In the third value the end is 1 ms after the start instead of five
  // minutes; in the fourth the times agree but the card id is text; in the last they agree but the
  // length is zero.
  it.each([
    "not json",
    "null",
    '{"cardId":4,"minutes":5,"startedAt":1,"endsAt":2}',
    '{"cardId":"4","minutes":5,"startedAt":0,"endsAt":300000}',
    '{"cardId":4,"minutes":0,"startedAt":0,"endsAt":0}',
  ])("a kept value that is no timer (%s) is no timer", (kept) => {
    expect(make(memoryKeep(kept), START).reading()).toBeNull();
  });

  it("a storage that refuses loses only the keeping", () => {
    // Reading and writing both throw, yet the timer still starts and can be read from memory.
    const timer = make(
      {
        read: () => {
          throw new Error("refused");
        },
        write: () => {
          throw new Error("refused");
        },
        peek: () => null,
      },
      START,
    );
    expect(() => timer.start(4, 1)).not.toThrow();
    expect(timer.reading()).toMatchObject({ cardId: 4, ended: false });
  });
});
