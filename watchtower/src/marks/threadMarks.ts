import { presentRecords, textField, type HeldList, type JsonRecord } from "../api/records";
import { newestIncomingMs, timeMs, type UnifiedThread } from "../threads/unifiedThreads";

/** A thread she put away: "done" until the other side writes again, "snoozed" until then or `untilMs`. */
export interface ThreadMark {
  thread: string;
  state: "done" | "snoozed";
  untilMs: number;
  markedAtMs: number;
}

/**
 * The name of a thread in the Admin API's marks: `booking:<bookingRef>` for a customer chat, `team:<CODE>` for
 * a team chat (the promo code trimmed and upper case, as the unified thread holds it).
 */
export function threadMarkKey(thread: UnifiedThread): string {
  return thread.threadType === "promoter" ? `team:${thread.code ?? ""}` : `booking:${thread.ref ?? ""}`;
}

/** Reads a mark record as the feed and the mark answer carry it; null for "open" or a record it cannot read. */
export function readMark(record: JsonRecord | null | undefined): ThreadMark | null {
  const thread = textField(record, "thread");
  const state = textField(record, "state");
  const markedAtMs = timeMs(textField(record, "markedAt")) ?? 0;
  if (!thread || (state !== "done" && state !== "snoozed")) return null;
  const untilMs = state === "snoozed" ? timeMs(textField(record, "until")) : Number.POSITIVE_INFINITY;
  if (untilMs === null) return null;
  return { thread, state, untilMs, markedAtMs };
}

/** The marks of held lists by thread name; of two for one thread, the later one. */
export function marksByThread(...lists: HeldList[]): Map<string, ThreadMark> {
  const out = new Map<string, ThreadMark>();
  for (const list of lists) {
    for (const record of presentRecords(list)) {
      const mark = readMark(record);
      const held = mark && out.get(mark.thread);
      if (mark && (!held || held.markedAtMs <= mark.markedAtMs)) out.set(mark.thread, mark);
    }
  }
  return out;
}

/**
 * Whether a mark holds now: not after a customer or promoter message newer than it, and a snooze not after its
 * time. The server drops a mark when the other side writes; a mark kept on the device ends by this rule alone.
 */
export function markHolds(mark: ThreadMark, thread: UnifiedThread, nowMs: number): boolean {
  if (newestIncomingMs(thread) > mark.markedAtMs) return false;
  return mark.state === "done" || nowMs < mark.untilMs;
}

// The marked copy made of each thread, with the mark it carries: the same copy while the same mark holds.
const markedCopies = new WeakMap<UnifiedThread, UnifiedThread & { mark: ThreadMark }>();

const sameMark = (a: ThreadMark, b: ThreadMark) =>
  a.thread === b.thread && a.state === b.state && a.untilMs === b.untilMs && a.markedAtMs === b.markedAtMs;

/**
 * The threads with their marks: a thread whose mark holds does not need a reply (it leaves "Need Reply" and its
 * count) and carries the mark for its card. A thread marked as before is the same object as before.
 */
export function withMarks(
  threads: readonly UnifiedThread[],
  marks: ReadonlyMap<string, ThreadMark>,
  nowMs: number,
): UnifiedThread[] {
  if (marks.size === 0) return [...threads];
  return threads.map((thread) => {
    const mark = marks.get(threadMarkKey(thread));
    if (!mark || !markHolds(mark, thread, nowMs)) return thread;
    const copy = markedCopies.get(thread);
    if (copy && sameMark(copy.mark, mark)) return copy;
    const made = { ...thread, needsReply: false, mark };
    markedCopies.set(thread, made);
    return made;
  });
}

/** The "Snooze" choices, by the id their buttons carry. */
export const SNOOZE_LABELS = { hour: "1 hour", tomorrow: "Tomorrow 9:00", monday: "Monday 9:00" } as const;

/** One of the "Snooze" choices: its label and the time it ends. */
export interface SnoozeChoice {
  id: keyof typeof SNOOZE_LABELS;
  label: string;
  until: Date;
}

/** "1 hour", "Tomorrow 9:00" and "Monday 9:00" (the coming Monday, a week on when today is one), in local time. */
export function snoozeChoices(now: Date): SnoozeChoice[] {
  const at9 = (days: number) => {
    return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 9, 0, 0, 0);
  };
  const toMonday = (8 - now.getDay()) % 7 || 7;
  return [
    { id: "hour", label: SNOOZE_LABELS.hour, until: new Date(now.getTime() + 3_600_000) },
    { id: "tomorrow", label: SNOOZE_LABELS.tomorrow, until: at9(1) },
    { id: "monday", label: SNOOZE_LABELS.monday, until: at9(toMonday) },
  ];
}
