import type { Card, CardDraft } from "../cards/card";
import { withCardDone, withoutCard } from "../cards/cardList";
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
  store: Pick<CardStore, "listByOrder" | "update" | "add" | "remove">;
  seedExampleCards: SeedExampleCards;
  log: DiagnosticLog;
  now: Clock;
  cards: CardList;
}

/** The shell's card operations; each writes to the store first and changes the list after. None rejects. */
export interface CardOperations {
  loadCards(): Promise<void>;
  updateCardDone(id: number, isDone: boolean): Promise<void>;
  resetRoutine(): Promise<void>;
  saveCard(draft: CardDraft): Promise<void>;
  deleteCard(id: number): Promise<void>;
}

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

  const loadCards = async () => {
    try {
      await seedExampleCards();
      const stored = await store.listByOrder();
      cards.change(() => stored);
    } catch (error) {
      log.error("Failed to load cards:", error);
    }
  };

  return {
    loadCards,

    async updateCardDone(id, isDone) {
      issueDoneWrite(id);
      try {
        await store.update(id, { isDone });
      } catch {
        return;
      }
      cards.change((list) => withCardDone(list, id, isDone));
    },

    async resetRoutine() {
      const written = new Map<number, number>();
      for (const card of cards.current()) {
        written.set(card.id, issueDoneWrite(card.id));
        try {
          await store.update(card.id, { isDone: false });
        } catch {
          return;
        }
      }
      cards.change((list) =>
        list.map((card) =>
          card.isDone && written.has(card.id) && written.get(card.id) === latestDoneWrite.get(card.id)
            ? { ...card, isDone: false }
            : card,
        ),
      );
    },

    async saveCard({ id, title, imageData }) {
      // The editor checks both fields; a draft without them would store a card no one can see.
      if (!title.trim() || !imageData) return;
      try {
        if (id !== undefined) {
          await store.update(id, { title, imageData });
        } else {
          const order = cards.current().length + 1;
          await store.add({ title, imageData, isDone: false, order, createdAt: now() });
        }
      } catch {
        return;
      }
      await loadCards();
    },

    async deleteCard(id) {
      try {
        await store.remove(id);
      } catch {
        return;
      }
      cards.change((list) => withoutCard(list, id));
    },
  };
}
