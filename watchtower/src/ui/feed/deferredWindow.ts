import { CARD_GAP_PX, type CardWindow } from "./window";

/** Cards drawn for the first screen while the virtualizer loads. */
export const FIRST_CARDS = 6;

/**
 * A window that draws the first `first` cards (and the pinned ones) by heights it measures itself, until the
 * real window has loaded (the virtualizer is not needed to show the first feed, so it is not in the first page);
 * then it hands over to it, and `onSwap` has the feed measure its built cards for it.
 */
export function createDeferredWindow(
  load: () => Promise<(onChange: () => void) => CardWindow>,
  onChange: () => void,
  onSwap: () => void,
  first = FIRST_CARDS,
): CardWindow {
  let real: CardWindow | null = null;
  let keys: readonly string[] = [];
  let estimate: (index: number) => number = () => 0;
  const sizes = new Map<string, number>();
  const sizeOf = (i: number) => sizes.get(keys[i] ?? "") ?? estimate(i);
  const startOf = (index: number) => {
    let start = 0;
    for (let i = 0; i < index; i++) start += sizeOf(i) + CARD_GAP_PX;
    return start;
  };

  void load()
    .then((make) => {
      real = make(onChange);
      real.setKeys(keys, estimate);
      onSwap();
    })
    .catch(() => {
      // Without the virtualizer (a failed download) the first cards stay; the next visit tries again.
    });

  return {
    setKeys(next, estimateOf) {
      keys = next;
      estimate = estimateOf;
      real?.setKeys(next, estimateOf);
    },
    items(pinned) {
      if (real) return real.items(pinned);
      const indexes = new Set([...pinned].filter((i) => i < keys.length));
      for (let i = 0; i < Math.min(first, keys.length); i++) indexes.add(i);
      return [...indexes]
        .sort((a, b) => a - b)
        .map((index) => ({ index, start: startOf(index), size: sizeOf(index) }));
    },
    totalSize: () => (real ? real.totalSize() : Math.max(0, startOf(keys.length) - CARD_GAP_PX)),
    startOf: (index) => (real ? real.startOf(index) : index < keys.length ? startOf(index) : undefined),
    measure(el) {
      if (real) return real.measure(el);
      const key = el.dataset.cardKey ?? "";
      const size = el.offsetHeight;
      if (sizes.get(key) === size) return;
      sizes.set(key, size);
      onChange();
    },
    forgetReleased: () => real?.forgetReleased(),
    scrolling: () => real?.scrolling() ?? false,
    atTop: () => real?.atTop() ?? false,
  };
}
