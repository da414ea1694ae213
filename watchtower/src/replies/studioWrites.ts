import type { AiRuleDraft } from "../rules/ruleDraft";

/** How one of the studio's write requests ended, as the reply and rule controls tell the cases apart. */
export type WriteOutcome<T> =
  | { kind: "done"; value: T }
  /** Answered, but not with what was asked for; `error` is the answer's own reason or empty text. */
  | { kind: "refused"; error: string }
  /** Never answered, or answered with a body that is not JSON. */
  | { kind: "unsent" };

/** A held record as the write controls see it: any JSON object. */
export type HeldRecord = Record<string, unknown>;

/** The studio's write requests used by replies, feedback and the rules pane. */
export interface StudioWrites {
  replyToTeamChat(code: string, text: string): Promise<WriteOutcome<HeldRecord>>;
  sendCustomerMessage(bookingRef: string, text: string): Promise<WriteOutcome<HeldRecord>>;
  saveRule(draft: AiRuleDraft): Promise<WriteOutcome<HeldRecord>>;
  /** True when the server accepted the removal. */
  deleteRule(id: string): Promise<boolean>;
}

/** The held lists that replies and rule changes patch with the server's answers. */
export interface HeldLists {
  allBookings: (HeldRecord | null)[];
  promoterChatThreads: (HeldRecord | null)[];
  aiTrainingRules: (HeldRecord | null)[];
}

/** Runs `fn` once after `ms` milliseconds. */
export type Later = (fn: () => void, ms: number) => void;
