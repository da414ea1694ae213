import type { Card } from "../cards/card";
import { cardsOfRoutine, withCardDone, withoutCard } from "../cards/cardList";
import { isResetDue, type Routine } from "../routines/routine";
import type { ChangeChannel } from "../platform/changeChannel";
import type { Clock } from "../platform/clock";
import type { DiagnosticLog } from "../platform/diagnosticLog";
import type { SeedExampleCards } from "../store/seedExampleCards";
import type { BoardStore, CardList, EditContext, ListHolder } from "./operationTypes";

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

/**
 * The card operations of a child's daily use; each writes to the store first and changes the list after.
 * None rejects. The grown-ups' operations (`editOperations`) run on `editContext`.
 */
export interface CardOperations {
  /** Seeds a first start, sends back the cards of routines whose reset time has come, then lists all. */
  loadCards(): Promise<void>;
  /**
   * Lists the stored routines and cards again, after the due resets, without seeding: after another tab's
   * change, or when the page is shown.
   */
  refreshCards(): Promise<void>;
  /** Stores a card's side; gives whether the store took it (a refused move leaves the card where it was). */
  updateCardDone(id: number, isDone: boolean): Promise<boolean>;
  /**
   * Sets every card of the routine to not done. Gives the ids of the cards that were across, for an undo,
   * or null when the store refused (the cards written before the refusal are back, the others as they were).
   */
  resetRoutine(routineId: number): Promise<number[] | null>;
  /** Puts these cards across the line again (the undo of a reset); gives whether every write went through. */
  setCardsAcross(ids: readonly number[]): Promise<boolean>;
  /** What the grown-ups' operations run on: the same store, lists, reload and waiting cards. */
  readonly editContext: EditContext;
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

  // Deleted cards the store refused to take back, by id: shown from memory until it takes them.
  const waiting = new Map<number, Card>();

  // Stored cards with the waiting ones in their places (by order, then id, as the store lists them).
  const withWaiting = (stored: readonly Card[]): Card[] => {
    if (waiting.size === 0) return [...stored];
    for (const card of stored) waiting.delete(card.id);
    return [...stored, ...waiting.values()].sort((a, b) => a.order - b.order || a.id - b.id);
  };

  const load = async (seed: boolean, resets: boolean) => {
    try {
      if (seed) await seedExampleCards();
      if (resets) await applyDueResets();
      const storedRoutines = await store.listRoutines();
      const storedCards = await store.listByOrder();
      routines.change(() => storedRoutines);
      cards.change(() => withWaiting(storedCards));
    } catch (error) {
      log.error("Failed to load cards:", error);
    }
  };

  // Each waiting card, as the board shows it now, is offered to the store again.
  const offerWaiting = async () => {
    let taken = false;
    for (const [id, kept] of [...waiting]) {
      try {
        await store.restore(cards.current().find((each) => each.id === id) ?? kept);
      } catch {
        continue;
      }
      waiting.delete(id);
      taken = true;
    }
    if (taken) changes.announce();
    return waiting.size === 0;
  };

  const setDone = async (id: number, isDone: boolean) => {
    issueDoneWrite(id);
    // A card not stored yet takes its side along when the store takes it.
    const kept = waiting.get(id);
    if (kept) waiting.set(id, { ...kept, isDone });
    else {
      try {
        await store.update(id, { isDone });
      } catch {
        return false;
      }
      changes.announce();
    }
    cards.change((list) => withCardDone(list, id, isDone));
    return true;
  };

  const editContext: EditContext = {
    store,
    cards,
    routines,
    now,
    log,
    announce: () => changes.announce(),
    reload: () => load(false, false),
    loadCards: () => load(true, true),
    onCardAdded: () => onCardAdded?.(),
    offerWaiting,
    keepWaiting(card) {
      waiting.set(card.id, card);
      cards.change((list) => withWaiting(withoutCard(list, card.id)));
    },
    forgetWaiting(id) {
      if (!waiting.delete(id)) return false;
      cards.change((list) => withoutCard(list, id));
      return true;
    },
    async writeAndReload(write) {
      await offerWaiting();
      try {
        await write();
      } catch {
        return false;
      }
      changes.announce();
      await load(false, false);
      return true;
    },
  };

  return {
    loadCards: editContext.loadCards,
    refreshCards: () => load(false, true),
    editContext,

    async updateCardDone(id, isDone) {
      await offerWaiting();
      return setDone(id, isDone);
    },

    async resetRoutine(routineId) {
      await offerWaiting();
      const written = new Map<number, number>();
      const wereAcross: number[] = [];
      for (const card of cardsOfRoutine(cards.current(), routineId)) {
        written.set(card.id, issueDoneWrite(card.id));
        if (card.isDone) wereAcross.push(card.id);
        try {
          await store.update(card.id, { isDone: false });
        } catch {
          if (written.size > 1) changes.announce();
          return null;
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
      return wereAcross;
    },

    async setCardsAcross(ids) {
      await offerWaiting();
      for (const id of ids) if (!(await setDone(id, true))) return false;
      return true;
    },
  };
}
