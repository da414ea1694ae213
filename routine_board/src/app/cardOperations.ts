import type { BackupContents, BackupFile } from "../backup/backupFormat";
import type { Card, CardChanges, CardDraft } from "../cards/card";
import { cardsOfRoutine, withCardDone, withoutCard } from "../cards/cardList";
import type { OrderStep } from "../cards/cardOrder";
import { isResetDue, type NewRoutine, type Routine, type RoutineChanges } from "../routines/routine";
import type { ChangeChannel } from "../platform/changeChannel";
import type { Clock } from "../platform/clock";
import type { DiagnosticLog } from "../platform/diagnosticLog";
import type { CardStore } from "../store/cardStore";
import type { SeedExampleCards } from "../store/seedExampleCards";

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

/** What the card operations need. */
export interface CardOperationsDeps {
  store: BoardStore;
  seedExampleCards: SeedExampleCards;
  log: DiagnosticLog;
  now: Clock;
  cards: CardList;
  routines: ListHolder<Routine>;
  /** Tells the other tabs about every write that went through. */
  changes: Pick<ChangeChannel, "announce">;
  /** Called once a new card has been stored, so the browser can be asked to keep the cards. */
  onCardAdded?(): void;
}

/** The shell's card operations; each writes to the store first and changes the list after. None rejects. */
export interface CardOperations {
  /** Seeds a first start, sends back the cards of routines whose reset time has come, then lists all. */
  loadCards(): Promise<void>;
  /**
   * Lists the stored routines and cards again, after the due resets, without seeding: after another tab's
   * change, or when the page is shown.
   */
  refreshCards(): Promise<void>;
  updateCardDone(id: number, isDone: boolean): Promise<void>;
  /** Sets every card of the routine to not done. */
  resetRoutine(routineId: number): Promise<void>;
  /**
   * Writes the draft: a new card at the end of `routineId`, or only the fields that differ from `original`,
   * the card as the editor was opened on it. Gives whether the write went through; a refused write is logged.
   */
  saveCard(draft: CardDraft, target: { routineId: number; original?: Card | null }): Promise<boolean>;
  /** Moves a card one place earlier or later among the cards of its side; the new orders are stored. */
  moveCardInOrder(id: number, step: OrderStep): Promise<void>;
  /** Puts a card in the place of another card of its side; the new orders are stored. */
  dropCardOnto(id: number, ontoId: number): Promise<void>;
  /** Adds a routine at the end of the strip; gives its id, or null when the write was refused. */
  addRoutine(
    fields: Pick<NewRoutine, "name" | "emoji"> & Partial<Pick<NewRoutine, "resetTime">>,
  ): Promise<number | null>;
  /** Renames a routine, or changes its emoji or reset time. */
  updateRoutine(id: number, changes: RoutineChanges): Promise<boolean>;
  /** Removes a routine with all its cards. */
  removeRoutine(id: number): Promise<boolean>;
  /** The backup file of everything stored, or null when the store could not be read. */
  exportBackup(): Promise<BackupFile | null>;
  /** Stores a read backup, added after the routines there are or in place of everything. */
  importBackup(backup: BackupContents, replace: boolean): Promise<boolean>;
  /** Removes the card; gives it as it was, for an undo, or null when the write was refused. */
  deleteCard(id: number): Promise<Card | null>;
  /** Puts a deleted card back with its id, title, photo, side and place; gives whether it went through. */
  restoreCard(card: Card): Promise<boolean>;
}

/** What the grown-ups' operations work on. */
export interface EditContext {
  store: BoardStore;
  cards: CardList;
  routines: ListHolder<Routine>;
  now: Clock;
  log: DiagnosticLog;
  /** Runs a write; after one that went through, tells the other tabs and lists everything again. */
  writeAndReload(write: () => Promise<unknown>): Promise<boolean>;
}

/** Lead text of a refused save in the diagnostic log. */
export const SAVE_FAILED_LEAD = "Failed to save card:";

/** A list holder outside any screen, for tests and tools. */
export function createListHolder<T>(initial: T[] = []): ListHolder<T> {
  let items: readonly T[] = initial;
  return {
    current: () => items,
    change: (next) => void (items = next(items)),
  };
}

/**
 * Makes the card operations. A failed write stops the operation and leaves the list as it was; failed
 * loads are logged. Store calls complete in the order issued, and list changes apply by id to the list
 * as it is when the write completes, so a move made during a reload is never lost.
 */
