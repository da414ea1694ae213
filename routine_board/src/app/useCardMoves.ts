import type { AskYesNo } from "../platform/confirm";
import type { BoardSounds } from "../feedback/TactileFeedback";
import type { BoardOperations } from "./useBoardOperations";
import type { Notices } from "./useNotices";

/** The notice for the grown-up when the store refused a move; the card stays where it was. */
export const MOVE_REFUSED_TEXT = "This move could not be saved.";
/** The undo offer after every card of the routine went back. */
export const FLIPPED_TEXT = "All cards are back on This Side";

/**
 * The card moves as the shell stores them: across the line and back, earlier and later, onto another card,
 * and the flip back of the whole routine with its undo. A move the store refuses leaves the card in place
 * and says so.
 */
export function useCardMoves(
  ops: Pick<
    BoardOperations,
    "updateCardDone" | "moveCardInOrder" | "dropCardOnto" | "resetRoutine" | "setCardsAcross"
  >,
  notices: Pick<Notices, "show" | "dismiss">,
  routineId: number | null,
  sounds: Pick<BoardSounds, "playCardSnap">,
  askYesNo: AskYesNo,
) {
  const settle = (stored: Promise<boolean>) =>
    void stored.then((ok) => {
      if (!ok) notices.show({ kind: "moveRefused", text: MOVE_REFUSED_TEXT });
    });

  // Undo puts back across exactly the cards that were across, in their places.
  const resetRoutine = async () => {
    if (routineId === null) return;
    const wereAcross = await ops.resetRoutine(routineId);
    if (wereAcross === null) {
      settle(Promise.resolve(false));
      return;
    }
    notices.show({
      kind: "flipped",
      text: FLIPPED_TEXT,
      action:
        wereAcross.length > 0
          ? {
              label: "Undo",
              run: () => {
                notices.dismiss("flipped");
                settle(ops.setCardsAcross(wereAcross));
              },
            }
          : undefined,
    });
  };

  return {
    updateCardDone: (id: number, isDone: boolean) => settle(ops.updateCardDone(id, isDone)),
    moveCardInOrder: (id: number, step: -1 | 1) => settle(ops.moveCardInOrder(id, step)),
    dropCardOnto: (id: number, ontoId: number) => settle(ops.dropCardOnto(id, ontoId)),
    resetRoutine: () => void resetRoutine(),
    // The header's flip back asks first; the board's own buttons do not.
    confirmFlipBack: () => {
      if (!askYesNo("Flip all cards back?")) return;
      sounds.playCardSnap();
      void resetRoutine();
    },
  };
}
