import { useMemo, useState } from "preact/hooks";
import type { Card } from "../cards/card";
import { cardsOfRoutine } from "../cards/cardList";
import type { Preferences } from "../platform/preferences";
import type { Routine } from "../routines/routine";
import type { RoutineDialogProps } from "../routines/RoutineDialog";
import type { EditOperations } from "./lazyEditOperations";
import { readPreference, writePreference } from "./usePreferenceSwitch";

/** Preference key of the routine shown last. */
export const CURRENT_ROUTINE_KEY = "tsl_current_routine";

/**
 * The routine shown (kept across starts), its cards, and the routine dialog: closed, a new routine or the
 * routine being changed.
 */
export function useRoutines(
  routines: readonly Routine[],
  cards: readonly Card[],
  edit: Pick<EditOperations, "addRoutine" | "updateRoutine" | "removeRoutine">,
  preferences: Preferences | undefined,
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
