/** Message boxes scrolled away from their newest message, by card key: read only when the admin scrolls. */
const scrolledBoxes = new WeakMap<HTMLElement, Map<string, number>>();

/** Remembers where the admin left each card's message box, so that a rebuilt card opens there again. */
function trackScrolling(feed: HTMLElement): Map<string, number> {
  let boxes = scrolledBoxes.get(feed);
  if (boxes) return boxes;
  const tracked = new Map<string, number>();
  boxes = tracked;
  scrolledBoxes.set(feed, tracked);
  // Scroll events do not bubble; one capturing listener sees every box's.
  feed.addEventListener(
    "scroll",
    (event) => {
      const box = event.target;
      if (!(box instanceof HTMLElement) || !box.dataset.scrollKey) return;
      if (box.scrollTop === 0) tracked.delete(box.dataset.scrollKey);
      else tracked.set(box.dataset.scrollKey, box.scrollTop);
    },
    { capture: true, passive: true },
  );
  return tracked;
}

/**
 * Replaces the feed's cards with new markup, keeping what a rebuild would otherwise take from the admin: the
 * focus of a control that is drawn again under the same id (the rebuilt control is empty), and the scroll position of each
 * message box the admin moved. Message boxes open at their newest message (see `.wt-messages`).
 */
export function replaceFeed(doc: Document, feed: HTMLElement, markup: string): void {
  const boxes = trackScrolling(feed);
  const focused = doc.activeElement;
  const inFeed = focused instanceof HTMLElement && feed.contains(focused);
  const focusId = inFeed ? focused.id : "";
  // A control inside a drawer that the rebuild closes hands the focus to its message's feedback button.
  const msgKey = inFeed ? (focused.closest<HTMLElement>("[data-msg-key]")?.dataset.msgKey ?? "") : "";
  feed.innerHTML = markup;
  for (const [key, top] of boxes) {
    const box = feed.querySelector<HTMLElement>(`[data-scroll-key="${CSS.escape(key)}"]`);
    if (box) box.scrollTop = top;
    else boxes.delete(key);
  }
  if (!inFeed) return;
  const drawnAgain = focusId ? doc.getElementById(focusId) : null;
  const again =
    drawnAgain && feed.contains(drawnAgain) && !drawnAgain.closest("[hidden]")
      ? drawnAgain
      : msgKey
        ? feed.querySelector<HTMLElement>(
            `[data-msg-key="${CSS.escape(msgKey)}"] [data-action="toggle-feedback"]`,
          )
        : null;
  if (!again) return;
  again.focus({ preventScroll: true });
}
