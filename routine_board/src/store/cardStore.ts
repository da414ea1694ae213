import { openDB, type DBSchema, type IDBPDatabase } from "idb";
import type { Card, CardChanges, NewCard } from "../cards/card";
import type { OrderChange } from "../cards/cardOrder";
import { inWrite } from "./transactions";
import {
  newRoutine,
  routineDefaults,
  UPGRADED_ROUTINE,
  type NewRoutine,
  type Routine,
  type RoutineChanges,
} from "../routines/routine";

/** Name and schema version of the board's record store. */
export const DATABASE_NAME = "TesselDB";
export const DATABASE_VERSION = 4;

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

export type { OrderChange };

/** The open record store. */
export type TesselDb = IDBPDatabase<TesselSchema>;
type StoreEdits = typeof import("./storeEdits");

/**
 * The card store, the one module that touches IndexedDB. It opens the database on first use and keeps it
 * open; every call either completes or rejects, and calls complete in the order they were made.
 */
export class CardStore {
  private db: Promise<TesselDb> | undefined;
  private edits: StoreEdits | undefined;
  // The latest call's way to its transaction; the next call waits for it.
  private turn: Promise<unknown> = Promise.resolve();

  /** @param now the clock, for the routine an upgrade creates */
  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Seeds a store that holds no card, in one transaction: the cards go into the first routine, which is
   * made from `routine` when there is none. Gives whether it seeded. Write transactions on one store run one
   * after another, also across tabs, so a card saved by another tab is never lost to a seeding and two tabs
   * never both seed.
   */
  seedIfEmpty(routine: () => NewRoutine, cards: (routineId: number) => readonly NewCard[]): Promise<boolean> {
    return this.inTurn(false, (db) => {
      const tx = db.transaction(["cards", "routines"], "readwrite");
      const cardStore = tx.objectStore("cards");
      const routineStore = tx.objectStore("routines");
      return inWrite(tx, async () => {
        if ((await cardStore.count()) > 0) return false;
        const first = await routineStore.index("order").openCursor();
        const routineId = first ? first.value.id : await routineStore.add(routine() as Routine);
        for (const card of cards(routineId)) await cardStore.add(card as Card);
        return true;
      });
    });
  }

  /** All cards by ascending `order`, equal orders by ascending `id`. */
  listByOrder(): Promise<Card[]> {
    // An index keeps records with equal keys in primary-key order, which is exactly the tie-break.
    return this.inTurn(false, (db) => db.getAllFromIndex("cards", "order"));
  }

  /**
   * Changes only the named fields of a stored card. Gives whether the card was there: an unknown id (a card
   * deleted in another tab) changes nothing.
   */
  update(id: number, changes: CardChanges): Promise<boolean> {
    return this.inTurn(false, (db) => {
      const tx = db.transaction("cards", "readwrite");
      return inWrite(tx, async () => {
        const stored = await tx.store.get(id);
        if (!stored) return false;
        const next: Card = { ...stored, ...changes, id };
        // A field changed to nothing (a removed voice clip) goes from the record.
        for (const [field, value] of Object.entries(changes)) {
          if (value === undefined) delete next[field as keyof CardChanges];
        }
        await tx.store.put(next);
        return true;
      });
    });
  }

  /** All routines in strip order, equal orders by ascending `id`. */
  listRoutines(): Promise<Routine[]> {
    return this.inTurn(false, (db) => db.getAllFromIndex("routines", "order"));
  }

  /** Changes only the named fields of a routine; an unknown id changes nothing. */
  updateRoutine(id: number, changes: RoutineChanges): Promise<void> {
    return this.inTurn(false, (db) => {
      const tx = db.transaction("routines", "readwrite");
      return inWrite(tx, async () => {
        const stored = await tx.store.get(id);
        if (stored) await tx.store.put({ ...stored, ...changes, id });
      });
    });
  }

  /** Adds one card and gives its new id. */
  add(card: NewCard): Promise<number> {
    return this.edit((edits, db) => edits.addCard(db, card));
  }

  /** Gives cards new places in one transaction; unknown ids are skipped. */
  setOrders(changes: readonly OrderChange[]): Promise<void> {
    return this.edit((edits, db) => edits.setOrders(db, changes));
  }

  /** Removes a card; an unknown id is no failure. */
  remove(id: number): Promise<void> {
    return this.edit((edits, db) => edits.removeCard(db, id));
  }

  /**
   * Puts a removed card back under its own id, so it keeps its place and its tie-break. Rejects, storing
   * nothing, when its routine is gone (removed in another tab meanwhile): the card would belong to no board.
   */
  restore(card: Card): Promise<void> {
    return this.edit((edits, db) => edits.restoreCard(db, card));
  }

  /** Adds a routine and gives its new id. */
  addRoutine(routine: NewRoutine): Promise<number> {
    return this.edit((edits, db) => edits.addRoutine(db, routine));
  }

  /** Removes a routine with all its cards, in one transaction. */
  removeRoutine(id: number): Promise<void> {
    return this.edit((edits, db) => edits.removeRoutine(db, id));
  }

  /**
   * Stores a restored backup in one transaction: its routines get new ids, its cards point to them. With
   * `replace`, every routine and card there was goes first. Nothing changes when any part fails.
   */
  importBackup(
    routines: readonly { key: number; routine: NewRoutine }[],
    cards: (routineIds: ReadonlyMap<number, number>) => readonly NewCard[],
    replace: boolean,
  ): Promise<void> {
    return this.edit((edits, db) => edits.importBackup(db, routines, cards, replace));
  }

  /**
   * Runs a call once every call made before it has begun its transaction, so calls complete in the order
   * they were made, also those whose code (`storeEdits`, the writes only grown-ups make) is fetched first.
   */
  private inTurn<T>(
    needsEdits: boolean,
    call: (db: TesselDb, edits: StoreEdits | null) => Promise<T>,
  ): Promise<T> {
    const ready = this.turn.then(async () => {
      const db = await this.open();
      return { db, edits: needsEdits ? (this.edits ??= await import("./storeEdits")) : null };
    });
    this.turn = ready.catch(() => undefined);
    return ready.then(({ db, edits }) => call(db, edits));
  }

  private edit<T>(call: (edits: StoreEdits, db: TesselDb) => Promise<T>): Promise<T> {
    return this.inTurn(true, (db, edits) => call(edits!, db));
  }

  private open(): Promise<TesselDb> {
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
        if (db.objectStoreNames.contains("routines")) {
          // Routines from before days, views and rewards are for every day, from its start, on the whole
          // board, without a reward; everything else stays as it was.
          let routine = await tx.objectStore("routines").openCursor();
          while (routine) {
            await routine.update({ ...routineDefaults(), ...routine.value });
            routine = await routine.continue();
          }
          return;
        }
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
