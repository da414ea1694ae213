import { beforeEach, describe, expect, it, vi } from "vitest";
import { openDB } from "idb";
import type { NewCard } from "../cards/card";
import { CardStore, DATABASE_NAME, DATABASE_VERSION } from "./cardStore";
import { useFreshIndexedDb } from "./testing";

const card = (title: string, order: number, extra: Partial<NewCard> = {}): NewCard => ({
  title,
  imageData: `/images/${title}.jpg`,
  isDone: false,
  order,
  createdAt: 1000 + order,
  ...extra,
});

beforeEach(useFreshIndexedDb);

describe("CardStore schema", () => {
  it("creates TesselDB version 2 with the cards table and its three indexes", async () => {
    await new CardStore().count();
    const db = await openDB(DATABASE_NAME);
    expect(db.version).toBe(DATABASE_VERSION);
    const tx = db.transaction("cards");
    expect(tx.store.keyPath).toBe("id");
    expect(tx.store.autoIncrement).toBe(true);
    expect([...tx.store.indexNames].sort()).toEqual(["createdAt", "isDone", "order"]);
    db.close();
  });

  it("keeps the records of an older store and only adds the missing indexes", async () => {
    const old = await openDB(DATABASE_NAME, 1, {
      upgrade(db) {
        const cards = db.createObjectStore("cards", { keyPath: "id", autoIncrement: true });
        cards.createIndex("order", "order");
      },
    });
    await old.add("cards", card("old", 1));
    old.close();

    const store = new CardStore();
    expect(await store.listByOrder()).toEqual([{ ...card("old", 1), id: 1 }]);
    const db = await openDB(DATABASE_NAME);
    expect([...db.transaction("cards").store.indexNames].sort()).toEqual(["createdAt", "isDone", "order"]);
    db.close();
  });
});

describe("CardStore operations", () => {
  it("lists by ascending order and breaks ties by ascending id", async () => {
    const store = new CardStore();
    await store.addAll([card("c", 3), card("a", 1), card("b-first", 2)]);
    await store.add(card("b-second", 2));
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
    await store.addAll([card("a", 1), card("b", 2)]);
    expect(await store.add(card("c", 3))).toBe(3);
    for (const id of [1, 2, 3]) await store.remove(id);
    expect(await store.count()).toBe(0);
    expect(await store.addAllIfEmpty(() => [card("d", 1)])).toBe(true);
    expect(await store.add(card("e", 2))).toBe(5);
    expect((await store.listByOrder()).map((c) => c.id)).toEqual([4, 5]);
  });

  it("addAllIfEmpty adds nothing to a store that holds a card, and builds nothing", async () => {
    const store = new CardStore();
    await store.add(card("mine", 1));
    const build = vi.fn(() => [card("example", 1)]);
    expect(await store.addAllIfEmpty(build)).toBe(false);
    expect(build).not.toHaveBeenCalled();
    expect((await store.listByOrder()).map((c) => c.title)).toEqual(["mine"]);
  });

  it("two stores on one database seeding at once add the cards once", async () => {
    const [a, b] = [new CardStore(), new CardStore()];
    const results = await Promise.all([
      a.addAllIfEmpty(() => [card("x", 1), card("y", 2)]),
      b.addAllIfEmpty(() => [card("x", 1), card("y", 2)]),
    ]);
    expect(results.sort()).toEqual([false, true]);
    expect(await a.count()).toBe(2);
  });

  it("restore puts a removed card back under its own id", async () => {
    const store = new CardStore();
    await store.addAll([card("a", 1), card("b", 1), card("c", 2)]);
    const [, b] = await store.listByOrder();
    await store.remove(2);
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
    await store.addAll([card("a", 1), card("b", 2)]);
    await store.update(1, { isDone: true });
    await store.update(2, { title: "B", imageData: "data:image/jpeg;base64,AAAA" });
    expect(await store.listByOrder()).toEqual([
      { ...card("a", 1), isDone: true, id: 1 },
      { ...card("b", 2), title: "B", imageData: "data:image/jpeg;base64,AAAA", id: 2 },
    ]);
  });

  it.each([
    ["update", (store: CardStore) => store.update(99, { isDone: true })],
    ["remove", (store: CardStore) => store.remove(99)],
  ])("%s of an unknown id changes nothing and does not fail", async (_name, call) => {
    const store = new CardStore();
    await store.addAll([card("a", 1)]);
    await expect(call(store)).resolves.toBeUndefined();
    expect(await store.listByOrder()).toEqual([{ ...card("a", 1), id: 1 }]);
  });

  it("completes calls in the order they were made", async () => {
    const store = new CardStore();
    await store.addAll([card("a", 1)]);
    const seen: string[] = [];
    await Promise.all([
      store.update(1, { isDone: true }).then(() => seen.push("update")),
      store.listByOrder().then((cards) => seen.push(`list:${cards[0]?.isDone}`)),
      store.remove(1).then(() => seen.push("remove")),
      store.count().then((n) => seen.push(`count:${n}`)),
    ]);
    expect(seen).toEqual(["update", "list:true", "remove", "count:0"]);
  });
});
