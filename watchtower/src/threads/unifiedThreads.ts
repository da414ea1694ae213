import {
  flagField,
  isRecord,
  messagesOf,
  textField,
  type HeldList,
  type JsonRecord,
  type MessageRecord,
} from "../api/records";
import type { TabKey } from "../state/pageState";

/**
 * One thread of the feed, built per booking or per promo code from the held lists. A thread is built once per
 * held record (records are never changed in place: a changed chat arrives as a new object), so a poll that
 * brings one changed chat builds one thread, and an unchanged thread is the same object from use to use.
 */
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

/** The thread of one booking, null for a booking without messages. */
function customerThread(booking: JsonRecord): UnifiedThread | null {
  const messages = messagesOf(booking);
  if (messages.length === 0) return null;
  const last = messages[messages.length - 1];
  const ref = textField(booking, "bookingRef");
  const isPreBooking = flagField(booking, "isPreBooking");
  const sender = last?.sender;
  const needsReply =
    sender === "customer" ||
    flagField(last, "showEscalationCard") ||
    (flagField(booking, "callbackRequested") && sender !== "mua");
  const time = textField(last, "createdAt") || textField(booking, "receivedAt");
  return {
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
  };
}

// The thread built of each held booking (null: it has no messages).
const customerBuilt = new WeakMap<JsonRecord, UnifiedThread | null>();

// The last lists asked for and the threads made of them: the page asks several times for the same held lists
// (its counts, its feed, its news), and a poll that changed no team chat leaves their lists the same objects.
let lastCustomer: { bookings: HeldList; threads: readonly UnifiedThread[] } | null = null;
let lastTeam: {
  promoters: HeldList;
  chats: HeldList;
  tab: TabKey;
  threads: readonly UnifiedThread[];
} | null = null;

