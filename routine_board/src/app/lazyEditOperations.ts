import type { BackupContents, BackupFile } from "../backup/backupFormat";
import type { Card, CardDraft } from "../cards/card";
import type { OrderStep } from "../cards/cardOrder";
import type { NewRoutine, RoutineChanges } from "../routines/routine";
import type { EditContext, SaveOutcome } from "./operationTypes";

/** The grown-ups' operations as the shell calls them; none rejects. */
export interface EditOperations {
  /**
   * Writes the draft: a new card at the end of `routineId`, or only the fields that differ from `original`,
   * the card as the editor was opened on it.
   */
  saveCard(draft: CardDraft, target: { routineId: number; original?: Card | null }): Promise<SaveOutcome>;
  /** Removes the card; gives it as it was, for an undo, or null when the write was refused. */
  deleteCard(id: number): Promise<Card | null>;
  /**
   * Puts a deleted card back with its id, title, photo, side and place; gives whether the store took it. A
   * card the store refuses stays on the board from memory and is offered to the store again before every
   * later write and by `retryRestores`, until it is taken or deleted again.
   */
  restoreCard(card: Card): Promise<boolean>;
  /** Offers the cards waiting to be put back to the store again; gives whether none is left waiting. */
  retryRestores(): Promise<boolean>;
  /** Moves a card one place earlier or later among the cards of its side; gives whether it was stored. */
  moveCardInOrder(id: number, step: OrderStep): Promise<boolean>;
  /** Puts a card in the place of another card of its side; gives whether it was stored. */
  dropCardOnto(id: number, ontoId: number): Promise<boolean>;
  /** Adds a routine at the end of the strip; gives its id, or null when the write was refused. */
  addRoutine(
    fields: Pick<NewRoutine, "name" | "emoji"> &
      Partial<Pick<NewRoutine, "resetTime" | "days" | "startTime" | "reward">>,
  ): Promise<number | null>;
  /** Renames a routine, or changes its emoji or reset time. */
  updateRoutine(id: number, changes: RoutineChanges): Promise<boolean>;
  /** Removes a routine with all its cards. */
  removeRoutine(id: number): Promise<boolean>;
  /** The backup file of everything stored, or null when the store could not be read. */
  exportBackup(): Promise<BackupFile | null>;
  /** Stores a read backup, added after the routines there are or in place of everything. */
  importBackup(backup: BackupContents, replace: boolean): Promise<boolean>;
}

type Module = typeof import("./editOperations");

/**
 * The grown-ups' operations, whose code is fetched the first time one runs, so a child's board carries none
 * of it. A fetch that fails counts as a refused write.
 */
export function createEditOperations(context: EditContext): EditOperations {
  const run = <T>(call: (m: Module) => Promise<T>, refused: T) =>
    import("./editOperations").then(call).catch(() => refused);
  return {
    saveCard: (draft, target) => run((m) => m.saveCard(context, draft, target), "refused"),
    deleteCard: (id) => run((m) => m.deleteCard(context, id), null),
    // Even without the code, a card to put back is not dropped: it waits on the board.
    restoreCard: (card) =>
      run((m) => m.restoreCard(context, card), false).then((taken) => {
        if (!taken && !context.cards.current().some((each) => each.id === card.id)) context.keepWaiting(card);
        return taken;
      }),
    retryRestores: () => run((m) => m.retryRestores(context), false),
    moveCardInOrder: (id, step) => run((m) => m.moveCardInOrder(context, id, step), false),
    dropCardOnto: (id, ontoId) => run((m) => m.dropCardOnto(context, id, ontoId), false),
    addRoutine: (fields) => run((m) => m.addRoutine(context, fields), null),
    updateRoutine: (id, changed) => run((m) => m.updateRoutine(context, id, changed), false),
    removeRoutine: (id) => run((m) => m.removeRoutine(context, id), false),
    exportBackup: () => run((m) => m.exportBackup(context), null),
    importBackup: (backup, replace) => run((m) => m.importBackup(context, backup, replace), false),
  };
}
