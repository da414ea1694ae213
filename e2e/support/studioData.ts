import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { REPO_ROOT } from "./paths";
import { openStudioDatabase } from "../../studio_server/src/data/db";
import type { BookingRecord } from "../../studio_server/src/data/records";
import { writeDemoData } from "../../studio_server/src/data/demoData";
import { ChatStore, type NewBooking, type NewMessage } from "../../studio_server/src/data/store";

/** A studio whose data directory the helpers write into while its server runs. */
export interface StudioData {
  dataDir: string;
}

/** Where a message goes: a booking by its reference, or a team chat by its promo code. */
export type ChatTargetRef = { bookingRef: string } | { code: string };

/** Runs `fn` on the studio's own store, closing the database after. */
export function withStore<T>(studio: StudioData, fn: (store: ChatStore) => T): T {
  const db = openStudioDatabase(studio.dataDir);
  try {
    return fn(new ChatStore(db));
  } finally {
    db.close();
  }
}

/**
 * Fills the studio with generated chats, as `npm run demo-data` does (two bookings to one team chat, times
 * over the past year), beside whatever it holds; the same `seed` writes the same chats.
 */
export function addDemoChats(studio: StudioData, threads: number, messagesPerThread: number, seed = 1): void {
  const db = openStudioDatabase(studio.dataDir);
  try {
    writeDemoData(db, new ChatStore(db), { threads, messagesPerThread, seed, now: Date.now(), force: true });
  } finally {
    db.close();
  }
}

/** A text no other test uses. */
export function uniqueTag(): string {
  return randomBytes(4).toString("hex").toUpperCase();
}

const iso = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();

/** The texts of a booking that the feed shows (besides its reference). */
const BOOKING_TEXTS = [
  "leadName",
  "leadEmail",
  "leadPhone",
  "callbackPhone",
  "dateLabel",
  "visitorLocation",
] as const;

/** A booked guest's booking under `bookingRef`, with `fields` laid over it. */
function newBooking(bookingRef: string, fields: Partial<NewBooking> = {}): NewBooking {
  return {
    leadName: `Guest ${bookingRef}`,
    leadEmail: `guest.${bookingRef.toLowerCase()}@example.com`,
    leadPhone: "",
    callbackPhone: "",
    callbackRequested: false,
    isPreBooking: false,
    dateLabel: "Sat 7 Mar 2026",
    visitorLocation: "",
    receivedAt: iso(30),
    ...fields,
    bookingRef,
  };
}

/** Adds a booking with one customer message; gives back its reference. */
export function addBookingChat(
  studio: StudioData,
  fields: Partial<Omit<BookingRecord, "messages">> & { firstText: string },
): string {
  const tag = uniqueTag();
  const bookingRef = fields.bookingRef ?? `E2E-${tag}`;
  const { firstText, ...rest } = fields;
  withStore(studio, (store) => {
    const target = store.addBooking(newBooking(bookingRef, { leadName: `Guest ${tag}`, ...rest }));
    store.addMessage(target, {
      sender: "customer",
      authorName: rest.leadName ?? `Guest ${tag}`,
      text: firstText,
      createdAt: iso(5),
    });
  });
  return bookingRef;
}

/** Adds a message from the customer (booking) or the promoter (team chat) as if it had just arrived. */
export function addIncomingMessage(studio: StudioData, target: ChatTargetRef, text: string): void {
  const message: NewMessage = {
    sender: "bookingRef" in target ? "customer" : "promoter",
    authorName: "",
    text,
    createdAt: new Date().toISOString(),
  };
  const added = withStore(studio, (store) =>
    "bookingRef" in target
      ? store.appendToBooking(target.bookingRef, message)
      : store.appendToThread(target.code, message),
  );
  if (!added) throw new Error(`no chat for ${JSON.stringify(target)}`);
}

/** The hostile texts of the project's fixture, one a line. */
export function xssPayloads(): string[] {
  return readFileSync(join(REPO_ROOT, "test-fixtures", "xss-payloads.txt"), "utf8")
    .split("\n")
    .filter((line) => line.trim() !== "");
}

/**
 * Fills the studio with chats whose every shown text carries a hostile payload: one booking, one promoter
 * with a team chat and one rule per payload, all marked with `tag` so the test can find them.
 */
export function addHostileChats(studio: StudioData, tag: string, payloads: readonly string[]): void {
  withStore(studio, (store) => {
    payloads.forEach((p, i) => {
      const everyText = Object.fromEntries(BOOKING_TEXTS.map((field) => [field, p]));
      const booking = store.addBooking(
        newBooking(`X${tag}-${i} ${p}`, {
          ...everyText,
          leadName: `${p} ${tag}`,
          isPreBooking: i % 2 === 0,
          receivedAt: iso(60),
        }),
      );
      store.addMessage(booking, {
        sender: "customer",
        authorName: p,
        text: `${p} ${tag}`,
        createdAt: iso(20),
      });
      store.addMessage(booking, {
        sender: "ai",
        authorName: p,
        text: p,
        createdAt: iso(19),
        showEscalationCard: true,
      });
      const code = `XS${tag}${i}`;
      store.addPromoter({ code, promoterName: p, promoterEmail: p, deleted: false, createdAt: iso(600) });
      const thread = store.addThread({
        code,
        promoterName: `${p} ${tag}`,
        promoterEmail: p,
        needsAdminReview: true,
        updatedAt: iso(10),
      });
      store.addMessage(thread, { sender: "promoter", authorName: p, text: p, createdAt: iso(9) });
      store.saveRule({
        category: p,
        triggerContext: p,
        customerPrompt: p,
        originalAiMessage: p,
        instruction: `${p} ${tag}`,
        bookingRef: "",
        messageId: "",
        createdAt: iso(1),
      });
    });
  });
}
