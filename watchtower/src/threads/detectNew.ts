import { isRecord, messagesOf, textField, type HeldList, type JsonRecord } from "../api/records";
import { messageIdentity } from "./messageIdentity";
import { cutText } from "./textCut";

/** What detection needs: the held bookings and team chats, and whether an answer has been taken in before. */
export interface DetectionInput {
  allBookings: HeldList;
  promoterChatThreads: HeldList;
  hasInitialLoadCompleted: boolean;
}

/** What detection found: the one alert text (empty for none). */
export interface DetectionResult {
  alertText: string;
  /** The feed thread the alert names (empty for none), and every thread with a new incoming message. */
  alertThreadId: string;
  newThreadIds: Set<string>;
  /** How many new incoming messages there are (the alert names the last). */
  newCount: number;
}

const quoted = (text: string) => `"${cutText(text, 70)}"`;

/** The two kinds of chat scanned, in scan order: who alerts in each, and how the alert names the chat. */
const SOURCES = [
  {
    list: "allBookings",
    key: "bookingRef",
    sender: "customer",
    lead: "New customer message from",
    name: "leadName",
    threadId: (chat: JsonRecord) => textField(chat, "bookingRef"),
  },
  {
    list: "promoterChatThreads",
    key: "code",
    sender: "promoter",
    lead: "New team chat message from",
    name: "promoterName",
    threadId: (chat: JsonRecord) =>
      `PROMO_${typeof chat.code === "string" ? chat.code.trim().toUpperCase() : ""}`,
  },
] as const;

type Source = (typeof SOURCES)[number];

// The identities of each held chat's messages, in order (a chat record is never changed in place).
const identitiesOf = new WeakMap<JsonRecord, string[]>();

function identities(chat: JsonRecord, source: Source): string[] {
  let ids = identitiesOf.get(chat);
  if (!ids) {
    ids = messagesOf(chat).map((message) => messageIdentity(message, chat[source.key]));
    identitiesOf.set(chat, ids);
  }
  return ids;
}

/**
 * Finds the messages new since the last answer: a message is new when no message of the last answer had its
 * identity. At most one alert: it names the last new message in scan order (bookings, then team chats as
 * received, messages in order). The first answer only learns identities.
 *
 * A chat held as the same record as in the last answer brings nothing new, so only the chats that changed are
 * looked into: a poll costs what it brought, plus one look-up per held chat.
 *
 * The first answer's identities (every message of the feed) need not be known before the next answer: they
 * are left to learn, by `learn` one chat at a time when the page has time, and all at once by the next
 * `detect` or `known` at the latest.
 */
export function createNewMessageDetector() {
  // The chats of the last answer (how many times each is listed), and how many of its messages carry each identity.
  let held = new Map<JsonRecord, number>();
  const known = new Map<string, number>();
  // Chats of the last answer whose identities are not counted in `known` yet.
  const unlearned = new Map<JsonRecord, Source>();

  const count = (ids: readonly string[], by: number) => {
    for (const id of ids) {
      const n = (known.get(id) ?? 0) + by;
      if (n > 0) known.set(id, n);
      else known.delete(id);
    }
  };

  function learn(chat: JsonRecord) {
    const source = unlearned.get(chat);
    if (!source) return;
    unlearned.delete(chat);
    count(identities(chat, source), held.get(chat) ?? 0);
  }

  function learnAll() {
    for (const chat of unlearned.keys()) learn(chat);
  }

  // The lists of the last answer: the same lists again hold the same records, so nothing is new.
  let lastLists: readonly HeldList[] = [];

  function detect(input: DetectionInput): DetectionResult {
    learnAll();
    const lists = SOURCES.map((source) => input[source.list]);
    const same = lists.every((list, i) => list === lastLists[i]);
    lastLists = lists;
    if (same) return { alertText: "", alertThreadId: "", newThreadIds: new Set(), newCount: 0 };
    const newThreadIds = new Set<string>();
    let newCount = 0;
    let alertText = "";
    let alertThreadId = "";
    const next = new Map<JsonRecord, number>();
    const came: string[][] = [];
    for (const source of SOURCES) {
      for (const chat of input[source.list]) {
        if (!isRecord(chat)) continue;
        next.set(chat, (next.get(chat) ?? 0) + 1);
        if (held.has(chat)) continue;
        if (!input.hasInitialLoadCompleted) {
          unlearned.set(chat, source);
          continue;
        }
        const ids = identities(chat, source);
        came.push(ids);
        const messages = messagesOf(chat);
        ids.forEach((id, i) => {
          const message = messages[i];
          if (known.has(id) || message?.sender !== source.sender) return;
          const name = textField(chat, source.name) || textField(chat, source.key);
          alertText = `${source.lead} ${name}: ${quoted(textField(message, "text"))}`;
          alertThreadId = source.threadId(chat);
          newThreadIds.add(alertThreadId);
          newCount++;
        });
      }
    }
    // The identities of this answer: the last one's, less the chats that left, plus the chats that came.
    for (const [chat, times] of held) {
      const now = next.get(chat) ?? 0;
      if (now !== times) count(identitiesOf.get(chat) ?? [], now - times);
    }
    for (const ids of came) count(ids, 1);
    held = next;
    return { alertText, alertThreadId, newThreadIds, newCount };
  }

  return {
    detect,
    /** The chats whose identities are still to learn (a live view: `learn` takes each out). */
    unlearned: (): Iterable<JsonRecord> => unlearned.keys(),
    /** Learns one chat's identities now, if they are still to learn. */
    learn,
    /** The identities of the last answer's messages, in no particular order. */
    known: () => {
      learnAll();
      return [...known.keys()];
    },
  };
}
