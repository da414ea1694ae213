import { openDB, type DBSchema, type IDBPDatabase } from "idb";
import type { Card, CardChanges, NewCard } from "../cards/card";
import {
  newRoutine,
  UPGRADED_ROUTINE,
  type NewRoutine,
  type Routine,
  type RoutineChanges,
} from "../routines/routine";

/** Name and schema version of the board's record store. */
export const DATABASE_NAME = "TesselDB";
export const DATABASE_VERSION = 3;

const CARD_INDEXES = ["isDone", "order", "createdAt", "routineId"] as const;

/** The typed schema of the board's record store. */
export interface TesselSchema extends DBSchema {
  cards: {
    key: number;
    value: Card;
    indexes: { isDone: number; order: number; createdAt: number; routineId: number };
  };
  routines: {
    key: number;
    value: Routine;
    indexes: { order: number };
  };
}

/** A card's new place in its routine. */
export interface OrderChange {
  id: number;
  order: number;
}

/**
 * The card store, the one module that touches IndexedDB. It opens the database on first use and keeps it
 * open; every call either completes or rejects, and calls complete in the order they were made.
 */
export class CardStore {
  private db: Promise<IDBPDatabase<TesselSchema>> | undefined;

  /** @param now the clock, for the routine an upgrade creates */
  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Seeds a store that holds no card, in one transaction: the cards go into the first routine, which is
   * made from `routine` when there is none. Gives whether it seeded. Write transactions on one store run one
   * after another, also across tabs, so a card saved by another tab is never lost to a seeding and two tabs
   * never both seed.
   */
  async seedIfEmpty(
    routine: () => NewRoutine,
    cards: (routineId: number) => readonly NewCard[],
  ): Promise<boolean> {
    const tx = (await this.open()).transaction(["cards", "routines"], "readwrite");
    const cardStore = tx.objectStore("cards");
    const routineStore = tx.objectStore("routines");
    if ((await cardStore.count()) > 0) {
      await tx.done;
      return false;
    }
    const first = await routineStore.index("order").openCursor();
    const routineId = first ? first.value.id : await routineStore.add(routine() as Routine);
    await Promise.all([...cards(routineId).map((card) => cardStore.add(card as Card)), tx.done]);
    return true;
  }

  /** Adds one card and gives its new id. */
  async add(card: NewCard): Promise<number> {
    return (await this.open()).add("cards", card as Card);
  }

  /** All cards by ascending `order`, equal orders by ascending `id`. */
  async listByOrder(): Promise<Card[]> {
    // An index keeps records with equal keys in primary-key order, which is exactly the tie-break.
    return (await this.open()).getAllFromIndex("cards", "order");
  }

  /** Changes only the named fields of a stored card; an unknown id changes nothing. */
  async update(id: number, changes: CardChanges): Promise<void> {
    const tx = (await this.open()).transaction("cards", "readwrite");
    const stored = await tx.store.get(id);
    if (stored) {
      const next: Card = { ...stored, ...changes, id };
      // A field changed to nothing (a removed voice clip) goes from the record.
      for (const [field, value] of Object.entries(changes)) {
        if (value === undefined) delete next[field as keyof CardChanges];
      }
      await tx.store.put(next);
    }
    await tx.done;
  }

  /** Gives cards new places in one transaction; unknown ids are skipped. */
  async setOrders(changes: readonly OrderChange[]): Promise<void> {
    const tx = (await this.open()).transaction("cards", "readwrite");
    for (const { id, order } of changes) {
      const stored = await tx.store.get(id);
      if (stored) await tx.store.put({ ...stored, order });
    }
    await tx.done;
  }

  /** Removes a card; an unknown id is no failure. */
  async remove(id: number): Promise<void> {
    await (await this.open()).delete("cards", id);
  }

