import { ChevronLeft, ChevronRight, Pencil, Trash2 } from "lucide-preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { Card } from "../cards/card";
import { deleteLabel, editLabel, moveInOrderLabel } from "./cardLabels";

/** Props of a card's edit-mode buttons. */
export interface CardEditToolsProps {
  card: Card;
  onEdit(card: Card): void;
  onDelete(id: number): void;
  onMove?(id: number, step: -1 | 1): void;
}

// Each button is 48 px across, a target a small finger hits.
const BUTTON =
  "flex h-12 w-12 items-center justify-center rounded-full border border-transparent forced-colors:border-[ButtonText]";
const SMALL_BUTTON = `${BUTTON} bg-slate-100 text-slate-700 hover:bg-slate-200`;

/** The buttons under a card in edit mode: move earlier and later, edit, delete. */
export function CardEditTools({ card, onEdit, onDelete, onMove }: CardEditToolsProps) {
  // A card moved in the order keeps the focus on the button that moved it, once it shows in its new place.
  const tools = useRef<HTMLDivElement>(null);
  const refocus = useRef<{ step: -1 | 1; order: number } | null>(null);
  useLayoutEffect(() => {
    const wanted = refocus.current;
    if (!wanted || wanted.order === card.order) return;
    refocus.current = null;
    tools.current?.querySelector<HTMLElement>(`[data-step="${wanted.step}"]`)?.focus();
  }, [card.order]);
  const move = (step: -1 | 1) => {
    if (!onMove) return;
    if (tools.current?.contains(document.activeElement)) refocus.current = { step, order: card.order };
    onMove(card.id, step);
  };
  return (
    // Two rows, so the four finger-sized buttons fit under the narrow cards of a phone.
    <div ref={tools} class="mt-2 flex flex-col items-center gap-1.5 border-t border-slate-100 pt-2">
      <div class="flex gap-1">
        {onMove && (
          <>
            <button
              type="button"
              title="Move earlier"
              aria-label={moveInOrderLabel(card.title, -1)}
              data-step="-1"
              onClick={() => move(-1)}
              class={SMALL_BUTTON}
            >
              <ChevronLeft size={20} aria-hidden="true" />
            </button>
            <button
              type="button"
              title="Move later"
              aria-label={moveInOrderLabel(card.title, 1)}
              data-step="1"
              onClick={() => move(1)}
              class={SMALL_BUTTON}
            >
              <ChevronRight size={20} aria-hidden="true" />
            </button>
          </>
        )}
      </div>
      <div class="flex gap-1">
        <button
          type="button"
          title="Edit Card"
          aria-label={editLabel(card.title)}
          onClick={() => onEdit(card)}
          class={`${BUTTON} bg-indigo-50 text-indigo-700 hover:bg-indigo-100`}
        >
          <Pencil size={20} aria-hidden="true" />
        </button>
        <button
          type="button"
          title="Delete Card"
          aria-label={deleteLabel(card.title)}
          onClick={() => onDelete(card.id)}
          class={`${BUTTON} bg-rose-50 text-rose-700 hover:bg-rose-100`}
        >
          <Trash2 size={20} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
