/*
 * Exercises `CardStore` through its public methods: creating and upgrading the database, routines
 * with their cards, the order of calls, and writes the device refuses. `useFreshIndexedDb` runs
 * before each test, and the expected ids count on numbering that starts at 1. Older databases are
 * written with `openDB` directly, at version 1 or 2, before a `CardStore` opens them and so sets
 * off the upgrade. A second `CardStore` on the same database stands for another tab, as each
 * instance opens a connection of its own.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { openDB } from "idb";
import type { Card, NewCard } from "../cards/card";
import { CardStore, DATABASE_NAME, DATABASE_VERSION } from "./cardStore";
import { newRoutine } from "../routines/routine";
import { useFreshIndexedDb } from "./testing";

/**
 * Has no id, because the store gives it out. `createdAt` follows from the order, so order 2 gives
 * 1002, and `extra` is spread last so it wins over the defaults. The `routineId` of 1 need not
 * exist for `add`, but `restore` does need its routine.
 */
const card = (title: string, order: number, extra: Partial<NewCard> = {}): NewCard => ({
  title,
  imageData: `/images/${title}.jpg`,
  isDone: false,
  order,
  createdAt: 1000 + order,
  routineId: 1,
  ...extra,
});
/**
 * A function, as `seedIfEmpty` wants a maker that it calls only when there is no routine yet.
 */
const morning = () => newRoutine({ name: "Morning", emoji: "🌅" }, 1000, 1);

beforeEach(useFreshIndexedDb);

/** Adds the cards one after the other; ids rise in list order. */
async function addAll(store: CardStore, cards: NewCard[]): Promise<void> {
  for (const c of cards) await store.add(c);
}

/** A version 2 store as the board wrote it before routines: the `cards` table with its three indexes. */
async function fillVersion2Store(cards: Omit<NewCard, "routineId">[]): Promise<unknown[]> {
  // Opened without `CardStore`, which would create the current schema at once and leave nothing to
  // upgrade.
  const old = await openDB(DATABASE_NAME, 2, {
    upgrade(db) {
      const table = db.createObjectStore("cards", { keyPath: "id", autoIncrement: true });
      for (const index of ["isDone", "order", "createdAt"]) table.createIndex(index, index);
    },
  });
  for (const c of cards) await old.add("cards", c);
  // A gap in the ids, as deletions leave.
  await old.delete("cards", 2);
  // Read back after the deletion, so the caller can compare the upgraded cards with the ids and
  // fields really stored. For an empty list the deletion finds nothing and the result is empty.
  const stored = await old.getAll("cards");
  // A connection left open at version 2 would hold back the upgrade that the tests start next.
  old.close();
  return stored;
}

