import { Undo2 } from "lucide-preact";

/** Props of the undo offer. */
export interface UndoToastProps {
  onUndo(): void;
}

/** The offer to take a deletion back, shown at the foot of the screen for a few seconds. */
export function UndoToast({ onUndo }: UndoToastProps) {
  return (
    <div class="pointer-events-none fixed inset-x-0 bottom-4 z-40 flex justify-center px-4">
      <div
        role="status"
        id="undoToast"
        class="pointer-events-auto flex items-center gap-4 rounded-full bg-slate-900 py-2 pr-2 pl-5 text-sm font-semibold text-white shadow-xl"
      >
        <span>Card deleted</span>
        <button
          type="button"
          id="btnUndoDelete"
          onClick={onUndo}
          class="inline-flex min-h-10 items-center gap-1.5 rounded-full bg-white px-4 text-slate-900 hover:bg-indigo-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-white"
        >
          <Undo2 size={16} aria-hidden="true" />
          Undo
        </button>
      </div>
    </div>
  );
}
