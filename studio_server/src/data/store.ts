import { randomUUID } from "node:crypto";
import type { StudioDatabase } from "./db.js";
import {
  bookingRecord,
  promoCodeKey,
  promoterRecord,
  ruleRecord,
  savedReplyRecord,
  threadMarkRecord,
  threadRecord,
  type AiTrainingRule,
  type BookingRecord,
  type BookingRow,
  type MessageRow,
  type PromoterChatThread,
  type PromoterRecord,
  type PromoterRow,
  type RuleRow,
  type SavedReply,
  type SavedReplyRow,
  type ThreadMark,
  type ThreadMarkRow,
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

/** A mark to set: "open" removes the thread's mark. */
export interface MarkInput {
  thread: string;
  state: "done" | "snoozed" | "open";
  /** For "snoozed": an ISO 8601 time. */
  until?: string;
  markedAt: string;
}

/** The answer to a mark: the mark held now, or "open" for none. */
export type MarkOutcome = ThreadMark | { thread: string; state: "open"; markedAt: string };

/** A saved reply to store: with `id` it replaces that one. */
export interface SavedReplyInput {
  id?: string;
  title: string;
  text: string;
  at: string;
}

/** The lists of the feed. */
export interface FeedLists {
  bookings: BookingRecord[];
  promoters: PromoterRecord[];
  promoterChatThreads: PromoterChatThread[];
  aiTrainingRules: AiTrainingRule[];
  threadMarks: ThreadMark[];
  savedReplies: SavedReply[];
}

/** The feed's records changed since a version, in the whole feed's order, and the keys of those removed. */
export interface FeedChanges extends FeedLists {
  removed: Record<keyof FeedLists, string[]>;
}

/** The feed's lists, in the whole feed's order. */
export const FEED_LISTS = [
  "bookings",
  "promoters",
  "promoterChatThreads",
  "aiTrainingRules",
  "threadMarks",
  "savedReplies",
] as const satisfies readonly (keyof FeedLists)[];

/** The lists a kept feed finds its records in by key (promoters may share a code, so they are read whole). */
export type KeyedList = Exclude<keyof FeedLists, "promoters">;

/** Each list's order in the feed, one clause for the whole read, the changed records and the keys. */
const ORDER: Record<keyof FeedLists, string> = {
  bookings: "ORDER BY received_at DESC, seq DESC",
  promoters: "ORDER BY seq",
  promoterChatThreads: "ORDER BY seq",
  aiTrainingRules: "ORDER BY created_at DESC, seq DESC",
  threadMarks: "ORDER BY thread",
  savedReplies: "ORDER BY created_at, seq",
};

/**
 * What a kept whole feed needs to catch up from a version: the changes as a delta carries them, every list
 * touched since with its keys in order (as `feedKey` writes them), and all promoters when any changed.
 */
export interface FeedUpdate extends FeedChanges {
  version: number;
  order: Partial<Record<KeyedList, string[]>>;
  allPromoters?: PromoterRecord[];
}

/** The key of a record of a keyed list: the one a delta's `removed` names it by. */
export const feedKey: { [K in KeyedList]: (record: FeedLists[K][number]) => string } = {
  bookings: (b) => b.bookingRef,
  promoterChatThreads: (t) => promoCodeKey(t.code),
  aiTrainingRules: (r) => r.id,
  threadMarks: (m) => m.thread,
  savedReplies: (r) => r.id,
};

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

  /** The database it reads; other stores of the same requests (the client-id log) share its transactions. */
  constructor(readonly db: StudioDatabase) {
    this.sql = {
      allBookings: db.prepare<[], BookingRow>(`SELECT * FROM bookings ${ORDER.bookings}`),
      bookingByRef: db.prepare<[string], BookingRow>("SELECT * FROM bookings WHERE booking_ref = ?"),
      bookingBySeq: db.prepare<[number], BookingRow>("SELECT * FROM bookings WHERE seq = ?"),
      allBookingMessages: db.prepare<[], MessageRow>(
        "SELECT * FROM messages WHERE booking_seq IS NOT NULL ORDER BY seq",
      ),
      bookingMessages: db.prepare<[number], MessageRow>(
        "SELECT * FROM messages WHERE booking_seq = ? ORDER BY seq",
      ),
      allPromoters: db.prepare<[], PromoterRow>(`SELECT * FROM promoters ${ORDER.promoters}`),
      allThreads: db.prepare<[], ThreadRow>(`SELECT * FROM promoter_threads ${ORDER.promoterChatThreads}`),
      threadByKey: db.prepare<[string], ThreadRow>("SELECT * FROM promoter_threads WHERE code_key = ?"),
      threadBySeq: db.prepare<[number], ThreadRow>("SELECT * FROM promoter_threads WHERE seq = ?"),
      allThreadMessages: db.prepare<[], MessageRow>(
        "SELECT * FROM messages WHERE thread_seq IS NOT NULL ORDER BY seq",
      ),
      threadMessages: db.prepare<[number], MessageRow>(
        "SELECT * FROM messages WHERE thread_seq = ? ORDER BY seq",
      ),
      livePromoters: db.prepare<[], PromoterRow>("SELECT * FROM promoters WHERE deleted = 0 ORDER BY seq"),
      allRules: db.prepare<[], RuleRow>(`SELECT * FROM ai_training_rules ${ORDER.aiTrainingRules}`),
      ruleById: db.prepare<[string], RuleRow>("SELECT * FROM ai_training_rules WHERE id = ?"),
      allMarks: db.prepare<[], ThreadMarkRow>(`SELECT * FROM thread_marks ${ORDER.threadMarks}`),
      markByThread: db.prepare<[string], ThreadMarkRow>("SELECT * FROM thread_marks WHERE thread = ?"),
      putMark: db.prepare<[string, string, string | null, string]>(
        `INSERT INTO thread_marks (thread, state, until, marked_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (thread) DO UPDATE SET state = excluded.state, until = excluded.until,
           marked_at = excluded.marked_at`,
      ),
      deleteMark: db.prepare<[string]>("DELETE FROM thread_marks WHERE thread = ?"),
      allSavedReplies: db.prepare<[], SavedReplyRow>(`SELECT * FROM saved_replies ${ORDER.savedReplies}`),
      savedReplyById: db.prepare<[string], SavedReplyRow>("SELECT * FROM saved_replies WHERE id = ?"),
      insertSavedReply: db.prepare<[string, string, string, string, string]>(
        "INSERT INTO saved_replies (id, title, text, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
      ),
      replaceSavedReply: db.prepare<[string, string, string, string]>(
        "UPDATE saved_replies SET title = ?, text = ?, updated_at = ? WHERE id = ?",
      ),
      deleteSavedReply: db.prepare<[string]>("DELETE FROM saved_replies WHERE id = ?"),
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
        `SELECT * FROM bookings WHERE booking_ref IN ${CHANGED("booking")} ${ORDER.bookings}`,
      ),
      changedBookingMessages: db.prepare<[number], MessageRow>(
        `SELECT * FROM messages WHERE booking_seq IN
           (SELECT seq FROM bookings WHERE booking_ref IN ${CHANGED("booking")}) ORDER BY seq`,
      ),
      changedThreads: db.prepare<[number], ThreadRow>(
        `SELECT * FROM promoter_threads WHERE code_key IN ${CHANGED("thread")} ${ORDER.promoterChatThreads}`,
      ),
      changedThreadMessages: db.prepare<[number], MessageRow>(
        `SELECT * FROM messages WHERE thread_seq IN
           (SELECT seq FROM promoter_threads WHERE code_key IN ${CHANGED("thread")}) ORDER BY seq`,
      ),
      changedRules: db.prepare<[number], RuleRow>(
        `SELECT * FROM ai_training_rules WHERE id IN ${CHANGED("rule")} ${ORDER.aiTrainingRules}`,
      ),
      changedMarks: db.prepare<[number], ThreadMarkRow>(
        `SELECT * FROM thread_marks WHERE thread IN ${CHANGED("mark")} ${ORDER.threadMarks}`,
      ),
      changedSavedReplies: db.prepare<[number], SavedReplyRow>(
        `SELECT * FROM saved_replies WHERE id IN ${CHANGED("savedReply")} ${ORDER.savedReplies}`,
      ),
      keysInOrder: {
        bookings: db.prepare<[], string>(`SELECT booking_ref FROM bookings ${ORDER.bookings}`).pluck(),
        promoterChatThreads: db
          .prepare<[], string>(`SELECT code FROM promoter_threads ${ORDER.promoterChatThreads}`)
          .pluck(),
        aiTrainingRules: db
          .prepare<[], string>(`SELECT id FROM ai_training_rules ${ORDER.aiTrainingRules}`)
          .pluck(),
        threadMarks: db.prepare<[], string>(`SELECT thread FROM thread_marks ${ORDER.threadMarks}`).pluck(),
        savedReplies: db.prepare<[], string>(`SELECT id FROM saved_replies ${ORDER.savedReplies}`).pluck(),
      } satisfies Record<KeyedList, unknown>,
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

  /** The done and snoozed marks, by thread key. */
  listThreadMarks(): ThreadMark[] {
    return this.sql.allMarks.all().map(threadMarkRecord);
  }

  /** The saved replies, oldest first. */
  listSavedReplies(): SavedReply[] {
    return this.sql.allSavedReplies.all().map(savedReplyRecord);
  }

  /** The feed's version: it grows with every write to a booking, message, promoter, team chat or rule. */
  feedVersion(): number {
    return this.sql.feedVersion.get()?.version ?? 0;
  }

  /**
   * The feed's lists and its version read as one snapshot, so that the version names exactly what the
   * lists hold even while another connection writes.
   */
  readFeed(): { version: number } & FeedLists {
    return this.db.transaction(() => ({
      version: this.feedVersion(),
      bookings: this.listBookings(),
      promoters: this.listPromoters(),
      promoterChatThreads: this.listThreads(),
      aiTrainingRules: this.listRules(),
      threadMarks: this.listThreadMarks(),
      savedReplies: this.listSavedReplies(),
    }))();
  }

  /**
   * What changed after `since`, read as one snapshot with the version it brings the reader to: whole
   * records of every booking, promoter, team chat, rule, thread mark and saved reply written since, and
   * the keys (a booking's reference, a promo code trimmed and in upper case, a rule's or saved reply's id,
   * a thread key) of those that are gone.
   */
  readChangesSince(since: number): { version: number } & FeedChanges {
    return this.db.transaction(() => {
      const version = this.feedVersion();
      const none = {
        bookings: [],
        promoters: [],
        promoterChatThreads: [],
        aiTrainingRules: [],
        threadMarks: [],
        savedReplies: [],
      };
      if (since >= version) return { version, ...none, removed: { ...none } };
      const keys = {
        booking: new Set<string>(),
        promoter: new Set<string>(),
        thread: new Set<string>(),
        rule: new Set<string>(),
        mark: new Set<string>(),
        savedReply: new Set<string>(),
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
      const threadMarks = this.sql.changedMarks.all(since).map(threadMarkRecord);
      const savedReplies = this.sql.changedSavedReplies.all(since).map(savedReplyRecord);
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
        threadMarks,
        savedReplies,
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
          threadMarks: gone(
            keys.mark,
            threadMarks.map((m) => m.thread),
          ),
          savedReplies: gone(
            keys.savedReply,
            savedReplies.map((r) => r.id),
          ),
        },
      };
    })();
  }

  /**
   * What changed after `since` for a kept whole feed (see FeedUpdate), read as one snapshot with the
   * version it brings the feed to.
   */
  readFeedUpdate(since: number): FeedUpdate {
    return this.db.transaction(() => {
      const changes = this.readChangesSince(since);
      const touched = (name: keyof FeedLists) => changes[name].length > 0 || changes.removed[name].length > 0;
      const order: FeedUpdate["order"] = {};
      for (const name of Object.keys(this.sql.keysInOrder) as KeyedList[]) {
        if (!touched(name)) continue;
        const keys = this.sql.keysInOrder[name].all();
        order[name] = name === "promoterChatThreads" ? keys.map(promoCodeKey) : keys;
      }
      return {
        ...changes,
        order,
        ...(touched("promoters") ? { allPromoters: this.listPromoters() } : {}),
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

  /**
   * The key of a thread that exists, written the one way the feed writes it (`booking:<bookingRef>`,
   * `team:<CODE>` with the code trimmed and in upper case); undefined for a thread that is not there.
   */
  threadKey(thread: string): string | undefined {
    const colon = thread.indexOf(":");
    const [kind, rest] = [thread.slice(0, colon).trim(), thread.slice(colon + 1).trim()];
    if (colon < 0 || rest === "") return undefined;
    if (kind === "booking") return this.sql.bookingByRef.get(rest) ? `booking:${rest}` : undefined;
    if (kind === "team") {
      const key = promoCodeKey(rest);
      return this.sql.threadByKey.get(key) ? `team:${key}` : undefined;
    }
    return undefined;
  }

  /**
   * Marks a thread done or snoozed, or takes its mark away ("open"); undefined when the thread does not
   * exist. A message from the customer's or promoter's side takes the mark away by itself (a trigger).
   */
  markThread(input: MarkInput): MarkOutcome | undefined {
    return this.db.transaction(() => {
      const thread = this.threadKey(input.thread);
      if (thread === undefined) return undefined;
      if (input.state === "open") {
        this.sql.deleteMark.run(thread);
        return { thread, state: "open" as const, markedAt: input.markedAt };
      }
      const until = input.state === "snoozed" ? (input.until ?? null) : null;
      this.sql.putMark.run(thread, input.state, until, input.markedAt);
      const row = this.sql.markByThread.get(thread);
      if (!row) throw new Error("Saved mark could not be read back");
      return threadMarkRecord(row);
    })();
  }

  /** Stores a saved reply, or replaces the one with `id`; undefined when no saved reply has that id. */
  saveSavedReply(input: SavedReplyInput): SavedReply | undefined {
    return this.db.transaction(() => {
      let id = input.id;
      if (id === undefined) {
        id = `reply_${randomUUID()}`;
        this.sql.insertSavedReply.run(id, input.title, input.text, input.at, input.at);
      } else if (this.sql.replaceSavedReply.run(input.title, input.text, input.at, id).changes === 0) {
        return undefined;
      }
      const row = this.sql.savedReplyById.get(id);
      if (!row) throw new Error("Saved reply could not be read back");
      return savedReplyRecord(row);
    })();
  }

  /** Removes a saved reply; false when none has this id. */
  deleteSavedReply(id: string): boolean {
    return this.sql.deleteSavedReply.run(id).changes > 0;
  }
}