describe("CardStore schema", () => {
  it("creates TesselDB version 4: cards with four indexes, routines by order", async () => {
    // The database is opened on first use, so a plain listing is enough to create the schema.
    await new CardStore().listByOrder();
    // Without a version number this opens the database as it stands, so what follows looks at what
    // the store created.
    const db = await openDB(DATABASE_NAME);
    expect(db.version).toBe(DATABASE_VERSION);
    // The literal makes a change of the version fail here until the expected schema is looked at
    // too.
    expect(DATABASE_VERSION).toBe(4);
    const tx = db.transaction(["cards", "routines"]);
    const cards = tx.objectStore("cards");
    expect(cards.keyPath).toBe("id");
    expect(cards.autoIncrement).toBe(true);
    expect([...cards.indexNames].sort()).toEqual(["createdAt", "isDone", "order", "routineId"]);
    const routines = tx.objectStore("routines");
    expect([routines.keyPath, routines.autoIncrement]).toEqual(["id", true]);
    expect([...routines.indexNames]).toEqual(["order"]);
    db.close();
  });

  it("moves every card of a version 2 store, unchanged and with its id, into one routine My Routine", async () => {
    // The 18 characters repeated 2000 times make 36,000 after the prefix, so a long value has to
    // come through the upgrade whole.
    const photo = `data:image/jpeg;base64,${"/9j/4AAQSkZJRgABAQ".repeat(2000)}`;
    // The four cards get ids 1 to 4 and the helper deletes id 2, "Gone", leaving 1, 3 and 4. The
    // fraction in the last `createdAt` would show any rounding on the way.
    const before = await fillVersion2Store([
      { title: "Feed Cat", imageData: photo, isDone: true, order: 1, createdAt: 1_700_000_000_001 },
      { title: "Gone", imageData: "/images/make_bed.jpg", isDone: false, order: 2, createdAt: 2 },
      { title: "Brush Teeth", imageData: "/images/brush_teeth.jpg", isDone: false, order: 2, createdAt: 3 },
      { title: "Nap ✨", imageData: photo, isDone: false, order: 5, createdAt: 4.5 },
    ]);

    // With a fixed clock, the routine made by the upgrade must carry 42,000 as both `createdAt`
    // and `lastResetAt`.
    const store = new CardStore(() => 42_000);
    const routines = await store.listRoutines();
    expect(routines).toEqual([
      {
        id: 1,
        name: "My Routine",
        emoji: "⭐",
        resetTime: "03:00",
        lastResetAt: 42_000,
        order: 1,
        createdAt: 42_000,
        days: [1, 2, 3, 4, 5, 6, 7],
        startTime: null,
        view: "board",
        reward: null,
      },
    ]);
    const after = await store.listByOrder();
    // Takes the new `routineId` off each card and compares the rest with the record from before.
    // The lists line up because ids 1, 3 and 4 have the rising orders 1, 2 and 5.
    expect(after.map(({ routineId, ...card }) => [routineId, card])).toEqual(
      (before as Card[]).map((card) => [1, card]),
    );
    expect(after.map((card) => card.id)).toEqual([1, 3, 4]);
    expect(after[0]!.imageData).toBe(photo);
    // The next card goes on counting from the old ids.
    expect(await store.add({ ...card("new", 6), routineId: 1 })).toBe(5);
  });

  it("a tab still holding the version 2 store open lets the upgrade through, as it did then", async () => {
    await fillVersion2Store([
      { title: "Feed Cat", imageData: "/images/make_bed.jpg", isDone: true, order: 1, createdAt: 1 },
    ]);
    // The version 2 board let its connection go when a newer version asked for the store.
    const oldTab = await openDB(DATABASE_NAME, 2, { blocking: () => oldTab.close() });
    // Resolves because `oldTab` closes itself when asked; a version 2 connection that stayed open
    // would keep the upgrade waiting. The one card has id 1, and so has the routine made for it.
    const cards = await new CardStore().listByOrder();
    expect(cards.map((c) => [c.title, c.routineId])).toEqual([["Feed Cat", 1]]);
    // Its next call cannot open the older version again, so it stores nothing beside the new one.
    await expect(openDB(DATABASE_NAME, 2)).rejects.toThrow();
  });

  it("a version 2 store without cards is upgraded without a routine", async () => {
    await fillVersion2Store([]);
    const store = new CardStore();
    expect(await store.listRoutines()).toEqual([]);
    // With neither cards nor a routine, seeding makes the routine first and hands its new id to
    // the card maker.
    expect(await store.seedIfEmpty(morning, (id) => [{ ...card("a", 1), routineId: id }])).toBe(true);
    expect((await store.listRoutines()).map((r) => r.name)).toEqual(["Morning"]);
  });

  it("keeps the records of an older store and only adds the missing indexes", async () => {
    // Version 1 here has only the `order` index, so the upgrade must skip that one and add the
    // other three; creating an index that exists would throw.
    const old = await openDB(DATABASE_NAME, 1, {
      upgrade(db) {
        const cards = db.createObjectStore("cards", { keyPath: "id", autoIncrement: true });
        cards.createIndex("order", "order");
      },
    });
    // Takes `routineId` off, as cards of this version had none. The upgrade makes a routine with
    // id 1 and writes that id into the card, which is why the full `card("old", 1)` is expected
    // back.
    const { routineId: _none, ...v1Card } = card("old", 1);
    await old.add("cards", v1Card);
    old.close();

    const store = new CardStore();
    expect(await store.listByOrder()).toEqual([{ ...card("old", 1), id: 1 }]);
    const db = await openDB(DATABASE_NAME);
    expect([...db.transaction("cards").store.indexNames].sort()).toEqual([
      "createdAt",
      "isDone",
      "order",
      "routineId",
    ]);
    db.close();
  });
});

