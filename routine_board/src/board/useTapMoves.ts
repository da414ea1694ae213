import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { Card } from "../cards/card";
import type { BoardSounds } from "../feedback/TactileFeedback";
import type { BoardSide } from "./SidePanel";

/** A card that has just moved ignores further presses for this long. */
export const MOVE_GUARD_MS = 400;
/**
 * After a tap moves a card its place stays empty while a finger is down and this long after the last
 * finger came up, and a press at the same spot within this time is taken for a double tap.
 */
export const SETTLE_MS = 700;
const SAME_SPOT_PX = 24;

/** Which side a card is on. */
export const sideOf = (card: Card): BoardSide => (card.isDone ? "done" : "todo");

/** What the tap moves need from the board. */
export interface TapMovesDeps {
  cards: readonly Card[];
  sounds: BoardSounds;
  onUpdateCardDone(id: number, isDone: boolean): void;
  announce?(card: Card): void;
}

/**
 * Moves by a press and their guards: a moved card ignores presses for a moment, a second press at the same
 * spot is a double tap and moves nothing, the place a tapped card left stays empty while a finger is down
 * (so no card slides under it), and a card moved from the keyboard keeps the focus in its new place.
 */
export function useTapMoves({ cards, sounds, onUpdateCardDone, announce }: TapMovesDeps) {
  // Places that cards tapped across have just left, by the side they left.
  const [heldPlaces, setHeldPlaces] = useState<ReadonlyMap<number, BoardSide>>(new Map());
  const movedAt = useRef(new Map<number, number>());
  const lastTap = useRef<{ x: number; y: number; at: number } | null>(null);
  const pointersDown = useRef(new Set<number>());
  const releaseTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const focusAfterMove = useRef<{ id: number; isDone: boolean } | null>(null);

  const scheduleRelease = () => {
    clearTimeout(releaseTimer.current);
    if (pointersDown.current.size > 0) return;
    releaseTimer.current = setTimeout(
      () => setHeldPlaces((held) => (held.size > 0 ? new Map() : held)),
      SETTLE_MS,
    );
  };

  useEffect(() => {
    const down = (event: PointerEvent) => {
      pointersDown.current.add(event.pointerId);
      clearTimeout(releaseTimer.current);
    };
    const up = (event: PointerEvent) => {
      pointersDown.current.delete(event.pointerId);
      scheduleRelease();
    };
    window.addEventListener("pointerdown", down, true);
    window.addEventListener("pointerup", up, true);
    window.addEventListener("pointercancel", up, true);
    return () => {
      window.removeEventListener("pointerdown", down, true);
      window.removeEventListener("pointerup", up, true);
      window.removeEventListener("pointercancel", up, true);
      clearTimeout(releaseTimer.current);
    };
  }, []);

  useLayoutEffect(() => {
    const wanted = focusAfterMove.current;
    if (!wanted) return;
    const card = cards.find((c) => c.id === wanted.id);
    if (card && card.isDone !== wanted.isDone) return;
    focusAfterMove.current = null;
    document.querySelector<HTMLElement>(`[data-card-id="${wanted.id}"] [data-move-button]`)?.focus();
  }, [cards]);

  /** Moves the card to a side with its sound, its title read out, and the guard against a second press. */
  const moveCard = (card: Card, isDone: boolean) => {
    if (isDone) sounds.playCardSnap();
    else sounds.playCardLift();
    announce?.(card);
    movedAt.current.set(card.id, performance.now());
    onUpdateCardDone(card.id, isDone);
  };

  /**
   * A press on the card: `at` is where a finger or the mouse came down, null from the keyboard; `cardElement`
   * is the card's element, to tell whether it holds the focus.
   */
  const pressCard = (card: Card, at: { x: number; y: number } | null, cardElement: Element | null) => {
    const now = performance.now();
    if (now - (movedAt.current.get(card.id) ?? -Infinity) < MOVE_GUARD_MS) return;
    const last = lastTap.current;
    if (at && last && now - last.at < SETTLE_MS && Math.hypot(at.x - last.x, at.y - last.y) <= SAME_SPOT_PX) {
      return;
    }
    if (!at || cardElement?.contains(document.activeElement)) {
      focusAfterMove.current = { id: card.id, isDone: !card.isDone };
    }
    if (at) {
      lastTap.current = { ...at, at: now };
      setHeldPlaces((held) => new Map(held).set(card.id, sideOf(card)));
      scheduleRelease();
    }
    moveCard(card, !card.isDone);
  };

  return { heldPlaces, moveCard, pressCard };
}
