import type { Reward } from "../rewards/reward";
import type { Weekday } from "./routineDays";

// A routine: one board of cards for a part of the day, with its own completion and its own reset time.

/** How a routine is shown: the whole board, or only the card for now and the next one. */
export type RoutineView = "board" | "now-next";

/** A stored routine; `id` is given by the store and never reused. */
export interface Routine {
  id: number;
  name: string;
  /** One emoji that marks the routine in the strip. */
  emoji: string;
  /** Time of day ("HH:MM", 24-hour, the device's time zone) at which every card goes back; null: never. */
  resetTime: string | null;
  /** When its cards last went back by themselves (or when it was made), in milliseconds since the epoch. */
  lastResetAt: number;
  /** Position in the strip, from 1. */
  order: number;
  createdAt: number;
  /** The days of the week it is for (1 Monday to 7 Sunday), in that order. */
  days: Weekday[];
  /** Time of day ("HH:MM", 24-hour, device time) it starts at; null: with the day. */
  startTime: string | null;
  view: RoutineView;
  /** What comes once all its cards are across; null: no reward, no stars. */
  reward: Reward | null;
}

/** A routine that has not been stored yet. */
export type NewRoutine = Omit<Routine, "id">;

/** The fields of a routine that an update may change. */
export type RoutineChanges = Partial<NewRoutine>;

/** The days a new routine is for: all of them. */
export const EVERY_DAY: readonly Weekday[] = [1, 2, 3, 4, 5, 6, 7];

/** The fields of the days, the view and the reward a routine has until they are set. */
export function routineDefaults(): Pick<Routine, "days" | "startTime" | "view" | "reward"> {
  return { days: [...EVERY_DAY], startTime: null, view: "board", reward: null };
}

/** The reset time a new routine gets. */
export const DEFAULT_RESET_TIME = "03:00";

/** The routine the example cards of a first start go into. */
export const FIRST_START_ROUTINE = { name: "Morning", emoji: "🌅" } as const;

/** The routine that every card of a board from before routines goes into. */
export const UPGRADED_ROUTINE = { name: "My Routine", emoji: "⭐" } as const;

/** Longest routine name, in UTF-16 code units. */
export const ROUTINE_NAME_MAX_LENGTH = 24;

/** Emoji offered for a routine. */
export const ROUTINE_EMOJI = ["🌅", "☀️", "🏫", "🍎", "🛁", "🌙", "⭐", "🎒", "🧸", "🏃"] as const;

/** A new routine record with the defaults. */
export function newRoutine(
  fields: Pick<NewRoutine, "name" | "emoji"> & Partial<NewRoutine>,
  now: number,
  order: number,
): NewRoutine {
  return {
    resetTime: DEFAULT_RESET_TIME,
    lastResetAt: now,
    order,
    createdAt: now,
    ...routineDefaults(),
    ...fields,
  };
}

/** Whether a text is a reset time "HH:MM" of a real time of day. */
export function isResetTime(text: unknown): text is string {
  if (typeof text !== "string") return false;
  const match = /^(\d\d):(\d\d)$/.exec(text);
  return match !== null && Number(match[1]) < 24 && Number(match[2]) < 60;
}

/**
 * The moment of `resetTime` on the calendar day `days` after the day of `day`, local time, whatever the
 * length of the days between; a time the clocks skip comes as late as the skip.
 */
function resetMomentOn(day: number, days: number, resetTime: string): number {
  const [hours, minutes] = resetTime.split(":").map(Number) as [number, number];
  const date = new Date(day);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, hours, minutes).getTime();
}

/**
 * The latest moment at or before `now` at which a routine resetting at `resetTime` resets: today at that
 * time if it has passed, otherwise yesterday at that time. Local time of the device.
 */
export function lastResetMoment(resetTime: string, now: number): number {
  const today = resetMomentOn(now, 0, resetTime);
  return today <= now ? today : resetMomentOn(now, -1, resetTime);
}

/** True when a reset moment has come since the routine last went back (or was made). */
export function isResetDue(routine: Pick<Routine, "resetTime" | "lastResetAt">, now: number): boolean {
  if (routine.resetTime === null || !isResetTime(routine.resetTime)) return false;
  return routine.lastResetAt < lastResetMoment(routine.resetTime, now);
}

/**
 * How long from `now` until the next of the routines' reset moments; null when none resets. Counted on the
 * clock, so a day the clocks change is a day of 23 or 25 hours.
 */
export function untilNextReset(routines: readonly Pick<Routine, "resetTime">[], now: number): number | null {
  const waits = routines
    .filter((routine) => isResetTime(routine.resetTime))
    .map((routine) => resetMomentOn(lastResetMoment(routine.resetTime!, now), 1, routine.resetTime!) - now);
  return waits.length > 0 ? Math.min(...waits) : null;
}
