import { useState } from "preact/hooks";
import type { Card } from "../cards/card";
import type { CardList } from "./cardOperations";

/**
 * The shell's card list: the operations read and change the latest list at once, and the screen is
 * drawn from the same list.
 */
export function useCardList(): [readonly Card[], CardList] {
  const [cards, setCards] = useState<readonly Card[]>([]);
  const [list] = useState<CardList>(() => {
    let current: readonly Card[] = [];
    return {
      current: () => current,
      change: (next) => {
        current = next(current);
        setCards(current);
      },
    };
  });
  return [cards, list];
}
