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
 * focus (and the caret) of a control that is drawn again under the same id, and the scroll position of each
 * message box the admin moved. Message boxes open at their newest message (see `.wt-messages`).
 */
export function replaceFeed(doc: Document, feed: HTMLElement, markup: string): void {
  const boxes = trackScrolling(feed);
  const focused = doc.activeElement;
  const focusId = focused instanceof HTMLElement && feed.contains(focused) ? focused.id : "";
  const caret =
    focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement
      ? ([focused.selectionStart, focused.selectionEnd] as const)
      : null;
  feed.innerHTML = markup;
  for (const [key, top] of boxes) {
    const box = feed.querySelector<HTMLElement>(`[data-scroll-key="${CSS.escape(key)}"]`);
    if (box) box.scrollTop = top;
    else boxes.delete(key);
  }
  if (!focusId) return;
  const again = doc.getElementById(focusId);
  if (!again || !feed.contains(again) || again.closest("[hidden]")) return;
  again.focus({ preventScroll: true });
  if (caret && (again instanceof HTMLInputElement || again instanceof HTMLTextAreaElement)) {
    try {
      again.setSelectionRange(caret[0], caret[1]);
    } catch {
      // Inputs without a caret (check boxes) refuse a selection.
    }
  }
}
