import { useEffect, useRef } from "preact/hooks";
import type { BoardSide } from "./SidePanel";

/** How long a finger rests on a card before it lifts, and how far it may stray meanwhile (a scroll). */
export const HOLD_MS = 250;
export const HOLD_SLOP_PX = 10;

/** What a finger drag reports to the board. */
export interface FingerDragEvents<T> {
  /** The held item lifts off: the drag begins once the finger moves. */
  onLift(item: T): void;
  /**
   * The finger came up where it went down after the item had lifted: a press held in place, however long,
   * which the board takes for a tap. `at` is where the finger was.
   */
  onTap(item: T, at: { x: number; y: number }, element: HTMLElement): void;
  /** The finger is over this place now. */
  onOver(place: DropPlace): void;
  /** The finger came up over this place. */
  onDrop(item: T, place: DropPlace): void;
  /** The drag ended without a drop (the platform took the touch away). */
  onCancel(): void;
}

/** What lies under the finger: a side of the board, and the card there, if any. */
export interface DropPlace {
  side: BoardSide | null;
  cardId: number | null;
}

const NOWHERE: DropPlace = { side: null, cardId: null };

const LIFT = "scale(1.06) rotate(-1.5deg)";

// A copy of the card where it is on the screen, fixed above the page: it carries no ids and is hidden from
// screen readers, so it is never taken for the card itself. Styles are set one by one (the site's policy
// allows no style text).
function liftedCopy(element: HTMLElement): HTMLElement {
  const box = element.getBoundingClientRect();
  const copy = element.cloneNode(true) as HTMLElement;
  for (const each of [
    copy,
    ...copy.querySelectorAll<HTMLElement>("[id], [data-card-id], [data-move-button]"),
  ]) {
    each.removeAttribute("id");
    each.removeAttribute("data-card-id");
    each.removeAttribute("data-move-button");
  }
  copy.setAttribute("aria-hidden", "true");
  copy.inert = true;
  copy.dataset.fingerCopy = "true";
  const set = (property: string, value: string) => copy.style.setProperty(property, value);
  set("position", "fixed");
  set("left", `${box.left}px`);
  set("top", `${box.top}px`);
  set("width", `${box.width}px`);
  set("height", `${box.height}px`);
  set("margin", "0");
  set("z-index", "50");
  set("pointer-events", "none");
  set("transform", LIFT);
  document.body.append(copy);
  return copy;
}

interface Press<T> {
  item: T;
  element: HTMLElement;
  pointerId: number;
  startX: number;
  startY: number;
  lifted: boolean;
  /** Whether the finger has moved beyond the slop since the item lifted: only then is it a drag. */
  moved: boolean;
  /** The place under the finger at its last move. */
  over: DropPlace;
  /** The copy of the card that follows the finger above everything, once lifted. */
  ghost: HTMLElement | null;
  timer: ReturnType<typeof setTimeout>;
}

/** The side of the board and the card under a point of the screen; the lifted card lets the point through. */
export function placeAt(x: number, y: number): DropPlace {
  const hit = document.elementFromPoint(x, y);
  const side = hit?.closest<HTMLElement>("[data-board-side]")?.dataset.boardSide;
  const cardId = Number(hit?.closest<HTMLElement>("[data-card-id]")?.dataset.cardId);
  return {
    side: side === "todo" || side === "done" ? side : null,
    cardId: Number.isInteger(cardId) ? cardId : null,
  };
}

/**
 * Dragging with a finger or a pen, where the browser's own drag and drop does not start: press, hold for a
 * moment, move, lift the finger over a side. A press held in place and let go is a tap. A finger that moves before the hold is a scroll and is left
 * to the browser; once the card has lifted, the page no longer scrolls under it. Mouse drags keep using
 * the browser's drag and drop. Gives the pointer-down handler for each item's element, and whether a
 * finger drag is under way (the browser's own drag must not start then, nor the tap that ends a drag).
 */
