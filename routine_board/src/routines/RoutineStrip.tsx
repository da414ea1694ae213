import { Plus, Settings2 } from "lucide-preact";
import type { Card } from "../cards/card";
import type { Routine } from "./routine";

/** Props of the routine strip. */
export interface RoutineStripProps {
  routines: readonly Routine[];
  cards: readonly Card[];
  currentId: number | null;
  isEditMode: boolean;
  onSelect(id: number): void;
  onAddRoutine(): void;
  onEditRoutine(routine: Routine): void;
}

/** The routines as a row of tabs above the board, each with how many of its cards are across. */
export function RoutineStrip(props: RoutineStripProps) {
  const { routines, cards, currentId, isEditMode } = props;
  const current = routines.find((routine) => routine.id === currentId);
  return (
    <nav aria-label="Routines" class="flex items-center gap-2">
      <div class="flex min-w-0 flex-1 gap-2 overflow-x-auto py-1">
        {routines.map((routine) => {
          const own = cards.filter((card) => card.routineId === routine.id);
          const across = own.filter((card) => card.isDone).length;
          const selected = routine.id === currentId;
          return (
            <button
              key={routine.id}
              type="button"
              data-routine-id={routine.id}
              aria-pressed={selected}
              onClick={() => props.onSelect(routine.id)}
              class={`inline-flex min-h-10 shrink-0 items-center gap-1.5 rounded-full px-3.5 text-sm font-semibold ring-1 transition-colors motion-reduce:transition-none ${
                selected
                  ? "bg-indigo-600 text-white ring-indigo-600"
                  : "bg-white text-slate-800 ring-slate-200 hover:bg-slate-50"
              }`}
            >
              <span aria-hidden="true">{routine.emoji}</span>
              <span>{routine.name}</span>
              <span class={`text-xs ${selected ? "text-indigo-100" : "text-slate-600"}`}>
                <span class="sr-only">, </span>
                {across}/{own.length}
                <span class="sr-only"> across</span>
              </span>
            </button>
          );
        })}
      </div>
      {isEditMode && current && (
        <button
          type="button"
          id="btnRoutineSettings"
          title="Routine settings"
          aria-label="Routine settings"
          onClick={() => props.onEditRoutine(current)}
          class="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-white text-slate-700 ring-1 ring-slate-200 hover:bg-slate-50"
        >
          <Settings2 size={18} aria-hidden="true" />
        </button>
      )}
      {isEditMode && (
        <button
          type="button"
          id="btnAddRoutine"
          title="New routine"
          aria-label="New routine"
          onClick={props.onAddRoutine}
          class="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-indigo-600 text-white shadow hover:bg-indigo-700"
        >
          <Plus size={18} aria-hidden="true" />
        </button>
      )}
    </nav>
  );
}
