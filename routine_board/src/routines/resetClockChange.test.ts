/*
 * Checks that reset times follow the wall clock, not a fixed 24-hour step, when a day lasts 23 or
 * 25 hours. The zone is set before the first `at` call, because every expected moment is built
 * from local time.
 */
import { describe, expect, it } from "vitest";
import { isResetDue, lastResetMoment, untilNextReset } from "./routine";

// A zone whose clocks change: 29 March 2026 goes from 02:00 to 03:00, 25 October 2026 from 03:00 back to 02:00.
process.env.TZ = "Europe/Berlin";

/**
 * `month` counts from 0, as `Date` does: 2 is March and 9 is October.
 */
const at = (month: number, day: number, hours: number, minutes = 0) =>
  new Date(2026, month, day, hours, minutes).getTime();
const HOUR = 3_600_000;

describe("the reset rule on the days the clocks change", () => {
  // From 20:00 to 03:00 is 7 hours on the clock, but 6 when an hour is skipped and 8 when one is
  // repeated.
  it.each([
    ["the evening before the clocks go forward", "03:00", at(2, 28, 20), 6 * HOUR],
    ["the evening before the clocks go back", "03:00", at(9, 24, 20), 8 * HOUR],
    ["the morning before the clocks go forward", "03:00", at(2, 28, 4), 22 * HOUR],
    ["the morning before the clocks go back", "03:00", at(9, 24, 4), 24 * HOUR],
  ])("%s: the wait ends at the reset time on the clock", (_case, time, now, wait) => {
    expect(untilNextReset([{ resetTime: time }], now)).toBe(wait);
    expect(new Date(now + wait).getHours()).toBe(3);
  });

  it("a board woken when the wait is over finds the reset due, never a wait already past", () => {
    // The last two starts fall exactly on a reset, so the wait must run to the next day's, not be
    // 0.
    for (const start of [at(2, 28, 4), at(9, 24, 4), at(2, 28, 3), at(9, 24, 3)]) {
      const wait = untilNextReset([{ resetTime: "03:00" }], start)!;
      expect(wait).toBeGreaterThan(0);
      expect(isResetDue({ resetTime: "03:00", lastResetAt: start }, start + wait)).toBe(true);
      expect(isResetDue({ resetTime: "03:00", lastResetAt: start }, start + wait - 1)).toBe(false);
    }
  });

  it("a time the clocks skip keeps its own time on the days around it", () => {
    // 02:30 does not exist on 29 March: that day it comes as 03:30; the day before it is still 02:30.
    expect(lastResetMoment("02:30", at(2, 29, 1))).toBe(at(2, 28, 2, 30));
    expect(lastResetMoment("02:30", at(2, 30, 1))).toBe(at(2, 29, 3, 30));
    // Counted from 04:00 to 02:30 the next day; the shifted 03:30 must not carry over.
    expect(untilNextReset([{ resetTime: "02:30" }], at(2, 29, 4))).toBe(22.5 * HOUR);
  });
});
