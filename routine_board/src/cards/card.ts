import type { TimerMinutes } from "../timer/timerChoices";

// The card record: one step of the routine, a photo with a short title on one side of the line.

/** A stored card; `id` is given by the store and never reused. */
export interface Card {
  id: number;
  title: string;
  /** A site-relative path of a shipped photo or a `data:` URL of an 800 x 800 JPEG. */
  imageData: string;
  isDone: boolean;
  /** Reading position from 1; not unique, ties are listed by ascending `id`. */
  order: number;
  /** Creation time in milliseconds since the Unix epoch. */
  createdAt: number;
  /** The routine the card belongs to. */
  routineId: number;
  /** A grown-up's recording of the title, an audio `data:` URL, played instead of the spoken title. */
  voiceClip?: string;
  /** Minutes of the card's timer; absent when it has none. */
  timerMinutes?: TimerMinutes;
}

/** A card that has not been stored yet. */
export type NewCard = Omit<Card, "id">;

/** The fields of a card that an update may change. */
export type CardChanges = Partial<NewCard>;

/** What the card editor hands back: a title and a photo, with the `id` of the card it changed, if any. */
export interface CardDraft {
  id?: number;
  title: string;
  imageData: string;
  /** The card's voice clip; absent when it has none. */
  voiceClip?: string;
  /** The card's timer in minutes; absent when it has none. */
  timerMinutes?: TimerMinutes;
}
