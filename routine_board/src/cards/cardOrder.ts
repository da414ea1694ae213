import type { Card } from "./card";
import type { OrderChange } from "../store/cardStore";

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
  return list
    .map((card, index) => ({ id: card.id, order: index + 1, was: card.order }))
    .filter((change) => change.order !== change.was)
    .map(({ id, order }) => ({ id, order }));
}

/** The cards of one routine, in list order. */
export function cardsOfRoutine(cards: readonly Card[], routineId: number): Card[] {
  return cards.filter((card) => card.routineId === routineId);
}
