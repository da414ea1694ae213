/*
 * Exercises the coach's store against an in-memory IndexedDB, covering the running session and the
 * list of finished wins. The session tests save, reopen and clear, and check that startedAt
 * decides whether a later save or clear applies. The remaining tests cover damaged records, the
 * limit on wins and running without a database.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { createCoachStore } from "./coachStore";
import type { SavedSession } from "./records";
import { testStep } from "../test/fakes";

/**
 * A valid session of three steps; tests override single fields, and startedAt 4 is the identity
 * that later saves and clears are matched against.
 */
const session = (overrides: Partial<SavedSession> = {}): SavedSession => ({
  photo: "data:image/jpeg;base64,AAAA",
  steps: [testStep(1), testStep(2), testStep(3)],
  currentIndex: 2,
  completedCount: 1,
  done: [0],
  skipped: [1],
  micro: { open: true, index: 1 },
  personaId: "sol",
  startedAt: 4,
  savedAt: 5,
  ...overrides,
});

// Each test gets an empty IndexedDB of its own.
beforeEach(() => {
  // A new factory holds no databases, so nothing saved by one test can be read by the next.
  globalThis.indexedDB = new IDBFactory();
});

describe("the coach's store", () => {
  it("keeps the running session until it is cleared, and survives being opened again", async () => {
    const store = createCoachStore();
    expect(await store.loadSession()).toBeNull();
    await store.saveSession(session(), true);
    // A second store object reads the session, which shows it came from the database and not from
    // memory held by the first.
    expect(await createCoachStore().loadSession()).toEqual(session());
    await store.clearSession();
    expect(await createCoachStore().loadSession()).toBeNull();
  });

  it("takes a later save only while its session is the one kept; a session kept before identities reads", async () => {
    const store = createCoachStore();
    await store.saveSession(session(), true);
    // With false as second argument the save needs a matching kept session; startedAt 9 differs
    // from the kept 4, so currentIndex stays 2.
    await store.saveSession(session({ currentIndex: 1, startedAt: 9 }), false);
    expect((await store.loadSession())?.currentIndex).toBe(2);
    // A clear that names session 9 leaves session 4 alone; the clear with 4 below removes it.
    await store.clearSession(9);
    expect(await store.loadSession()).not.toBeNull();
    await store.clearSession(4);
    // The identity would match, but nothing is kept any more, so a late save cannot bring a
    // cleared session back.
    await store.saveSession(session({ currentIndex: 0 }), false);
    expect(await store.loadSession()).toBeNull();
    const { startedAt: _, ...older } = session();
    await store.saveSession(older as SavedSession, true);
    // A record without startedAt is read with its savedAt, here 5, in that place.
    expect(await store.loadSession()).toEqual(session({ startedAt: 5 }));
  });

  it.each<[string, Partial<SavedSession> | Record<string, unknown>]>([
    ["no steps", { steps: [] }],
    ["a position past the steps", { currentIndex: 3 }],
    ["a photo that is no data URL", { photo: "/etc/passwd" }],
    ["a step without its texts", { steps: [{ id: "x" }] }],
  ])("reads a kept session with %s as none", async (_name, overrides) => {
    const store = createCoachStore();
    // Saving accepts the damaged record; the check shows on reading, which gives null. With three
    // steps, for example, position 3 is one past the last valid index, 2.
    await store.saveSession({ ...session(), ...overrides } as SavedSession, true);
    expect(await store.loadSession()).toBeNull();
  });

  it("lists wins newest first, keeps at most 50 dropping the oldest, and deletes one or all", async () => {
    const store = createCoachStore();
    // Adds 52 wins, two over the limit, so those finished at 1 and 2 are dropped and 3 becomes the
    // oldest left.
    for (let n = 1; n <= 52; n++) {
      await store.addWin({
        finishedAt: n,
        before: `data:image/jpeg;base64,B${n}`,
        after: null,
        stepsDone: [],
      });
    }
    const wins = await store.listWins();
    expect(wins).toHaveLength(50);
    expect(wins.map((w) => w.finishedAt).slice(0, 2)).toEqual([52, 51]);
    expect(wins.at(-1)?.finishedAt).toBe(3);
    // The list is newest first, so wins[0] is the one finished at 52 and wins[1], deleted next, is
    // 51.
    await store.setWinAfter(wins[0]!.id, "data:image/jpeg;base64,AFTER");
    await store.deleteWin(wins[1]!.id);
    const after = await store.listWins();
    expect(after[0]?.after).toBe("data:image/jpeg;base64,AFTER");
    expect(after.map((w) => w.finishedAt).slice(0, 2)).toEqual([52, 50]);
    await store.clearWins();
    expect(await store.listWins()).toEqual([]);
  });

  it("reads as empty where there is no IndexedDB", async () => {
    // Passing false stands for a platform without IndexedDB: saves resolve without effect and
    // adding a win gives null.
    const store = createCoachStore(false);
    await store.saveSession(session(), true);
    expect(await store.loadSession()).toBeNull();
    expect(await store.addWin({ finishedAt: 1, before: "", after: null, stepsDone: [] })).toBeNull();
  });
});
