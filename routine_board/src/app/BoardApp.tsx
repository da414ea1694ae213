import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import type { Card } from "../cards/card";
import { RoutineBoard } from "../board/RoutineBoard";
import { VisibilityContext, seeEverything } from "../board/visibility";
import type { BoardSounds } from "../feedback/TactileFeedback";
import { silentChannel, type ChangeChannel } from "../platform/changeChannel";
import type { Clock } from "../platform/clock";
import type { ConfettiBurst } from "../platform/confetti";
import type { AskYesNo } from "../platform/confirm";
import type { DiagnosticLog } from "../platform/diagnosticLog";
import type { InstallOffer, InstallOfferSource } from "../platform/installOffer";
import { afterNextPaint, BOARD_PAINTED_MARK, LOAD_START_MARK, markTiming } from "../platform/timing";
import type { PageShownWatcher } from "../platform/pageShown";
import type { PackageCheck } from "../platform/sitePackage";
import type { StoragePersistence } from "../platform/storagePersistence";
import type { VisibilityWatcher } from "../platform/viewport";
import type { CardStore } from "../store/cardStore";
import type { SeedExampleCards } from "../store/seedExampleCards";
import { BoardFooter } from "./BoardFooter";
import { BoardHeader } from "./BoardHeader";
import { createCardOperations } from "./cardOperations";
import { EditBanner } from "./EditBanner";
import type { RenderCardEditor } from "./editorSlot";
import { InstallHelpDialog } from "./InstallHelpDialog";
import { LoadingScreen } from "./LoadingScreen";
import { UndoToast, UNDO_MS } from "./UndoToast";
import type { PublicWebAddress } from "./publicWebAddress";
import { useCardList } from "./useCardList";

/** The sound engine as the shell uses it. */
export interface ShellFeedback extends BoardSounds {
  readonly soundEnabled: boolean;
  setSoundEnabled(enabled: boolean): void;
}

/** Everything the shell is given at start: the store, the platform and the settings. */
export interface BoardAppProps {
  store: Pick<CardStore, "listByOrder" | "update" | "add" | "remove" | "restore">;
  seedExampleCards: SeedExampleCards;
  feedback: ShellFeedback;
  celebrate: ConfettiBurst;
  askYesNo: AskYesNo;
  installOffers: InstallOfferSource;
  log: DiagnosticLog;
  now: Clock;
  watchVisibility?: VisibilityWatcher;
  /** The other tabs of the board: every write is announced, and their writes reload the list. */
  changes?: ChangeChannel;
  /** Tells when the page is shown again, to reload the list. */
  watchPageShown?: PageShownWatcher;
  /** Whether the browser keeps the cards; asked to once cards exist. */
  persistence?: StoragePersistence;
  /** Whether the site serves the Android package. */
  checkPackage?: PackageCheck;
  webAddress: PublicWebAddress | null;
  /** Draws the card editor; the shell holds its open state and the card being edited. */
  renderEditor?: RenderCardEditor;
}

