// What the coach keeps on the device: the running session, so that any interruption can be picked up, and a
// record of finished rooms. Plain data, checked whole when read back (`recordSchemas`).

// The records' types come from their schemas; the schemas themselves load with the database library.
export type { MicroPosition, SavedSession, WinRecord } from "./recordSchemas";

/** The record keeps this many rooms; the oldest goes first. */
export const MAX_WINS = 50;
/** The long side of a photo kept in the record. */
export const WIN_PHOTO_SIDE = 800;
