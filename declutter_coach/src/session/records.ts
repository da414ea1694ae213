// What the coach keeps on the device: the running session, so that any interruption can be picked up, and a
// record of finished rooms. Plain data, checked whole when read back.
import type { CleanupStep } from "../domain/types";

/** Where the step card stood in its micro-steps. */
export interface MicroPosition {
  open: boolean;
  index: number;
}

/** The running session as it is kept after every change. */
export interface SavedSession {
  /** The prepared room photo (a JPEG data URL); none for a simple plan started without one. */
  photo: string | null;
  steps: CleanupStep[];
  currentIndex: number;
  completedCount: number;
  /** Positions of the steps done and of those skipped. */
  done: number[];
  skipped: number[];
  micro: MicroPosition;
  personaId: string;
  /** When this room's steps arrived: the session's identity, shared by every tab that picks it up. */
  startedAt: number;
  savedAt: number;
}

/** One finished room: the date, the before and after photos (small JPEGs), the steps done. */
export interface WinRecord {
  id: number;
  finishedAt: number;
  /** None for a room finished without a photo (a simple plan started offline). */
  before: string | null;
  after: string | null;
  stepsDone: string[];
}

/** The record keeps this many rooms; the oldest goes first. */
export const MAX_WINS = 50;
/** The long side of a photo kept in the record. */
export const WIN_PHOTO_SIDE = 800;

const isText = (v: unknown): v is string => typeof v === "string";
const isIndexList = (v: unknown): v is number[] =>
  Array.isArray(v) && v.every((n) => Number.isInteger(n) && n >= 0);
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

function isStep(value: unknown): value is CleanupStep {
  if (!isObject(value)) return false;
  const { id, title, category, spokenInstruction, substeps } = value;
  return (
    isText(id) &&
    isText(title) &&
    isText(category) &&
    isText(spokenInstruction) &&
    Array.isArray(substeps) &&
    substeps.every(isText)
  );
}

/**
 * A kept session read back, or null when it is not one this coach can continue (damaged, from another version,
 * or already at its end). Positions are checked against the steps, so a resumed card never points past them.
 */
export function readSavedSession(value: unknown): SavedSession | null {
  if (!isObject(value)) return null;
  const { photo, steps, currentIndex, completedCount, done, skipped, micro, personaId, startedAt, savedAt } =
    value;
  if (photo !== null && (!isText(photo) || !photo.startsWith("data:image/"))) return null;
  if (!Array.isArray(steps) || steps.length === 0 || !steps.every(isStep)) return null;
  if (!Number.isInteger(currentIndex) || (currentIndex as number) < 0) return null;
  if ((currentIndex as number) >= steps.length) return null;
  if (!Number.isInteger(completedCount) || (completedCount as number) < 0) return null;
  if (!isIndexList(done) || !isIndexList(skipped)) return null;
  if (!isObject(micro) || typeof micro.open !== "boolean" || !Number.isInteger(micro.index)) return null;
  const index = Math.max(
    0,
    Math.min(micro.index as number, (steps[currentIndex as number]!.substeps.length || 1) - 1),
  );
  return {
    photo,
    steps,
    currentIndex: currentIndex as number,
    completedCount: Math.min(completedCount as number, steps.length),
    done: done.filter((n) => n < steps.length),
    skipped: skipped.filter((n) => n < steps.length),
    micro: { open: micro.open, index },
    personaId: isText(personaId) ? personaId : "",
    // Kept before sessions had an identity: the last save stands in for it.
    startedAt: typeof startedAt === "number" ? startedAt : typeof savedAt === "number" ? savedAt : 0,
    savedAt: typeof savedAt === "number" ? savedAt : 0,
  };
}

/** A kept win read back, or null when it is damaged. */
export function readWin(value: unknown): WinRecord | null {
  if (!isObject(value)) return null;
  const { id, finishedAt, before, after, stepsDone } = value;
  if (typeof id !== "number" || typeof finishedAt !== "number") return null;
  if (before !== null && !isText(before)) return null;
  if (after !== null && !isText(after)) return null;
  if (!Array.isArray(stepsDone) || !stepsDone.every(isText)) return null;
  return { id, finishedAt, before, after, stepsDone };
}
