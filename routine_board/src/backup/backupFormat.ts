import * as v from "valibot";
import type { Card, NewCard } from "../cards/card";
import { PLACEHOLDER_PHOTO, SHIPPED_PHOTOS } from "../cards/examplePhotos";
import { TITLE_MAX_LENGTH } from "../editor/cardDraft";
import {
  EVERY_DAY,
  isResetTime,
  ROUTINE_NAME_MAX_LENGTH,
  type NewRoutine,
  type Routine,
} from "../routines/routine";
import { isWeekdays } from "../routines/weekdays";
import { TIMER_MINUTES } from "../timer/timerChoices";

// The backup file: one JSON document with every routine and card, photos and voice clips inside as data
// URLs. Its shape is documented in the README; a change of shape gets a new version number. Each record has
// one schema, and its type is the schema's output.

/** What every backup file says it is. */
export const BACKUP_FORMAT = "tessel-backup";
/**
 * The version of the shape this board writes and the newest it reads. Version 2 added a card's timer and a
 * routine's days, start time, view and reward; a version 1 file reads with none of them.
 */
export const BACKUP_VERSION = 2;

// A photo is a JPEG, PNG or WebP data URL, or a site path of a photo (one the board does not ship becomes
// the placeholder, `checkBackupPhotos`); a clip is an audio data URL. Nothing else may become an image or
// audio source.
const PHOTO = /^(data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/]+=*|\/images\/[a-z_0-9-]+\.jpg)$/;
const CLIP = /^data:audio\/[a-z0-9.+-]+(;codecs=[a-z0-9.,]+)?;base64,[A-Za-z0-9+/]+=*$/;

const Count = v.pipe(v.number(), v.finite(), v.minValue(0));
// A text with a letter in it, kept as written.
const Filled = (max: number) =>
  v.pipe(
    v.string(),
    v.check((text) => text.trim() !== ""),
    v.maxLength(max),
  );

const Photo = v.pipe(v.string(), v.regex(PHOTO));
const TimeOfDay = v.nullable(v.custom<string>(isResetTime));

/** A routine's reward in the file. */
export const BackupRewardSchema = v.object({
  title: v.pipe(Filled(TITLE_MAX_LENGTH), v.trim()),
  imageData: v.optional(Photo),
});

/** A routine in the file; `key` ties its cards to it within the file. */
export const BackupRoutineSchema = v.object({
  key: v.pipe(v.number(), v.integer()),
  name: v.pipe(Filled(ROUTINE_NAME_MAX_LENGTH), v.trim()),
  emoji: Filled(16),
  resetTime: TimeOfDay,
  order: Count,
  days: v.optional(v.custom<Routine["days"]>(isWeekdays), () => [...EVERY_DAY]),
  startTime: v.optional(TimeOfDay, null),
  view: v.optional(v.picklist(["board", "now-next"]), "board"),
  reward: v.optional(v.nullable(BackupRewardSchema), null),
});
export type BackupRoutine = v.InferOutput<typeof BackupRoutineSchema>;

/** A card in the file; `routine` is the key of its routine. */
export const BackupCardSchema = v.object({
  routine: v.number(),
  title: v.pipe(Filled(TITLE_MAX_LENGTH), v.trim()),
  imageData: Photo,
  isDone: v.boolean(),
  order: Count,
  createdAt: Count,
  voiceClip: v.optional(v.pipe(v.string(), v.regex(CLIP))),
  timerMinutes: v.optional(v.picklist(TIMER_MINUTES)),
});
export type BackupCard = v.InferOutput<typeof BackupCardSchema>;

/** The whole file; its routine keys are unique and every card's routine is among them. */
export const BackupFileSchema = v.pipe(
  v.object({
    format: v.literal(BACKUP_FORMAT),
    version: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(BACKUP_VERSION)),
    savedAt: v.pipe(
      v.string(),
      v.check((text) => !Number.isNaN(Date.parse(text))),
    ),
    routines: v.array(BackupRoutineSchema),
    cards: v.array(BackupCardSchema),
  }),
  v.check(({ routines, cards }) => {
    const keys = new Set(routines.map((routine) => routine.key));
    return keys.size === routines.length && cards.every((card) => keys.has(card.routine));
  }),
);
export type BackupFile = v.InferOutput<typeof BackupFileSchema>;

