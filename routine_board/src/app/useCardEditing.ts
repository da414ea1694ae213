import { useRef, useState } from "preact/hooks";
import type { Card, CardDraft } from "../cards/card";
import type { DeletedCards } from "./cardDeletion";
import type { CardList, SaveOutcome } from "./operationTypes";
import type { BoardOperations } from "./useBoardOperations";
import type { Notices } from "./useNotices";

/**
 * The editor's open state and the card being edited, saving through the store, and deleting with the undo
 * offer (`cardDeletion`, fetched on the first delete).
 */
export function useCardEditing(
  ops: Pick<BoardOperations, "saveCard" | "deleteCard" | "restoreCard" | "retryRestores">,
  cardList: CardList,
  notices: Pick<Notices, "show" | "dismiss">,
  routineId: number | null,
) {
  const [isOpen, setOpen] = useState(false);
  const [cardBeingEdited, setCardBeingEdited] = useState<Card | null>(null);
  const deleted = useRef<DeletedCards>({ cards: [], until: 0 });

  const open = (card: Card | null) => {
    setCardBeingEdited(card);
    setOpen(true);
  };
  const close = () => {
    setOpen(false);
    setCardBeingEdited(null);
  };

  const save = async (draft: CardDraft): Promise<SaveOutcome> =>
    routineId === null ? "refused" : ops.saveCard(draft, { routineId, original: cardBeingEdited });

  const deleteCard = (id: number) =>
    void import("./cardDeletion").then(
      (m) => m.deleteWithUndo({ ops, cardList, notices, deleted }, id),
      // Without the code nothing is deleted, so nothing is lost.
      () => undefined,
    );

  return {
    editor: { isOpen, cardToEdit: cardBeingEdited, onClose: close, onSave: save },
    openEditor: open,
    deleteCard,
  };
}
