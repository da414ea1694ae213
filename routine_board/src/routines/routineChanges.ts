import type { Routine, RoutineChanges } from "./routine";

/** The fields of a routine that its dialog sets. */
export type RoutineFields = Pick<Routine, "name" | "emoji" | "resetTime" | "days" | "startTime" | "reward">;

/**
 * The fields that differ from the routine as a dialog was opened on it, so that a save writes only what
 * this dialog changed and another tab's change to another field stays.
 */
export function routineChanges(original: RoutineFields, fields: RoutineFields): RoutineChanges {
  const changes: RoutineChanges = {};
  if (fields.name !== original.name) changes.name = fields.name;
  if (fields.emoji !== original.emoji) changes.emoji = fields.emoji;
  if (fields.resetTime !== original.resetTime) changes.resetTime = fields.resetTime;
  if (fields.days.join() !== original.days.join()) changes.days = fields.days;
  if (fields.startTime !== original.startTime) changes.startTime = fields.startTime;
  if (JSON.stringify(fields.reward) !== JSON.stringify(original.reward)) changes.reward = fields.reward;
  return changes;
}
