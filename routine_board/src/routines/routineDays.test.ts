/*
 * Checks the choice of routine by day and start time, and the wait until that choice may change,
 * on fixed dates around a weekend. The same four sample routines serve both tables: two for school
 * days, one for the weekend and one for every day with no start time. The check of stored day
 * lists is tested at the end.
 */
import { describe, expect, it } from "vitest";
import { isWeekdays } from "./weekdays";
import { routineForNow, untilNextStart, weekdayOf, type RoutineTimes, type Weekday } from "./routineDays";

// Friday 25 December 2026, and the days around it, in the device's time zone.
const at = (day: number, hours: number, minutes = 0) => new Date(2026, 11, day, hours, minutes).getTime();
/**
 * Dates in December 2026, not weekday numbers: `MONDAY` is the 28th, whose weekday is 1.
 */
const SATURDAY = 26;
const MONDAY = 28;

const routine = (id: number, days: Weekday[], startTime: string | null): RoutineTimes => ({
  id,
  days,
  startTime,
});
const SCHOOL = routine(1, [1, 2, 3, 4, 5], "07:00");
const WEEKEND = routine(2, [6, 7], "08:00");
const AFTER_SCHOOL = routine(3, [1, 2, 3, 4, 5], "15:30");
const ANY_DAY = routine(4, [1, 2, 3, 4, 5, 6, 7], null);

describe("weekdayOf", () => {
  // Sunday the 27th is the special case, as `getDay` gives 0 for it and the code turns that into
  // 7. Noon, midnight and 23:59 must all fall on the same day.
  it.each([
    [MONDAY, 1],
    [25, 5],
    [SATURDAY, 6],
    [27, 7],
  ])("the %i of December 2026 is day %i", (day, weekday) => {
    expect(weekdayOf(at(day, 12))).toBe(weekday);
    expect(weekdayOf(at(day, 0))).toBe(weekday);
    expect(weekdayOf(at(day, 23, 59))).toBe(weekday);
  });
});

describe("routineForNow", () => {
  // At 16:00 both school routines have started, at minutes 420 and 930, and the larger wins. At
  // 05:00 neither has, so the smaller is taken instead, whatever the list order; a null start
  // counts as minute 0 and has always begun.
  it.each([
    ["Saturday 08:00", [SCHOOL, WEEKEND], at(SATURDAY, 8), WEEKEND],
    ["Monday 07:30", [SCHOOL, WEEKEND], at(MONDAY, 7, 30), SCHOOL],
    ["Monday 07:00, the very minute it starts", [SCHOOL, WEEKEND], at(MONDAY, 7), SCHOOL],
    ["Saturday 07:00, before its only routine starts", [SCHOOL, WEEKEND], at(SATURDAY, 7), WEEKEND],
    ["Monday 16:00: the later start wins", [SCHOOL, AFTER_SCHOOL, WEEKEND], at(MONDAY, 16), AFTER_SCHOOL],
    ["Monday 15:29: not yet", [SCHOOL, AFTER_SCHOOL], at(MONDAY, 15, 29), SCHOOL],
    ["Monday 05:00: before both, the first of the day", [AFTER_SCHOOL, SCHOOL], at(MONDAY, 5), SCHOOL],
    ["Monday 05:00, with one for the whole day", [SCHOOL, ANY_DAY], at(MONDAY, 5), ANY_DAY],
    ["Monday 07:10, past the whole-day one's start", [ANY_DAY, SCHOOL], at(MONDAY, 7, 10), SCHOOL],
    ["Saturday with no routine for it", [SCHOOL, AFTER_SCHOOL], at(SATURDAY, 9), null],
    ["no routines at all", [], at(MONDAY, 9), null],
  ])("%s", (_case, routines, now, expected) => {
    // `toBe` compares identity, so the very object from the list must come back, not a copy.
    expect(routineForNow(routines, now)).toBe(expected);
  });

  it("of routines starting together, keeps the one shown, else the first in the list", () => {
    const morning = routine(5, [1, 2, 3, 4, 5, 6, 7], null);
    const bedtime = routine(6, [1, 2, 3, 4, 5, 6, 7], null);
    expect(routineForNow([morning, bedtime], at(MONDAY, 20), 6)).toBe(bedtime);
    // An id that matches none of the tied routines falls back to the first, just as passing no id
    // does.
    expect(routineForNow([morning, bedtime], at(MONDAY, 20), 99)).toBe(morning);
    expect(routineForNow([morning, bedtime], at(MONDAY, 20))).toBe(morning);
    // A routine shown that is not among the best gives way.
    expect(routineForNow([SCHOOL, morning], at(MONDAY, 8), 5)).toBe(SCHOOL);
  });
});

describe("untilNextStart", () => {
  // Only starts strictly after the current minute count, so at 07:00 the next is 15:30. Routines
  // for other days are ignored: on Saturday at 07:59 the wait is one minute, to the weekend start.
  it.each([
    ["Monday 06:00: the school routine at 07:00", at(MONDAY, 6), at(MONDAY, 7)],
    ["Monday 07:00: the after-school one", at(MONDAY, 7), at(MONDAY, 15, 30)],
    ["Monday 16:00: midnight", at(MONDAY, 16), at(MONDAY + 1, 0)],
    ["Saturday 07:59: the weekend one", at(SATURDAY, 7, 59), at(SATURDAY, 8)],
    ["Friday 23:30: midnight, into Saturday", at(25, 23, 30), at(SATURDAY, 0)],
  ])("%s", (_case, now, next) => {
    expect(untilNextStart([SCHOOL, AFTER_SCHOOL, WEEKEND], now)).toBe(next - now);
  });

  it("is null without routines", () => {
    expect(untilNextStart([], at(MONDAY, 6))).toBeNull();
  });
});

describe("isWeekdays", () => {
  // A valid list holds whole numbers from 1 to 7 in rising order without repeats. The empty list
  // passes here, although the routine dialog refuses to save one.
  it.each([
    [[1, 2, 3, 4, 5, 6, 7], true],
    [[6, 7], true],
    [[], true],
    [[7, 6], false],
    [[1, 1], false],
    [[0], false],
    [[8], false],
    [[1.5], false],
    [["1"], false],
    ["1,2", false],
    [null, false],
  ])("%j: %s", (value, expected) => {
    expect(isWeekdays(value)).toBe(expected);
  });
});
