/*
 * These tests check that a database written at version 3 survives being opened by the current
 * `CardStore`. Each one first fills IndexedDB from the dump and only then makes a store call,
 * which opens the old database and upgrades it; the other way round, the database would already
 * exist at the new version. What comes out is compared with the dump's own records, so the fixture
 * supplies the expected values.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { openDB } from "idb";
import dumpJson from "../../test/fixtures/tessel-store-v3.json";
import { fillStore, type StoreDump } from "../../test/storeDump";
import { EVERY_DAY } from "../routines/routine";
import { CardStore, DATABASE_NAME, DATABASE_VERSION } from "./cardStore";
import { useFreshIndexedDb } from "./testing";

// The store of a version 3 board, as it wrote it: the example routine and a routine of its own, with a
// photo taken on the device, a voice clip and cards across.
const dump = dumpJson as StoreDump;
const dumped = (store: string) => dump.stores[store]!.records;

beforeEach(useFreshIndexedDb);

describe("the upgrade from a version 3 store", () => {
  it("keeps every card as it was, with its id, photo and clip", async () => {
    await fillStore(indexedDB, DATABASE_NAME, dump);
    const store = new CardStore();
    const cards = await store.listByOrder();
    // `listByOrder` and the dump may list cards differently, so copies of both are sorted by id
    // before comparing.
    const byId = (list: { id?: unknown }[]) => [...list].sort((a, b) => Number(a.id) - Number(b.id));
    expect(byId(cards)).toEqual(byId(dumped("cards")));
    // Equality alone would also pass if the fixture held no photo or clip; these two lines make
    // sure it does.
    expect(cards.find((card) => card.title === "Pyjamas On")?.imageData).toMatch(/^data:image\/jpeg;base64,/);
    expect(cards.find((card) => card.title === "Pyjamas On")?.voiceClip).toMatch(/^data:audio\/webm/);
  });

  it("keeps every routine, for every day, starting with the day, on the whole board, without a reward", async () => {
    await fillStore(indexedDB, DATABASE_NAME, dump);
    const routines = await new CardStore().listRoutines();
    // The new fields come after the spread, so these defaults are what each old routine must end
    // up with.
    expect(routines).toEqual(
      dumped("routines").map((routine) => ({
        ...routine,
        days: [...EVERY_DAY],
        startTime: null,
        view: "board",
        reward: null,
      })),
    );
  });

  it("leaves the tables and their indexes as they were, at the new version", async () => {
    await fillStore(indexedDB, DATABASE_NAME, dump);
    // Called only to trigger the upgrade. The `openDB` below names no version and so opens the
    // database as it stands.
    await new CardStore().listRoutines();
    const db = await openDB(DATABASE_NAME);
    expect(db.version).toBe(DATABASE_VERSION);
    // The dump must be exactly one version behind, so raising `DATABASE_VERSION` alone fails here.
    expect(DATABASE_VERSION).toBe(dump.version + 1);
    const tx = db.transaction(["cards", "routines"]);
    for (const [name, table] of Object.entries(dump.stores)) {
      const upgraded = tx.objectStore(name as "cards" | "routines");
      expect([...upgraded.indexNames].sort(), name).toEqual(table.indexes.map((index) => index.name).sort());
    }
    db.close();
  });

  it("goes on adding after the ids the old store gave, never reusing one", async () => {
    await fillStore(indexedDB, DATABASE_NAME, dump);
    const store = new CardStore();
    const highest = Math.max(...dumped("cards").map((card) => Number(card.id)));
    const id = await store.add({
      title: "New Card",
      imageData: "/images/make_bed.jpg",
      isDone: false,
      order: 9,
      createdAt: 1,
      routineId: 1,
    });
    // Not `highest + 1`: the old key generator may already be past the highest card still stored.
    expect(id).toBeGreaterThan(highest);
  });
});
