import { randomUUID } from "node:crypto";
import type { StudioDatabase } from "./db.js";
import {
  bookingRecord,
  promoCodeKey,
  promoterRecord,
  ruleRecord,
  threadRecord,
  type AiTrainingRule,
  type BookingRecord,
  type BookingRow,
  type MessageRow,
  type PromoterChatThread,
  type PromoterRecord,
  type PromoterRow,
  type RuleRow,
  type ThreadRow,
} from "./records.js";

/** A message to append; the store gives it its id. */
export interface NewMessage {
  sender: string;
  authorName: string;
  text: string;
  createdAt: string;
  showEscalationCard?: boolean;
  forwardedToAdmin?: boolean;
}

/** A booking to add, without messages. */
export type NewBooking = Omit<BookingRecord, "messages">;

/** A team chat to add, without messages. */
export type NewThread = Omit<PromoterChatThread, "messages">;

/** A rule to save: with the `id` of a held rule it replaces that rule, otherwise it is new. */
export interface RuleInput {
  id?: string;
  category: string;
  triggerContext: string;
  customerPrompt: string;
  originalAiMessage: string;
  instruction: string;
  bookingRef: string;
  messageId: string;
  createdAt: string;
}

/** The feed's records changed since a version, in the whole feed's order, and the keys of those removed. */
export interface FeedChanges {
  bookings: BookingRecord[];
  promoters: PromoterRecord[];
  promoterChatThreads: PromoterChatThread[];
  aiTrainingRules: AiTrainingRule[];
  removed: {
    bookings: string[];
    promoters: string[];
    promoterChatThreads: string[];
    aiTrainingRules: string[];
  };
}

const CHANGED = (kind: string) => `(SELECT key FROM feed_changes WHERE kind = '${kind}' AND version > ?)`;

/** Where a message goes: a booking or a team chat. */
export type ChatTarget = { kind: "booking"; seq: number } | { kind: "thread"; seq: number };

const flag = (value: boolean | undefined): number => (value ? 1 : 0);

