/*
 * Fills a studio database with made-up bookings and promoter team chats, composed from the word
 * lists and sentence templates below. One seeded generator supplies every random choice, so the
 * order of the draws is part of the result: adding, removing or moving a draw changes what the
 * same seed writes from there on. The run first checks for held chats, then collects the
 * references and codes in use, and then builds each chat and hands it to the store. All of this
 * happens in one transaction, so a failure leaves nothing half written.
 */
import type { StudioDatabase } from "./db.js";
import { dateLabel } from "./seed.js";
import type { ChatStore, ChatTarget, NewMessage } from "./store.js";

/** How much demo data to write. */
export interface DemoDataOptions {
  /**
   * Bookings and team chats together: 10 gives 7 bookings and 3 team chats.
   */
  threads: number;
  /**
   * Zero is possible and gives chats without messages.
   */
  messagesPerThread: number;
  /** The time the generated chats lead up to. */
  now: number;
  /** Seed of the dice, so that a benchmark writes the same studio every time. */
  seed?: number;
}

/** What was written. */
export interface DemoDataResult {
  /**
   * Counts what this run added, not what the database held before.
   */
  bookings: number;
  teamChats: number;
  messages: number;
}

/** The folder already holds chats and `--force` was not given. */
export class DemoDataRefused extends Error {
  /**
   * Replaces the inherited "Error", so that printed errors show which kind this is.
   */
  override name = "DemoDataRefused";
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const YEAR = 365 * DAY;

/**
 * Each entry is a single word, because the part of the full name before the blank becomes the stem
 * of a promo code.
 */
const FIRST_NAMES = [
  "Amelia",
  "Priya",
  "Sophie",
  "Grace",
  "Olivia",
  "Hannah",
  "Chloe",
  "Maya",
  "Zara",
  "Isla",
  "Freya",
  "Leah",
  "Ruby",
  "Esme",
  "Niamh",
  "Aisha",
  "Megan",
  "Ella",
  "Poppy",
  "Lucy",
  "Tara",
  "Imogen",
  "Jasmine",
  "Holly",
];
const LAST_NAMES = [
  "Hart",
  "Nandakumar",
  "Turnbull",
  "Okafor",
  "Bennett",
  "Walsh",
  "Kowalski",
  "Reid",
  "Hussain",
  "Price",
  "Fletcher",
  "Moreau",
  "Lindqvist",
  "Adeyemi",
  "Chambers",
  "Doyle",
  "Sharma",
  "Evans",
  "Murray",
  "Quinn",
];
const PLACES = ["Wexmoor", "Harrow Vale", "Millbridge", "Ashford Green", "Kestrel Bay", "Orton"];
const OCCASIONS = [
  "bridal trial",
  "wedding day",
  "prom",
  "lash lift",
  "brow lamination",
  "party glam",
  "photoshoot",
];

/**
 * In all the templates each placeholder stands at most once, since the filling replaces only its
 * first occurrence.
 */
const CUSTOMER_OPENERS = [
  "Hi! I've just booked my {occasion} with you. Can I bring a friend along?",
  "Hello, do you have any availability for a {occasion} in the next few weeks?",
  "Hi there, how long does a {occasion} usually take?",
  "Is the {occasion} price per person, or is there a group rate for four of us?",
  "Morning! I have very sensitive skin. Which products do you use for a {occasion}?",
  "Could I move my {occasion} to the afternoon? Something came up at work.",
  "Do you travel to {place} for a {occasion}, or is it studio only?",
  "I've paid the deposit for my {occasion}. Will I get a confirmation e-mail?",
];
const CUSTOMER_FOLLOW_UPS = [
  "Thank you! And is there parking near the studio?",
  "That's great. Should I come with a clean face, or is light moisturiser fine?",
  "Lovely. Can I send you a photo of the look I have in mind?",
  "Perfect, thanks. What happens if I need to cancel?",
  "Brilliant. Do you do lashes as well, or should I bring my own?",
  "Okay! My sister might want to join too. Is there room on the day?",
  "Thanks so much, that really helps 😊",
  "Sorry, one more question: do you take card payments on the day?",
  "Could someone call me back about this? It's a bit complicated to type.",
  "Amazing. I'll confirm the time with the photographer and let you know.",
];
const AI_ANSWERS = [
  "Of course! Guests are welcome in our {place} studio. Bring any inspiration photos you love.",
  "A {occasion} takes about 60 to 90 minutes. We'll confirm the exact time in your booking e-mail.",
  "Yes, we use gentle, fragrance-free products for sensitive skin, and the artist will patch test first.",
  "There's free parking behind the studio, and the bus stop is a two-minute walk away.",
  "Please come with a clean, moisturised face and no heavy SPF on the day.",
  "Cancellations up to 48 hours before keep your deposit for a new date.",
  "Lashes are included in all our glam packages, so no need to bring your own.",
  "I've passed this to the studio team, and an artist will get back to you shortly.",
  "We take cards and contactless on the day; the deposit comes off your final price.",
];
const STUDIO_REPLIES = [
  "Hi, it's the studio here! We can fit you in, and I've added a note to your booking.",
  "Thanks for waiting! I've checked with the artist and that works perfectly.",
  "Yes, we'll call you this afternoon to talk it through.",
];
const PROMOTER_LINES = [
  "A bride I referred wants to know if my code works with the group discount.",
  "Can I get some new flyers for the {place} prom season?",
  "My code didn't apply on the booking page for one customer. Can you check?",
  "Is there a cap on how many referrals I can make each month?",
  "When will this month's commission statement be ready?",
  "Two friends from my salon want to book a {occasion} together. Any offer I can pass on?",
  "I'm at a wedding fair in {place} on Saturday. Could I bring sample cards?",
  "Thanks! That's sorted now.",
];
const PROMOTER_ANSWERS = [
  "Thanks! I've noted this for the studio team.",
  "Your code applies to make-up bookings; the admin team can look into the details.",
  "Commission statements go out with the payout on the first working day of the month.",
  "Great news! Group bookings of three or more get ten percent off with your code.",
];
const ADMIN_REPLIES = [
  "Hi, it's the studio admin. I've fixed that on our side, thanks for flagging it.",
  "Flyers are on their way to you this week.",
];

/** A small seeded generator (mulberry32), so the same seed always writes the same studio. */
function dice(seed: number): () => number {
  // Brings the seed into the unsigned 32-bit range, so a negative one works too: -1 becomes
  // 4294967295.
  let a = seed >>> 0;
  return () => {
    // The state wraps at 2^32 instead of growing past what a number holds exactly.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the signed result unsigned; dividing by 2^32 then gives a value from
    // 0 up to but not including 1, so an index scaled from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Counts the chats (bookings and team chats) a database holds. */
export function countChats(db: StudioDatabase): number {
  // Promoters and messages are not counted, so a database that holds only promoters still counts
  // as having no chats.
  const row = db
    .prepare<[], { n: number }>(
      "SELECT (SELECT COUNT(*) FROM bookings) + (SELECT COUNT(*) FROM promoter_threads) AS n",
    )
    .get();
  return row?.n ?? 0;
}

/**
 * Writes `threads` generated chats of `messagesPerThread` messages each through the store, in one
 * transaction: two in three are bookings (one in five of them a pre-booking chat), one in three team chats
 * with their promoters. Times spread over the year before `now`. Refuses a database that already holds
 * chats unless `force` is set, in which case the new chats are added beside the others.
 */
export function writeDemoData(
  db: StudioDatabase,
  store: ChatStore,
  options: DemoDataOptions & { force?: boolean },
): DemoDataResult {
  const { threads, messagesPerThread, now } = options;
  // Only a seed left out falls back to 1; a seed of 0 is kept.
  const random = dice(options.seed ?? 1);
  // With eight entries a draw of 0.5 gives index 4. The lists must not be empty, as the cast hides
  // the undefined that would come back.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  // Draws an occasion and a place even when the text has no placeholder, so every message uses up
  // the same number of draws here.
  const fill = (text: string) => text.replace("{occasion}", pick(OCCASIONS)).replace("{place}", pick(PLACES));
  const result: DemoDataResult = { bookings: 0, teamChats: 0, messages: 0 };

  // The wrapped function is called at once, and an exception inside it rolls everything back. The
  // store has to write through this same connection for its inserts to belong to the transaction.
  db.transaction(() => {
    const held = countChats(db);
    if (held > 0 && !options.force) {
      throw new DemoDataRefused(
        `The data folder already holds ${held} chat${held === 1 ? "" : "s"}; add --force to add the demo chats beside them.`,
      );
    }
    // Loaded once and then extended in memory, so a new reference is checked against both the held
    // bookings and those of this run.
    const refs = new Set(
      db
        .prepare<[], { booking_ref: string }>("SELECT booking_ref FROM bookings")
        .all()
        .map((r) => r.booking_ref),
    );
    const codes = new Set(
      db
        .prepare<[], { code_key: string }>("SELECT code_key FROM promoter_threads")
        .all()
        .map((r) => r.code_key),
    );
    // Raised before use, so the first number is 30001. Later runs start here again and count past
    // the references already held.
    let refNumber = 30_000;
    // A pre-booking reference is a draw below 36^4 written in base 36, which needs at most four
    // characters: 35 becomes "000Z". A taken reference sends the loop round again with a new draw
    // or the next number.
    const nextRef = (pre: boolean): string => {
      for (;;) {
        const ref = pre
          ? `PRE-${Math.floor(random() * 36 ** 4)
              .toString(36)
              .toUpperCase()
              .padStart(4, "0")}`
          : `GLM-${(refNumber += 1)}`;
        if (!refs.has(ref)) {
          refs.add(ref);
          return ref;
        }
      }
    };
    // The number runs from 10 to 99: for Maya, a draw of 0.5 gives "MAYA55". Codes are built in
    // upper case so that they compare directly with the held keys.
    const nextCode = (first: string): string => {
      for (;;) {
        const code = `${first.toUpperCase()}${10 + Math.floor(random() * 90)}`;
        if (!codes.has(code)) {
          codes.add(code);
          return code;
        }
      }
    };

    for (let t = 0; t < threads; t += 1) {
      // Older chats first, so that the newest chats sit at the end of the year.
      const span = Math.max(1, messagesPerThread) * 90 * MINUTE;
      // With 30 chats the first starts about 365 days back and the last about 12, each moved up to
      // a day earlier. Taking off the span as well leaves room for the whole conversation before
      // now.
      const start = now - span - Math.floor(((threads - t) / threads) * YEAR + random() * DAY);
      let at = start;
      // Message times are drawn up front and only grow. Each gap is at least one minute and less
      // than 90, so together they fit in the span, and the cap at now is a second bound.
      const times = Array.from({ length: messagesPerThread }, () => {
        at += MINUTE + Math.floor(random() * 89 * MINUTE);
        return Math.min(at, now);
      });
      const name = `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)}`;
      const stamp = (ms: number) => new Date(ms).toISOString();
      // Chats 0 and 1 are bookings, chat 2 is a team chat, and so on; the split does not depend on
      // the dice.
      const team = t % 3 === 2;
      let target: ChatTarget;
      const messages: NewMessage[] = [];
      if (team) {
        const code = nextCode(name.split(" ")[0] ?? "PROMO");
        const email = `${name.toLowerCase().replace(/\s+/g, ".")}@example.com`;
        // The promoter goes in before the team chat that carries the same code, dated 30 days
        // before the chat starts.
        store.addPromoter({
          code,
          promoterName: name,
          promoterEmail: email,
          deleted: false,
          createdAt: stamp(start - 30 * DAY),
        });
        target = store.addThread({
          code,
          promoterName: name,
          promoterEmail: email,
          needsAdminReview: random() < 0.15,
          updatedAt: stamp(start),
        });
        for (let m = 0; m < messagesPerThread; m += 1) {
          // Promoter and studio take turns, with the promoter first.
          const fromPromoter = m % 2 === 0;
          // The dice are thrown only for answers. About 15 in 100 come from the admin; of the AI's
          // answers, about one in ten is flagged as forwarded.
          const admin = !fromPromoter && random() < 0.15;
          messages.push({
            sender: fromPromoter ? "promoter" : admin ? "admin" : "ai",
            authorName: fromPromoter ? name : admin ? "Gloam Studio Admin" : "Promoter Support AI",
            text: fill(pick(fromPromoter ? PROMOTER_LINES : admin ? ADMIN_REPLIES : PROMOTER_ANSWERS)),
            createdAt: stamp(times[m] ?? now),
            forwardedToAdmin: !fromPromoter && !admin && random() < 0.1,
          });
        }
        result.teamChats += 1;
      } else {
        // Drawn per booking, so the share of pre-bookings is near one in five, not exact.
        const pre = random() < 0.2;
        // Drawn once and used for both the flag and the phone number, so the two agree.
        const callback = random() < 0.1;
        // A pre-booking has no e-mail, phone or date but a visitor location, and about half lack a
        // lead name. The properties draw in the order they are written, so reordering them changes
        // the output.
        target = store.addBooking({
          bookingRef: nextRef(pre),
          leadName: pre && random() < 0.5 ? "" : name,
          leadEmail: pre ? "" : `${name.toLowerCase().replace(/\s+/g, ".")}@example.com`,
          leadPhone: pre ? "" : `07700 9${String(Math.floor(random() * 100_000)).padStart(5, "0")}`,
          callbackPhone: callback ? `07700 9${String(Math.floor(random() * 100_000)).padStart(5, "0")}` : "",
          callbackRequested: callback,
          isPreBooking: pre,
          dateLabel: pre ? "" : dateLabel(start + Math.floor(random() * 120) * DAY),
          visitorLocation: pre ? pick(PLACES) : "",
          receivedAt: stamp(start),
        });
        for (let m = 0; m < messagesPerThread; m += 1) {
          const fromCustomer = m % 2 === 0;
          const studio = !fromCustomer && random() < 0.15;
          // The customer's name stands on the messages even where the booking's lead name was left
          // blank.
          messages.push({
            sender: fromCustomer ? "customer" : studio ? "mua" : "ai",
            authorName: fromCustomer ? name : studio ? "Gloam Studio MUA" : "Speak to Gloam AI",
            text: fill(
              pick(
                fromCustomer
                  ? m === 0
                    ? CUSTOMER_OPENERS
                    : CUSTOMER_FOLLOW_UPS
                  : studio
                    ? STUDIO_REPLIES
                    : AI_ANSWERS,
              ),
            ),
            createdAt: stamp(times[m] ?? now),
            showEscalationCard: !fromCustomer && !studio && random() < 0.1,
          });
        }
        result.bookings += 1;
      }
      // Added in the order of their times, after the store has returned the target they belong to.
      for (const message of messages) store.addMessage(target, message);
      result.messages += messages.length;
    }
  })();
  // Reached only once the transaction has gone through, so the counts match what was stored.
  return result;
}
