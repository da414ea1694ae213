/*
 * Runs the chat simulator against a seeded store on a clock that the test moves by hand, so hours
 * of chat pass without waiting. ManualTiming keeps the planned timers and fires them in time order
 * when advance is called, while the test supplies the dice. Tests take a copy of the messages
 * before starting, move time on, and look at what was added. Constant dice make single delays
 * exact, and a seeded number sequence gives long runs that repeat identically.
 */
import { describe, expect, it } from "vitest";
import { useFreshDatabases } from "../../test/harness.js";
import { seedIfEmpty } from "./seed.js";
import { startSimulator, type SimulatorTiming } from "./simulator.js";
import { ChatStore } from "./store.js";

/** A hand-driven clock: timers fire only when the test moves time on. */
class ManualTiming implements SimulatorTiming {
  time = Date.parse("2026-05-14T15:30:00Z");
  /**
   * Each delay asked for, in the order of the calls, including those of timers cancelled later.
   */
  delays: number[] = [];
  private timers: { at: number; run: () => void; cancelled: boolean }[] = [];

  constructor(private readonly dice: () => number) {}

  schedule(delayMs: number, run: () => void) {
    this.delays.push(delayMs);
    const timer = { at: this.time + delayMs, run, cancelled: false };
    this.timers.push(timer);
    return () => {
      timer.cancelled = true;
    };
  }
  random = () => this.dice();
  now = () => this.time;

  /**
   * Fires what falls due within `ms`, including timers planned by the callbacks on the way. The
   * list is searched again after each run for that reason.
   */
  advance(ms: number) {
    const until = this.time + ms;
    for (;;) {
      const next = this.timers.filter((t) => !t.cancelled && t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.timers.splice(this.timers.indexOf(next), 1);
      // The clock stands at the timer's own due time while it runs, so stamps and newly planned
      // delays count from there and not from the end of the jump.
      this.time = next.at;
      next.run();
    }
    this.time = until;
  }
  pending() {
    return this.timers.filter((t) => !t.cancelled).length;
  }
}

const fresh = useFreshDatabases("studio-sim-");

function seededStore() {
  const { db, store } = fresh();
  // Seeded half an hour before the manual clock starts, so simulated messages are later than the
  // seeded ones.
  seedIfEmpty(db, store, Date.parse("2026-05-14T15:00:00Z"));
  return { db, store };
}

const allMessages = (store: ChatStore) =>
  [...store.listBookings(), ...store.listThreads()].flatMap((chat) => chat.messages);

/** The messages added since `before`, in the order they were written. */
const addedSince = (store: ChatStore, before: ReturnType<typeof allMessages>) => {
  // New messages are recognised by id, so the result does not depend on their times.
  const known = new Set(before.map((m) => m.id));
  return allMessages(store)
    .filter((m) => !known.has(m.id))
    .sort((a, b) => a.createdAt.localeCompare(b.createdAt));
};

describe("the chat simulator", () => {
  it("adds an incoming message every 20 to 40 seconds, in chats that already have messages", () => {
    const { store } = seededStore();
    // Dice at 0.3 give a gap of 20,000 + 0.3 * 20,000 = 26,000 ms.
    const timing = new ManualTiming(() => 0.3);
    const before = allMessages(store);
    startSimulator(store, timing);
    expect(timing.delays).toEqual([26_000]);
    timing.advance(25_999);
    expect(addedSince(store, before)).toEqual([]);
    timing.advance(1);
    const added = addedSince(store, before);
    expect(added).toEqual([
      expect.objectContaining({
        sender: expect.stringMatching(/^(customer|promoter)$/),
        createdAt: new Date(timing.time).toISOString(),
      }),
    ]);
    // With dice at 0.3 the assistant answers too, a few seconds later.
    timing.advance(10_000);
    // 0.3 is below the 0.5 answer chance, and the answer comes after 3,000 + 0.3 * 5,000 = 4,500
    // ms. The next incoming message is 26 seconds away, so ten seconds bring the answer alone.
    expect(addedSince(store, before).map((m) => m.sender)).toEqual([added[0]?.sender, "ai"]);
    expect(store.listBookings().find((b) => b.messages.length === 0)).toBeDefined();
  });

  it.each([
    [0, 20_000],
    [0.999, 39_980],
  ])("waits within 20 to 40 seconds with dice at %d", (dice, delay) => {
    const { store } = seededStore();
    const timing = new ManualTiming(() => dice);
    startSimulator(store, timing);
    expect(timing.delays[0]).toBe(delay);
  });

  it("lands in customer and team chats alike, with the writer's name, over many rounds", () => {
    const { store } = seededStore();
    // A fixed starting value makes the run repeatable. The remainder never reaches 0 or the
    // modulus, so the dice stay strictly between 0 and 1.
    let seed = 7;
    const timing = new ManualTiming(() => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    });
    const before = allMessages(store);
    startSimulator(store, timing);
    timing.advance(60 * 60 * 1000);
    const added = addedSince(store, before);
    const incoming = added.filter((m) => m.sender !== "ai");
    // An hour is 3,600 seconds: at least 90 messages with gaps of up to 40 seconds, at most 180
    // with gaps of 20.
    expect(incoming.length).toBeGreaterThanOrEqual(90);
    expect(incoming.length).toBeLessThanOrEqual(180);
    expect(new Set(incoming.map((m) => m.sender))).toEqual(new Set(["customer", "promoter"]));
    expect(incoming.every((m) => m.authorName.trim() !== "")).toBe(true);
    expect(added.some((m) => m.sender === "ai")).toBe(true);
  });

  it("never writes into the chat of a deleted promoter", () => {
    const { store } = seededStore();
    const deletedCodes = store
      .listPromoters()
      .filter((p) => p.deleted)
      .map((p) => p.code.trim().toUpperCase());
    // Makes sure the seed still has a deleted promoter; without one, the check below would prove
    // nothing.
    expect(deletedCodes).toEqual(["LASHLUV"]);
    const lengthOf = () => store.listThreads().find((t) => t.code === "LASHLUV")?.messages.length;
    const otherTeamMessages = () =>
      store
        .listThreads()
        .filter((t) => t.code !== "LASHLUV")
        .reduce((n, t) => n + t.messages.length, 0);
    const before = lengthOf();
    const othersBefore = otherTeamMessages();
    expect(before).toBeGreaterThan(0);
    let seed = 11;
    const timing = new ManualTiming(() => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    });
    startSimulator(store, timing);
    timing.advance(3 * 60 * 60 * 1000);
    expect(lengthOf()).toBe(before);
    // The other team chats are still written to.
    expect(otherTeamMessages()).toBeGreaterThan(othersBefore + 20);
  });

  it("stops cleanly: nothing fires after stop, and a failed write does not end the run", () => {
    const { db, store } = seededStore();
    const timing = new ManualTiming(() => 0.1);
    const errors: unknown[] = [];
    const simulator = startSimulator(store, timing, (error) => errors.push(error));
    // With the database closed, the store's queries throw inside the tick.
    db.close();
    timing.advance(30_000);
    // Dice at 0.1 give gaps of 22 seconds, so 30 seconds hold one failing tick. The next one is
    // already planned, which is the single pending timer.
    expect(errors).toHaveLength(1);
    expect(timing.pending()).toBe(1);
    simulator.stop();
    expect(timing.pending()).toBe(0);
  });
});
