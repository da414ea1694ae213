/*
 * Puts the IndexedDB store and the memory store through the same checks, so that both keep one
 * contract, then lets two handles work on one object store. The first import provides a global
 * `indexedDB`; in a runtime without one, `openDeviceStore` falls back to memory and its row would
 * test that instead. The tests share one database, since the module keeps its opened connection.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { memoryDeviceStore, openDeviceStore, type DeviceStore } from "./deviceStore";

describe.each([
  ["IndexedDB", () => openDeviceStore<{ n: number }>("kept")],
  ["memory", () => memoryDeviceStore<{ n: number }>()],
])("device store (%s)", (_name, make: () => DeviceStore<{ n: number }>) => {
  it("lists values in key order, replaces by key and forgets deleted keys", async () => {
    const store = make();
    await store.clear();
    await store.put("b", { n: 2 });
    await store.put("a", { n: 1 });
    await store.put("c", { n: 3 });
    await store.put("b", { n: 20 });
    await store.delete("c");
    expect(await store.all()).toEqual([{ n: 1 }, { n: 20 }]);
    expect(await store.get("b")).toEqual({ n: 20 });
    expect(await store.get("c")).toBeUndefined();
    await store.clear();
    expect(await store.all()).toEqual([]);
  });

  it("keeps a copy: changing the value after the write changes nothing stored", async () => {
    const store = make();
    const value = { n: 1 };
    await store.put("x", value);
    value.n = 99;
    expect(await store.get("x")).toEqual({ n: 1 });
  });
});

it("two handles on one store see each other's writes (as two tabs do)", async () => {
  // Each handle has a memory fallback of its own, so a read across handles succeeds only through
  // the shared database.
  const one = openDeviceStore<string>("outbox");
  const two = openDeviceStore<string>("outbox");
  await one.put("k", "from one");
  expect(await two.get("k")).toBe("from one");
  await two.delete("k");
  expect(await one.all()).toEqual([]);
});