/** The root of the board: owns the cards, edit mode, the sound switch, the dialogs and the install offer. */
export function BoardApp(props: BoardAppProps) {
  const { feedback, askYesNo, installOffers } = props;
  const [cards, cardList] = useCardList();
  const [loading, setLoading] = useState(true);
  const [isEditMode, setEditMode] = useState(false);
  const [soundOn, setSoundOn] = useState(() => feedback.soundEnabled);
  const [installHelpOpen, setInstallHelpOpen] = useState(false);
  const [editorOpen, setEditorOpen] = useState(false);
  const [cardBeingEdited, setCardBeingEdited] = useState<Card | null>(null);
  const keptInstallOffer = useRef<InstallOffer | null>(null);
  const [packageAvailable, setPackageAvailable] = useState<boolean | null>(null);
  const [cardsProtected, setCardsProtected] = useState<boolean | null>(null);
  // Cards deleted while the undo offer shows, newest last.
  const [deleted, setDeleted] = useState<readonly Card[]>([]);
  const undoTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const changes = props.changes ?? silentChannel;
  const persistence = props.persistence;

  const ops = useMemo(() => {
    // The browser is asked once per run to keep the cards, as soon as there are cards of the user's own.
    let asked = false;
    const protectCards = () => {
      if (asked || !persistence) return;
      asked = true;
      void persistence.protect();
    };
    return {
      protectCards,
      ...createCardOperations({
        store: props.store,
        seedExampleCards: props.seedExampleCards,
        log: props.log,
        now: props.now,
        cards: cardList,
        changes,
        onCardAdded: protectCards,
      }),
    };
    // The store and the platform are made once at start; the operations live as long as the shell.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cardList]);

  useEffect(() => installOffers((offer) => void (keptInstallOffer.current = offer)), [installOffers]);

  // Another tab's write, or the page coming back into view, reloads the list from the store.
  useEffect(() => changes.listen(() => void ops.refreshCards()), [changes, ops]);
  const { watchPageShown } = props;
  useEffect(() => watchPageShown?.(() => void ops.refreshCards()), [watchPageShown, ops]);
  useEffect(() => () => clearTimeout(undoTimer.current), []);

  // The first load starts as the loading screen is put in place, not a frame later once it has been painted:
  // the store is read while the screen paints.
  useLayoutEffect(() => {
    markTiming(LOAD_START_MARK);
    void ops.loadCards().then(() => {
      setLoading(false);
      // An installed board keeps its cards from the first start on.
      if (persistence?.isInstalled() && cardList.current().length > 0) ops.protectCards();
      // The board is drawn before the next frame, so the paint after it is the board's first.
      afterNextPaint(() => markTiming(BOARD_PAINTED_MARK));
    });
  }, [ops, cardList, persistence]);

  const openInstallHelp = useCallback(() => {
    setInstallHelpOpen(true);
    const checkPackage = props.checkPackage;
    setPackageAvailable(checkPackage ? null : false);
    if (checkPackage) void checkPackage().then(setPackageAvailable);
    void persistence?.isProtected().then(setCardsProtected);
  }, [props.checkPackage, persistence]);

  const requestInstall = useCallback(async () => {
    const offer = keptInstallOffer.current;
    if (!offer) {
      openInstallHelp();
      return;
    }
    try {
      if ((await offer.show()) === "accepted" && keptInstallOffer.current === offer) {
        keptInstallOffer.current = null;
      }
    } catch {
      // An offer the platform will not show again is of no more use; the written help still is.
      if (keptInstallOffer.current === offer) keptInstallOffer.current = null;
      openInstallHelp();
    }
  }, [openInstallHelp]);

  const deleteCard = async (id: number) => {
    const removed = await ops.deleteCard(id);
    if (!removed) return;
    setDeleted((list) => [...list.filter((card) => card.id !== id), removed]);
    clearTimeout(undoTimer.current);
    undoTimer.current = setTimeout(() => setDeleted([]), UNDO_MS);
  };

  const undoDelete = async () => {
    clearTimeout(undoTimer.current);
    const toRestore = deleted;
    setDeleted([]);
    for (const card of toRestore) await ops.restoreCard(card);
  };

  const toggleSound = () => {
    const next = !soundOn;
    setSoundOn(next);
    feedback.setSoundEnabled(next);
  };

  const confirmFlipBack = () => {
    if (!askYesNo("Flip all cards back?")) return;
    feedback.playCardSnap();
    void ops.resetRoutine();
  };

  const openEditor = (card: Card | null) => {
    setCardBeingEdited(card);
    setEditorOpen(true);
  };

  const closeEditor = () => {
    setEditorOpen(false);
    setCardBeingEdited(null);
  };

  if (loading) return <LoadingScreen />;

  return (
    <VisibilityContext.Provider value={props.watchVisibility ?? seeEverything}>
      <div class="flex min-h-dvh flex-col bg-slate-50">
        <BoardHeader
          soundOn={soundOn}
          isEditMode={isEditMode}
          onInstall={() => void requestInstall()}
          onToggleSound={toggleSound}
          onFlipBack={confirmFlipBack}
          onToggleEditMode={() => setEditMode((on) => !on)}
        />
        {isEditMode && <EditBanner onLockBoard={() => setEditMode(false)} />}
        <main class="mx-auto flex w-full max-w-6xl flex-1 flex-col px-3 py-4 sm:px-4 sm:py-6">
          <RoutineBoard
            cards={cards}
            isEditMode={isEditMode}
            onUpdateCardDone={(id, isDone) => void ops.updateCardDone(id, isDone)}
            onResetRoutine={() => void ops.resetRoutine()}
            onEditCard={(card) => openEditor(card)}
            onDeleteCard={(id) => void deleteCard(id)}
            onAddNewCard={() => openEditor(null)}
            sounds={feedback}
            celebrate={props.celebrate}
          />
        </main>
        <BoardFooter webAddress={props.webAddress} />
        {props.renderEditor?.({
          isOpen: editorOpen,
          onClose: closeEditor,
          cardToEdit: cardBeingEdited,
          onSave: (draft) => ops.saveCard(draft, cardBeingEdited),
          onDelete: (id) => void deleteCard(id),
        })}
        {installHelpOpen && (
          <InstallHelpDialog
            onClose={() => setInstallHelpOpen(false)}
            packageAvailable={packageAvailable}
            cardsProtected={cardsProtected}
          />
        )}
        {deleted.length > 0 && <UndoToast onUndo={() => void undoDelete()} />}
      </div>
    </VisibilityContext.Provider>
  );
}
