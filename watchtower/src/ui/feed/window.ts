/**
 * One card to have in the page: its place in the list, where it starts (in pixels from the feed's top) and its
 * height as the window knows it (measured, else estimated).
 */
export interface WindowItem {
  index: number;
  start: number;
  size: number;
}

/**
 * Which cards of a long list are in the page: the ones near the viewport, by heights measured once built and
 * estimated before. The list's keys name the cards, so a measured height follows its card through reorders.
 */
export interface CardWindow {
  /** The list is now these keys, in this order; `estimate` gives the height of a card not measured yet. */
  setKeys(keys: readonly string[], estimate: (index: number) => number): void;
  /** The cards near the viewport, and those of `pinned` (a card with the focus), in list order. */
  items(pinned: ReadonlySet<number>): WindowItem[];
  /** The height of the whole list as measured and estimated. */
  totalSize(): number;
  /** Where a card starts, from the feed's top; undefined for no such index. */
  startOf(index: number): number | undefined;
  /** Measures a built card now and whenever its size changes; it carries its index in `data-index`. */
  measure(el: HTMLElement): void;
  /** Stops measuring the cards taken out of the page. */
  forgetReleased(): void;
  /** Whether the page is being scrolled now; the window tells the feed when that stops. */
  scrolling(): boolean;
  /**
   * Whether the page stands at its very top, as the browser last told the window (known without laying the
   * page out); false when the window cannot tell.
   */
  atTop(): boolean;
}

/** Cards built above and below the visible ones: two to three phone screens each way. */
export const OVERSCAN_CARDS = 4;
/** The gap between two cards, in pixels (as the cards' margin in the style sheet). */
export const CARD_GAP_PX = 12;
