import type { Card } from "./card";

/** A card's new place in its routine. */
export interface OrderChange {
  id: number;
  order: number;
}

/** A move of a card one place earlier (-1) or later (+1) among the cards of its side. */
export type OrderStep = -1 | 1;

/**
 * The new places after moving one card of a routine past its neighbour on the same side. `cards` are the
 * routine's cards in list order; every card of the routine is numbered afresh from 1 (ties are gone after),
 * and only the cards whose place changed are given. Nothing when there is no neighbour that way.
 */
export function orderAfterStep(cards: readonly Card[], id: number, step: OrderStep): OrderChange[] {
  const moving = cards.find((card) => card.id === id);
  if (!moving) return [];
  const sameSide = cards.filter((card) => card.isDone === moving.isDone);
  const at = sameSide.indexOf(moving);
  const neighbour = sameSide[at + step];
  if (!neighbour) return [];
  const list = [...cards];
  list.splice(list.indexOf(moving), 1);
  const neighbourAt = list.indexOf(neighbour);
  list.splice(step < 0 ? neighbourAt : neighbourAt + 1, 0, moving);
  return renumbered(list);
}

// Orders 1, 2, 3... for the list as it now stands, giving only those that changed.
function renumbered(list: readonly Card[]): OrderChange[] {
  return list
    .map((card, index) => ({ id: card.id, order: index + 1, was: card.order }))
    .filter((change) => change.order !== change.was)
    .map(({ id, order }) => ({ id, order }));
}

/**
 * The new places after a card is dropped onto another card of the same side: it takes that card's place,
 * which moves one step towards where the dropped card came from. Nothing for a card of the other side.
 */
export function orderAfterDrop(cards: readonly Card[], id: number, ontoId: number): OrderChange[] {
  const moving = cards.find((card) => card.id === id);
  const onto = cards.find((card) => card.id === ontoId);
  if (!moving || !onto || moving === onto || moving.isDone !== onto.isDone) return [];
  const list = [...cards];
  const from = list.indexOf(moving);
  list.splice(from, 1);
  const target = list.indexOf(onto);
  list.splice(from <= target ? target + 1 : target, 0, moving);
  return renumbered(list);
}
