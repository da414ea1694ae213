import type { Card, CardChanges, CardDraft } from "../cards/card";
import { withCardDone, withoutCard } from "../cards/cardList";
import type { ChangeChannel } from "../platform/changeChannel";
import type { Clock } from "../platform/clock";
import type { DiagnosticLog } from "../platform/diagnosticLog";
import type { CardStore } from "../store/cardStore";
import type { SeedExampleCards } from "../store/seedExampleCards";

/** The in-memory card list: read as it is now, changed by a function of its current state. */
export interface CardList {
  current(): readonly Card[];
  change(next: (cards: readonly Card[]) => Card[]): void;
}

/** What the card operations need. */
export interface CardOperationsDeps {
  store: Pick<CardStore, "listByOrder" | "update" | "add" | "remove" | "restore">;
  seedExampleCards: SeedExampleCards;
  log: DiagnosticLog;
  now: Clock;
  cards: CardList;
  /** Tells the other tabs about every write that went through. */
  changes: Pick<ChangeChannel, "announce">;
  /** Called once a new card has been stored, so the browser can be asked to keep the cards. */
  onCardAdded?(): void;
}

/** The shell's card operations; each writes to the store first and changes the list after. None rejects. */
export interface CardOperations {
  /** Seeds a first start, then lists the stored cards. */
  loadCards(): Promise<void>;
  /** Lists the stored cards again, without seeding: after another tab's change, or when the page is shown. */
  refreshCards(): Promise<void>;
  updateCardDone(id: number, isDone: boolean): Promise<void>;
  resetRoutine(): Promise<void>;
  /**
   * Writes the draft: a new card, or only the fields that differ from `original`, the card as the editor
   * was opened on it. Gives whether the write went through; a refused write is logged.
   */
  saveCard(draft: CardDraft, original?: Card | null): Promise<boolean>;
  /** Removes the card; gives it as it was, for an undo, or null when the write was refused. */
  deleteCard(id: number): Promise<Card | null>;
  /** Puts a deleted card back with its id, title, photo, side and place; gives whether it went through. */
  restoreCard(card: Card): Promise<boolean>;
}

/** Lead text of a refused save in the diagnostic log. */
export const SAVE_FAILED_LEAD = "Failed to save card:";

/** A list holder outside any screen, for tests and tools. */
export function createCardList(initial: Card[] = []): CardList {
  let cards: readonly Card[] = initial;
  return {
    current: () => cards,
    change: (next) => void (cards = next(cards)),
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

  const listCards = async (seed: boolean) => {
    try {
      if (seed) await seedExampleCards();
      const stored = await store.listByOrder();
      cards.change(() => stored);
    } catch (error) {
      log.error("Failed to load cards:", error);
    }
  };
  const loadCards = () => listCards(true);

  return {
    loadCards,
    refreshCards: () => listCards(false),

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

    async resetRoutine() {
      const written = new Map<number, number>();
      for (const card of cards.current()) {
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

    async saveCard({ id, title, imageData }, original) {
      // The editor checks both fields; a draft without them would store a card no one can see.
      if (!title.trim() || !imageData) return false;
      try {
        if (id !== undefined) {
          // Only what the editor changed is written, so another tab's change to the other field survives.
          const changed: CardChanges = {};
          if (original?.id !== id || original.title !== title) changed.title = title;
          if (original?.id !== id || original.imageData !== imageData) changed.imageData = imageData;
          await store.update(id, changed);
        } else {
          const order = cards.current().length + 1;
          await store.add({ title, imageData, isDone: false, order, createdAt: now() });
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
      await listCards(false);
      return true;
    },
  };
}
