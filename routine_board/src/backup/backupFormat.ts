import type { Card, NewCard } from "../cards/card";
import { TITLE_MAX_LENGTH } from "../editor/cardDraft";
import { isResetTime, ROUTINE_NAME_MAX_LENGTH, type NewRoutine, type Routine } from "../routines/routine";

// The backup file: one JSON document with every routine and card, photos and voice clips inside as data
// URLs. Its shape is documented in the README; a change of shape gets a new version number.

/** What every backup file says it is. */
export const BACKUP_FORMAT = "tessel-backup";
/** The version of the shape this board writes and the newest it reads. */
export const BACKUP_VERSION = 1;

/** A routine in the file; `key` ties its cards to it within the file. */
export interface BackupRoutine {
  key: number;
  name: string;
  emoji: string;
  resetTime: string | null;
  order: number;
}

/** A card in the file. */
export interface BackupCard {
  routine: number;
  title: string;
  imageData: string;
  isDone: boolean;
  order: number;
  createdAt: number;
  voiceClip?: string;
}

/** The whole file. */
export interface BackupFile {
  format: typeof BACKUP_FORMAT;
  version: number;
  savedAt: string;
  routines: BackupRoutine[];
  cards: BackupCard[];
}

/** A backup read and checked, ready to be stored. */
export interface BackupContents {
  savedAt: string;
  routines: BackupRoutine[];
  cards: BackupCard[];
}

/**
 * The file for these routines and cards. A card whose routine is not among them (one no board shows) is left
 * out: the file could not be restored with it.
 */
export function buildBackup(routines: readonly Routine[], cards: readonly Card[], now: number): BackupFile {
  const routineIds = new Set(routines.map((routine) => routine.id));
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    savedAt: new Date(now).toISOString(),
    routines: routines.map(({ id, name, emoji, resetTime, order }) => ({
      key: id,
      name,
      emoji,
      resetTime,
      order,
    })),
    cards: cards
      .filter((card) => routineIds.has(card.routineId))
      .map((card) => ({
        routine: card.routineId,
        title: card.title,
        imageData: card.imageData,
        isDone: card.isDone,
        order: card.order,
        createdAt: card.createdAt,
        ...(card.voiceClip !== undefined ? { voiceClip: card.voiceClip } : {}),
      })),
  };
}

/** The file's name for a backup saved at that time. */
export function backupFileName(now: number): string {
  const day = new Date(now);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `tessel-backup-${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}.json`;
}

/**
 * The largest file "Restore from backup" reads: 200 MB (200 x 1024 x 1024 bytes). A card with a detailed
 * 800 px photo and a full 10 s clip weighs about 540 KB in the file, so a board of 300 such cards (about
 * 160 MB) fits; a larger file is refused before it is read, so it never has to be held in memory.
 */
export const BACKUP_MAX_BYTES = 200 * 1024 * 1024;

/** The messages for a file that cannot be restored. */
export const BACKUP_ERRORS = {
  notJson: "This file is not a Tessel backup, or it is damaged.",
  foreign: "This file is not a Tessel backup.",
  newer: "This backup was made by a newer Tessel. Update the app, then restore it.",
  damaged: "This backup is damaged and cannot be restored.",
  tooLarge: "This file is larger than 200 MB, too large to be restored. Nothing was changed.",
} as const;

// A photo is a JPEG, PNG or WebP data URL, or one of the example photos shipped with the board; a clip is an
// audio data URL. Nothing else may become an image or audio source.
const PHOTO = /^(data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/]+=*|\/images\/[a-z_]+\.jpg)$/;
const CLIP = /^data:audio\/[a-z0-9.+-]+(;codecs=[a-z0-9.,]+)?;base64,[A-Za-z0-9+/]+=*$/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value >= 0;
const isText = (value: unknown, max: number): value is string =>
  typeof value === "string" && value.trim() !== "" && value.length <= max;

function readRoutine(value: unknown): BackupRoutine | null {
  if (!isRecord(value)) return null;
  const { key, name, emoji, resetTime, order } = value;
  if (!Number.isInteger(key) || !isText(name, ROUTINE_NAME_MAX_LENGTH) || !isText(emoji, 16)) return null;
  if (resetTime !== null && !isResetTime(resetTime)) return null;
  if (!isCount(order)) return null;
  return { key: key as number, name: name.trim(), emoji, resetTime, order };
}

