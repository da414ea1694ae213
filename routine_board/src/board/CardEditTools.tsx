import { ChevronLeft, ChevronRight, Pencil, Trash2 } from "lucide-preact";
import type { Card } from "../cards/card";

/** Props of a card's edit-mode buttons. */
export interface CardEditToolsProps {
  card: Card;
  onEdit(card: Card): void;
  onDelete(id: number): void;
  onMove?(id: number, step: -1 | 1): void;
}

const SMALL_BUTTON =
  "flex h-9 w-9 items-center justify-center rounded-full bg-slate-100 text-slate-700 hover:bg-slate-200";

/** The buttons under a card in edit mode: move earlier and later, edit, delete. */
export function CardEditTools({ card, onEdit, onDelete, onMove }: CardEditToolsProps) {
  return (
    // Two rows, so the four finger-sized buttons fit under the narrow cards of a phone.
    <div class="mt-2 flex flex-col items-center gap-1.5 border-t border-slate-100 pt-2">
      <div class="flex gap-1">
        {onMove && (
          <>
            <button
              type="button"
              title="Move earlier"
              aria-label="Move earlier"
              onClick={() => onMove(card.id, -1)}
              class={SMALL_BUTTON}
            >
              <ChevronLeft size={16} aria-hidden="true" />
            </button>
            <button
              type="button"
              title="Move later"
              aria-label="Move later"
              onClick={() => onMove(card.id, 1)}
              class={SMALL_BUTTON}
            >
              <ChevronRight size={16} aria-hidden="true" />
            </button>
          </>
        )}
      </div>
      <div class="flex gap-1">
        <button
          type="button"
          title="Edit Card"
          aria-label="Edit Card"
          onClick={() => onEdit(card)}
          class="flex h-9 w-9 items-center justify-center rounded-full bg-indigo-50 text-indigo-700 hover:bg-indigo-100"
        >
          <Pencil size={16} aria-hidden="true" />
        </button>
        <button
          type="button"
          title="Delete Card"
          aria-label="Delete Card"
          onClick={() => onDelete(card.id)}
          class="flex h-9 w-9 items-center justify-center rounded-full bg-rose-50 text-rose-700 hover:bg-rose-100"
        >
          <Trash2 size={16} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