function groupBy<K>(rows: readonly MessageRow[], key: (row: MessageRow) => K): Map<K, MessageRow[]> {
  const groups = new Map<K, MessageRow[]>();
  for (const row of rows) {
    const k = key(row);
    const list = groups.get(k);
    if (list) list.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}

/** The chats, promoters and rules held in the database; every query is a prepared statement. */
export class ChatStore {
  private readonly sql;

  constructor(private readonly db: StudioDatabase) {
    this.sql = {
      allBookings: db.prepare<[], BookingRow>("SELECT * FROM bookings ORDER BY received_at DESC, seq DESC"),
      bookingByRef: db.prepare<[string], BookingRow>("SELECT * FROM bookings WHERE booking_ref = ?"),
      bookingBySeq: db.prepare<[number], BookingRow>("SELECT * FROM bookings WHERE seq = ?"),
      allBookingMessages: db.prepare<[], MessageRow>(
        "SELECT * FROM messages WHERE booking_seq IS NOT NULL ORDER BY seq",
      ),
      bookingMessages: db.prepare<[number], MessageRow>(
        "SELECT * FROM messages WHERE booking_seq = ? ORDER BY seq",
      ),
      allPromoters: db.prepare<[], PromoterRow>("SELECT * FROM promoters ORDER BY seq"),
      allThreads: db.prepare<[], ThreadRow>("SELECT * FROM promoter_threads ORDER BY seq"),
      threadByKey: db.prepare<[string], ThreadRow>("SELECT * FROM promoter_threads WHERE code_key = ?"),
      threadBySeq: db.prepare<[number], ThreadRow>("SELECT * FROM promoter_threads WHERE seq = ?"),
      allThreadMessages: db.prepare<[], MessageRow>(
        "SELECT * FROM messages WHERE thread_seq IS NOT NULL ORDER BY seq",
      ),
      threadMessages: db.prepare<[number], MessageRow>(
        "SELECT * FROM messages WHERE thread_seq = ? ORDER BY seq",
      ),
      livePromoters: db.prepare<[], PromoterRow>("SELECT * FROM promoters WHERE deleted = 0 ORDER BY seq"),
      allRules: db.prepare<[], RuleRow>("SELECT * FROM ai_training_rules ORDER BY created_at DESC, seq DESC"),
      ruleById: db.prepare<[string], RuleRow>("SELECT * FROM ai_training_rules WHERE id = ?"),
      insertBooking: db.prepare(
        `INSERT INTO bookings (booking_ref, lead_name, lead_email, lead_phone, callback_phone,
           callback_requested, is_pre_booking, date_label, visitor_location, received_at)
         VALUES (@booking_ref, @lead_name, @lead_email, @lead_phone, @callback_phone,
           @callback_requested, @is_pre_booking, @date_label, @visitor_location, @received_at)`,
      ),
      insertPromoter: db.prepare(
        `INSERT INTO promoters (code, promoter_name, promoter_email, deleted, created_at)
         VALUES (@code, @promoter_name, @promoter_email, @deleted, @created_at)`,
      ),
      insertThread: db.prepare(
        `INSERT INTO promoter_threads (code, code_key, promoter_name, promoter_email, needs_admin_review, updated_at)
         VALUES (@code, @code_key, @promoter_name, @promoter_email, @needs_admin_review, @updated_at)`,
      ),
      insertMessage: db.prepare(
        `INSERT INTO messages (id, booking_seq, thread_seq, sender, author_name, text, created_at,
           show_escalation_card, forwarded_to_admin)
         VALUES (@id, @booking_seq, @thread_seq, @sender, @author_name, @text, @created_at,
           @show_escalation_card, @forwarded_to_admin)`,
      ),
      touchThread: db.prepare<[string, number, number]>(
        "UPDATE promoter_threads SET updated_at = ?, needs_admin_review = ? WHERE seq = ?",
      ),
      insertRule: db.prepare(
        `INSERT INTO ai_training_rules (id, category, trigger_context, customer_prompt, original_ai_message,
           instruction, booking_ref, message_id, created_at)
         VALUES (@id, @category, @trigger_context, @customer_prompt, @original_ai_message,
           @instruction, @booking_ref, @message_id, @created_at)`,
      ),
      replaceRule: db.prepare(
        `UPDATE ai_training_rules SET category = @category, trigger_context = @trigger_context,
           customer_prompt = @customer_prompt, original_ai_message = @original_ai_message,
           instruction = @instruction, booking_ref = @booking_ref, message_id = @message_id,
           created_at = @created_at
         WHERE id = @id`,
      ),
      deleteRule: db.prepare<[string]>("DELETE FROM ai_training_rules WHERE id = ?"),
      feedVersion: db.prepare<[], { version: number }>("SELECT version FROM feed_clock WHERE id = 1"),
      changedKeys: db.prepare<[number], { kind: string; key: string }>(
        "SELECT kind, key FROM feed_changes WHERE version > ?",
      ),
      changedBookings: db.prepare<[number], BookingRow>(
        `SELECT * FROM bookings WHERE booking_ref IN ${CHANGED("booking")} ORDER BY received_at DESC, seq DESC`,
      ),
      changedBookingMessages: db.prepare<[number], MessageRow>(
        `SELECT * FROM messages WHERE booking_seq IN
           (SELECT seq FROM bookings WHERE booking_ref IN ${CHANGED("booking")}) ORDER BY seq`,
      ),
      changedThreads: db.prepare<[number], ThreadRow>(
        `SELECT * FROM promoter_threads WHERE code_key IN ${CHANGED("thread")} ORDER BY seq`,
      ),
      changedThreadMessages: db.prepare<[number], MessageRow>(
        `SELECT * FROM messages WHERE thread_seq IN
           (SELECT seq FROM promoter_threads WHERE code_key IN ${CHANGED("thread")}) ORDER BY seq`,
      ),
      changedRules: db.prepare<[number], RuleRow>(
        `SELECT * FROM ai_training_rules WHERE id IN ${CHANGED("rule")} ORDER BY created_at DESC, seq DESC`,
      ),
      counts: db.prepare<[], { n: number }>(
        `SELECT (SELECT COUNT(*) FROM bookings) + (SELECT COUNT(*) FROM promoters)
           + (SELECT COUNT(*) FROM promoter_threads) + (SELECT COUNT(*) FROM ai_training_rules) AS n`,
      ),
    };
  }

  /** True when the database holds no booking, promoter, team chat or rule. */
  isEmpty(): boolean {
    return (this.sql.counts.get()?.n ?? 0) === 0;
  }

  /** All bookings, newest first, each with its messages oldest first. */
  listBookings(): BookingRecord[] {
    const messages = groupBy(this.sql.allBookingMessages.all(), (row) => row.booking_seq);
    return this.sql.allBookings.all().map((row) => bookingRecord(row, messages.get(row.seq) ?? []));
  }

  /** All promoters, in the order they were added. */
  listPromoters(): PromoterRecord[] {
    return this.sql.allPromoters.all().map(promoterRecord);
  }

  /** All team chats, in the order they were started. */
  listThreads(): PromoterChatThread[] {
    const messages = groupBy(this.sql.allThreadMessages.all(), (row) => row.thread_seq);
    return this.sql.allThreads.all().map((row) => threadRecord(row, messages.get(row.seq) ?? []));
  }

  /** All rules, newest first. */
  listRules(): AiTrainingRule[] {
    return this.sql.allRules.all().map(ruleRecord);
  }

  /** The feed's version: it grows with every write to a booking, message, promoter, team chat or rule. */
  feedVersion(): number {
    return this.sql.feedVersion.get()?.version ?? 0;
  }

  /**
   * The four lists and the feed's version read as one snapshot, so that the version names exactly what the
   * lists hold even while another connection writes.
   */
  readFeed(): {
    version: number;
    bookings: BookingRecord[];
    promoters: PromoterRecord[];
    promoterChatThreads: PromoterChatThread[];
    aiTrainingRules: AiTrainingRule[];
  } {
    return this.db.transaction(() => ({
      version: this.feedVersion(),
      bookings: this.listBookings(),
      promoters: this.listPromoters(),
      promoterChatThreads: this.listThreads(),
      aiTrainingRules: this.listRules(),
    }))();
  }

  /**
   * What changed after `since`, read as one snapshot with the version it brings the reader to: whole
   * records of every booking, promoter, team chat and rule written since, and the keys (a booking's
   * reference, a promo code trimmed and in upper case, a rule's id) of those that are gone.
   */
  readChangesSince(since: number): { version: number } & FeedChanges {
    return this.db.transaction(() => {
      const version = this.feedVersion();
      const none = { bookings: [], promoters: [], promoterChatThreads: [], aiTrainingRules: [] };
      if (since >= version) return { version, ...none, removed: { ...none } };
      const keys = {
        booking: new Set<string>(),
        promoter: new Set<string>(),
        thread: new Set<string>(),
        rule: new Set<string>(),
      };
      for (const { kind, key } of this.sql.changedKeys.all(since)) {
        keys[kind as keyof typeof keys]?.add(kind === "promoter" ? promoCodeKey(key) : key);
      }

      const bookingMessages = groupBy(this.sql.changedBookingMessages.all(since), (row) => row.booking_seq);
      const bookings = this.sql.changedBookings
        .all(since)
        .map((row) => bookingRecord(row, bookingMessages.get(row.seq) ?? []));
      const threadMessages = groupBy(this.sql.changedThreadMessages.all(since), (row) => row.thread_seq);
      const promoterChatThreads = this.sql.changedThreads
        .all(since)
        .map((row) => threadRecord(row, threadMessages.get(row.seq) ?? []));
      const aiTrainingRules = this.sql.changedRules.all(since).map(ruleRecord);
      // Promo codes match trimmed and in any case, so every promoter under a changed code goes out again.
      const promoters =
        keys.promoter.size > 0
          ? this.listPromoters().filter((p) => keys.promoter.has(promoCodeKey(p.code)))
          : [];
      const gone = (held: Set<string>, present: Iterable<string>) => {
        const left = new Set(held);
        for (const key of present) left.delete(key);
        return [...left];
      };
      return {
        version,
        bookings,
        promoters,
        promoterChatThreads,
        aiTrainingRules,
        removed: {
          bookings: gone(
            keys.booking,
            bookings.map((b) => b.bookingRef),
          ),
          promoters: gone(
            keys.promoter,
            promoters.map((p) => promoCodeKey(p.code)),
          ),
          promoterChatThreads: gone(
            keys.thread,
            promoterChatThreads.map((t) => promoCodeKey(t.code)),
          ),
          aiTrainingRules: gone(
            keys.rule,
            aiTrainingRules.map((r) => r.id),
          ),
        },
      };
    })();
  }

  /** The booking with this reference, or undefined. */
  findBooking(bookingRef: string): BookingRecord | undefined {
    const row = this.sql.bookingByRef.get(bookingRef);
    return row && bookingRecord(row, this.sql.bookingMessages.all(row.seq));
  }

  /**
   * Every chat that has at least one message, for the simulator to pick from; a deleted promoter's chat is
   * left out, since nobody writes there any more.
   */
  listChatTargets(): ChatTarget[] {
    const withMessages = (rows: readonly MessageRow[], key: (row: MessageRow) => number | null) =>
      [...new Set(rows.map(key))].filter((seq): seq is number => seq !== null);
    const promoters = this.sql.allPromoters.all();
    const live = new Set(promoters.filter((p) => p.deleted === 0).map((p) => promoCodeKey(p.code)));
    const gone = new Set(promoters.map((p) => promoCodeKey(p.code)).filter((key) => !live.has(key)));
    const goneThreads = new Set(
      this.sql.allThreads
        .all()
        .filter((t) => gone.has(t.code_key))
        .map((t) => t.seq),
    );
    return [
      ...withMessages(this.sql.allBookingMessages.all(), (r) => r.booking_seq).map(
        (seq) => ({ kind: "booking", seq }) as const,
      ),
      ...withMessages(this.sql.allThreadMessages.all(), (r) => r.thread_seq)
        .filter((seq) => !goneThreads.has(seq))
        .map((seq) => ({ kind: "thread", seq }) as const),
    ];
  }

  /** The booking or team chat behind a target, for the simulator. */
  describeTarget(target: ChatTarget): BookingRecord | PromoterChatThread | undefined {
    if (target.kind === "booking") {
      const row = this.sql.bookingBySeq.get(target.seq);
      return row && bookingRecord(row, this.sql.bookingMessages.all(row.seq));
    }
    const row = this.sql.threadBySeq.get(target.seq);
    return row && threadRecord(row, this.sql.threadMessages.all(row.seq));
  }

  /** Adds a booking; throws when its reference is taken. */
  addBooking(booking: NewBooking): ChatTarget {
    const info = this.sql.insertBooking.run({
      booking_ref: booking.bookingRef,
      lead_name: booking.leadName,
      lead_email: booking.leadEmail,
      lead_phone: booking.leadPhone,
      callback_phone: booking.callbackPhone,
      callback_requested: flag(booking.callbackRequested),
      is_pre_booking: flag(booking.isPreBooking),
      date_label: booking.dateLabel,
      visitor_location: booking.visitorLocation,
      received_at: booking.receivedAt,
    });
    return { kind: "booking", seq: Number(info.lastInsertRowid) };
  }

  /** Adds a promoter. */
  addPromoter(promoter: PromoterRecord): void {
    this.sql.insertPromoter.run({
      code: promoter.code,
      promoter_name: promoter.promoterName,
      promoter_email: promoter.promoterEmail,
      deleted: flag(promoter.deleted),
      created_at: promoter.createdAt,
    });
  }

  /** Adds a team chat; throws when a chat with the same code exists. */
  addThread(thread: NewThread): ChatTarget {
    const info = this.sql.insertThread.run({
      code: thread.code,
      code_key: promoCodeKey(thread.code),
      promoter_name: thread.promoterName,
      promoter_email: thread.promoterEmail,
      needs_admin_review: flag(thread.needsAdminReview),
      updated_at: thread.updatedAt,
    });
    return { kind: "thread", seq: Number(info.lastInsertRowid) };
  }

  /** Appends a message to a chat and gives back its new id. */
  addMessage(target: ChatTarget, message: NewMessage): string {
    const id = `msg_${randomUUID()}`;
    this.sql.insertMessage.run({
      id,
      booking_seq: target.kind === "booking" ? target.seq : null,
      thread_seq: target.kind === "thread" ? target.seq : null,
      sender: message.sender,
      author_name: message.authorName,
      text: message.text,
      created_at: message.createdAt,
      show_escalation_card: flag(message.showEscalationCard),
      forwarded_to_admin: flag(message.forwardedToAdmin),
    });
    if (target.kind === "thread") {
      const review = this.sql.threadBySeq.get(target.seq)?.needs_admin_review ?? 0;
      // A word from the administrator settles a chat that was flagged for review.
      this.sql.touchThread.run(message.createdAt, message.sender === "admin" ? 0 : review, target.seq);
    }
    return id;
  }

  /** Appends a message to the booking with this reference; undefined when there is none. */
  appendToBooking(bookingRef: string, message: NewMessage): BookingRecord | undefined {
    return this.db.transaction(() => {
      const row = this.sql.bookingByRef.get(bookingRef);
      if (!row) return undefined;
      this.addMessage({ kind: "booking", seq: row.seq }, message);
      return bookingRecord(row, this.sql.bookingMessages.all(row.seq));
    })();
  }

  /**
   * Appends a message to the team chat of a promo code (matched trimmed and in upper case). A live promoter
   * without a chat yet gets one, so the studio can open the conversation; undefined when the code is unknown.
   */
  appendToThread(code: string, message: NewMessage): PromoterChatThread | undefined {
    const key = promoCodeKey(code);
    return this.db.transaction(() => {
      let row = this.sql.threadByKey.get(key);
      if (!row) {
        const promoter = this.sql.livePromoters.all().findLast((p) => promoCodeKey(p.code) === key);
        if (!promoter) return undefined;
        const { seq } = this.addThread({
          code: key,
          promoterName: promoter.promoter_name,
          promoterEmail: promoter.promoter_email,
          needsAdminReview: false,
          updatedAt: message.createdAt,
        });
        row = this.sql.threadBySeq.get(seq);
        if (!row) return undefined;
      }
      this.addMessage({ kind: "thread", seq: row.seq }, message);
      const updated = this.sql.threadBySeq.get(row.seq) ?? row;
      return threadRecord(updated, this.sql.threadMessages.all(row.seq));
    })();
  }

  /**
   * Saves a rule: replaces the held rule with the same `id`, or stores a new one with a fresh id. A
   * replaced rule keeps the time it was first saved, and with it its place in the feed (newest first):
   * a client merging the change in place then holds the same list as a whole fetch.
   */
  saveRule(input: RuleInput): AiTrainingRule {
    return this.db.transaction(() => {
      const held = input.id ? this.sql.ruleById.get(input.id) : undefined;
      const params = {
        id: held ? held.id : `rule_${randomUUID()}`,
        category: input.category,
        trigger_context: input.triggerContext,
        customer_prompt: input.customerPrompt,
        original_ai_message: input.originalAiMessage,
        instruction: input.instruction,
        booking_ref: input.bookingRef,
        message_id: input.messageId,
        created_at: held ? held.created_at : input.createdAt,
      };
      if (held) this.sql.replaceRule.run(params);
      else this.sql.insertRule.run(params);
      const row = this.sql.ruleById.get(params.id);
      if (!row) throw new Error("Saved rule could not be read back");
      return ruleRecord(row);
    })();
  }

  /** Removes a rule; false when no rule has this id. */
  deleteRule(id: string): boolean {
    return this.sql.deleteRule.run(id).changes > 0;
  }
}
