/** What a card held when it left the page, put back when it is built again. */
export interface KeptCard {
  /** "Show earlier messages" had been pressed. */
  expanded: boolean;
  /** The feedback drawers left open, by message position and id (a message gone opens no other's drawer). */
  openDrawers: { idx: number; id: string }[];
  /** How far the messages box was scrolled. */
  scrollTop: number;
  /** The reply's status line, while it showed. */
  status: { text: string; className: string } | null;
}

/** The kept state of the cards out of the page, by card key (typed text lives with the drafts). */
export interface CardMemory {
  get(key: string): KeptCard | undefined;
  set(key: string, kept: KeptCard): void;
  /** Forgets every card (at sign-out). */
  clear(): void;
  /** Forgets the kept status lines whose class list `match` names. */
  dropStatuses(match: (className: string) => boolean): void;
}

/**
 * Cards kept at most: a long day of scrolling through 5,000 chats keeps what she left in the last ones she
 * saw, not a record for every card ever built.
 */
export const KEPT_CARDS = 500;

/** The memory of the cards she left, the last `KEPT_CARDS` of them. */
export function createCardMemory(limit = KEPT_CARDS): CardMemory {
  const kept = new Map<string, KeptCard>();
  return {
    get: (key) => kept.get(key),
    set(key, card) {
      kept.delete(key);
      // A card left as it was drawn needs no record.
      if (!card.expanded && card.openDrawers.length === 0 && card.scrollTop === 0 && !card.status) return;
      kept.set(key, card);
      for (const oldest of kept.keys()) {
        if (kept.size <= limit) break;
        kept.delete(oldest);
      }
    },
    clear: () => kept.clear(),
    dropStatuses(match) {
      for (const card of kept.values()) if (card.status && match(card.status.className)) card.status = null;
    },
  };
}
