/** One chat message as the Admin API writes it. */
export interface MessageRecord {
  id: string;
  sender: string;
  authorName: string;
  text: string;
  createdAt: string;
  showEscalationCard: boolean;
  forwardedToAdmin: boolean;
}

/** A booking or pre-booking chat with its messages, oldest first. */
export interface BookingRecord {
  bookingRef: string;
  leadName: string;
  leadEmail: string;
  leadPhone: string;
  callbackPhone: string;
  callbackRequested: boolean;
  isPreBooking: boolean;
  dateLabel: string;
  visitorLocation: string;
  receivedAt: string;
  messages: MessageRecord[];
}

/** A promoter of the studio's team. */
export interface PromoterRecord {
  code: string;
  promoterName: string;
  promoterEmail: string;
  deleted: boolean;
  createdAt: string;
}

/** A promoter's team chat. */
export interface PromoterChatThread {
  code: string;
  promoterName: string;
  promoterEmail: string;
  needsAdminReview: boolean;
  updatedAt: string;
  messages: MessageRecord[];
}

/** A rule that steers the studio's chat assistants. */
export interface AiTrainingRule {
  id: string;
  category: string;
  triggerContext: string;
  originalAiMessage: string;
  instruction: string;
  messageId: string;
  createdAt: string;
}

/** The states a thread can be marked with; "open" is no mark. */
export type MarkState = "done" | "snoozed";

/**
 * A chat the admin marked done or snoozed (ADMIN_API.md, "Thread marks"), by its thread key:
 * `booking:<bookingRef>` or `team:<CODE>`.
 */
export interface ThreadMark {
  thread: string;
  state: MarkState;
  /** Only for "snoozed": when the chat needs a reply again. */
  until?: string;
  markedAt: string;
}

/** One of the admin's saved replies (ADMIN_API.md, "Saved replies"). */
export interface SavedReply {
  id: string;
  title: string;
  text: string;
  createdAt: string;
  updatedAt: string;
}

/** The answer to the feed request. */
export interface FeedAnswer {
  bookings: BookingRecord[];
  promoters: PromoterRecord[];
  promoterChatThreads: PromoterChatThread[];
  aiTrainingRules: AiTrainingRule[];
  threadMarks: ThreadMark[];
  savedReplies: SavedReply[];
  adminEmail: string;
  /** Where an incremental poll starts from (`?since=`). */
  cursor: string;
}

/** A `messages` row. */
export interface MessageRow {
  seq: number;
  id: string;
  booking_seq: number | null;
  thread_seq: number | null;
  sender: string;
  author_name: string;
  text: string;
  created_at: string;
  show_escalation_card: number;
  forwarded_to_admin: number;
}

/** A `bookings` row. */
export interface BookingRow {
  seq: number;
  booking_ref: string;
  lead_name: string;
  lead_email: string;
  lead_phone: string;
  callback_phone: string;
  callback_requested: number;
  is_pre_booking: number;
  date_label: string;
  visitor_location: string;
  received_at: string;
}

/** A `promoters` row. */
export interface PromoterRow {
  seq: number;
  code: string;
  promoter_name: string;
  promoter_email: string;
  deleted: number;
  created_at: string;
}

/** A `promoter_threads` row. */
export interface ThreadRow {
  seq: number;
  code: string;
  code_key: string;
  promoter_name: string;
  promoter_email: string;
  needs_admin_review: number;
  updated_at: string;
}

/** An `ai_training_rules` row. */
export interface RuleRow {
  seq: number;
  id: string;
  category: string;
  trigger_context: string;
  customer_prompt: string;
  original_ai_message: string;
  instruction: string;
  booking_ref: string;
  message_id: string;
  created_at: string;
}

/** A `thread_marks` row. */
export interface ThreadMarkRow {
  thread: string;
  state: MarkState;
  until: string | null;
  marked_at: string;
}

/** A `saved_replies` row. */
export interface SavedReplyRow {
  seq: number;
  id: string;
  title: string;
  text: string;
  created_at: string;
  updated_at: string;
}

/** The key by which promo codes are matched: blanks trimmed, upper case. */
export function promoCodeKey(code: string): string {
  return code.trim().toUpperCase();
}

/** Turns a message row into its wire record. */
export function messageRecord(row: MessageRow): MessageRecord {
  return {
    id: row.id,
    sender: row.sender,
    authorName: row.author_name,
    text: row.text,
    createdAt: row.created_at,
    showEscalationCard: row.show_escalation_card === 1,
    forwardedToAdmin: row.forwarded_to_admin === 1,
  };
}

/** Turns a booking row and its message rows into the wire record. */
export function bookingRecord(row: BookingRow, messages: readonly MessageRow[]): BookingRecord {
  return {
    bookingRef: row.booking_ref,
    leadName: row.lead_name,
    leadEmail: row.lead_email,
    leadPhone: row.lead_phone,
    callbackPhone: row.callback_phone,
    callbackRequested: row.callback_requested === 1,
    isPreBooking: row.is_pre_booking === 1,
    dateLabel: row.date_label,
    visitorLocation: row.visitor_location,
    receivedAt: row.received_at,
    messages: messages.map(messageRecord),
  };
}

/** Turns a promoter row into its wire record. */
export function promoterRecord(row: PromoterRow): PromoterRecord {
  return {
    code: row.code,
    promoterName: row.promoter_name,
    promoterEmail: row.promoter_email,
    deleted: row.deleted === 1,
    createdAt: row.created_at,
  };
}

/** Turns a team-chat row and its message rows into the wire record. */
export function threadRecord(row: ThreadRow, messages: readonly MessageRow[]): PromoterChatThread {
  return {
    code: row.code,
    promoterName: row.promoter_name,
    promoterEmail: row.promoter_email,
    needsAdminReview: row.needs_admin_review === 1,
    updatedAt: row.updated_at,
    messages: messages.map(messageRecord),
  };
}

/** Turns a rule row into its wire record. */
export function ruleRecord(row: RuleRow): AiTrainingRule {
  return {
    id: row.id,
    category: row.category,
    triggerContext: row.trigger_context,
    originalAiMessage: row.original_ai_message,
    instruction: row.instruction,
    messageId: row.message_id,
    createdAt: row.created_at,
  };
}

/** Turns a thread-mark row into its wire record. */
export function threadMarkRecord(row: ThreadMarkRow): ThreadMark {
  return {
    thread: row.thread,
    state: row.state,
    ...(row.until === null ? {} : { until: row.until }),
    markedAt: row.marked_at,
  };
}

/** Turns a saved-reply row into its wire record. */
export function savedReplyRecord(row: SavedReplyRow): SavedReply {
  return {
    id: row.id,
    title: row.title,
    text: row.text,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}
