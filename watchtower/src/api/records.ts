/** A record as received: any JSON object; fields are read leniently where they are used. */
export type JsonRecord = Record<string, unknown>;

/** A held list: records as received; a null left by a patch counts as an empty entry. */
export type HeldList = (JsonRecord | null)[];

/** A booking as received (fields read: bookingRef, messages, receivedAt, isPreBooking, leadName, ...). */
export type BookingRecord = JsonRecord;
/** A chat message as received (id, sender, text, createdAt, authorName, showEscalationCard, forwardedToAdmin). */
export type MessageRecord = JsonRecord;
/** A promoter as received (code, deleted, promoterName, promoterEmail, createdAt). */
export type PromoterRecord = JsonRecord;
/** A team chat as received (code, promoterName, promoterEmail, needsAdminReview, messages, updatedAt). */
export type PromoterChatThread = JsonRecord;
/** An AI training rule as received (id, category, triggerContext, originalAiMessage, instruction, messageId, createdAt). */
export type AiTrainingRule = JsonRecord;

/** The feed answer read leniently: each list is a list of records, `adminEmail` empty when absent. */
export interface FeedAnswer {
  bookings: BookingRecord[];
  promoters: PromoterRecord[];
  promoterChatThreads: PromoterChatThread[];
  aiTrainingRules: AiTrainingRule[];
  /** The done and snoozed threads (thread, state, until, markedAt); none from a server without marks. */
  threadMarks: JsonRecord[];
  /** Her saved replies (id, title, text, createdAt, updatedAt), oldest first. */
  savedReplies: JsonRecord[];
  adminEmail: string;
}

/** Whether a value is a JSON object (not null, not a list). */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The records of a list field: a value that is not a list is empty, entries that are not objects are skipped. */
export function recordList(value: unknown): JsonRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** A text field: the text itself, else empty text (numbers and other values are not texts). */
export function textField(record: JsonRecord | null | undefined, key: string): string {
  const value = record?.[key];
  return typeof value === "string" ? value : "";
}

/** A flag field: true only for the JSON value true. */
export function flagField(record: JsonRecord | null | undefined, key: string): boolean {
  return record?.[key] === true;
}

/** The messages of a booking or chat: a field that is not a list is empty, empty entries skipped. */
export function messagesOf(record: JsonRecord | null | undefined): MessageRecord[] {
  return recordList(record?.messages);
}

/** Reads any JSON value as a feed answer; never throws. */
export function readFeedAnswer(body: unknown): FeedAnswer {
  const obj = isRecord(body) ? body : {};
  return {
    bookings: recordList(obj.bookings),
    promoters: recordList(obj.promoters),
    promoterChatThreads: recordList(obj.promoterChatThreads),
    aiTrainingRules: recordList(obj.aiTrainingRules),
    threadMarks: recordList(obj.threadMarks),
    savedReplies: recordList(obj.savedReplies),
    adminEmail: textField(obj, "adminEmail"),
  };
}

/** The held records of a list, empty entries skipped. */
export function presentRecords(list: readonly unknown[]): JsonRecord[] {
  return list.filter(isRecord);
}

/** Whether two JSON values are equal in content: same texts, numbers, flags, lists in order, object fields. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((value, i) => jsonEqual(value, b[i]));
  }
  const left = a as JsonRecord;
  const right = b as JsonRecord;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && jsonEqual(left[key], right[key]));
}
