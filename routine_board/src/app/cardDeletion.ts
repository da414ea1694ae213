import type { Card } from "../cards/card";
import { afterNextPaint } from "../platform/timing";
import type { CardList } from "./operationTypes";
import type { BoardOperations } from "./useBoardOperations";
import { UNDO_MS, type Notices } from "./useNotices";

// Deleting with the undo offer, fetched the first time a card is deleted: only grown-ups delete.

/** The undo offer after a delete. */
export const DELETED_TEXT = "Card deleted";
/** Said when the store would not take a deleted card back; the card stays on the board meanwhile. */
export const RESTORE_REFUSED_TEXT = "Could not put the card back. The device may be out of space.";

/** The cards deleted under the undo offer showing now, newest last, and until when it shows. */
export interface DeletedCards {
  cards: Card[];
  until: number;
}

/** What deleting works with. */
export interface DeletionDeps {
  ops: Pick<BoardOperations, "deleteCard" | "restoreCard" | "retryRestores">;
  cardList: CardList;
  notices: Pick<Notices, "show" | "dismiss">;
  deleted: { current: DeletedCards };
}

// A focus left on nothing (its card, editor or undo offer gone) goes to that card, once it is drawn.
function focusCard(id: number | undefined): void {
  afterNextPaint(() => {
    if (!document.activeElement || document.activeElement === document.body)
      document.querySelector<HTMLElement>(`[data-card-id="${id}"] button`)?.focus();
  });
}

function showRestoreRefused(deps: DeletionDeps): void {
  deps.notices.show({
    kind: "restoreRefused",
    text: RESTORE_REFUSED_TEXT,
    action: {
      label: "Try again",
      run: () =>
        deps.ops.retryRestores().then((none) => {
          if (none) deps.notices.dismiss("restoreRefused");
          else showRestoreRefused(deps);
        }),
    },
    ms: null,
  });
}

// Every card deleted under the offer comes back; one the store refuses stays on the board, with the notice.
async function undo(deps: DeletionDeps): Promise<void> {
  deps.notices.dismiss("deleted");
  const toRestore = deps.deleted.current.cards;
  deps.deleted.current = { cards: [], until: 0 };
  let allTaken = true;
  for (const card of toRestore) if (!(await deps.ops.restoreCard(card))) allTaken = false;
  if (!allTaken) showRestoreRefused(deps);
  focusCard(toRestore.at(-1)?.id);
}

/** Deletes the card, hands the focus to its neighbour on the side, and offers "Undo" for 8 s. */
export async function deleteWithUndo(deps: DeletionDeps, id: number): Promise<void> {
  const list = deps.cardList.current();
  const card = list.find((each) => each.id === id);
  const side = list.filter((each) => each.routineId === card?.routineId && each.isDone === card.isDone);
  const at = side.findIndex((each) => each.id === id);
  const removed = await deps.ops.deleteCard(id);
  if (!removed) return;
  focusCard((side[at + 1] ?? side[at - 1])?.id);
  const now = Date.now();
  const earlier = deps.deleted.current.until > now ? deps.deleted.current.cards : [];
  deps.deleted.current = {
    cards: [...earlier.filter((each) => each.id !== id), removed],
    until: now + UNDO_MS,
  };
  deps.notices.show({
    kind: "deleted",
    text: DELETED_TEXT,
    action: { label: "Undo", run: () => void undo(deps) },
  });
}
