import type { Routine, RoutineChanges } from "./routine";

/**
 * The fields that differ from the routine as a dialog was opened on it, so that a save writes only what
 * this dialog changed and another tab's change to another field stays.
 */
export function routineChanges(
  original: Pick<Routine, "name" | "emoji" | "resetTime">,
  fields: Pick<Routine, "name" | "emoji" | "resetTime">,
): RoutineChanges {
  const changes: RoutineChanges = {};
  if (fields.name !== original.name) changes.name = fields.name;
  if (fields.emoji !== original.emoji) changes.emoji = fields.emoji;
  if (fields.resetTime !== original.resetTime) changes.resetTime = fields.resetTime;
  return changes;
}
