import type { CardWindow } from "./window";

/** A window over a list without layout: `size` cards from `first` on, each counted as `height` pixels tall. */
export interface ListWindow extends CardWindow {
  /** Moves the window so that it starts at this card, as scrolling would, and tells the feed. */
  scrollTo(first: number): void;
  /** The cards measured so far. */
  measured(): number;
  /** The page starts or stops scrolling, as a browser would tell it; the feed hears of a stop. */
  setScrolling(on: boolean): void;
}

/**
 * The window where the page cannot measure (no ResizeObserver: a simulated page): every card, or `size` of
 * them from the one it was moved to.
 */
export function createListWindow(
  onChange: () => void,
  size = Number.POSITIVE_INFINITY,
  height = 100,
): ListWindow {
  let count = 0;
  let first = 0;
  let measured = 0;
  let scrolling = false;
  return {
    setKeys(keys) {
      count = keys.length;
    },
    items(pinned) {
      const indexes = new Set(pinned);
      for (let i = first; i < Math.min(count, first + size); i++) indexes.add(i);
      return [...indexes]
        .filter((i) => i < count)
        .sort((a, b) => a - b)
        .map((index) => ({ index, start: index * height, size: height }));
    },
    totalSize: () => count * height,
    startOf: (index) => (index < count ? index * height : undefined),
    measure: () => void measured++,
    forgetReleased: () => undefined,
    scrollTo(to) {
      first = to;
      onChange();
    },
    measured: () => measured,
    scrolling: () => scrolling,
    atTop: () => false,
    setScrolling(on) {
      scrolling = on;
      if (!on) onChange();
    },
  };
}
