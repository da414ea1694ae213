/*
 * These tests run the seeding function against a real `CardStore` on an in-memory IndexedDB, with
 * in-memory preferences and a fixed clock. `setUp` builds the store, the preferences and the
 * `seed` function over them; a test then prepares the store or the marker, calls `seed` and reads
 * both back. The cases cover what the marker decides, failures on either side, and loads or tabs
 * that start together. Exact ids are expected throughout, which works because the database is
 * replaced before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { NewCard } from "../cards/card";
import { createMemoryPreferences } from "../platform/preferences";
import { CardStore } from "./cardStore";
import { createSeedExampleCards, SEEDED_MARKER_KEY } from "./seedExampleCards";
import { useFreshIndexedDb } from "./testing";

const NOW = 1_750_000_000_000;
const userCard: NewCard = {
  title: "Feed Cat",
  imageData: "data:x",
  isDone: true,
  order: 1,
  createdAt: 5,
  routineId: 1,
};

/**
 * An undefined marker leaves the key out of the preferences altogether, while "" stores an empty
 * text, so the two cases stay apart.
 */
function setUp(marker?: string) {
  const store = new CardStore();
  const preferences = createMemoryPreferences(marker === undefined ? {} : { [SEEDED_MARKER_KEY]: marker });
  const seed = createSeedExampleCards({ store, preferences, now: () => NOW });
  return { store, preferences, seed };
}

beforeEach(useFreshIndexedDb);

describe("seedExampleCards", () => {
  // The marker has no say over an empty store: `seedIfEmpty` runs before it is read, and a store
  // that was just seeded gets "true" written over whatever was there, "false" included.
  it.each([[undefined], ["true"], ["false"], [""]])(
    "an empty store with the marker %j gets the five example cards and the marker",
    async (marker) => {
      const { store, preferences, seed } = setUp(marker);
      await seed();
      expect(await store.listByOrder()).toEqual([
        {
          id: 1,
          title: "Brush Teeth",
          imageData: "/images/brush_teeth.jpg",
          isDone: false,
          order: 1,
          createdAt: NOW - 5000,
          routineId: 1,
        },
        {
          id: 2,
          title: "Make Bed",
          imageData: "/images/make_bed.jpg",
          isDone: false,
          order: 2,
          createdAt: NOW - 4000,
          routineId: 1,
        },
        {
          id: 3,
          title: "Have Breakfast",
          imageData: "/images/have_breakfast.jpg",
          isDone: false,
          order: 3,
          createdAt: NOW - 3000,
          routineId: 1,
        },
        {
          id: 4,
          title: "Wash Face",
          imageData: "/images/wash_face.jpg",
          isDone: false,
          order: 4,
          createdAt: NOW - 2000,
          routineId: 1,
        },
        {
          id: 5,
          title: "Get Dressed",
          imageData: "/images/get_dressed.jpg",
          isDone: false,
          order: 5,
          createdAt: NOW - 1000,
          routineId: 1,
        },
      ]);
      expect(preferences.values.get(SEEDED_MARKER_KEY)).toBe("true");
    },
  );

  // When nothing was seeded, the marker is written only if the stored text is falsy. "false" is a
  // non-empty string and so truthy, which is why it stays as it is.
  it.each([
    ["any non-empty text counts as seeded", "false", "false"],
    ["a marker of true stays", "true", "true"],
    ["no marker: the cards are kept and the marker written", undefined, "true"],
    ["an empty marker: the cards are kept and the marker written", "", "true"],
  ])("a store with cards: %s", async (_case, marker, markerAfter) => {
    const { store, preferences, seed } = setUp(marker);
    await store.add(userCard);
    await seed();
    expect(await store.listByOrder()).toEqual([{ ...userCard, id: 1 }]);
    expect(preferences.values.get(SEEDED_MARKER_KEY)).toBe(markerAfter);
  });

  it("seeds again with fresh ids once every card is gone", async () => {
    const { store, seed } = setUp();
    await seed();
    // Deleting records does not reset IndexedDB's key generator, so after ids 1 to 5 the second
    // seeding gets 6 to 10.
    for (const { id } of await store.listByOrder()) await store.remove(id);
    await seed();
    expect((await store.listByOrder()).map((c) => c.id)).toEqual([6, 7, 8, 9, 10]);
  });

  it("leaves the marker unwritten when the batch add fails, so the next load seeds again", async () => {
    const { store, preferences, seed } = setUp();
    // The rejection leaves `seedOnce` before its marker line, so a failed seeding leaves no trace
    // that could stop the next one.
    const addAll = vi.spyOn(store, "seedIfEmpty").mockRejectedValueOnce(new Error("quota"));
    await expect(seed()).rejects.toThrow("quota");
    expect(preferences.values.has(SEEDED_MARKER_KEY)).toBe(false);
    addAll.mockRestore();
    await seed();
    expect((await store.listByOrder()).length).toBe(5);
  });

  it("fails when the marker cannot be written", async () => {
    const { store } = setUp();
    const preferences = createMemoryPreferences();
    // The marker is written after `seedIfEmpty` has resolved; a throw there, inside an async
    // function, reaches the caller as a rejection.
    preferences.write = () => {
      throw new Error("storage refused");
    };
    const seed = createSeedExampleCards({ store, preferences, now: () => NOW });
    await expect(seed()).rejects.toThrow("storage refused");
  });

  it("seeds once when two loads find the store empty at the same time", async () => {
    const { store, seed } = setUp();
    // The default page locks are made once per `createSeedExampleCards` call, so these three runs
    // share one set.
    await Promise.all([seed(), seed(), seed()]);
    expect((await store.listByOrder()).length).toBe(5);
  });

  it("seeds once when two tabs, each with a store of its own, start together", async () => {
    // Each `setUp` has page locks of its own, so no lock joins these two. Only the store's own
    // check for emptiness keeps the second from adding five more.
    const tabs = [setUp(), setUp()];
    await Promise.all(tabs.map((tab) => tab.seed()));
    expect((await tabs[0]!.store.listByOrder()).map((c) => c.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it("runs under the shared seeding lock", async () => {
    const store = new CardStore();
    const held: string[] = [];
    const seed = createSeedExampleCards({
      store,
      preferences: createMemoryPreferences(),
      now: () => NOW,
      runExclusive: (name, task) => {
        held.push(name);
        // The task's promise has to be handed back, or `seed()` would resolve before the seeding
        // is done.
        return task();
      },
    });
    await seed();
    // The name is spelled out instead of taken from `SEEDING_LOCK`, so changing the constant fails
    // here.
    expect(held).toEqual(["tessel-seeding"]);
  });
});
