/*
 * Pins down the reset rule with tables of local times: which reset moment came last, whether a
 * routine is due for a reset, which texts count as a reset time, and how long to wait for the next
 * one. The functions build on each other, so a wrong `lastResetMoment` also upsets the due and
 * waiting tables.
 */
import { describe, expect, it } from "vitest";
import { isResetDue, isResetTime, lastResetMoment, untilNextReset } from "./routine";

// Local times of the device, so the table reads the same in every time zone.
const at = (day: number, hours: number, minutes = 0) => new Date(2026, 2, day, hours, minutes).getTime();

describe("the reset rule", () => {
  // The comparison includes the moment itself, so 03:00 sharp already gives today's reset while
  // 02:59 gives yesterday's. In the last row day 0 of March is the last day of February.
  it.each([
    ["just before the time: yesterday's", "03:00", at(10, 2, 59), at(9, 3)],
    ["at the time: today's", "03:00", at(10, 3), at(10, 3)],
    ["late in the day: today's", "03:00", at(10, 23, 59), at(10, 3)],
    ["just after midnight, resetting at midnight", "00:00", at(10, 0, 1), at(10, 0)],
    ["just before midnight, resetting at midnight", "00:00", at(10, 23, 59), at(10, 0)],
    ["before a late time", "23:30", at(10, 23, 29), at(9, 23, 30)],
    ["across a month's end", "03:00", at(1, 1), at(0, 3)],
  ])("the last reset moment %s", (_case, time, now, moment) => {
    expect(lastResetMoment(time, now)).toBe(moment);
  });

  // Due means the last reset is strictly earlier than the latest reset moment. Reset at 04:00 on
  // the 9th and opened at 02:59 on the 10th, the latest moment is 03:00 on the 9th, so nothing is
  // due.
  it.each([
    ["last reset before yesterday's time, opened before today's", "03:00", at(9, 2), at(10, 2), true],
    ["last reset after yesterday's time, opened before today's", "03:00", at(9, 4), at(10, 2, 59), false],
    ["last reset before today's time, opened after it", "03:00", at(10, 2, 59), at(10, 3, 1), true],
    ["reset already today", "03:00", at(10, 3, 1), at(10, 22), false],
    ["midnight: the evening before, opened after midnight", "00:00", at(9, 23, 50), at(10, 0, 5), true],
    ["midnight: opened again the same night", "00:00", at(10, 0, 5), at(10, 0, 50), false],
    ["days away", "07:30", at(1, 8), at(20, 6), true],
    ["never", null, at(1, 8), at(20, 6), false],
    ["a damaged time", "25:00", at(1, 8), at(20, 6), false],
  ])("%s: due %s", (_case, resetTime, lastResetAt, now, due) => {
    expect(isResetDue({ resetTime, lastResetAt }, now)).toBe(due);
  });

  // The two-digit form is required, so "3:00" fails although it names a real time; the number 300
  // fails for not being text.
  it.each([
    ["03:00", true],
    ["23:59", true],
    ["24:00", false],
    ["3:00", false],
    ["03:60", false],
    [null, false],
    [300, false],
  ])("%j is a reset time: %s", (text, valid) => {
    expect(isResetTime(text)).toBe(valid);
  });
});

describe("the wait for the next reset", () => {
  // At 03:00 sharp that reset counts as the last one, so the wait is a full day and not 0.
  it.each([
    ["one routine later today", ["03:00"], at(10, 1), 2 * 3_600_000],
    ["one routine, passed today: tomorrow's", ["03:00"], at(10, 4), 23 * 3_600_000],
    ["the sooner of two", ["07:30", "03:00"], at(10, 2, 30), 30 * 60_000],
    ["midnight", ["00:00"], at(10, 23, 59), 60_000],
    ["exactly at the time: a day on", ["03:00"], at(10, 3), 24 * 3_600_000],
  ])("%s", (_case, times, now, wait) => {
    expect(
      untilNextReset(
        times.map((resetTime) => ({ resetTime })),
        now,
      ),
    ).toBe(wait);
  });

  it("none when no routine resets", () => {
    // Null, not the Infinity that `Math.min` gives for an empty list.
    expect(untilNextReset([{ resetTime: null }], at(10, 1))).toBeNull();
    expect(untilNextReset([], at(10, 1))).toBeNull();
  });
});