describe("CardStore routines", () => {
  it("removing a routine takes its cards and no other", async () => {
    const store = new CardStore();
    const a = await store.addRoutine(morning());
    const b = await store.addRoutine({ ...morning(), name: "Bedtime", order: 2 });
    // The cards of the two routines alternate, ids 1 and 3 for `a` and id 2 for `b`, so a removal
    // that went by neighbouring ids would be caught.
    await addAll(store, [
      card("a1", 1, { routineId: a }),
      card("b1", 1, { routineId: b }),
      card("a2", 2, { routineId: a }),
    ]);
    await store.removeRoutine(a);
    expect((await store.listRoutines()).map((r) => r.name)).toEqual(["Bedtime"]);
    expect((await store.listByOrder()).map((c) => c.title)).toEqual(["b1"]);
  });

  it("restore refuses a card whose routine another tab removed meanwhile, and stores nothing", async () => {
    const store = new CardStore();
    const a = await store.addRoutine(morning());
    const b = await store.addRoutine({ ...morning(), name: "Bedtime", order: 2 });
    await addAll(store, [card("a1", 1, { routineId: a }), card("b1", 1, { routineId: b })]);
    // Both cards have order 1, so the lower id comes first, and that is `a1`.
    const [a1] = await store.listByOrder();
    await store.remove(a1!.id);
    // The removal goes through a second store with its own connection, so the first one has no
    // word of it and must find the routine missing when it restores.
    await new CardStore().removeRoutine(a);
    await expect(store.restore(a1!)).rejects.toThrow();
    expect((await store.listByOrder()).map((c) => c.title)).toEqual(["b1"]);
  });

  it("an update to nothing takes the field away (a removed voice clip)", async () => {
    const store = new CardStore();
    await store.add(card("a", 1, { voiceClip: "data:audio/webm;base64,AA" }));
    // A field present with the value undefined means "take it away", while a field left out of the
    // changes stays as stored.
    await store.update(1, { voiceClip: undefined, title: "A" });
    const [stored] = await store.listByOrder();
    expect(stored).toEqual({ ...card("a", 1), title: "A", id: 1 });
    // `toEqual` treats an undefined field like a missing one, so only the list of keys proves that
    // the field is gone.
    expect(Object.keys(stored!)).not.toContain("voiceClip");
  });

  it("setOrders writes the new places in one go and skips unknown ids", async () => {
    const store = new CardStore();
    await addAll(store, [card("a", 1), card("b", 2)]);
    // Ids 1 and 2 swap places. Id 9 belongs to no card, and it must neither fail the call nor
    // create a record.
    await store.setOrders([
      { id: 1, order: 2 },
      { id: 2, order: 1 },
      { id: 9, order: 3 },
    ]);
    expect((await store.listByOrder()).map((c) => c.title)).toEqual(["b", "a"]);
  });
});

