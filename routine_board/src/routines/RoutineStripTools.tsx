import { Plus, Settings2 } from "lucide-preact";
import type { Routine } from "./routine";

/** Props of the routine strip's edit-mode buttons. */
export interface RoutineStripToolsProps {
  /** The routine shown, if there is one. */
  current: Routine | null;
  onAddRoutine(): void;
  onEditRoutine(routine: Routine): void;
}

/** In edit mode, beside the routines: change the routine shown, or add one. */
export function RoutineStripTools({ current, onAddRoutine, onEditRoutine }: RoutineStripToolsProps) {
  return (
    <>
      {current && (
        <button
          type="button"
          id="btnRoutineSettings"
          title="Routine settings"
          aria-label="Routine settings"
          onClick={() => onEditRoutine(current)}
          class="flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-white text-slate-700 ring-1 ring-slate-200 hover:bg-slate-50"
        >
          <Settings2 size={18} aria-hidden="true" />
        </button>
      )}
      <button
        type="button"
        id="btnAddRoutine"
        title="New routine"
        aria-label="New routine"
        onClick={onAddRoutine}
        class="flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-indigo-600 text-white shadow hover:bg-indigo-700"
      >
        <Plus size={18} aria-hidden="true" />
      </button>
    </>
  );
}
