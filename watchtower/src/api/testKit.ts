import { vi } from "vitest";
import type { RuleFields } from "./requests";
import type { JsonRecord } from "./records";
import type { HeldLists, StudioWrites, WriteOutcome } from "./studioWrites";

/** A request held open until the test settles it. */
export interface Pending<T> {
  promise: Promise<T>;
  settle(value: T): void;
}

/** A promise the test settles by hand, to look at the page while a request is on its way. */
export function pending<T>(): Pending<T> {
  let settle!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (settle = resolve));
  return { promise, settle };
}

/** Studio writes that answer with the given outcomes and record their calls. */
export function fakeWrites(answers: {
  team?: WriteOutcome<JsonRecord> | Promise<WriteOutcome<JsonRecord>>;
  customer?: WriteOutcome<JsonRecord> | Promise<WriteOutcome<JsonRecord>>;
  rule?: WriteOutcome<JsonRecord>;
  deleted?: boolean;
  mark?: WriteOutcome<JsonRecord>;
  savedReply?: WriteOutcome<JsonRecord>;
  savedReplyDeleted?: WriteOutcome<string>;
}) {
  const refused = { kind: "refused", error: "" } as const;
  return {
    replyToTeamChat: vi.fn(async (_code: string, _text: string) => (await answers.team) ?? refused),
    sendCustomerMessage: vi.fn(async (_ref: string, _text: string) => (await answers.customer) ?? refused),
    saveRule: vi.fn(async (_draft: RuleFields) => answers.rule ?? refused),
    deleteRule: vi.fn(async (_id: string) => answers.deleted ?? false),
    markThread: vi.fn(async (_thread: string, _state: string, _until?: Date) => answers.mark ?? refused),
    saveSavedReply: vi.fn(
      async (_reply: { id?: string; title: string; text: string }) => answers.savedReply ?? refused,
    ),
    deleteSavedReply: vi.fn(async (_id: string) => answers.savedReplyDeleted ?? refused),
  } satisfies StudioWrites;
}

/** Held lists of one booking, two team chats and one rule. */
export function heldLists(): HeldLists {
  return {
    allBookings: [{ bookingRef: "GLM-1", leadName: "Ada", notes: "kept", messages: [{ text: "hi" }] }],
    promoterChatThreads: [
      { code: "ZZ9", messages: [] },
      { code: "AB12", messages: [{ text: "payout?" }] },
    ],
    aiTrainingRules: [{ id: "r1", instruction: "old" }],
  };
}
