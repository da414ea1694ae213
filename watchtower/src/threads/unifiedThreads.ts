import {
  flagField,
  messagesOf,
  presentRecords,
  textField,
  type HeldList,
  type JsonRecord,
  type MessageRecord,
} from "../api/records";
import type { TabKey } from "../state/pageState";

/** One thread of the feed, built per booking or per promo code from the held lists at every use. */
export interface UnifiedThread {
  threadType: "customer" | "promoter";
  id: string;
  /** The booking reference (customer threads). */
  ref?: string;
  /** The promo code, trimmed and upper case (team threads). */
  code?: string;
  isPreBooking?: boolean;
  title: string;
  subtitle: string;
  email: string;
  phone: string;
  visitorLocation?: string;
  needsReply: boolean;
  /** Put away by her ("Done", "Snooze") while the mark holds: it then needs no reply. */
  mark?: { state: "done" | "snoozed"; untilMs: number };
  messages: MessageRecord[];
  updatedAtMs: number;
}

/** Milliseconds of an ISO time text, or null when there is none or it cannot be read. */
export function timeMs(text: string): number | null {
  if (!text) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/** The customer threads: one per held booking whose messages are a non-empty list, in the held order. */
export function getUnifiedCustomerThreads(allBookings: HeldList): UnifiedThread[] {
  const threads: UnifiedThread[] = [];
  for (const booking of presentRecords(allBookings)) {
    const messages = messagesOf(booking);
    if (messages.length === 0) continue;
    const last = messages[messages.length - 1];
    const ref = textField(booking, "bookingRef");
    const isPreBooking = flagField(booking, "isPreBooking");
    const sender = last?.sender;
    const needsReply =
      sender === "customer" ||
      flagField(last, "showEscalationCard") ||
      (flagField(booking, "callbackRequested") && sender !== "mua");
    const time = textField(last, "createdAt") || textField(booking, "receivedAt");
    threads.push({
      threadType: "customer",
      id: ref,
      ref,
      isPreBooking,
      title: textField(booking, "leadName") || (isPreBooking ? "Site Visitor" : ref),
      subtitle: isPreBooking
        ? "Pre-Booking Live Chat"
        : `${ref} · ${textField(booking, "dateLabel") || "Booked Guest"}`,
      email: textField(booking, "leadEmail"),
      phone: textField(booking, "leadPhone") || textField(booking, "callbackPhone"),
      visitorLocation: textField(booking, "visitorLocation"),
      needsReply,
      messages,
      updatedAtMs: timeMs(time) ?? 0,
    });
  }
  return threads;
}

interface MergedEntry extends JsonRecord {
  code: string;
  name: string;
  email: string;
  review: boolean;
  mergedMessages: unknown;
  timeText: string;
}

const normalCode = (value: unknown) => (typeof value === "string" ? value.trim().toUpperCase() : "");

/**
 * The team threads, one per promo code, merged from the promoters (not deleted) and the team chats, in the
 * order codes were first met. Codes without messages are kept only while the tab is "promoter".
 */
export function getUnifiedPromoterThreads(
  allPromoters: HeldList,
  promoterChatThreads: HeldList,
  activeTab: TabKey,
): UnifiedThread[] {
  const byCode = new Map<string, MergedEntry>();
  for (const promoter of presentRecords(allPromoters)) {
    const code = normalCode(promoter.code);
    if (!code || flagField(promoter, "deleted")) continue;
    byCode.set(code, {
      code,
      name: textField(promoter, "promoterName") || code,
      email: textField(promoter, "promoterEmail"),
      review: false,
      mergedMessages: undefined,
      timeText: textField(promoter, "createdAt"),
    });
  }
  for (const chat of presentRecords(promoterChatThreads)) {
    const code = normalCode(chat.code);
    if (!code) continue;
    const found = byCode.get(code);
    byCode.set(code, {
      ...found,
      ...chat,
      code,
      name: textField(chat, "promoterName") || found?.name || code,
      email: textField(chat, "promoterEmail") || found?.email || "",
      review: flagField(chat, "needsAdminReview"),
      mergedMessages: Array.isArray(chat.messages) ? chat.messages : found?.mergedMessages,
      timeText: textField(chat, "updatedAt") || found?.timeText || "",
    });
  }
  const threads: UnifiedThread[] = [];
  for (const entry of byCode.values()) {
    const messages = messagesOf({ messages: entry.mergedMessages });
    const hasMessages = messages.length > 0;
    if (!hasMessages && activeTab !== "promoter") continue;
    const last = messages[messages.length - 1];
    const time = textField(last, "createdAt") || entry.timeText;
    threads.push({
      threadType: "promoter",
      id: `PROMO_${entry.code}`,
      code: entry.code,
      title: entry.name || entry.code,
      subtitle: `Promo Code: ${entry.code}`,
      email: entry.email,
      phone: "",
      needsReply:
        messages.length > 0 &&
        (entry.review || last?.sender === "promoter" || flagField(last, "forwardedToAdmin")),
      messages,
      updatedAtMs: hasMessages ? (timeMs(time) ?? 1) : 0,
    });
  }
  return threads;
}

/** Whether a thread has at least one message. */
export function hasMessages(thread: UnifiedThread): boolean {
  return thread.messages.length > 0;
}

/** The time of a thread's newest incoming message (the customer's or the promoter's), 0 for none with a time. */
export function newestIncomingMs(thread: UnifiedThread): number {
  let newest = 0;
  for (const message of thread.messages) {
    if (message.sender !== thread.threadType) continue;
    newest = Math.max(newest, timeMs(textField(message, "createdAt")) ?? 0);
  }
  return newest;
}
