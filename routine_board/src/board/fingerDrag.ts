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
      current.element.style.transform = "";
      current.element.style.pointerEvents = "";
      current.element.style.zIndex = "";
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
      timer: setTimeout(() => {
        current.lifted = true;
        element.dataset.lifted = "true";
        // The card follows the finger above everything and lets the finger's point reach the side below.
        element.style.pointerEvents = "none";
        element.style.zIndex = "40";
        element.style.transform = "scale(1.06) rotate(-1.5deg)";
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
      element.style.transform = `translate(${dx}px, ${dy}px) scale(1.06) rotate(-1.5deg)`;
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