describe("CardStore operations", () => {
  it("lists by ascending order and breaks ties by ascending id", async () => {
    const store = new CardStore();
    // The ids follow the order of adding, not the list order: "c" gets 1, "a" 2 and "b-first" 3.
    await addAll(store, [card("c", 3), card("a", 1), card("b-first", 2)]);
    await store.add(card("b-second", 2));
    // 0.5 + 0.5 is exactly 1, so "z" with id 5 ties with "a" and comes after it, as "a" has id 2.
    await store.add(card("z", 0.5 + 0.5));
    expect((await store.listByOrder()).map((c) => [c.title, c.id])).toEqual([
      ["a", 2],
      ["z", 5],
      ["b-first", 3],
      ["b-second", 4],
      ["c", 1],
    ]);
  });

  it("gives rising ids that are never given out again, also once every card is gone", async () => {
    const store = new CardStore();
    await addAll(store, [card("a", 1), card("b", 2)]);
    expect(await store.add(card("c", 3))).toBe(3);
    // Deleting records does not wind back the key generator, so the seeded card below gets id 4
    // and the one after it 5.
    for (const id of [1, 2, 3]) await store.remove(id);
    expect((await store.listByOrder()).length).toBe(0);
    expect(await store.seedIfEmpty(morning, () => [card("d", 1)])).toBe(true);
    expect(await store.add(card("e", 2))).toBe(5);
    expect((await store.listByOrder()).map((c) => c.id)).toEqual([4, 5]);
  });

  it("addAllIfEmpty adds nothing to a store that holds a card, and builds nothing", async () => {
    const store = new CardStore();
    await store.add(card("mine", 1));
    // A spy, because the count of cards is checked before the maker is called; a full store must
    // not even build the examples.
    const build = vi.fn(() => [card("example", 1)]);
    expect(await store.seedIfEmpty(morning, build)).toBe(false);
    expect(build).not.toHaveBeenCalled();
    expect((await store.listByOrder()).map((c) => c.title)).toEqual(["mine"]);
  });

  it("two stores on one database seeding at once add the cards once", async () => {
    // Each store queues only its own calls, so between these two nothing but the database's write
    // transactions, run one after another, keeps the second from seeding as well.
    const [a, b] = [new CardStore(), new CardStore()];
    const results = await Promise.all([
      a.seedIfEmpty(morning, () => [card("x", 1), card("y", 2)]),
      b.seedIfEmpty(morning, () => [card("x", 1), card("y", 2)]),
    ]);
    // Either store may come first, so the answers are sorted, which puts false before true.
    expect(results.sort()).toEqual([false, true]);
    expect((await a.listByOrder()).length).toBe(2);
  });

  it("restore puts a removed card back under its own id", async () => {
    const store = new CardStore();
    // `restore` rejects a card whose routine is missing. This routine gets id 1, the one the cards
    // name by default.
    await store.addRoutine(morning());
    await addAll(store, [card("a", 1), card("b", 1), card("c", 2)]);
    const [, b] = await store.listByOrder();
    await store.remove(2);
    // The new card gets id 4 although 2 is free at this moment. With "a", "b" and "d" all at order
    // 1, the restored "b" then stands between them by its id.
    await store.add(card("d", 1));
    await store.restore(b!);
    expect((await store.listByOrder()).map((c) => [c.title, c.id])).toEqual([
      ["a", 1],
      ["b", 2],
      ["d", 4],
      ["c", 3],
    ]);
  });

  it("update changes only the named fields", async () => {
    const store = new CardStore();
    await addAll(store, [card("a", 1), card("b", 2)]);
    await store.update(1, { isDone: true });
    await store.update(2, { title: "B", imageData: "data:image/jpeg;base64,AAAA" });
    expect(await store.listByOrder()).toEqual([
      { ...card("a", 1), isDone: true, id: 1 },
      { ...card("b", 2), title: "B", imageData: "data:image/jpeg;base64,AAAA", id: 2 },
    ]);
  });

  // The last column is the answer expected: `update` tells with false that the card was not there,
  // while `remove` resolves without a value.
  it.each([
    ["update", (store: CardStore) => store.update(99, { isDone: true }), false],
    ["remove", (store: CardStore) => store.remove(99), undefined],
  ])("%s of an unknown id changes nothing and does not fail", async (_name, call, answer) => {
    const store = new CardStore();
    await addAll(store, [card("a", 1)]);
    await expect(call(store)).resolves.toBe(answer);
    expect(await store.listByOrder()).toEqual([{ ...card("a", 1), id: 1 }]);
  });

  it("completes calls in the order they were made", async () => {
    const store = new CardStore();
    await addAll(store, [card("a", 1)]);
    const seen: string[] = [];
    // All four calls are made before any is awaited, so their order rests on the store and not on
    // the test. The first listing must see the card already done and not yet removed, and the
    // second must find none.
    await Promise.all([
      store.update(1, { isDone: true }).then(() => seen.push("update")),
      store.listByOrder().then((cards) => seen.push(`list:${cards[0]?.isDone}`)),
      store.remove(1).then(() => seen.push("remove")),
      store.listByOrder().then((cards) => seen.push(`count:${cards.length}`)),
    ]);
    expect(seen).toEqual(["update", "list:true", "remove", "count:0"]);
  });

  describe("on a device that refuses writes", () => {
    // A full device throws at the request itself; the transaction's own failure must not reach the page.
    const refuse = () => {
      const proto = globalThis.IDBObjectStore.prototype;
      // Replaced on the prototype, so every object store in the process refuses `add` and `put`,
      // while reads go on working.
      const spies = (["add", "put"] as const).map((method) =>
        vi.spyOn(proto, method).mockImplementation(() => {
          throw new DOMException("The device is full", "QuotaExceededError");
        }),
      );
      // Hands back the undo, which has to run before other tests write again.
      return () => spies.forEach((spy) => spy.mockRestore());
    };

    // Each call would succeed on a working device. Routine 1 and card 1 are stored beforehand,
    // because an update of an unknown id would return before it reached the refused write.
    it.each([
      ["add", (store: CardStore) => store.add(card("new", 9))],
      ["update", (store: CardStore) => store.update(1, { isDone: true })],
      ["setOrders", (store: CardStore) => store.setOrders([{ id: 1, order: 5 }])],
      ["restore", (store: CardStore) => store.restore({ ...card("a", 1), id: 1 })],
      ["addRoutine", (store: CardStore) => store.addRoutine(morning())],
      ["updateRoutine", (store: CardStore) => store.updateRoutine(1, { name: "Evening" })],
    ])(
      "%s rejects with the device's error, changes nothing and leaves nothing unhandled",
      async (_n, call) => {
        const store = new CardStore();
        await store.addRoutine(morning());
        await addAll(store, [card("a", 1)]);
        const before = await store.listByOrder();
        const unhandled = vi.fn();
        process.on("unhandledRejection", unhandled);
        // Starts only after the routine and the card are stored, as their own writes would be
        // refused too.
        const restore = refuse();
        try {
          await expect(call(store)).rejects.toMatchObject({ name: "QuotaExceededError" });
        } finally {
          // In `finally`, so a failed expectation does not leave writes refused for the tests that
          // follow.
          restore();
        }
        // An unhandled rejection is reported only after the pending promise work is done, so the
        // listener stays on for 20 milliseconds to catch a late failure of the transaction.
        await new Promise((resolve) => setTimeout(resolve, 20));
        process.off("unhandledRejection", unhandled);
        expect(unhandled).not.toHaveBeenCalled();
        expect(await store.listByOrder()).toEqual(before);
      },
    );
  });
});
