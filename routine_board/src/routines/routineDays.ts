import { isResetTime } from "./routine";

// Which routine a day and an hour call for: each routine has the days of the week it is for and the time
// of day it starts at, in the device's time zone.

/** A day of the week as ISO 8601 counts it: 1 is Monday, 7 is Sunday. */
export type Weekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

/** What the choice of a routine needs to know of it. */
export interface RoutineTimes {
  id: number;
  days: readonly Weekday[];
  /** "HH:MM" (24-hour, device time), or null: it starts with the day. */
  startTime: string | null;
}

/** The day of the week of a moment, in the device's time zone. */
export function weekdayOf(moment: number): Weekday {
  return (new Date(moment).getDay() || 7) as Weekday;
}

/** Whether a routine is for the day of `now`. */
export function isForToday(routine: Pick<RoutineTimes, "days">, now: number): boolean {
  return routine.days.includes(weekdayOf(now));
}

// Minutes since midnight of a start time; no start time is the start of the day.
function startMinute(startTime: string | null): number {
  if (startTime === null || !isResetTime(startTime)) return 0;
  const [hours, minutes] = startTime.split(":").map(Number) as [number, number];
  return hours * 60 + minutes;
}

function minuteOfDay(now: number): number {
  const date = new Date(now);
  return date.getHours() * 60 + date.getMinutes();
}

/**
 * The routine for now: among the routines for today, the one that started last at or before now (no start
 * time counts as the start of the day); when none has started yet, the one of today that starts first.
 * Routines that start at the same time go by `preferredId` (the one shown), then by their order in the
 * list. Null when no routine is for today.
 */
export function routineForNow<R extends RoutineTimes>(
  routines: readonly R[],
  now: number,
  preferredId: number | null = null,
): R | null {
  const today = routines.filter((routine) => isForToday(routine, now));
  if (today.length === 0) return null;
  const minute = minuteOfDay(now);
  const started = today.filter((routine) => startMinute(routine.startTime) <= minute);
  const pool = started.length > 0 ? started : today;
  const best = (started.length > 0 ? Math.max : Math.min)(...pool.map((r) => startMinute(r.startTime)));
  const tied = pool.filter((routine) => startMinute(routine.startTime) === best);
  return tied.find((routine) => routine.id === preferredId) ?? tied[0]!;
}

/**
 * How long from `now` until the routine for now may change: the next start time of a routine for today,
 * or else the next midnight, when a new day brings its own routines. Null when there are no routines.
 */
export function untilNextStart(routines: readonly RoutineTimes[], now: number): number | null {
  if (routines.length === 0) return null;
  const date = new Date(now);
  const minute = minuteOfDay(now);
  const later = routines
    .filter((routine) => isForToday(routine, now))
    .map((routine) => startMinute(routine.startTime))
    .filter((start) => start > minute);
  const at =
    later.length > 0
      ? new Date(date.getFullYear(), date.getMonth(), date.getDate(), 0, Math.min(...later))
      : new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
  return at.getTime() - now;
}
