import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { Camera, CircleCheckBig, Plus, RotateCcw } from "lucide-preact";
import type { Card } from "../cards/card";
import { isAllAcross, splitBySide } from "../cards/cardList";
import type { BoardSounds } from "../feedback/TactileFeedback";
import type { ConfettiBurst } from "../platform/confetti";
import { useFingerDrag } from "./fingerDrag";
import { LineDivider } from "./LineDivider";
import { HeldPlace, PhotoCard } from "./PhotoCard";
import { BoardButton } from "./BoardButton";
import { SidePanel, type BoardSide, type DropHandlers } from "./SidePanel";

/** Props of the two-sided board. */
export interface RoutineBoardProps {
  /** The routine shown; its cards have their own completion. */
  routineId?: number | null;
  cards: readonly Card[];
  isEditMode: boolean;
  onUpdateCardDone(id: number, isDone: boolean): void;
  onResetRoutine(): void;
  onEditCard(card: Card): void;
  onDeleteCard(id: number): void;
  /** Moves a card one place earlier or later on its side (edit mode). */
  onMoveCard?(id: number, step: -1 | 1): void;
  /** Puts a card in the place of another card of its side, dropped onto it (edit mode). */
  onDropCardOnto?(id: number, ontoId: number): void;
  onAddNewCard(): void;
  sounds: BoardSounds;
  celebrate: ConfettiBurst;
  /** Says a moved card's title (or plays its clip), when reading aloud is on. */
  announce?(card: Card): void;
}

/** A card that has just moved ignores further presses for this long. */
export const MOVE_GUARD_MS = 400;
/**
 * After a tap moves a card its place stays empty while a finger is down and this long after the last
 * finger came up, and a press at the same spot within this time is taken for a double tap.
 */
export const SETTLE_MS = 700;
const SAME_SPOT_PX = 24;

const sideOf = (card: Card): BoardSide => (card.isDone ? "done" : "todo");

