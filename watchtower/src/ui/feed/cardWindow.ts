import {
  observeWindowOffset,
  observeWindowRect,
  Virtualizer,
  windowScroll,
  type VirtualItem,
} from "@tanstack/virtual-core";

import { CARD_GAP_PX, OVERSCAN_CARDS, type CardWindow } from "./window";

export type { CardWindow, WindowItem } from "./window";

/**
 * The browser's window over the page's own scrolling (the feed scrolls with the page), by
 * `@tanstack/virtual-core`. `feedTop` tells where the feed starts in the document; `onChange` runs when
 * scrolling or a measured size changes which cards should be in the page or where they stand.
 */
export function createBrowserCardWindow(
  win: Window,
  feedTop: () => number,
  onChange: () => void,
): CardWindow {
  let keys: readonly string[] = [];
  let estimateOf: (index: number) => number = () => 400;
  let feedStart = feedTop();
  const options = () => ({
    count: keys.length,
    getScrollElement: () => win,
    estimateSize: (i: number) => estimateOf(i),
    // A new function per list: the virtualizer reads its keys again only when this changes.
    getItemKey: (
      (list: readonly string[]) => (i: number) =>
        list[i] ?? String(i)
    )(keys),
    scrollToFn: windowScroll,
    observeElementRect: observeWindowRect,
    observeElementOffset: observeWindowOffset,
    overscan: OVERSCAN_CARDS,
    gap: CARD_GAP_PX,
    scrollMargin: feedStart,
    initialRect: { width: win.innerWidth, height: win.innerHeight },
    // Sizes come from the resize observer only, after the browser's own layout of the frame: a card built or
    // changed is never measured by a read that lays the page out first.
    measureElement: (
      el: HTMLElement,
      entry: ResizeObserverEntry | undefined,
      v: Virtualizer<Window, HTMLElement>,
    ) => {
      const box = entry?.borderBoxSize?.[0];
      if (box) return Math.round(box.blockSize);
      if (entry) return el.offsetHeight;
      const index = v.indexFromElement(el);
      return v.itemSizeCache.get(v.options.getItemKey(index)) ?? estimateOf(index);
    },
    onChange: () => onChange(),
  });
  let current = options();
  const v = new Virtualizer<Window, HTMLElement>(current);
  // The feed holds what she reads in place itself, by the card on screen (see `createFeedView`).
  v.shouldAdjustScrollPositionOnItemSizeChange = () => false;
  v._didMount();
  v._willUpdate();

  /** The feed moves down when something above it grows (the alert banner, say): the window follows. */
  function followFeedTop() {
    const top = feedTop();
    if (Math.abs(top - current.scrollMargin) < 0.5) return;
    feedStart = top;
    current = { ...current, scrollMargin: top };
    v.setOptions(current);
  }
  const atTop = () => v.scrollOffset === 0;
  // At the page's top a draw takes the feed's start as the browser last laid it out (a read there would lay
  // out what the same task has just written); the page's size changing tells of a new start.
  if (typeof ResizeObserver !== "undefined") {
    new ResizeObserver(() => followFeedTop()).observe(win.document.documentElement);
  }

  return {
    setKeys(next, estimate) {
      keys = next;
      estimateOf = estimate;
      current = options();
      v.setOptions(current);
      v._willUpdate();
    },
    items(pinned) {
      if (!atTop()) followFeedTop();
      const shown = v.getVirtualItems();
      const margin = current.scrollMargin;
      const all = new Map<number, VirtualItem>(shown.map((item) => [item.index, item]));
      for (const index of pinned) {
        const item = v.measurementsCache[index];
        if (item && !all.has(index)) all.set(index, item);
      }
      return [...all.values()]
        .sort((a, b) => a.index - b.index)
        .map((item) => ({ index: item.index, start: item.start - margin, size: item.size }));
    },
    totalSize: () => v.getTotalSize(),
    startOf(index) {
      v.getVirtualItems();
      const item = v.measurementsCache[index];
      return item ? item.start - current.scrollMargin : undefined;
    },
    measure: (el) => v.measureElement(el),
    forgetReleased: () => v.measureElement(null),
    // The virtualizer tells a stop (no scroll event for a moment) by a change, as it tells a scroll.
    scrolling: () => v.isScrolling,
    atTop,
  };
}