export function useFingerDrag<T>(events: FingerDragEvents<T>) {
  const latest = useRef(events);
  latest.current = events;
  const press = useRef<Press<T> | null>(null);
  // The click the browser may send after a drag's finger comes up is no tap.
  const swallowClickUntil = useRef(0);
  const detach = useRef<() => void>(() => undefined);

  const reset = () => {
    const current = press.current;
    press.current = null;
    detach.current();
    if (!current) return;
    clearTimeout(current.timer);
    if (current.lifted) {
      current.ghost?.remove();
      current.element.style.opacity = "";
      current.element.style.pointerEvents = "";
      delete current.element.dataset.lifted;
      swallowClickUntil.current = performance.now() + 400;
    }
  };

  useEffect(() => reset, []);

  // A listener that may cancel must be in place where the touch begins: the browser decides at the touch's
  // start whether its moves can be held back, and scrolls freely otherwise. It cancels only once lifted.
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = root.current;
    if (!element) return undefined;
    const holdStill = (e: TouchEvent) => {
      if (press.current?.lifted && e.cancelable) e.preventDefault();
    };
    element.addEventListener("touchmove", holdStill, { passive: false });
    return () => element.removeEventListener("touchmove", holdStill);
  }, []);

  const onPointerDown = (event: PointerEvent, item: T) => {
    if (event.pointerType === "mouse" || !event.isPrimary || press.current) return;
    const element = event.currentTarget as HTMLElement;
    const current: Press<T> = {
      item,
      element,
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lifted: false,
      moved: false,
      over: NOWHERE,
      ghost: null,
      timer: setTimeout(() => {
        current.lifted = true;
        element.dataset.lifted = "true";
        // A copy follows the finger above everything, so no scrolling side clips it; the card stays in its
        // place, faded, and lets the finger's point reach the side below.
        current.ghost = liftedCopy(element);
        element.style.pointerEvents = "none";
        element.style.opacity = "0.35";
        latest.current.onLift(item);
      }, HOLD_MS),
    };
    press.current = current;

    const move = (e: PointerEvent) => {
      if (e.pointerId !== current.pointerId) return;
      const dx = e.clientX - current.startX;
      const dy = e.clientY - current.startY;
      const strayed = Math.hypot(dx, dy) > HOLD_SLOP_PX;
      if (!current.lifted) {
        if (strayed) reset();
        return;
      }
      if (!current.moved && !strayed) return;
      current.moved = true;
      current.ghost?.style.setProperty("transform", `translate(${dx}px, ${dy}px) ${LIFT}`);
      current.over = placeAt(e.clientX, e.clientY);
      latest.current.onOver(current.over);
    };
    const up = (e: PointerEvent) => {
      if (e.pointerId !== current.pointerId) return;
      const { lifted, moved } = current;
      reset();
      // A press held without moving is a tap, whatever its length; only a press that moves after the hold drags.
      if (lifted && !moved) {
        latest.current.onTap(current.item, { x: current.startX, y: current.startY }, element);
        return;
      }
      // Where the finger last moved: some platforms give the lifting finger no position of its own.
      if (lifted) latest.current.onDrop(current.item, current.over);
    };
    const cancel = (e: PointerEvent) => {
      if (e.pointerId !== current.pointerId) return;
      const lifted = current.lifted;
      reset();
      if (lifted) latest.current.onCancel();
    };
    // Once lifted, the long press must not open the browser's menu.
    const noMenu = (e: Event) => {
      if (current.lifted) e.preventDefault();
    };
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
    window.addEventListener("pointercancel", cancel);
    window.addEventListener("contextmenu", noMenu);
    detach.current = () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
      window.removeEventListener("pointercancel", cancel);
      window.removeEventListener("contextmenu", noMenu);
      detach.current = () => undefined;
    };
  };

  return {
    /** Goes on the element around every draggable item. */
    root,
    onPointerDown,
    /** True while a finger holds a card, and just after it let go. */
    isBusy: () => press.current !== null || performance.now() < swallowClickUntil.current,
  };
}