  /**
   * Puts a removed card back under its own id, so it keeps its place and its tie-break. Rejects, storing
   * nothing, when its routine is gone (removed in another tab meanwhile): the card would belong to no board.
   */
  async restore(card: Card): Promise<void> {
    const tx = (await this.open()).transaction(["cards", "routines"], "readwrite");
    if (!(await tx.objectStore("routines").count(card.routineId))) throw new Error("Its routine is gone");
    await Promise.all([tx.objectStore("cards").put(card), tx.done]);
  }

  /** All routines in strip order, equal orders by ascending `id`. */
  async listRoutines(): Promise<Routine[]> {
    return (await this.open()).getAllFromIndex("routines", "order");
  }

  /** Adds a routine and gives its new id. */
  async addRoutine(routine: NewRoutine): Promise<number> {
    return (await this.open()).add("routines", routine as Routine);
  }

  /** Changes only the named fields of a routine; an unknown id changes nothing. */
  async updateRoutine(id: number, changes: RoutineChanges): Promise<void> {
    const tx = (await this.open()).transaction("routines", "readwrite");
    const stored = await tx.store.get(id);
    if (stored) await tx.store.put({ ...stored, ...changes, id });
    await tx.done;
  }

  /** Removes a routine with all its cards, in one transaction. */
  async removeRoutine(id: number): Promise<void> {
    const tx = (await this.open()).transaction(["cards", "routines"], "readwrite");
    const cards = tx.objectStore("cards");
    for (const key of await cards.index("routineId").getAllKeys(id)) await cards.delete(key);
    await tx.objectStore("routines").delete(id);
    await tx.done;
  }

  /**
   * Stores a restored backup in one transaction: its routines get new ids, its cards point to them. With
   * `replace`, every routine and card there was goes first. Nothing changes when any part fails.
   */
  async importBackup(
    routines: readonly { key: number; routine: NewRoutine }[],
    cards: (routineIds: ReadonlyMap<number, number>) => readonly NewCard[],
    replace: boolean,
  ): Promise<void> {
    const tx = (await this.open()).transaction(["cards", "routines"], "readwrite");
    const cardStore = tx.objectStore("cards");
    const routineStore = tx.objectStore("routines");
    const done = tx.done;
    try {
      if (replace) {
        await cardStore.clear();
        await routineStore.clear();
      }
      const ids = new Map<number, number>();
      for (const { key, routine } of routines) ids.set(key, await routineStore.add(routine as Routine));
      for (const card of cards(ids)) await cardStore.add(card as Card);
    } catch (error) {
      tx.abort();
      await done.catch(() => undefined);
      throw error;
    }
    await done;
  }

  private open(): Promise<IDBPDatabase<TesselSchema>> {
    // A failed open is forgotten, so the next call tries again instead of failing for the rest of the run.
    this.db ??= openDB<TesselSchema>(DATABASE_NAME, DATABASE_VERSION, {
      upgrade: async (db, _oldVersion, _newVersion, tx) => {
        // An older store keeps its records; only missing parts of the schema are added.
        const cards = db.objectStoreNames.contains("cards")
          ? tx.objectStore("cards")
          : db.createObjectStore("cards", { keyPath: "id", autoIncrement: true });
        for (const index of CARD_INDEXES) {
          if (!cards.indexNames.contains(index)) cards.createIndex(index, index);
        }
        if (db.objectStoreNames.contains("routines")) return;
        const routines = db.createObjectStore("routines", { keyPath: "id", autoIncrement: true });
        routines.createIndex("order", "order");
        // Cards from before routines all go, as they are, into one routine.
        let cursor = await cards.openCursor();
        if (!cursor) return;
        const routineId = await routines.add(newRoutine(UPGRADED_ROUTINE, this.now(), 1) as Routine);
        while (cursor) {
          await cursor.update({ ...cursor.value, routineId });
          cursor = await cursor.continue();
        }
      },
      // A connection the browser closed, or one that blocks a newer version in another tab, is let go and
      // opened again on the next call.
      blocking: () => this.forget(),
      terminated: () => this.forget(),
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  private forget(): void {
    const db = this.db;
    this.db = undefined;
    void db?.then((open) => open.close()).catch(() => undefined);
  }
}
