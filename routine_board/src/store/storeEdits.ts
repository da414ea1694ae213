/*
 * Each function opens a readwrite transaction on just the tables it touches and gives its requests
 * to `inWrite`, which waits for the commit or aborts on the first error. A returned id therefore
 * reaches the caller only once it is stored. Inside the callbacks, await nothing but requests of
 * the same transaction: IndexedDB commits a transaction by itself once it has no requests left.
 */
import type { Card, NewCard } from "../cards/card";
import type { OrderChange } from "../cards/cardOrder";
import type { NewRoutine, Routine } from "../routines/routine";
import type { TesselDb } from "./cardStore";
import { inWrite } from "./transactions";

// The store's writes only grown-ups make (adding, deleting and ordering cards, routines, backups), fetched
// by `CardStore` the first time one is made. Each runs in one transaction, which commits whole or not at all.

export async function addCard(db: TesselDb, card: NewCard): Promise<number> {
  const tx = db.transaction("cards", "readwrite");
  return inWrite(tx, () => tx.store.add(card as Card));
}

/**
 * Reads each card inside the transaction and changes only its order, so other fields keep their
 * stored values. An id that is no longer stored is skipped; a put would otherwise bring back a
 * deleted card.
 */
export async function setOrders(db: TesselDb, changes: readonly OrderChange[]): Promise<void> {
  const tx = db.transaction("cards", "readwrite");
  await inWrite(tx, async () => {
    for (const { id, order } of changes) {
      const stored = await tx.store.get(id);
      if (stored) await tx.store.put({ ...stored, order });
    }
  });
}

export async function removeCard(db: TesselDb, id: number): Promise<void> {
  const tx = db.transaction("cards", "readwrite");
  await inWrite(tx, () => tx.store.delete(id));
}

export async function restoreCard(db: TesselDb, card: Card): Promise<void> {
  const tx = db.transaction(["cards", "routines"], "readwrite");
  await inWrite(tx, async () => {
    // The count and the put share one transaction, so the routine cannot vanish in between. The
    // throw makes `inWrite` abort and reaches the caller.
    if (!(await tx.objectStore("routines").count(card.routineId))) throw new Error("Its routine is gone");
    // A put keeps the card's own id, where an add would fail if that id were taken.
    await tx.objectStore("cards").put(card);
  });
}

export async function addRoutine(db: TesselDb, routine: NewRoutine): Promise<number> {
  const tx = db.transaction("routines", "readwrite");
  return inWrite(tx, () => tx.store.add(routine as Routine));
}

export async function removeRoutine(db: TesselDb, id: number): Promise<void> {
  const tx = db.transaction(["cards", "routines"], "readwrite");
  const cards = tx.objectStore("cards");
  await inWrite(tx, async () => {
    // Asks the index for keys only, so the cards' image data is not loaded just to be deleted.
    for (const key of await cards.index("routineId").getAllKeys(id)) await cards.delete(key);
    await tx.objectStore("routines").delete(id);
  });
}

/**
 * A routine's `key` is only a label within the backup. If key 7 is stored under id 12, the map
 * passed to `cards` holds 7 → 12, and the cards can be built with the new id.
 */
export async function importBackup(
  db: TesselDb,
  routines: readonly { key: number; routine: NewRoutine }[],
  cards: (routineIds: ReadonlyMap<number, number>) => readonly NewCard[],
  replace: boolean,
): Promise<void> {
  const tx = db.transaction(["cards", "routines"], "readwrite");
  const cardStore = tx.objectStore("cards");
  const routineStore = tx.objectStore("routines");
  await inWrite(tx, async () => {
    if (replace) {
      await cardStore.clear();
      await routineStore.clear();
    }
    const ids = new Map<number, number>();
    for (const { key, routine } of routines) ids.set(key, await routineStore.add(routine as Routine));
    // Built only now, when every routine has its id. A throw here also undoes the clearing above.
    for (const card of cards(ids)) await cardStore.add(card as Card);
  });
}
