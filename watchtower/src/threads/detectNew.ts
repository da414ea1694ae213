import { messagesOf, presentRecords, textField, type HeldList } from "../api/records";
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
}

const quoted = (text: string) => `"${cutText(text, 70)}"`;

/**
 * Finds the messages new since the last answer. At most one alert: it names the last new message in scan
 * order (bookings, then team chats as received, messages in order). The first answer only learns identities.
 */
export function detectNewMessages(input: DetectionInput): DetectionResult {
  const ids = new Set<string>();
  let alertText = "";
  const isNew = (id: string) => input.hasInitialLoadCompleted && !input.knownMessageIds.has(id);
  for (const booking of presentRecords(input.allBookings)) {
    const ref = booking.bookingRef;
    for (const message of messagesOf(booking)) {
      const id = messageIdentity(message, ref);
      ids.add(id);
      if (isNew(id) && message.sender === "customer") {
        const name = textField(booking, "leadName") || textField(booking, "bookingRef");
        alertText = `New customer message from ${name}: ${quoted(textField(message, "text"))}`;
      }
    }
  }
  for (const thread of presentRecords(input.promoterChatThreads)) {
    const code = thread.code;
    for (const message of messagesOf(thread)) {
      const id = messageIdentity(message, code);
      ids.add(id);
      if (isNew(id) && message.sender === "promoter") {
        const name = textField(thread, "promoterName") || textField(thread, "code");
        alertText = `New team chat message from ${name}: ${quoted(textField(message, "text"))}`;
      }
    }
  }
  return { ids, alertText };
}
