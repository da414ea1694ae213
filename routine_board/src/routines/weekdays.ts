import type { Weekday } from "./routineDays";

// The days of the week as the routine settings and backups name them; only the grown-ups' screens need them.

/** The days of the week, Monday first, with the names the routine settings show. */
export const WEEKDAYS: readonly { day: Weekday; name: string }[] = [
  { day: 1, name: "Monday" },
  { day: 2, name: "Tuesday" },
  { day: 3, name: "Wednesday" },
  { day: 4, name: "Thursday" },
  { day: 5, name: "Friday" },
  { day: 6, name: "Saturday" },
  { day: 7, name: "Sunday" },
];

/** Whether a value is a list of days of the week, each once, Monday first. */
export function isWeekdays(value: unknown): value is Weekday[] {
  return (
    Array.isArray(value) &&
    value.every((day, i) => Number.isInteger(day) && day >= 1 && day <= 7 && (i === 0 || day > value[i - 1]))
  );
}