export function createCardOperations({
  store,
  seedExampleCards,
  log,
  now,
  cards,
  routines,
  changes,
  onCardAdded,
}: CardOperationsDeps): CardOperations {
  // The latest done-flag write issued per card. A reset applies its flags only once all its writes are
  // through; a card moved again meanwhile keeps the newer move.
  const latestDoneWrite = new Map<number, number>();
  let writeCount = 0;
  const issueDoneWrite = (id: number) => {
    const ticket = ++writeCount;
    latestDoneWrite.set(id, ticket);
    return ticket;
  };

  // Routines whose reset time has come since they last went back get every card back, once.
  const applyDueResets = async () => {
    const at = now();
    const due = (await store.listRoutines()).filter((routine) => isResetDue(routine, at));
    if (due.length === 0) return;
    const stored = await store.listByOrder();
    for (const routine of due) {
      for (const card of cardsOfRoutine(stored, routine.id)) {
        if (card.isDone) {
          issueDoneWrite(card.id);
          await store.update(card.id, { isDone: false });
        }
      }
      await store.updateRoutine(routine.id, { lastResetAt: at });
    }
    changes.announce();
  };

  const listAll = async () => {
    const storedRoutines = await store.listRoutines();
    const storedCards = await store.listByOrder();
    routines.change(() => storedRoutines);
    cards.change(() => storedCards);
  };

  const load = async (seed: boolean, resets: boolean) => {
    try {
      if (seed) await seedExampleCards();
      if (resets) await applyDueResets();
      await listAll();
    } catch (error) {
      log.error("Failed to load cards:", error);
    }
  };
  const loadCards = () => load(true, true);

  // A routine write, then the lists again; a refused write changes nothing.
  const writeRoutines = async (write: () => Promise<unknown>) => {
    try {
      await write();
    } catch {
      return false;
    }
    changes.announce();
    await load(false, false);
    return true;
  };

  // The grown-ups' operations are fetched the first time one is used; a failed fetch is a refused write.
  const context: EditContext = { store, cards, routines, now, log, writeAndReload: writeRoutines };
  const edit = <T>(run: (m: typeof import("./editOperations"), c: EditContext) => Promise<T>, refused: T) =>
    import("./editOperations").then((m) => run(m, context)).catch(() => refused);

  return {
    loadCards,
    refreshCards: () => load(false, true),

    async updateCardDone(id, isDone) {
      issueDoneWrite(id);
      try {
        await store.update(id, { isDone });
      } catch {
        return;
      }
      changes.announce();
      cards.change((list) => withCardDone(list, id, isDone));
    },

    async resetRoutine(routineId) {
      const written = new Map<number, number>();
      for (const card of cardsOfRoutine(cards.current(), routineId)) {
        written.set(card.id, issueDoneWrite(card.id));
        try {
          await store.update(card.id, { isDone: false });
        } catch {
          if (written.size > 1) changes.announce();
          return;
        }
      }
      changes.announce();
      cards.change((list) =>
        list.map((card) =>
          card.isDone && written.has(card.id) && written.get(card.id) === latestDoneWrite.get(card.id)
            ? { ...card, isDone: false }
            : card,
        ),
      );
    },

    async saveCard({ id, title, imageData, voiceClip }, { routineId, original }) {
      // The editor checks both fields; a draft without them would store a card no one can see.
      if (!title.trim() || !imageData) return false;
      try {
        if (id !== undefined) {
          // Only what the editor changed is written, so another tab's change to the other field survives.
          const changed: CardChanges = {};
          if (original?.id !== id || original.title !== title) changed.title = title;
          if (original?.id !== id || original.imageData !== imageData) changed.imageData = imageData;
          if (original?.id !== id || original.voiceClip !== voiceClip) changed.voiceClip = voiceClip;
          await store.update(id, changed);
        } else {
          const order = cardsOfRoutine(cards.current(), routineId).length + 1;
          await store.add({
            title,
            imageData,
            isDone: false,
            order,
            createdAt: now(),
            routineId,
            ...(voiceClip !== undefined ? { voiceClip } : {}),
          });
          onCardAdded?.();
        }
      } catch (error) {
        log.error(SAVE_FAILED_LEAD, error);
        return false;
      }
      changes.announce();
      await loadCards();
      return true;
    },

    async deleteCard(id) {
      const removed = cards.current().find((card) => card.id === id) ?? null;
      try {
        await store.remove(id);
      } catch {
        return null;
      }
      changes.announce();
      cards.change((list) => withoutCard(list, id));
      return removed;
    },

    async restoreCard(card) {
      try {
        await store.restore(card);
      } catch {
        return false;
      }
      changes.announce();
      await load(false, false);
      return true;
    },

    moveCardInOrder: (id, step) => edit((m, c) => m.moveCardInOrder(c, id, step), undefined),
    dropCardOnto: (id, ontoId) => edit((m, c) => m.dropCardOnto(c, id, ontoId), undefined),
    addRoutine: (fields) => edit((m, c) => m.addRoutine(c, fields), null),
    updateRoutine: (id, changed) => edit((m, c) => m.updateRoutine(c, id, changed), false),
    removeRoutine: (id) => edit((m, c) => m.removeRoutine(c, id), false),
    exportBackup: () => edit((m, c) => m.exportBackup(c), null),
    importBackup: (backup, replace) => edit((m, c) => m.importBackup(c, backup, replace), false),
  };
}
