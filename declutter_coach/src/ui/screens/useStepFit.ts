// On a phone the step card sizes its photo so that the ring, the instruction and "I did it! ✨" share the
// screen, and brings itself back into view whenever the step or its micro-step changes.
import type { RefObject } from "preact";
import { useCallback, useEffect, useLayoutEffect, useState } from "preact/hooks";
import { PHONE_LANDSCAPE_QUERY, PHONE_QUERY, photoMaxHeight } from "../../spotlight/photoLayout";

/** The card's parts the fitting measures. */
export interface StepFitRefs {
  article: RefObject<HTMLElement | null>;
  /** The photo's black box. */
  photo: RefObject<HTMLElement | null>;
  /** "I did it! ✨". */
  done: RefObject<HTMLElement | null>;
  /** The step's text, which scrolls on its own beside the photo on a phone on its side. */
  body: RefObject<HTMLElement | null>;
}

/** The space kept between the card and the edges of the view. */
const MARGIN = 8;

const matches = (query: string) => typeof matchMedia === "function" && matchMedia(query).matches;

// The bottom of the header while it stays on screen; 0 when it scrolls away with the page.
function headerBottom(): number {
  const header = document.querySelector<HTMLElement>('[data-testid="coach-header"]');
  if (!header || getComputedStyle(header).position !== "sticky") return 0;
  return Math.max(0, header.getBoundingClientRect().bottom);
}

// The bottom of an element that may stick to the foot of the view, as it stands in the flow.
function unstuckBottom(element: HTMLElement): number {
  const position = element.style.position;
  element.style.position = "static";
  const bottom = element.getBoundingClientRect().bottom;
  element.style.position = position;
  return bottom;
}

// Sets the photo's largest height for this screen; the card's text and buttons keep their own.
function fit({ article, photo, done }: StepFitRefs): void {
  const card = article.current;
  if (!card) return;
  if (!matches(PHONE_QUERY)) {
    card.style.removeProperty("--photo-max");
    return;
  }
  const top = headerBottom() + MARGIN;
  const picture = photo.current;
  const button = done.current;
  // Side by side, the photo has the whole height; one above the other, it has what the text leaves, measured
  // where "I did it!" stands in the card rather than where it sticks to the foot of the view.
  const below =
    matches(PHONE_LANDSCAPE_QUERY) || !picture || !button
      ? MARGIN
      : unstuckBottom(button) - picture.getBoundingClientRect().bottom + MARGIN;
  card.style.setProperty("--photo-max", `${photoMaxHeight(innerHeight, top, below)}px`);
}

// Scrolls the card so that its top meets the header (or the top of the view) when its photo or "I did it!"
// has left the view; smoothly unless the user asks for less motion.
function bringIntoView({ article, done, body }: StepFitRefs): void {
  // A new step or micro-step starts at its top, wherever the last one was scrolled to.
  if (body.current) body.current.scrollTop = 0;
  const card = article.current?.getBoundingClientRect();
  const button = done.current?.getBoundingClientRect();
  if (!card || !button) return;
  const top = headerBottom();
  if (card.top >= top && button.bottom <= innerHeight) return;
  const behavior = matches("(prefers-reduced-motion: reduce)") ? "auto" : "smooth";
  window.scrollBy({ top: card.top - top - MARGIN, behavior });
}

/**
 * Fits the card to the screen on a phone, again after every change of `key` (the step and its micro-step) and
 * of the screen's size, and brings it into view on every change of `key`. Gives back whether the screen is a
 * phone's (where nothing else should scroll the page), and a count of the screen's changes of size.
 */
export function useStepFit(refs: StepFitRefs, key: string): { onPhone: () => boolean; resized: number } {
  const [resized, setResized] = useState(0);
  useLayoutEffect(() => {
    if (!key) return;
    fit(refs);
    if (matches(PHONE_QUERY)) bringIntoView(refs);
    // The refs are stable objects; the key says when the card has changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  useEffect(() => {
    const onResize = () => {
      fit(refs);
      setResized((n) => n + 1);
    };
    addEventListener("resize", onResize);
    return () => removeEventListener("resize", onResize);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const onPhone = useCallback(() => matches(PHONE_QUERY), []);
  return { onPhone, resized };
}
