/*
 * Draws a dashed panel with a camera icon, a short prompt and one button. It keeps no state: a
 * press on the button goes straight to the `onAddNewCard` the board passed in.
 */
import { Icon } from "./Icon";
import { BoardButton } from "./BoardButton";

/** This Side of a board without cards: the way to the first one. */
export function EmptyBoardNote({ onAddNewCard }: { onAddNewCard(): void }) {
  return (
    <div class="flex flex-1 flex-col items-center justify-center gap-2 rounded-2xl border-2 border-dashed border-slate-300 p-6 text-center">
      <Icon name="camera" size={36} class="text-indigo-400" />
      <p class="text-base font-semibold text-slate-800">Add your photo cards</p>
      <p class="mb-2 max-w-xs text-sm text-slate-600">
        Take photos of your items to place them here on the board.
      </p>
      <BoardButton id="btnSnapFirstCard" icon="camera" tone="indigo" onClick={onAddNewCard}>
        Snap First Card
      </BoardButton>
    </div>
  );
}
