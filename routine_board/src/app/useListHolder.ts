import { useState } from "preact/hooks";
import type { ListHolder } from "./operationTypes";

/**
 * One of the shell's lists (cards, routines): the operations read and change the latest list at once, and
 * the screen is drawn from the same list.
 */
export function useListHolder<T>(): [readonly T[], ListHolder<T>] {
  const [items, setItems] = useState<readonly T[]>([]);
  const [list] = useState<ListHolder<T>>(() => {
    let current: readonly T[] = [];
    return {
      current: () => current,
      change: (next) => {
        current = next(current);
        setItems(current);
      },
    };
  });
  return [items, list];
}