/** A backup read and checked, ready to be stored. */
export type BackupContents = Pick<BackupFile, "savedAt" | "routines" | "cards">;

// What a file says it is and which version, read before the rest, so a foreign or newer file is named so.
const FileHeaderSchema = v.looseObject({ format: v.literal(BACKUP_FORMAT) });
const VersionSchema = v.looseObject({ version: v.pipe(v.number(), v.integer(), v.minValue(1)) });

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
    routines: routines.map(({ id, name, emoji, resetTime, order, days, startTime, view, reward }) => ({
      key: id,
      name,
      emoji,
      resetTime,
      order,
      days,
      startTime,
      view,
      reward,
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
        ...(card.timerMinutes !== undefined ? { timerMinutes: card.timerMinutes } : {}),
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
  if (!v.is(FileHeaderSchema, value)) return { ok: false, error: BACKUP_ERRORS.foreign };
  const version = v.safeParse(VersionSchema, value);
  if (!version.success) return { ok: false, error: BACKUP_ERRORS.damaged };
  if (version.output.version > BACKUP_VERSION) return { ok: false, error: BACKUP_ERRORS.newer };
  const file = v.safeParse(BackupFileSchema, value);
  if (!file.success) return { ok: false, error: BACKUP_ERRORS.damaged };
  const { savedAt, routines, cards } = file.output;
  return { ok: true, backup: { savedAt, routines, cards } };
}

/** Tells whether the browser can draw a photo given as a data URL. */
export type PhotoDecodes = (dataUrl: string) => Promise<boolean>;

/**
 * The backup with every photo the board could not draw replaced by the placeholder photo: a data URL that
 * does not decode, or a site path the board does not ship. Gives how many were replaced. Photos are tried a
 * few at a time, and each distinct photo once.
 */
export async function checkBackupPhotos(
  backup: BackupContents,
  decodes: PhotoDecodes,
): Promise<{ backup: BackupContents; replaced: number }> {
  const verdicts = new Map<string, Promise<boolean>>();
  const drawable = (photo: string) => {
    if (!photo.startsWith("data:")) return Promise.resolve(SHIPPED_PHOTOS.has(photo));
    let verdict = verdicts.get(photo);
    if (!verdict) {
      verdict = decodes(photo).catch(() => false);
      verdicts.set(photo, verdict);
    }
    return verdict;
  };
  const cards: BackupCard[] = [];
  let replaced = 0;
  const AT_ONCE = 4;
  for (let at = 0; at < backup.cards.length; at += AT_ONCE) {
    const batch = backup.cards.slice(at, at + AT_ONCE);
    const good = await Promise.all(batch.map((card) => drawable(card.imageData)));
    batch.forEach((card, n) => {
      if (good[n]) cards.push(card);
      else {
        replaced++;
        cards.push({ ...card, imageData: PLACEHOLDER_PHOTO });
      }
    });
  }
  // A reward's photo that cannot be drawn gives way to the placeholder too.
  const routines: BackupRoutine[] = [];
  for (const routine of backup.routines) {
    const photo = routine.reward?.imageData;
    if (photo === undefined || (await drawable(photo))) routines.push(routine);
    else {
      replaced++;
      routines.push({ ...routine, reward: { ...routine.reward!, imageData: PLACEHOLDER_PHOTO } });
    }
  }
  return { backup: { ...backup, routines, cards }, replaced };
}

/** The line added to a backup's summary when some of its photos will show as the placeholder. */
export function describeReplacedPhotos(replaced: number): string {
  if (replaced === 0) return "";
  return replaced === 1
    ? "1 photo in it cannot be shown; its card gets the placeholder photo."
    : `${replaced} photos in it cannot be shown; their cards get the placeholder photo.`;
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
        days: routine.days,
        startTime: routine.startTime,
        view: routine.view,
        reward: routine.reward,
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
    ...(card.timerMinutes !== undefined ? { timerMinutes: card.timerMinutes } : {}),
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
