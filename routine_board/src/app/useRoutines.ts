import { useEffect, useMemo, useReducer, useRef, useState } from "preact/hooks";
import type { Card } from "../cards/card";
import { cardsOfRoutine } from "../cards/cardList";
import type { Clock } from "../platform/clock";
import type { PageShownWatcher } from "../platform/pageShown";
import type { Preferences } from "../platform/preferences";
import type { Routine } from "../routines/routine";
import type { RoutineDialogProps } from "../routines/RoutineDialog";
import { routineForNow, untilNextStart } from "../routines/routineDays";
import type { EditOperations } from "./lazyEditOperations";
import { readPreference, writePreference } from "./usePreferenceSwitch";

/** Preference key of the routine shown last. */
export const CURRENT_ROUTINE_KEY = "tsl_current_routine";

/** When the shell looks for the routine for now: the clock, and the page being shown again. */
export interface RoutineTiming {
  now: Clock;
  watchPageShown?: PageShownWatcher;
}

/**
 * The routine shown (kept across starts), its cards, and the routine dialog: closed, a new routine or the
 * routine being changed. When the board opens, is shown again, or a routine's start time comes while it
 * is open, it turns to the routine for now (`routineForNow`); a routine chosen by hand stays until then.
 */
export function useRoutines(
  routines: readonly Routine[],
  cards: readonly Card[],
  edit: Pick<EditOperations, "addRoutine" | "updateRoutine" | "removeRoutine">,
  preferences: Preferences | undefined,
  timing: RoutineTiming,
) {
  const [chosenId, setChosenId] = useState<number | null>(() => {
    const kept = Number(readPreference(preferences, CURRENT_ROUTINE_KEY));
    return Number.isInteger(kept) && kept > 0 ? kept : null;
  });
  const [dialog, setDialog] = useState<{ routine: Routine | null } | null>(null);
  // A routine no longer there (removed here or in another tab) gives way to the first one.
  const current = routines.find((routine) => routine.id === chosenId) ?? routines[0] ?? null;
  const currentId = current?.id ?? null;
  const shownCards = useMemo(
    () => (currentId === null ? [] : cardsOfRoutine(cards, currentId)),
    [cards, currentId],
  );

  const choose = (id: number) => {
    setChosenId(id);
    writePreference(preferences, CURRENT_ROUTINE_KEY, String(id));
  };

  // The latest lists and choice, for the page-shown and start-time calls, which outlive a render.
  const latest = useRef({ routines, currentId, choose });
  latest.current = { routines, currentId, choose };
  const { now, watchPageShown } = timing;
  const turnToNow = useRef(() => {
    const { routines: all, currentId: shown, choose: pick } = latest.current;
    const forNow = routineForNow(all, now(), shown);
    if (forNow && forNow.id !== shown) pick(forNow.id);
  }).current;
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current || routines.length === 0) return;
    opened.current = true;
    turnToNow();
  }, [routines, turnToNow]);
  useEffect(() => watchPageShown?.(turnToNow), [watchPageShown, turnToNow]);
  // Each start time that comes (or midnight) sets the wait for the next one, so a board left open for days
  // keeps turning.
  const [startsCome, countStart] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const wait = untilNextStart(routines, now());
    if (wait === null) return undefined;
    // A moment past the start, so the minute has surely begun.
    const timer = setTimeout(() => {
      turnToNow();
      countStart(undefined);
    }, wait + 1000);
    return () => clearTimeout(timer);
  }, [routines, now, turnToNow, startsCome]);

  const save: RoutineDialogProps["onSave"] = async (fields, changes) => {
    const editing = dialog?.routine;
    if (editing) return edit.updateRoutine(editing.id, changes);
    const id = await edit.addRoutine(fields);
    if (id === null) return false;
    choose(id);
    return true;
  };

  const editing = dialog?.routine ?? null;
  return {
    current,
    currentId,
    shownCards,
    choose,
    dialog: dialog && {
      routine: editing,
      cardCount: editing ? cardsOfRoutine(cards, editing.id).length : 0,
      canRemove: routines.length > 1,
      onSave: save,
      onRemove: () => (editing ? edit.removeRoutine(editing.id) : Promise.resolve(false)),
      onClose: () => setDialog(null),
    },
    openNew: () => setDialog({ routine: null }),
    openFor: (routine: Routine) => setDialog({ routine }),
  };
}
