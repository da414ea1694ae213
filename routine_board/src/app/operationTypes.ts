import type { Card } from "../cards/card";
import type { Routine } from "../routines/routine";
import type { Clock } from "../platform/clock";
import type { DiagnosticLog } from "../platform/diagnosticLog";
import type { CardStore } from "../store/cardStore";

// What the card operations and the grown-ups' edit operations share, so neither has to know the other.

/** An in-memory list: read as it is now, changed by a function of its current state. */
export interface ListHolder<T> {
  current(): readonly T[];
  change(next: (items: readonly T[]) => T[]): void;
}

/** The in-memory card list. */
export type CardList = ListHolder<Card>;

/** The store calls the operations make. */
export type BoardStore = Pick<
  CardStore,
  | "listByOrder"
  | "update"
  | "add"
  | "remove"
  | "restore"
  | "setOrders"
  | "listRoutines"
  | "addRoutine"
  | "updateRoutine"
  | "removeRoutine"
  | "importBackup"
>;

/** What the grown-ups' operations work on, made by the card operations. */
export interface EditContext {
  store: BoardStore;
  cards: CardList;
  routines: ListHolder<Routine>;
  now: Clock;
  log: DiagnosticLog;
  /** Tells the other tabs about a write that went through. */
  announce(): void;
  /** Lists the stored routines and cards again, without seeding. */
  reload(): Promise<void>;
  /** Seeds where the store is empty, applies due resets and lists again, as at start. */
  loadCards(): Promise<void>;
  /** A new card was stored (the browser may be asked to keep the cards). */
  onCardAdded(): void;
  /** Runs a write; after one that went through, tells the other tabs and lists everything again. */
  writeAndReload(write: () => Promise<unknown>): Promise<boolean>;
  /**
   * Keeps a deleted card the store would not take back on the board from memory; it is offered to the
   * store again before every later write, until it is taken.
   */
  keepWaiting(card: Card): void;
  /** Offers the waiting cards to the store again; gives whether none is left waiting. */
  offerWaiting(): Promise<boolean>;
  /** Drops a waiting card (deleted again); gives whether it was one. */
  forgetWaiting(id: number): boolean;
}

/**
 * How a card save ended: stored, refused by the store (a full device), or aimed at a card that is no longer
 * stored (deleted on another screen meanwhile).
 */
export type SaveOutcome = "saved" | "refused" | "gone";

/** A list holder outside any screen, for tests and tools. */
export function createListHolder<T>(initial: T[] = []): ListHolder<T> {
  let items: readonly T[] = initial;
  return {
    current: () => items,
    change: (next) => void (items = next(items)),
  };
}
