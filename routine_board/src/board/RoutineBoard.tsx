import { useEffect, useRef, useState } from "preact/hooks";
import { Camera, CircleCheckBig, Plus, RotateCcw, Sparkles } from "lucide-preact";
import type { Card } from "../cards/card";
import { isAllAcross, splitBySide } from "../cards/cardList";
import type { BoardSounds } from "../feedback/TactileFeedback";
import type { ConfettiBurst } from "../platform/confetti";
import { LineDivider } from "./LineDivider";
import { PhotoCard } from "./PhotoCard";
import { BoardButton } from "./BoardButton";
import { SidePanel, type BoardSide, type DropHandlers } from "./SidePanel";

/** Props of the two-sided board. */
export interface RoutineBoardProps {
  cards: readonly Card[];
  isEditMode: boolean;
  onUpdateCardDone(id: number, isDone: boolean): void;
  onResetRoutine(): void;
  onEditCard(card: Card): void;
  onDeleteCard(id: number): void;
  onAddNewCard(): void;
  sounds: BoardSounds;
  celebrate: ConfettiBurst;
}

/** The routine as two sides with a line between them, with every move and the completion celebration. */
export function RoutineBoard(props: RoutineBoardProps) {
  const { cards, isEditMode, onUpdateCardDone, onResetRoutine, sounds, celebrate } = props;
  // The drop goes by the card this board saw picked up, so a drag from elsewhere changes nothing.
  const draggedCardId = useRef<number | null>(null);
  const [dragOverSide, setDragOverSide] = useState<BoardSide | null>(null);
  const [hasCelebrated, setHasCelebrated] = useState(false);

  const { todo, done } = splitBySide(cards);
  const allAcross = isAllAcross(cards);

  useEffect(() => {
    if (allAcross && !hasCelebrated) {
      sounds.playCompleteFanfare();
      celebrate();
      setHasCelebrated(true);
    } else if (!allAcross && hasCelebrated) {
      setHasCelebrated(false);
    }
  }, [allAcross, hasCelebrated, sounds, celebrate]);

  const toggleDone = (card: Card) => {
    const isDone = !card.isDone;
    if (isDone) sounds.playCardSnap();
    else sounds.playCardLift();
    onUpdateCardDone(card.id, isDone);
  };

  const flipBack = () => {
    sounds.playCardSnap();
    onResetRoutine();
  };

  const startDrag = (event: DragEvent, card: Card) => {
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
  };

  const dropTarget = (side: BoardSide): DropHandlers => ({
    onDragOver: (event: DragEvent) => {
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
      setDragOverSide(null);
      const id = draggedCardId.current;
      if (id === null) return;
      const isDone = side === "done";
      const card = cards.find((c) => c.id === id);
      if (card && card.isDone !== isDone) {
        if (isDone) sounds.playCardSnap();
        else sounds.playCardLift();
        onUpdateCardDone(id, isDone);
      }
      draggedCardId.current = null;
    },
  });

  const grid = (list: Card[]) => (
    <div class="grid grid-cols-2 gap-3 sm:gap-4 lg:grid-cols-3">
      {list.map((card) => (
        <PhotoCard
          key={card.id}
          card={card}
          isEditMode={isEditMode}
          onToggleDone={toggleDone}
          onEdit={props.onEditCard}
          onDelete={props.onDeleteCard}
          onDragStart={startDrag}
          onDragEnd={endDrag}
        />
      ))}
    </div>
  );

  return (
    <div class="flex flex-1 flex-col gap-4">
      {allAcross && (
        <div
          role="status"
          class="flex flex-col items-start gap-3 rounded-3xl bg-linear-to-r from-emerald-50 via-white to-indigo-50 p-4 ring-1 ring-emerald-200 sm:flex-row sm:items-center sm:justify-between"
        >
          <div class="flex items-start gap-3">
            <Sparkles size={28} aria-hidden="true" class="mt-0.5 shrink-0 text-amber-500" />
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

      <div class="flex flex-1 flex-col md:flex-row md:items-stretch">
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
          {todo.length > 0 ? (
            grid(todo)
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
          {done.length > 0 ? (
            grid(done)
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
