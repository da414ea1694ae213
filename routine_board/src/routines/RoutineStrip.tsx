import { lazyComponent } from "../app/lazy";
import type { Card } from "../cards/card";
import type { Routine } from "./routine";
import { isForToday } from "./routineDays";
import type { RoutineStripToolsProps } from "./RoutineStripTools";

// The buttons that add and change routines are fetched with edit mode.
const RoutineStripTools = lazyComponent<RoutineStripToolsProps>(() =>
  import("./RoutineStripTools").then((m) => m.RoutineStripTools),
);

/** Props of the routine strip. */
export interface RoutineStripProps {
  routines: readonly Routine[];
  cards: readonly Card[];
  currentId: number | null;
  isEditMode: boolean;
  /** The time now, for the routines that are not for today. */
  now: number;
  onSelect(id: number): void;
  onAddRoutine(): void;
  onEditRoutine(routine: Routine): void;
}

/**
 * The routines as a row of tabs above the board, each with how many of its cards are across; one not for
 * today is dimmed and says so, and opens all the same.
 */
export function RoutineStrip(props: RoutineStripProps) {
  const { routines, cards, currentId, isEditMode } = props;
  const current = routines.find((routine) => routine.id === currentId);
  return (
    <nav aria-label="Routines" class="flex items-center gap-2">
      <div class="relative flex min-w-0 flex-1 gap-2 overflow-x-auto py-1">
        {routines.map((routine) => {
          const own = cards.filter((card) => card.routineId === routine.id);
          const across = own.filter((card) => card.isDone).length;
          const selected = routine.id === currentId;
          const today = isForToday(routine, props.now);
          return (
            <button
              key={routine.id}
              type="button"
              data-routine-id={routine.id}
              aria-pressed={selected}
              onClick={() => props.onSelect(routine.id)}
              // Positioned, so the words only a screen reader hears stay inside the button, not out past the
              // page's edge; the chosen one keeps a heavy border where forced colours drop the fill.
              class={`relative inline-flex min-h-11 shrink-0 items-center gap-1.5 rounded-full border-2 px-3.5 text-sm font-semibold ring-1 transition-colors motion-reduce:transition-none ${
                selected
                  ? "border-indigo-600 bg-indigo-600 text-white ring-indigo-600 forced-colors:border-[Highlight] forced-colors:underline forced-colors:decoration-2"
                  : `border-transparent ring-slate-200 hover:bg-slate-50 forced-colors:border-[ButtonFace] ${
                      today ? "bg-white text-slate-800" : "bg-slate-100 text-slate-600"
                    }`
              }`}
            >
              <span aria-hidden="true">{routine.emoji}</span>
              <span>{routine.name}</span>
              <span
                class={`text-xs forced-colors:text-[ButtonText] ${selected ? "text-indigo-100" : "text-slate-600"}`}
              >
                <span class="sr-only">, </span>
                {across}/{own.length}
                <span class="sr-only"> across</span>
              </span>
              {!today && (
                <span class="text-xs font-medium">
                  <span class="sr-only">, </span>Not today
                </span>
              )}
            </button>
          );
        })}
      </div>
      {isEditMode && (
        <RoutineStripTools
          current={current ?? null}
          onAddRoutine={props.onAddRoutine}
          onEditRoutine={props.onEditRoutine}
        />
      )}
    </nav>
  );
}
