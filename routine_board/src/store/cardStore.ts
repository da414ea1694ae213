import { openDB, type DBSchema, type IDBPDatabase } from "idb";
import type { Card, CardChanges, NewCard } from "../cards/card";

/** Name and schema version of the board's record store. */
export const DATABASE_NAME = "TesselDB";
export const DATABASE_VERSION = 2;

const INDEXES = ["isDone", "order", "createdAt"] as const;

/** The typed schema of the board's record store. */
export interface TesselSchema extends DBSchema {
  cards: {
    key: number;
    value: Card;
    indexes: { isDone: number; order: number; createdAt: number };
  };
}

/**
 * The card store, the one module that touches IndexedDB. It opens the database on first use and keeps it
 * open; every call either completes or rejects, and calls complete in the order they were made.
 */
export class CardStore {
  private db: Promise<IDBPDatabase<TesselSchema>> | undefined;

  /** The number of stored cards. */
  async count(): Promise<number> {
    return (await this.open()).count("cards");
  }

  /** Adds the cards in one transaction; ids rise in list order. */
  async addAll(cards: readonly NewCard[]): Promise<void> {
    const tx = (await this.open()).transaction("cards", "readwrite");
    // The store assigns the id; the record type carries it only once stored.
    await Promise.all([...cards.map((card) => tx.store.add(card as Card)), tx.done]);
  }

  /**
   * Adds the cards only if the store holds none, counting and adding in one transaction; gives whether it
   * added them. Write transactions on one store run one after another, also across tabs, so a card saved
   * by another tab is never lost to a seeding and two tabs never both seed.
   */
  async addAllIfEmpty(build: () => readonly NewCard[]): Promise<boolean> {
    const tx = (await this.open()).transaction("cards", "readwrite");
    const count = await tx.store.count();
    if (count > 0) {
      await tx.done;
      return false;
    }
    await Promise.all([...build().map((card) => tx.store.add(card as Card)), tx.done]);
    return true;
  }

  /** Puts a removed card back under its own id, so it keeps its place and its tie-break. */
  async restore(card: Card): Promise<void> {
    await (await this.open()).put("cards", card);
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
    if (stored) await tx.store.put({ ...stored, ...changes, id });
    await tx.done;
  }

  /** Removes a card; an unknown id is no failure. */
  async remove(id: number): Promise<void> {
    await (await this.open()).delete("cards", id);
  }

  private open(): Promise<IDBPDatabase<TesselSchema>> {
    // A failed open is forgotten, so the next call tries again instead of failing for the rest of the run.
    this.db ??= openDB<TesselSchema>(DATABASE_NAME, DATABASE_VERSION, {
      upgrade: (db, _oldVersion, _newVersion, tx) => {
        // An older store keeps its records; only missing parts of the schema are added.
        const cards = db.objectStoreNames.contains("cards")
          ? tx.objectStore("cards")
          : db.createObjectStore("cards", { keyPath: "id", autoIncrement: true });
        for (const index of INDEXES) {
          if (!cards.indexNames.contains(index)) cards.createIndex(index, index);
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