function readCard(value: unknown, routineKeys: ReadonlySet<number>): BackupCard | null {
  if (!isRecord(value)) return null;
  const { routine, title, imageData, isDone, order, createdAt, voiceClip } = value;
  if (typeof routine !== "number" || !routineKeys.has(routine)) return null;
  if (!isText(title, TITLE_MAX_LENGTH) || typeof imageData !== "string" || !PHOTO.test(imageData))
    return null;
  if (typeof isDone !== "boolean" || !isCount(order) || !isCount(createdAt)) return null;
  if (voiceClip !== undefined && (typeof voiceClip !== "string" || !CLIP.test(voiceClip))) return null;
  return {
    routine,
    title: title.trim(),
    imageData,
    isDone,
    order,
    createdAt,
    ...(voiceClip !== undefined ? { voiceClip } : {}),
  };
}

/** Reads a backup file's text; a foreign, damaged or newer file gives the message to show instead. */
export function parseBackup(
  text: string,
): { ok: true; backup: BackupContents } | { ok: false; error: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, error: BACKUP_ERRORS.notJson };
  }
  if (!isRecord(value) || value.format !== BACKUP_FORMAT) return { ok: false, error: BACKUP_ERRORS.foreign };
  if (!Number.isInteger(value.version) || (value.version as number) < 1) {
    return { ok: false, error: BACKUP_ERRORS.damaged };
  }
  if ((value.version as number) > BACKUP_VERSION) return { ok: false, error: BACKUP_ERRORS.newer };
  const { savedAt, routines, cards } = value;
  if (typeof savedAt !== "string" || Number.isNaN(Date.parse(savedAt))) {
    return { ok: false, error: BACKUP_ERRORS.damaged };
  }
  if (!Array.isArray(routines) || !Array.isArray(cards)) return { ok: false, error: BACKUP_ERRORS.damaged };
  const readRoutines = routines.map(readRoutine);
  if (readRoutines.some((r) => r === null)) return { ok: false, error: BACKUP_ERRORS.damaged };
  const keys = new Set(readRoutines.map((r) => r!.key));
  if (keys.size !== readRoutines.length) return { ok: false, error: BACKUP_ERRORS.damaged };
  const readCards = cards.map((card) => readCard(card, keys));
  if (readCards.some((c) => c === null)) return { ok: false, error: BACKUP_ERRORS.damaged };
  return {
    ok: true,
    backup: { savedAt, routines: readRoutines as BackupRoutine[], cards: readCards as BackupCard[] },
  };
}

/** A routine to store, with the key its cards use in the file. */
export interface RoutineToStore {
  key: number;
  routine: NewRoutine;
}

/** The records to store for a backup's routines, in strip order after `firstOrder`. */
export function routinesToStore(backup: BackupContents, now: number, firstOrder: number): RoutineToStore[] {
  return [...backup.routines]
    .sort((a, b) => a.order - b.order)
    .map((routine, index) => ({
      key: routine.key,
      routine: {
        name: routine.name,
        emoji: routine.emoji,
        resetTime: routine.resetTime,
        // A restored routine resets from now on, not for the days the backup lay unused.
        lastResetAt: now,
        order: firstOrder + index,
        createdAt: now,
      },
    }));
}

/** The card records to store, once each routine key of the file has its new id. */
export function cardsToStore(backup: BackupContents, routineIds: ReadonlyMap<number, number>): NewCard[] {
  return backup.cards.map((card) => ({
    title: card.title,
    imageData: card.imageData,
    isDone: card.isDone,
    order: card.order,
    createdAt: card.createdAt,
    routineId: routineIds.get(card.routine)!,
    ...(card.voiceClip !== undefined ? { voiceClip: card.voiceClip } : {}),
  }));
}

/** What a backup holds, in a line: "2 routines (Morning, Bedtime) with 7 cards, saved on 23 Dec 2026, 22:00." */
export function describeBackup(backup: BackupContents): string {
  const count = (n: number, one: string) => `${n} ${one}${n === 1 ? "" : "s"}`;
  const names = backup.routines.map((routine) => routine.name).join(", ");
  const saved = new Date(backup.savedAt).toLocaleString("en-GB", {
    day: "numeric",
    month: "short",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  });
  return `This backup holds ${count(backup.routines.length, "routine")}${names ? ` (${names})` : ""} with ${count(backup.cards.length, "card")}, saved on ${saved}.`;
}
