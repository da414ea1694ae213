/*
 * Fills an empty database with a demo studio once, and records in the meta table that it did.
 * seedIfEmpty decides, then runs the writing and the marking in one transaction. The records go in
 * through the ChatStore: a booking or team chat is added first, and the target it gives back is
 * where its messages are appended. Times are worked out backwards from a single `now`, so the ages
 * stay the same whenever the seed runs. One message id is carried from an early chat to the last
 * rule, so that chat has to be written before the rules.
 */
import type { StudioDatabase } from "./db.js";
import type { ChatStore, ChatTarget, NewMessage } from "./store.js";

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

const SPEAK_TO_GLOAM = "Speak to Gloam AI";
const PROMOTER_SUPPORT = "Promoter Support AI";

/** A booked-date label such as "Sat 7 Feb 2026". */
export function dateLabel(ms: number): string {
  // The parts are picked out by type and joined with single spaces, so punctuation the locale puts
  // between them, such as a comma after the weekday, never reaches the label. No time zone is
  // given, so the day is that of the process's local zone.
  const parts = new Intl.DateTimeFormat("en-GB", {
    weekday: "short",
    day: "numeric",
    month: "short",
    year: "numeric",
  }).formatToParts(new Date(ms));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return [part("weekday"), part("day"), part("month"), part("year")].join(" ");
}

/**
 * A message dated by its age instead of a timestamp: a larger minutesAgo is an older message.
 * `say` turns it into createdAt.
 */
type SeedMessage = Omit<NewMessage, "createdAt"> & { minutesAgo: number };

/**
 * Writes the demo studio on the first start of an empty database: bookings and pre-booking chats, promoters
 * and their team chats, and three AI training rules. Times are relative to `now`. A database that has
 * been started before, or that already holds records, is left alone. Gives back whether it seeded.
 */
export function seedIfEmpty(db: StudioDatabase, store: ChatStore, now: number): boolean {
  // The row is undefined until a seeding has been committed.
  const seenBefore = db
    .prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'seeded_at'")
    .get();
  // Both conditions are needed. After a seeding, deleting the records makes the store empty again,
  // but the seeded_at row still blocks a second one. Without that row, a single booking, promoter,
  // team chat or rule is enough to block it. Marks and saved replies are not counted by isEmpty.
  const empty = seenBefore === undefined && store.isEmpty();
  // Records and marker commit together. If a write throws halfway, the whole transaction rolls
  // back, so the next start finds an empty store without a marker and can seed from the beginning.
  db.transaction(() => {
    if (empty) writeDemoStudio(store, now);
    // This runs on every call, seeded or not. The conflict clause keeps the time of the earliest
    // call and ignores later ones.
    db.prepare<[string]>(
      "INSERT INTO meta (key, value) VALUES ('first_start_at', ?) ON CONFLICT (key) DO NOTHING",
    ).run(new Date(now).toISOString());
    // No conflict clause is needed, since `empty` is true only when the lookup above found no
    // seeded_at row.
    if (empty)
      db.prepare<[string]>("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(
        new Date(now).toISOString(),
      );
  })();
  return empty;
}