/** The routine as two sides with a line between them, with every move and the completion celebration. */
export function RoutineBoard(props: RoutineBoardProps) {
  const { cards, isEditMode, onUpdateCardDone, onResetRoutine, sounds, celebrate } = props;
  // The drop goes by the card this board saw picked up, so a drag from elsewhere changes nothing.
  const draggedCardId = useRef<number | null>(null);
  const [dragOverSide, setDragOverSide] = useState<BoardSide | null>(null);
  const [hasCelebrated, setHasCelebrated] = useState(false);
  // Places that cards tapped across have just left, by the side they left.
  const [heldPlaces, setHeldPlaces] = useState<ReadonlyMap<number, BoardSide>>(new Map());
  const movedAt = useRef(new Map<number, number>());
  const lastTap = useRef<{ x: number; y: number; at: number } | null>(null);
  const pointersDown = useRef(new Set<number>());
  const releaseTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A card moved from the keyboard keeps the focus in its new place.
  const focusAfterMove = useRef<{ id: number; isDone: boolean } | null>(null);

  const { done } = splitBySide(cards);
  const allAcross = isAllAcross(cards);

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

  // Set once the card has been moved in the order; done when the list shows its new place.
  const refocusOrder = useRef<{ id: number; label: string; order: number } | null>(null);
  useLayoutEffect(() => {
    const order = refocusOrder.current;
    const moved = order && cards.find((card) => card.id === order.id);
    if (order && (!moved || moved.order !== order.order)) {
      refocusOrder.current = null;
      document
        .querySelector<HTMLElement>(`[data-card-id="${order.id}"] button[aria-label="${order.label}"]`)
        ?.focus();
    }
    const wanted = focusAfterMove.current;
    if (!wanted) return;
    const card = cards.find((c) => c.id === wanted.id);
    if (card && card.isDone !== wanted.isDone) return;
    focusAfterMove.current = null;
    document.querySelector<HTMLElement>(`[data-card-id="${wanted.id}"] [data-move-button]`)?.focus();
  }, [cards]);

  // Switching to another routine is no completion: its state is taken as it is, without a celebration.
  const shownRoutine = useRef(props.routineId);
  useEffect(() => {
    if (shownRoutine.current !== props.routineId) {
      shownRoutine.current = props.routineId;
      setHasCelebrated(allAcross);
      return;
    }
    if (allAcross && !hasCelebrated) {
      sounds.playCompleteFanfare();
      celebrate();
      setHasCelebrated(true);
    } else if (!allAcross && hasCelebrated) {
      setHasCelebrated(false);
    }
  }, [allAcross, hasCelebrated, sounds, celebrate, props.routineId]);

  const moveCard = (card: Card, isDone: boolean) => {
    if (isDone) sounds.playCardSnap();
    else sounds.playCardLift();
    props.announce?.(card);
    movedAt.current.set(card.id, performance.now());
    onUpdateCardDone(card.id, isDone);
  };

  const toggleDone = (card: Card, event: MouseEvent) => {
    if (finger.isBusy()) return;
    const at = performance.now();
    if (at - (movedAt.current.get(card.id) ?? -Infinity) < MOVE_GUARD_MS) return;
    // A click from the keyboard has no pointer position (detail 0).
    const byPointer = event.detail > 0;
    const last = lastTap.current;
    if (
      byPointer &&
      last &&
      at - last.at < SETTLE_MS &&
      Math.hypot(event.clientX - last.x, event.clientY - last.y) <= SAME_SPOT_PX
    ) {
      return;
    }
    const cardElement = (event.currentTarget as Element).closest("[data-card-id]");
    if (!byPointer || cardElement?.contains(document.activeElement)) {
      focusAfterMove.current = { id: card.id, isDone: !card.isDone };
    }
    if (byPointer) {
      lastTap.current = { x: event.clientX, y: event.clientY, at };
      setHeldPlaces((held) => new Map(held).set(card.id, sideOf(card)));
      scheduleRelease();
    }
    moveCard(card, !card.isDone);
  };

  const flipBack = () => {
    sounds.playCardSnap();
    onResetRoutine();
  };

  // The drop goes by the remembered card, and moves it only if it lands on the other side.
  const dropOn = (side: BoardSide | null) => {
    setDragOverSide(null);
    const id = draggedCardId.current;
    draggedCardId.current = null;
    if (id === null || side === null) return;
    const isDone = side === "done";
    const card = cards.find((c) => c.id === id);
    if (card && card.isDone !== isDone) moveCard(card, isDone);
  };

  // In edit mode a drag puts the card in the place of the card it is dropped onto, on the same side.
  const [reorderOver, setReorderOver] = useState<number | null>(null);
  const canTakePlace = (ontoId: number | null) => {
    const moving = cards.find((c) => c.id === draggedCardId.current);
    const onto = cards.find((c) => c.id === ontoId);
    return moving !== undefined && onto !== undefined && moving !== onto && moving.isDone === onto.isDone;
  };
  const dropOnto = (ontoId: number | null) => {
    const id = draggedCardId.current;
    const takesPlace = canTakePlace(ontoId);
    draggedCardId.current = null;
    setReorderOver(null);
    if (id !== null && ontoId !== null && takesPlace) {
      sounds.playCardSnap();
      props.onDropCardOnto?.(id, ontoId);
    }
  };
  const canReorder = isEditMode && props.onDropCardOnto !== undefined;

  const finger = useFingerDrag<Card>({
    onLift: (card) => {
      draggedCardId.current = card.id;
      sounds.playCardLift();
    },
    onOver: (place) => {
      if (isEditMode) setReorderOver(canTakePlace(place.cardId) ? place.cardId : null);
      else setDragOverSide(place.side);
    },
    onDrop: (_card, place) => {
      if (isEditMode) dropOnto(place.cardId);
      else dropOn(place.side);
    },
    onCancel: () => {
      draggedCardId.current = null;
      setDragOverSide(null);
      setReorderOver(null);
    },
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

  const endDrag = () => {
    draggedCardId.current = null;
    setDragOverSide(null);
    setReorderOver(null);
  };

  const dropTarget = (side: BoardSide): DropHandlers => ({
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

  // A card moved in the order keeps the focus on the button that moved it.
  const moveInOrder = (id: number, step: -1 | 1) => {
    const label = step < 0 ? "Move earlier" : "Move later";
    const active = document.activeElement;
    const hadFocus = active instanceof HTMLElement && active.closest(`[data-card-id="${id}"]`) !== null;
    const order = cards.find((card) => card.id === id)?.order;
    props.onMoveCard?.(id, step);
    if (hadFocus && order !== undefined) refocusOrder.current = { id, label, order };
  };

  // Each side's cards in list order, with the places that tapped cards have just left.
  const shownOn = (side: BoardSide) =>
    cards.filter((card) => sideOf(card) === side || (!isEditMode && heldPlaces.get(card.id) === side));

  const grid = (side: BoardSide, list: Card[]) => (
    <div class="grid grid-cols-3 gap-2 sm:gap-3 md:grid-cols-2 lg:grid-cols-3">
      {list.map((card) =>
        sideOf(card) === side ? (
          <PhotoCard
            key={card.id}
            card={card}
            isEditMode={isEditMode}
            onToggleDone={toggleDone}
            onEdit={props.onEditCard}
            onDelete={props.onDeleteCard}
            onMove={props.onMoveCard ? moveInOrder : undefined}
            canDrag={!isEditMode || canReorder}
            isDropTarget={reorderOver === card.id}
            dropTarget={canReorder ? reorderTarget(card) : undefined}
            onDragStart={startDrag}
            onDragEnd={endDrag}
            onPointerDown={!isEditMode || canReorder ? finger.onPointerDown : undefined}
          />
        ) : (
          <HeldPlace key={`held-${card.id}`} card={card} />
        ),
      )}
    </div>
  );
  const todoShown = shownOn("todo");
  const doneShown = shownOn("done");

  return (
    <div class="flex flex-1 flex-col gap-4">
      {allAcross && (
        <div
          role="status"
          class="flex flex-col items-start gap-3 rounded-3xl bg-linear-to-r from-emerald-50 via-white to-indigo-50 p-4 ring-1 ring-emerald-200 sm:flex-row sm:items-center sm:justify-between"
        >
          <div class="flex items-start gap-3">
            <CircleCheckBig size={28} aria-hidden="true" class="mt-0.5 shrink-0 text-emerald-600" />
            <div>
              <h2 class="text-lg font-bold text-slate-900">All cards are across the line ✨</h2>
              <p class="text-sm text-slate-700">Everything is over on the other side.</p>
            </div>
          </div>
          <BoardButton id="btnFlipBackBanner" icon={RotateCcw} tone="emerald" onClick={flipBack}>
            Flip Back
          </BoardButton>
        </div>
      )}

      <div ref={finger.root} class="flex flex-1 flex-col md:flex-row md:items-stretch">
        <SidePanel
          side="todo"
          label="This Side"
          isDragOver={dragOverSide === "todo"}
          drop={dropTarget("todo")}
          action={
            isEditMode && (
              <BoardButton id="btnAddPhotoCard" icon={Plus} tone="indigo" onClick={props.onAddNewCard}>
                Add Photo Card
              </BoardButton>
            )
          }
        >
          {todoShown.length > 0 ? (
            grid("todo", todoShown)
          ) : cards.length === 0 ? (
            <div class="flex flex-1 flex-col items-center justify-center gap-2 rounded-2xl border-2 border-dashed border-slate-300 p-6 text-center">
              <Camera size={36} aria-hidden="true" class="text-indigo-400" />
              <p class="text-base font-semibold text-slate-800">Add your photo cards</p>
              <p class="mb-2 max-w-xs text-sm text-slate-600">
                Take photos of your items to place them here on the board.
              </p>
              <BoardButton id="btnSnapFirstCard" icon={Camera} tone="indigo" onClick={props.onAddNewCard}>
                Snap First Card
              </BoardButton>
            </div>
          ) : (
            <div class="flex flex-1 flex-col items-center justify-center gap-2 p-6 text-center text-emerald-700">
              <CircleCheckBig size={40} aria-hidden="true" />
              <p class="text-base font-semibold">All across the line ✨</p>
            </div>
          )}
        </SidePanel>

        <div class="md:hidden">
          <LineDivider orientation="horizontal" isDragOver={dragOverSide !== null} />
        </div>
        <div class="hidden md:flex md:px-2">
          <LineDivider orientation="vertical" isDragOver={dragOverSide !== null} />
        </div>

        <SidePanel
          side="done"
          label="Across The Line"
          isDragOver={dragOverSide === "done"}
          drop={dropTarget("done")}
          action={
            done.length > 0 && (
              <BoardButton
                id="btnFlipBackDone"
                icon={RotateCcw}
                tone="outline"
                title="Move all cards back"
                onClick={flipBack}
              >
                Flip Back
              </BoardButton>
            )
          }
        >
          {doneShown.length > 0 ? (
            grid("done", doneShown)
          ) : (
            <div class="flex flex-1 items-center justify-center rounded-2xl border-2 border-dashed border-slate-200 p-6 text-center">
              <p class="text-sm text-slate-600">Cards land here when moved across the line</p>
            </div>
          )}
        </SidePanel>
      </div>
    </div>
  );
}
