/*
 * Plays customers, promoters and the assistant by appending messages to existing chats through the
 * store. One chain of timers drives it: each tick plans the next, picks a chat, writes an incoming
 * line, and may plan a separate answer. Time, timers and chance come from the SimulatorTiming
 * passed in, so a run can be controlled from outside. The set of cancel functions and the
 * `stopped` flag are shared by these steps and let stop end whatever is still waiting.
 */
import type { ChatStore, ChatTarget } from "./store.js";

/** The clock, timers and dice the simulator runs on; tests pass their own. */
export interface SimulatorTiming {
  /** Runs `run` once after `delayMs`; gives back a function that cancels it. */
  schedule(delayMs: number, run: () => void): () => void;
  /** A number in [0, 1). */
  random(): number;
  now(): number;
}

/** A running simulator. */
export interface Simulator {
  stop(): void;
}

/** The real clock and timers. */
export const realTiming: SimulatorTiming = {
  schedule(delayMs, run) {
    const timer = setTimeout(run, delayMs);
    // An unreferenced timer does not keep the Node process alive, so a running simulator does not
    // hold up its exit.
    timer.unref();
    return () => clearTimeout(timer);
  },
  random: Math.random,
  now: Date.now,
};

const MIN_GAP_MS = 20_000;
const MAX_GAP_MS = 40_000;
const AI_ANSWER_CHANCE = 0.5;
const AI_DELAY_MS = { min: 3_000, max: 8_000 };

const CUSTOMER_LINES = [
  "Hi, is there any chance of an earlier slot on the day? The photographer arrives at 10.",
  "Can I bring a photo of the look I want for my bridal trial?",
  "How long does a lash lift usually last?",
  "Do you do prom make-up for a group of four friends?",
  "Is there parking near the Wexmoor studio?",
  "I've just paid the deposit. Will I get a confirmation e-mail?",
  "Could I add a brow tint to my appointment?",
  "What's the best way to prep my skin the night before?",
];

const PROMOTER_LINES = [
  "A bride I referred wants to know if my code works with the group discount.",
  "Can I get some new flyers for the Wexmoor prom season?",
  "My code didn't seem to apply on the booking page for one customer. Can you check?",
  "Is there a cap on how many referrals I can make each month?",
  "When will this month's commission statement be ready?",
];

const CUSTOMER_ANSWERS = [
  "Thanks for your message! I'll check that with the team and we'll confirm shortly.",
  "Great question! Most of our clients find that works well. An artist will confirm the details with you.",
  "Happy to help! Our Wexmoor studio is open Tuesday to Saturday, 9am to 6pm.",
];

const PROMOTER_ANSWERS = [
  "Thanks! I've noted this for the studio team.",
  "Your code applies to make-up bookings; the admin team can look into the details.",
  "Commission statements go out with the payout on the first working day of the month.",
];

/**
 * With 8 lines and a random value of 0.3, floor(2.4) picks index 2. Values in [0, 1) stay inside
 * the list; the fallback to the first item covers a value outside that range. An empty list
 * throws.
 */
function pick<T>(list: readonly T[], random: () => number): T {
  const item = list[Math.floor(random() * list.length)] ?? list[0];
  if (item === undefined) throw new Error("pick from an empty list");
  return item;
}

/**
 * Starts adding life to the demo studio: every 20 to 40 seconds a customer or promoter message lands in a
 * random chat that already has messages, and now and then the assistant answers a few seconds later.
 */
export function startSimulator(
  store: ChatStore,
  timing: SimulatorTiming = realTiming,
  onError: (error: unknown) => void = () => {},
): Simulator {
  // Holds the cancel function of each timer that has not fired yet.
  const pending = new Set<() => void>();
  let stopped = false;

  const later = (delayMs: number, run: () => void) => {
    // The callback uses `cancel`, which is assigned only when schedule returns. A SimulatorTiming
    // must therefore never call `run` from inside schedule.
    const cancel = timing.schedule(delayMs, () => {
      pending.delete(cancel);
      if (stopped) return;
      try {
        run();
      } catch (error) {
        // Errors end here instead of escaping from the timer callback. With the default onError
        // they are dropped silently.
        onError(error);
      }
    });
    pending.add(cancel);
  };
  // `min` is included and `max` is not: a gap runs from 20,000 to 39,999 ms.
  const between = (min: number, max: number) => min + Math.floor(timing.random() * (max - min));
  const stamp = () => new Date(timing.now()).toISOString();

  const answer = (target: ChatTarget) => {
    // About one answer in four is escalated: as a card in a booking chat, as forwarded to the
    // admin in a team chat.
    const escalate = timing.random() < 0.25;
    store.addMessage(target, {
      sender: "ai",
      authorName: target.kind === "booking" ? "Speak to Gloam AI" : "Promoter Support AI",
      text: pick(target.kind === "booking" ? CUSTOMER_ANSWERS : PROMOTER_ANSWERS, timing.random),
      createdAt: stamp(),
      ...(target.kind === "booking" ? { showEscalationCard: escalate } : { forwardedToAdmin: escalate }),
    });
  };

  const tick = () => {
    // The next message is planned first, so one failed write does not end the simulation.
    later(between(MIN_GAP_MS, MAX_GAP_MS), tick);
    // Read afresh on each tick, so chats that gained a first message join in and those of deleted
    // promoters drop out.
    const targets = store.listChatTargets();
    if (targets.length > 0) {
      const target = pick(targets, timing.random);
      const chat = store.describeTarget(target);
      if (chat) {
        const isBooking = target.kind === "booking";
        // A missing name falls back to "Site Visitor" for a booking and to the promo code for a
        // team chat.
        const name =
          "bookingRef" in chat ? chat.leadName || "Site Visitor" : chat.promoterName || chat.code.trim();
        store.addMessage(target, {
          sender: isBooking ? "customer" : "promoter",
          authorName: name,
          text: pick(isBooking ? CUSTOMER_LINES : PROMOTER_LINES, timing.random),
          createdAt: stamp(),
        });
        // The answer follows within 8 seconds, well before the next incoming message, which is at
        // least 20 seconds after this one.
        if (timing.random() < AI_ANSWER_CHANCE)
          later(between(AI_DELAY_MS.min, AI_DELAY_MS.max), () => answer(target));
      }
    }
  };

  // The first message also waits a full gap; nothing is written at the start itself.
  later(between(MIN_GAP_MS, MAX_GAP_MS), tick);
  return {
    stop() {
      // Cancelling covers the timers waiting now. The flag covers one planned afterwards, by a
      // step that was still running when stop was called.
      stopped = true;
      for (const cancel of pending) cancel();
      pending.clear();
    },
  };
}
