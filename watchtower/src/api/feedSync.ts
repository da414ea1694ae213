import {
  isRecord,
  jsonEqual,
  readFeedAnswer,
  recordList,
  textField,
  type HeldList,
  type JsonRecord,
} from "./records";

/** The four lists a feed answer fills, by their names in the page state. */
export interface FeedLists {
  allBookings: HeldList;
  allPromoters: HeldList;
  promoterChatThreads: HeldList;
  aiTrainingRules: HeldList;
  threadMarks: HeldList;
  savedReplies: HeldList;
}

/** The names of the held lists, and the answer field each is sent under. */
export const FEED_LISTS = [
  ["allBookings", "bookings"],
  ["allPromoters", "promoters"],
  ["promoterChatThreads", "promoterChatThreads"],
  ["aiTrainingRules", "aiTrainingRules"],
  ["threadMarks", "threadMarks"],
  ["savedReplies", "savedReplies"],
] as const satisfies readonly (readonly [keyof FeedLists, string])[];

type ListName = keyof FeedLists;

/** What a feed answer brings: the whole feed, or the changes since the cursor the poll sent. */
export type FeedReply =
  | { kind: "whole"; lists: FeedLists; cursor: string; adminEmail: string }
  | {
      kind: "delta";
      cursor: string;
      changes: FeedLists;
      removed: Record<ListName, string[]>;
      adminEmail: string;
    };

const normalCode = (value: unknown) => (typeof value === "string" ? value.trim().toUpperCase() : "");

/** The key a record is matched by from one answer to the next: reference, promo code or rule id. */
export function recordKey(list: ListName, record: JsonRecord): string {
  switch (list) {
    case "allBookings":
      return textField(record, "bookingRef");
    case "allPromoters":
    case "promoterChatThreads":
      return normalCode(record.code);
    case "aiTrainingRules":
    case "savedReplies":
      return textField(record, "id");
    case "threadMarks":
      return textField(record, "thread");
  }
}

/** Where a record the held list does not know yet goes: bookings and rules are newest first, the rest oldest first. */
const NEW_GOES_FIRST: Record<ListName, boolean> = {
  allBookings: true,
  allPromoters: false,
  promoterChatThreads: false,
  aiTrainingRules: true,
  threadMarks: false,
  savedReplies: false,
};

const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];

/**
 * Reads any JSON value as a feed answer. A delta is told by an object `changes` and a text `cursor`; anything
 * else is a whole feed (a server without cursors never sends `changes`, and its answer has no cursor).
 */
export function readFeedReply(body: unknown): FeedReply {
  const obj = isRecord(body) ? body : {};
  const cursor = textField(obj, "cursor");
  const adminEmail = textField(obj, "adminEmail");
  if (cursor && isRecord(obj.changes)) {
    const changes = obj.changes;
    const removed = isRecord(obj.removed) ? obj.removed : {};
    const lists = {} as FeedLists;
    const gone = {} as Record<ListName, string[]>;
    for (const [name, field] of FEED_LISTS) {
      lists[name] = recordList(changes[field]);
      gone[name] = textList(removed[field]);
    }
    return { kind: "delta", cursor, changes: lists, removed: gone, adminEmail };
  }
  const feed = readFeedAnswer(body);
  return {
    kind: "whole",
    cursor,
    adminEmail,
    lists: {
      allBookings: feed.bookings,
      allPromoters: feed.promoters,
      promoterChatThreads: feed.promoterChatThreads,
      aiTrainingRules: feed.aiTrainingRules,
      threadMarks: feed.threadMarks,
      savedReplies: feed.savedReplies,
    },
  };
}

function mergeList(list: ListName, held: HeldList, changed: HeldList, removed: string[]): HeldList {
  if (changed.length === 0 && removed.length === 0) return held;
  const gone = new Set(
    removed.map((key) => (list === "allPromoters" || list === "promoterChatThreads" ? normalCode(key) : key)),
  );
  const incoming = new Map<string, JsonRecord>();
  const fresh: JsonRecord[] = [];
  for (const record of changed) {
    if (!record) continue;
    const key = recordKey(list, record);
    // A record without its key cannot be matched again; it is kept as a new one, like the whole feed would.
    if (key) incoming.set(key, record);
    else fresh.push(record);
  }
  const next: HeldList = [];
  for (const record of held) {
    if (!record) continue;
    const key = recordKey(list, record);
    if (key && gone.has(key)) continue;
    const replacement = key ? incoming.get(key) : undefined;
    if (replacement) {
      next.push(replacement);
      incoming.delete(key);
    } else {
      next.push(record);
    }
  }
  const added = [...incoming.values(), ...fresh].filter((r) => !gone.has(recordKey(list, r)));
  return NEW_GOES_FIRST[list] ? [...added, ...next] : [...next, ...added];
}

/**
 * The held lists after a delta: a changed record replaces the held one of its key in place, a new booking or
 * rule goes first and a new promoter or team chat last (the whole feed's own orders), removed keys leave.
 */
export function mergeFeedDelta(
  held: FeedLists,
  changes: FeedLists,
  removed: Record<ListName, string[]>,
): FeedLists {
  const out = {} as FeedLists;
  for (const [name] of FEED_LISTS) out[name] = mergeList(name, held[name], changes[name], removed[name]);
  return out;
}

/**
 * The held lists after a whole feed: the new lists, with every record equal in content to the held record of
 * its key kept as the held object. Views then tell an unchanged record by identity, as after a delta.
 */
export function adoptWholeFeed(held: FeedLists, fresh: FeedLists): FeedLists {
  const out = {} as FeedLists;
  for (const [name] of FEED_LISTS) {
    const byKey = new Map<string, JsonRecord>();
    for (const record of held[name]) if (record) byKey.set(recordKey(name, record), record);
    out[name] = fresh[name].map((record) => {
      const old = record ? byKey.get(recordKey(name, record)) : undefined;
      return old && jsonEqual(old, record) ? old : record;
    });
  }
  return out;
}

/** Whether two sets of held lists hold other records (by identity, entry for entry). */
export function feedListsDiffer(a: FeedLists, b: FeedLists): boolean {
  return FEED_LISTS.some(([name]) => {
    const x = a[name];
    const y = b[name];
    return x !== y && (x.length !== y.length || x.some((record, i) => record !== y[i]));
  });
}
