import type { Card } from "./card";

// Changes to the in-memory card list, always applied to the list as it is now and matched by id.

/** The list with one card's done flag set; an unknown id leaves the list as it is. */
export function withCardDone(cards: readonly Card[], id: number, isDone: boolean): Card[] {
  return cards.map((card) => (card.id === id && card.isDone !== isDone ? { ...card, isDone } : card));
}

/** The list without the card of that id. */
export function withoutCard(cards: readonly Card[], id: number): Card[] {
  return cards.filter((card) => card.id !== id);
}

/** The cards not yet done and the done cards, each in list order. */
export function splitBySide(cards: readonly Card[]): { todo: Card[]; done: Card[] } {
  return { todo: cards.filter((card) => !card.isDone), done: cards.filter((card) => card.isDone) };
}

/** True when there is at least one card and every card is done. */
export function isAllAcross(cards: readonly Card[]): boolean {
  return cards.length > 0 && cards.every((card) => card.isDone);
}

/** The cards of one routine, in list order. */
export function cardsOfRoutine(cards: readonly Card[], routineId: number): Card[] {
  return cards.filter((card) => card.routineId === routineId);
}