function writeDemoStudio(store: ChatStore, now: number): void {
  // With `now` at 15:30 UTC, iso(42) gives 14:48 UTC of the same day, and iso(0) gives `now`
  // itself.
  const iso = (minutesAgo: number) => new Date(now - minutesAgo * MINUTE).toISOString();
  // Counts in steps of 24 hours from `now`; a negative number gives a date in the past.
  const inDays = (days: number) => dateLabel(now + days * DAY);
  // Appends the messages in array order and gives back their ids in that same order. The store
  // reads a chat back in insertion order, not by createdAt, so each list must run from oldest to
  // newest, with minutesAgo going down. minutesAgo is taken out of the object before it reaches
  // the store.
  const say = (target: ChatTarget, messages: SeedMessage[]): string[] =>
    messages.map(({ minutesAgo, ...m }) => store.addMessage(target, { ...m, createdAt: iso(minutesAgo) }));
  // Defaults for the optional details. bookingRef, leadName and receivedAt are left out because
  // each booking sets its own. The spread has to come first in each booking so that the fields
  // after it win.
  const blankBooking = {
    leadEmail: "",
    leadPhone: "",
    callbackPhone: "",
    callbackRequested: false,
    isPreBooking: false,
    dateLabel: "",
    visitorLocation: "",
  };

  // This chat ends with a customer message 12 minutes old, the most recent in the seed, so it is
  // still waiting for an answer.
  const amelia = store.addBooking({
    ...blankBooking,
    bookingRef: "GLM-24817",
    leadName: "Amelia Hart",
    leadEmail: "amelia.hart@example.com",
    leadPhone: "07700 900481",
    dateLabel: inDays(46),
    receivedAt: iso(3 * 24 * 60),
  });
  say(amelia, [
    {
      sender: "customer",
      authorName: "Amelia Hart",
      text: "Hi! I've just booked my bridal trial with you. Can my mum and my maid of honour come along to watch?",
      minutesAgo: 42,
    },
    {
      sender: "ai",
      authorName: SPEAK_TO_GLOAM,
      text: "Of course! Up to two guests are welcome at a bridal trial in our Wexmoor studio. The trial takes about 90 minutes, so bring any inspiration photos you love.",
      minutesAgo: 41,
    },
    {
      sender: "customer",
      authorName: "Amelia Hart",
      text: "Lovely, thank you. One more thing: I have very sensitive skin and reacted to a foundation last year.\nCan the artist use something gentle on the day?",
      minutesAgo: 12,
    },
  ]);

  const priya = store.addBooking({
    ...blankBooking,
    bookingRef: "GLM-24822",
    leadName: "Priya Nandakumar",
    leadEmail: "priya.n@example.com",
    leadPhone: "07700 900512",
    dateLabel: inDays(19),
    receivedAt: iso(2 * 24 * 60),
  });
  // The second id belongs to the AI answer and is kept for the correction rule at the end. The
  // answer's age, 26 * 60 - 1 = 1559 minutes, puts it one minute after the question.
  const [, priyaAiId] = say(priya, [
    {
      sender: "customer",
      authorName: "Priya Nandakumar",
      text: "Are lashes included in the prom make-up? I'd like a soft glam look with a bit of shimmer.",
      minutesAgo: 26 * 60,
    },
    {
      sender: "ai",
      authorName: SPEAK_TO_GLOAM,
      text: "Yes, lashes are included in all of our prom packages! Soft glam with shimmer is one of our favourite looks.",
      minutesAgo: 26 * 60 - 1,
    },
  ]);

  const sophie = store.addBooking({
    ...blankBooking,
    bookingRef: "GLM-24790",
    leadName: "Sophie Turnbull",
    leadEmail: "sophie.turnbull@example.com",
    leadPhone: "07700 900277",
    dateLabel: inDays(5),
    receivedAt: iso(6 * 24 * 60),
  });
  say(sophie, [
    {
      sender: "customer",
      authorName: "Sophie Turnbull",
      text: "Do I need to skip mascara before my lash lift?",
      minutesAgo: 2 * 24 * 60 + 30,
    },
    {
      sender: "ai",
      authorName: SPEAK_TO_GLOAM,
      text: "Please come with clean lashes: no mascara or oil-based products for 24 hours before your lash lift, and no contact lenses during the treatment.",
      minutesAgo: 2 * 24 * 60 + 29,
    },
    {
      sender: "mua",
      authorName: "Gloam Studio MUA",
      text: "Hi Sophie, it's Rosa from the studio. All correct, and the tint is included too. See you on the day!",
      minutesAgo: 24 * 60 + 10,
    },
  ]);

  // A visitor who gave no name: leadName stays empty here, while the message itself carries "Site
  // Visitor" as its author. The answer below is the one seeded message that shows the escalation
  // card.
  const visitor = store.addBooking({
    ...blankBooking,
    bookingRef: "PRE-7Q2K",
    leadName: "",
    isPreBooking: true,
    visitorLocation: "Wexmoor, Hollin Street",
    receivedAt: iso(25),
  });
  say(visitor, [
    {
      sender: "customer",
      authorName: "Site Visitor",
      text: "How much is bridal make-up for a party of six, and do you travel to the venue?",
      minutesAgo: 25,
    },
    {
      sender: "ai",
      authorName: SPEAK_TO_GLOAM,
      text: "Great question! Group and on-location prices depend on the venue and the timings, so I've asked one of our artists to pick this up with you personally.",
      showEscalationCard: true,
      minutesAgo: 24,
    },
  ]);

  // The number is set as callbackPhone alone and leadPhone keeps its blank default. The seed test
  // looks for exactly this combination.
  const hannah = store.addBooking({
    ...blankBooking,
    bookingRef: "PRE-K4M9",
    leadName: "Hannah Cole",
    leadEmail: "hannah.cole@example.com",
    callbackPhone: "07700 900734",
    callbackRequested: true,
    isPreBooking: true,
    visitorLocation: "Brackley Cross",
    receivedAt: iso(65),
  });
  say(hannah, [
    {
      sender: "customer",
      authorName: "Hannah Cole",
      text: "Could someone call me about a lash lift and brow lamination combo? I'm free after 5pm.",
      minutesAgo: 65,
    },
    {
      sender: "ai",
      authorName: SPEAK_TO_GLOAM,
      text: "Thanks Hannah! I've passed your number to the studio team and someone will call you back this evening.",
      minutesAgo: 64,
    },
  ]);

  const grace = store.addBooking({
    ...blankBooking,
    bookingRef: "GLM-24801",
    leadName: "Grace O'Neill",
    leadEmail: "grace.oneill@example.com",
    leadPhone: "07700 900166",
    dateLabel: inDays(61),
    receivedAt: iso(10 * 24 * 60),
  });
  say(grace, [
    {
      sender: "customer",
      authorName: "Grace O'Neill",
      text: "Bride & 3 bridesmaids, ceremony at 1pm at Wexmoor Hall. What time would you need to start?",
      minutesAgo: 9 * 24 * 60 + 90,
    },
    {
      sender: "ai",
      authorName: SPEAK_TO_GLOAM,
      text: "For a bride and three bridesmaids we usually start about four hours before the ceremony, so around 9am. I'll ask the team to confirm.",
      minutesAgo: 9 * 24 * 60 + 89,
    },
    {
      sender: "mua",
      authorName: "Gloam Studio MUA",
      text: "Hi Grace! 9am at Wexmoor Hall is booked in for two artists. We'll bring everything, including a ring light for the bridal room.",
      minutesAgo: 9 * 24 * 60 + 20,
    },
  ]);

  // No messages are added, so the returned target is not kept. This is the seed's booking with an
  // empty chat, and listChatTargets passes over it, so the simulator does not write there.
  store.addBooking({
    ...blankBooking,
    bookingRef: "GLM-24830",
    leadName: "Chloe Baptiste",
    leadEmail: "chloe.baptiste@example.com",
    leadPhone: "07700 900358",
    dateLabel: inDays(33),
    receivedAt: iso(3 * 60),
  });

  // The booked date lies seven days back, and the last customer message came a day after it. Here
  // the studio answers without any AI message in between.
  const isla = store.addBooking({
    ...blankBooking,
    bookingRef: "GLM-24768",
    leadName: "Isla McKenzie",
    leadEmail: "isla.mckenzie@example.com",
    leadPhone: "07700 900902",
    dateLabel: inDays(-7),
    receivedAt: iso(14 * 24 * 60),
  });
  say(isla, [
    {
      sender: "customer",
      authorName: "Isla McKenzie",
      text: "Can you do a natural, camera-ready look for a headshot session? Nothing too heavy.",
      minutesAgo: 13 * 24 * 60,
    },
    {
      sender: "mua",
      authorName: "Gloam Studio MUA",
      text: "Absolutely. Our camera-ready natural look uses a light, matte base so it photographs well without looking made up.",
      minutesAgo: 13 * 24 * 60 - 45,
    },
    {
      sender: "customer",
      authorName: "Isla McKenzie",
      text: "Thank you so much, the photos came out beautifully! Do you do gift vouchers?",
      minutesAgo: 6 * 24 * 60,
    },
  ]);

  // The code is stored exactly as given, spaces and case included.
  const promoter = (
    code: string,
    promoterName: string,
    promoterEmail: string,
    daysAgo: number,
    deleted = false,
  ) => store.addPromoter({ code, promoterName, promoterEmail, deleted, createdAt: iso(daysAgo * 24 * 60) });
  // Matching goes through promoCodeKey, which trims and upper-cases, so " wex10 " belongs to the
  // team chat WEX10 below. Tidying these codes would remove the untrimmed cases the seed test asks
  // for.
  promoter(" wex10 ", "Jade Fletcher", "jade.fletcher@example.com", 40);
  promoter("GlowUp25 ", "Maya Okafor", "maya.okafor@example.com", 28);
  // Deleted, yet its chat LASHLUV is written below. No live promoter shares the code, so
  // listChatTargets leaves that chat out.
  promoter(" LashLuv", "Marcus Bell", "marcus.bell@example.com", 60, true);
  // This promoter has no team chat. The store's appendToThread would open one, under the key
  // BRIDE15, with the first message sent to that code.
  promoter("  Bride15", "Ella Rowe", "ella.rowe@example.com", 12);
  promoter("TessaG ", "Tessa Greaves", "tessa.greaves@example.com", 20);

  // The updatedAt given here lasts only until messages are added: addMessage sets it to each
  // message's own time. WEX10 therefore ends up updated 58 minutes ago, not now. A code may be
  // used once, because addThread throws when the chat exists.
  const thread = (code: string, promoterName: string, promoterEmail: string, needsAdminReview = false) =>
    store.addThread({ code, promoterName, promoterEmail, needsAdminReview, updatedAt: iso(0) });

  say(thread("WEX10", "Jade Fletcher", "jade.fletcher@example.com"), [
    {
      sender: "promoter",
      authorName: "Jade Fletcher",
      text: "Hi! Two brides used my code WEX10 this week. When does the commission for those land?",
      minutesAgo: 130,
    },
    {
      sender: "ai",
      authorName: PROMOTER_SUPPORT,
      text: "Commission for completed bookings is paid on the first working day of each month.",
      minutesAgo: 129,
    },
    {
      sender: "promoter",
      authorName: "Jade Fletcher",
      text: "One of them paid her deposit in cash at the studio though. Will that still count?",
      minutesAgo: 58,
    },
  ]);

  // The review flag is still set after both messages, since addMessage clears it only for the
  // sender "admin".
  say(thread("GLOWUP25", "Maya Okafor", "maya.okafor@example.com", true), [
    {
      sender: "promoter",
      authorName: "Maya Okafor",
      text: "Can I offer 25% off lash lifts too, or is my code only for make-up?",
      minutesAgo: 22 * 60,
    },
    {
      sender: "ai",
      authorName: PROMOTER_SUPPORT,
      text: "Your code covers make-up bookings only at the moment. I've flagged your question for the studio team.",
      minutesAgo: 22 * 60 - 1,
    },
  ]);

  // Closes with an admin message two hours after the request: 5 days less 120 minutes ago.
  say(thread("LASHLUV", "Marcus Bell", "marcus.bell@example.com"), [
    {
      sender: "promoter",
      authorName: "Marcus Bell",
      text: "Please take me off the promoter list, I'm moving away from Wexmoor next month.",
      minutesAgo: 5 * 24 * 60,
    },
    {
      sender: "admin",
      authorName: "Gloam Studio Admin",
      text: "All done, Marcus. Thanks for everything and good luck with the move!",
      minutesAgo: 5 * 24 * 60 - 120,
    },
  ]);

  // The answer here is the seed's one message marked as forwarded to the admin.
  say(thread("TESSAG", "Tessa Greaves", "tessa.greaves@example.com"), [
    {
      sender: "promoter",
      authorName: "Tessa Greaves",
      text: "A salon in Wexmoor wants to team up with us for a prom night event. Who should they talk to?",
      minutesAgo: 3 * 60,
    },
    {
      sender: "ai",
      authorName: PROMOTER_SUPPORT,
      text: "That sounds exciting! I've forwarded your message to the studio admin, who looks after partnerships.",
      forwardedToAdmin: true,
      minutesAgo: 3 * 60 - 1,
    },
  ]);

  // The parameter type is taken from saveRule itself, so it follows changes there. No id is
  // passed, so each call stores a new rule. listRules sorts by createdAt, newest first, which puts
  // the 20-hour-old rule ahead of those from 8 and 12 days ago.
  const rule = (minutesAgo: number, fields: Omit<Parameters<ChatStore["saveRule"]>[0], "createdAt">) =>
    store.saveRule({ ...fields, createdAt: iso(minutesAgo) });
  // An empty messageId and originalAiMessage mean that the rule is not tied to any chat message.
  rule(12 * 24 * 60, {
    category: "Pricing, Deposits & Coverage Tiers",
    triggerContext: "When customer asks about deposits",
    customerPrompt: "When customer asks about deposits",
    originalAiMessage: "",
    instruction:
      "A £50 deposit secures any bridal or prom booking and comes off the final bill. It is non-refundable within 14 days of the date.",
    bookingRef: "",
    messageId: "",
  });
  rule(8 * 24 * 60, {
    category: "Promoter Support & Payout Rules",
    triggerContext: 'When promoter asks: "When is commission paid?"',
    customerPrompt: "When is commission paid?",
    originalAiMessage: "",
    instruction:
      "Commission is paid on the first working day of each month for bookings completed the month before. Deposits paid in cash count once the booking is completed.",
    bookingRef: "",
    messageId: "",
  });
  // Corrects the AI answer in Priya's chat. The prompt and the original answer repeat that chat's
  // texts, bookingRef is that booking's, and messageId is the id kept from `say`. Change them
  // together. At 20 hours old, the rule also comes after the 26-hour-old answer it corrects.
  rule(20 * 60, {
    category: "AI Message Feedback Correction",
    triggerContext: 'When customer asks: "Are lashes included in the prom make-up?"',
    customerPrompt:
      "Are lashes included in the prom make-up? I'd like a soft glam look with a bit of shimmer.",
    originalAiMessage:
      "Yes, lashes are included in all of our prom packages! Soft glam with shimmer is one of our favourite looks.",
    instruction:
      "Strip lashes are included in the prom glam package; individual lashes are £15 extra. Say so plainly.",
    bookingRef: "GLM-24822",
    messageId: priyaAiId ?? "",
  });
}