/** The customer threads: one per held booking whose messages are a non-empty list, in the held order. */
export function getUnifiedCustomerThreads(allBookings: HeldList): UnifiedThread[] {
  if (lastCustomer?.bookings === allBookings) return [...lastCustomer.threads];
  const threads: UnifiedThread[] = [];
  for (const booking of allBookings) {
    if (!isRecord(booking)) continue;
    let thread = customerBuilt.get(booking);
    if (thread === undefined) {
      thread = customerThread(booking);
      customerBuilt.set(booking, thread);
    }
    if (thread) threads.push(thread);
  }
  lastCustomer = { bookings: allBookings, threads };
  return [...threads];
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

/** The records a team thread is made of: the promoter of its code (if any), then its team chats as held. */
interface TeamParts {
  promoter: JsonRecord | undefined;
  chats: JsonRecord[];
}

/** The thread of one promo code, folded from its promoter and its team chats in order (a later chat wins). */
function teamThread(code: string, parts: TeamParts): UnifiedThread {
  const { promoter } = parts;
  let entry: MergedEntry | undefined = promoter && {
    code,
    name: textField(promoter, "promoterName") || code,
    email: textField(promoter, "promoterEmail"),
    review: false,
    mergedMessages: undefined,
    timeText: textField(promoter, "createdAt"),
  };
  for (const chat of parts.chats) {
    const found = entry;
    entry = {
      ...found,
      ...chat,
      code,
      name: textField(chat, "promoterName") || found?.name || code,
      email: textField(chat, "promoterEmail") || found?.email || "",
      review: flagField(chat, "needsAdminReview"),
      mergedMessages: Array.isArray(chat.messages) ? chat.messages : found?.mergedMessages,
      timeText: textField(chat, "updatedAt") || found?.timeText || "",
    };
  }
  const messages = messagesOf({ messages: entry?.mergedMessages });
  const hasAny = messages.length > 0;
  const last = messages[messages.length - 1];
  const time = textField(last, "createdAt") || entry?.timeText || "";
  return {
    threadType: "promoter",
    id: `PROMO_${code}`,
    code,
    title: entry?.name || code,
    subtitle: `Promo Code: ${code}`,
    email: entry?.email ?? "",
    phone: "",
    needsReply:
      hasAny && (!!entry?.review || last?.sender === "promoter" || flagField(last, "forwardedToAdmin")),
    messages,
    updatedAtMs: hasAny ? (timeMs(time) ?? 1) : 0,
  };
}

// The team thread built of each set of records, by its first record (its promoter, else its first chat).
const teamBuilt = new WeakMap<JsonRecord, { parts: TeamParts; thread: UnifiedThread }>();

const sameParts = (a: TeamParts, b: TeamParts) =>
  a.promoter === b.promoter && a.chats.length === b.chats.length && a.chats.every((c, i) => c === b.chats[i]);

/**
 * The team threads, one per promo code, merged from the promoters (not deleted) and the team chats, in the
 * order codes were first met. Codes without messages are kept only while the tab is "promoter".
 */
export function getUnifiedPromoterThreads(
  allPromoters: HeldList,
  promoterChatThreads: HeldList,
  activeTab: TabKey,
): UnifiedThread[] {
  const last = lastTeam;
  if (last?.promoters === allPromoters && last.chats === promoterChatThreads && last.tab === activeTab) {
    return [...last.threads];
  }
  const byCode = new Map<string, TeamParts>();
  for (const promoter of allPromoters) {
    if (!isRecord(promoter)) continue;
    const code = normalCode(promoter.code);
    if (!code || flagField(promoter, "deleted")) continue;
    // Of two promoters of one code the later is taken, in the place the code was first met.
    byCode.set(code, { promoter, chats: [] });
  }
  for (const chat of promoterChatThreads) {
    if (!isRecord(chat)) continue;
    const code = normalCode(chat.code);
    if (!code) continue;
    const parts = byCode.get(code);
    if (parts) parts.chats.push(chat);
    else byCode.set(code, { promoter: undefined, chats: [chat] });
  }
  const threads: UnifiedThread[] = [];
  for (const [code, parts] of byCode) {
    const first = parts.promoter ?? parts.chats[0];
    if (!first) continue;
    let built = teamBuilt.get(first);
    if (!built || !sameParts(built.parts, parts)) {
      built = { parts, thread: teamThread(code, parts) };
      teamBuilt.set(first, built);
    }
    if (hasMessages(built.thread) || activeTab === "promoter") threads.push(built.thread);
  }
  lastTeam = { promoters: allPromoters, chats: promoterChatThreads, tab: activeTab, threads };
  return [...threads];
}

/** Whether a thread has at least one message. */
export function hasMessages(thread: UnifiedThread): boolean {
  return thread.messages.length > 0;
}

// The newest incoming time of each thread's messages (a marked copy of a thread shares its messages).
const newestIncoming = new WeakMap<readonly MessageRecord[], { type: string; ms: number }>();

// A time as the server writes it, "2026-12-16T11:48:29.001Z": such texts sort as their times do, so the newest of
// many is found without reading each.
const UTC_STAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/** The newest of these times, 0 for none that can be read. */
function newestTime(texts: readonly string[]): number {
  let newest = 0;
  let newestStamp = "";
  for (const text of texts) {
    if (UTC_STAMP.test(text)) {
      if (text > newestStamp) newestStamp = text;
    } else newest = Math.max(newest, timeMs(text) ?? 0);
  }
  if (!newestStamp) return newest;
  const stamp = timeMs(newestStamp);
  // A text of that shape that is no time sorted above the rest: each is read after all.
  if (stamp === null) return Math.max(0, ...texts.map((text) => timeMs(text) ?? 0));
  return Math.max(newest, stamp);
}

/** The time of a thread's newest incoming message (the customer's or the promoter's), 0 for none with a time. */
export function newestIncomingMs(thread: UnifiedThread): number {
  const known = newestIncoming.get(thread.messages);
  if (known && known.type === thread.threadType) return known.ms;
  const times: string[] = [];
  for (const message of thread.messages) {
    if (message.sender === thread.threadType) times.push(textField(message, "createdAt"));
  }
  const newest = newestTime(times);
  newestIncoming.set(thread.messages, { type: thread.threadType, ms: newest });
  return newest;
}
