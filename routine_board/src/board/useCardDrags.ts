import { useRef, useState } from "preact/hooks";
import type { Card } from "../cards/card";
import type { BoardSounds } from "../feedback/TactileFeedback";
import { useFingerDrag } from "./fingerDrag";
import type { BoardSide, DropHandlers } from "./SidePanel";

/** What the drag moves need from the board. */
export interface CardDragsDeps {
  cards: readonly Card[];
  isEditMode: boolean;
  sounds: BoardSounds;
  /** Moves a card dropped on the other side. */
  moveCard(card: Card, isDone: boolean): void;
  /** A card held in place and let go, taken for a press on it. */
  pressCard(card: Card, at: { x: number; y: number }, cardElement: Element): void;
  /** Puts a card in the place of another card of its side (edit mode). */
  onDropCardOnto?(id: number, ontoId: number): void;
}

/**
 * Drags with the mouse (the browser's drag and drop) and with a finger: outside edit mode a card dropped on
 * the other side moves there; in edit mode a card dropped onto another card of its side takes its place.
 * The drop goes by the card this board saw picked up, so a drag from elsewhere changes nothing.
 */
export function useCardDrags({
  cards,
  isEditMode,
  sounds,
  moveCard,
  pressCard,
  onDropCardOnto,
}: CardDragsDeps) {
  const draggedCardId = useRef<number | null>(null);
  const [dragOverSide, setDragOverSide] = useState<BoardSide | null>(null);
  const [reorderOver, setReorderOver] = useState<number | null>(null);
  const canReorder = isEditMode && onDropCardOnto !== undefined;

  const clear = () => {
    draggedCardId.current = null;
    setDragOverSide(null);
    setReorderOver(null);
  };

  // The drop goes by the remembered card, and moves it only if it lands on the other side.
  const dropOn = (side: BoardSide | null) => {
    const id = draggedCardId.current;
    clear();
    if (id === null || side === null) return;
    const isDone = side === "done";
    const card = cards.find((c) => c.id === id);
    if (card && card.isDone !== isDone) moveCard(card, isDone);
  };

  const canTakePlace = (ontoId: number | null) => {
    const moving = cards.find((c) => c.id === draggedCardId.current);
    const onto = cards.find((c) => c.id === ontoId);
    return moving !== undefined && onto !== undefined && moving !== onto && moving.isDone === onto.isDone;
  };
  const dropOnto = (ontoId: number | null) => {
    const id = draggedCardId.current;
    const takesPlace = canTakePlace(ontoId);
    clear();
    if (id !== null && ontoId !== null && takesPlace) {
      sounds.playCardSnap();
      onDropCardOnto?.(id, ontoId);
    }
  };

  const finger = useFingerDrag<Card>({
    onLift: (card) => {
      draggedCardId.current = card.id;
      sounds.playCardLift();
    },
    onTap: (card, at, element) => {
      clear();
      // In edit mode a press on a card moves nothing.
      if (!isEditMode) pressCard(card, at, element);
    },
    onOver: (place) => {
      if (isEditMode) setReorderOver(canTakePlace(place.cardId) ? place.cardId : null);
      else setDragOverSide(place.side);
    },
    onDrop: (_card, place) => {
      if (isEditMode) dropOnto(place.cardId);
      else dropOn(place.side);
    },
    onCancel: clear,
  });

  const reorderTarget = (card: Card) => ({
    onDragOver: (event: DragEvent) => {
      if (!canTakePlace(card.id)) return;
      event.preventDefault();
      event.stopPropagation();
      if (reorderOver !== card.id) setReorderOver(card.id);
    },
    onDrop: (event: DragEvent) => {
      event.preventDefault();
      event.stopPropagation();
      dropOnto(card.id);
    },
  });

  const startDrag = (event: DragEvent, card: Card) => {
    // A finger drag is under way; the browser's own drag would fight it.
    if (finger.isBusy()) {
      event.preventDefault();
      return;
    }
    draggedCardId.current = card.id;
    if (event.dataTransfer) {
      event.dataTransfer.setData("text/plain", String(card.id));
      event.dataTransfer.effectAllowed = "move";
    }
    sounds.playCardLift();
  };

  const sideTarget = (side: BoardSide): DropHandlers => ({
    onDragOver: (event: DragEvent) => {
      // In edit mode cards change places, not sides.
      if (isEditMode) return;
      event.preventDefault();
      if (dragOverSide !== side) setDragOverSide(side);
    },
    onDragLeave: (event: DragEvent) => {
      // Moving onto a card inside the side is not leaving it.
      const into = event.relatedTarget;
      if (into instanceof Node && (event.currentTarget as Element).contains(into)) return;
      setDragOverSide(null);
    },
    onDrop: (event: DragEvent) => {
      event.preventDefault();
      dropOn(side);
    },
  });

  return {
    /** Goes on the element around both sides. */
    root: finger.root,
    /** True while a finger holds a card, and just after: the click that follows is no tap. */
    isFingerBusy: finger.isBusy,
    dragOverSide,
    reorderOver,
    canReorder,
    sideTarget,
    cardDrag: {
      canDrag: !isEditMode || canReorder,
      onDragStart: startDrag,
      onDragEnd: clear,
      onPointerDown: !isEditMode || canReorder ? finger.onPointerDown : undefined,
      dropTarget: canReorder ? reorderTarget : undefined,
    },
  };
}
