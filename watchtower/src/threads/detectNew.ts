import { messagesOf, presentRecords, textField, type HeldList, type JsonRecord } from "../api/records";
import { messageIdentity } from "./messageIdentity";
import { cutText } from "./textCut";

/** What detection needs: the held bookings and team chats and what the last poll saw. */
export interface DetectionInput {
  allBookings: HeldList;
  promoterChatThreads: HeldList;
  knownMessageIds: ReadonlySet<string>;
  hasInitialLoadCompleted: boolean;
}

/** What detection found: the identities of this answer and the one alert text (empty for none). */
export interface DetectionResult {
  ids: Set<string>;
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

/**
 * Finds the messages new since the last answer. At most one alert: it names the last new message in scan
 * order (bookings, then team chats as received, messages in order). The first answer only learns identities.
 */
export function detectNewMessages(input: DetectionInput): DetectionResult {
  const ids = new Set<string>();
  const newThreadIds = new Set<string>();
  let newCount = 0;
  let alertText = "";
  let alertThreadId = "";
  const isNew = (id: string) => input.hasInitialLoadCompleted && !input.knownMessageIds.has(id);
  for (const source of SOURCES) {
    for (const chat of presentRecords(input[source.list])) {
      for (const message of messagesOf(chat)) {
        const id = messageIdentity(message, chat[source.key]);
        ids.add(id);
        if (isNew(id) && message.sender === source.sender) {
          const name = textField(chat, source.name) || textField(chat, source.key);
          alertText = `${source.lead} ${name}: ${quoted(textField(message, "text"))}`;
          alertThreadId = source.threadId(chat);
          newThreadIds.add(alertThreadId);
          newCount++;
        }
      }
    }
  }
  return { ids, alertText, alertThreadId, newThreadIds, newCount };
}
