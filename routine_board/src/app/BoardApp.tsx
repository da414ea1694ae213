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
import type { Preferences } from "../platform/preferences";
import type { TextFiles } from "../platform/textFiles";
import type { CardVoice } from "../platform/voice";
import type { ParentGateProps } from "../gate/ParentGate";
import type { BoardSettingsProps } from "../settings/BoardSettings";
import { cardsOfRoutine } from "../cards/cardList";
import { untilNextReset, type Routine } from "../routines/routine";
import type { RoutineDialogProps } from "../routines/RoutineDialog";
import { RoutineStrip } from "../routines/RoutineStrip";
import type { SeedExampleCards } from "../store/seedExampleCards";
import { BoardFooter } from "./BoardFooter";
import { BoardHeader } from "./BoardHeader";
import { createCardOperations, type BoardStore } from "./cardOperations";
import type { EditBannerProps } from "./EditBanner";
import type { RenderCardEditor } from "./editorSlot";
import type { InstallHelpDialogProps } from "./InstallHelpDialog";
import { LoadingScreen } from "./LoadingScreen";
import type { UndoToastProps } from "./UndoToast";
import { lazyComponent } from "./lazy";
import type { PublicWebAddress } from "./publicWebAddress";
import { useListHolder } from "./useListHolder";

/** How long a deletion can be undone. */
export const UNDO_MS = 8000;

// Edit mode's own screens are fetched when edit mode is first used, not with the board.
const EditBanner = lazyComponent<EditBannerProps>(() => import("./EditBanner").then((m) => m.EditBanner));
const UndoToast = lazyComponent<UndoToastProps>(() => import("./UndoToast").then((m) => m.UndoToast));
const InstallHelpDialog = lazyComponent<InstallHelpDialogProps>(() =>
  import("./InstallHelpDialog").then((m) => m.InstallHelpDialog),
);
const ParentGate = lazyComponent<ParentGateProps>(() =>
  import("../gate/ParentGate").then((m) => m.ParentGate),
);
const BoardSettings = lazyComponent<BoardSettingsProps>(() =>
  import("../settings/BoardSettings").then((m) => m.BoardSettings),
);
const RoutineDialog = lazyComponent<RoutineDialogProps>(() =>
  import("../routines/RoutineDialog").then((m) => m.RoutineDialog),
);

/** Preference key of the routine shown last. */
export const CURRENT_ROUTINE_KEY = "tsl_current_routine";
/** Preference key of the grown-up check before edit mode: on unless it holds "false". */
export const PARENT_GATE_KEY = "tsl_parent_gate";
/** Preference key of reading titles aloud: on only when it holds "true". */
export const READ_ALOUD_KEY = "tsl_read_aloud";

/** The sound engine as the shell uses it. */
export interface ShellFeedback extends BoardSounds {
  readonly soundEnabled: boolean;
  setSoundEnabled(enabled: boolean): void;
}

/** Everything the shell is given at start: the store, the platform and the settings. */
export interface BoardAppProps {
  store: BoardStore;
  seedExampleCards: SeedExampleCards;
  /** Where the shell keeps the routine shown last and the grown-ups' switches; nothing is kept without it. */
  preferences?: Preferences;
  /** Where backups are saved to and read from. */
  textFiles?: TextFiles;
  /** Says titles and plays voice clips, while reading aloud is on. */
  voice?: CardVoice;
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
  const [cards, cardList] = useListHolder<Card>();
  const [routines, routineList] = useListHolder<Routine>();
  const [chosenRoutineId, setChosenRoutineId] = useState<number | null>(() => {
    const kept = Number(readPreference(props.preferences, CURRENT_ROUTINE_KEY));
    return Number.isInteger(kept) && kept > 0 ? kept : null;
  });
  // A routine no longer there (removed here or in another tab) gives way to the first one.
  const currentRoutine = routines.find((routine) => routine.id === chosenRoutineId) ?? routines[0] ?? null;
  const currentRoutineId = currentRoutine?.id ?? null;
  const shownCards = useMemo(
    () => (currentRoutineId === null ? [] : cardsOfRoutine(cards, currentRoutineId)),
    [cards, currentRoutineId],
  );
  const [parentGate, setParentGate] = useState(
    () => readPreference(props.preferences, PARENT_GATE_KEY) !== "false",
  );
  const [readAloud, setReadAloud] = useState(
    () => readPreference(props.preferences, READ_ALOUD_KEY) === "true",
  );
  // The grown-up check, when shown: what it leads to once answered (edit mode, or edit mode and a new card).
  const [gate, setGate] = useState<{ thenAddCard: boolean } | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // The routine dialog: closed, a new routine (null) or the routine being changed.
  const [routineDialog, setRoutineDialog] = useState<{ routine: Routine | null } | null>(null);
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
        routines: routineList,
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

  // A board left on the screen over the reset time (a tablet on the wall) resets then, too.
  const clock = props.now;
  useEffect(() => {
    const wait = untilNextReset(routines, clock());
    if (wait === null) return undefined;
    const timer = setTimeout(() => void ops.refreshCards(), wait + 1000);
    return () => clearTimeout(timer);
  }, [routines, ops, clock]);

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

  // A focus left on nothing (its card, editor or undo offer gone) goes to that card, once it is drawn.
  const focusCard = (id: number | undefined) =>
    afterNextPaint(() => {
      if (!document.activeElement || document.activeElement === document.body)
        document.querySelector<HTMLElement>(`[data-card-id="${id}"] button`)?.focus();
    });

  const deleteCard = async (id: number) => {
    const list = cardList.current();
    const card = list.find((each) => each.id === id);
    const side = list.filter((each) => each.routineId === card?.routineId && each.isDone === card.isDone);
    const at = side.findIndex((each) => each.id === id);
    const removed = await ops.deleteCard(id);
    if (!removed) return;
    focusCard((side[at + 1] ?? side[at - 1])?.id);
    setDeleted((list) => [...list.filter((card) => card.id !== id), removed]);
    clearTimeout(undoTimer.current);
    undoTimer.current = setTimeout(() => setDeleted([]), UNDO_MS);
  };

  const undoDelete = async () => {
    clearTimeout(undoTimer.current);
    const toRestore = deleted;
    setDeleted([]);
    for (const card of toRestore) await ops.restoreCard(card);
    focusCard(toRestore.at(-1)?.id);
  };

  const toggleSound = () => {
    const next = !soundOn;
    setSoundOn(next);
    feedback.setSoundEnabled(next);
  };

  const resetCurrentRoutine = () => {
    if (currentRoutineId !== null) void ops.resetRoutine(currentRoutineId);
  };

  const confirmFlipBack = () => {
    if (!askYesNo("Flip all cards back?")) return;
    feedback.playCardSnap();
    resetCurrentRoutine();
  };

  const chooseRoutine = (id: number) => {
    setChosenRoutineId(id);
    writePreference(props.preferences, CURRENT_ROUTINE_KEY, String(id));
  };

  // A card's own recording, where it has one, instead of the device's voice.
  const announceCard = (card: Card) => {
    if (card.voiceClip) props.voice?.playClip(card.voiceClip);
    else props.voice?.say(card.title);
  };

  const toggleEditMode = () => {
    if (isEditMode) setEditMode(false);
    else if (parentGate) setGate({ thenAddCard: false });
    else setEditMode(true);
  };

  // "Snap First Card" on an empty board opens the editor outside edit mode too, past the same check.
  const addNewCard = () => {
    if (!isEditMode && parentGate) setGate({ thenAddCard: true });
    else openEditor(null);
  };

  const changeSwitch = (key: string, set: (on: boolean) => void) => (on: boolean) => {
    set(on);
    writePreference(props.preferences, key, on ? "true" : "false");
  };

  const saveRoutine: RoutineDialogProps["onSave"] = async (fields, changes) => {
    const editing = routineDialog?.routine;
    if (editing) return ops.updateRoutine(editing.id, changes);
    const id = await ops.addRoutine(fields);
    if (id === null) return false;
    chooseRoutine(id);
    return true;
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
          onToggleEditMode={toggleEditMode}
        />
        {isEditMode && (
          <EditBanner onLockBoard={() => setEditMode(false)} onOpenSettings={() => setSettingsOpen(true)} />
        )}
        <main class="mx-auto flex w-full max-w-6xl flex-1 flex-col gap-3 px-3 py-3 sm:px-4 sm:py-5">
          <RoutineStrip
            routines={routines}
            cards={cards}
            currentId={currentRoutineId}
            isEditMode={isEditMode}
            onSelect={chooseRoutine}
            onAddRoutine={() => setRoutineDialog({ routine: null })}
            onEditRoutine={(routine) => setRoutineDialog({ routine })}
          />
          <RoutineBoard
            routineId={currentRoutineId}
            cards={shownCards}
            isEditMode={isEditMode}
            onUpdateCardDone={(id, isDone) => void ops.updateCardDone(id, isDone)}
            onResetRoutine={resetCurrentRoutine}
            onEditCard={(card) => openEditor(card)}
            onDeleteCard={(id) => void deleteCard(id)}
            onMoveCard={(id, step) => void ops.moveCardInOrder(id, step)}
            onDropCardOnto={(id, ontoId) => void ops.dropCardOnto(id, ontoId)}
            onAddNewCard={addNewCard}
            sounds={feedback}
            celebrate={props.celebrate}
            announce={readAloud ? announceCard : undefined}
          />
        </main>
        <BoardFooter webAddress={props.webAddress} />
        {props.renderEditor?.({
          isOpen: editorOpen,
          onClose: closeEditor,
          cardToEdit: cardBeingEdited,
          onSave: async (draft) =>
            currentRoutineId !== null &&
            ops.saveCard(draft, { routineId: currentRoutineId, original: cardBeingEdited }),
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
        {gate && (
          <ParentGate
            onPass={() => {
              setGate(null);
              setEditMode(true);
              if (gate.thenAddCard) openEditor(null);
            }}
            onClose={() => setGate(null)}
          />
        )}
        {settingsOpen && (
          <BoardSettings
            parentGate={parentGate}
            onParentGateChange={changeSwitch(PARENT_GATE_KEY, setParentGate)}
            readAloud={readAloud}
            onReadAloudChange={changeSwitch(READ_ALOUD_KEY, setReadAloud)}
            backups={ops}
            textFiles={props.textFiles}
            voice={props.voice}
            now={props.now}
            log={props.log}
            onClose={() => setSettingsOpen(false)}
            askYesNo={askYesNo}
          />
        )}
        {routineDialog && (
          <RoutineDialog
            routine={routineDialog.routine}
            cardCount={routineDialog.routine ? cardsOfRoutine(cards, routineDialog.routine.id).length : 0}
            canRemove={routines.length > 1}
            onSave={saveRoutine}
            onRemove={() =>
              routineDialog.routine ? ops.removeRoutine(routineDialog.routine.id) : Promise.resolve(false)
            }
            onClose={() => setRoutineDialog(null)}
            askYesNo={askYesNo}
          />
        )}
      </div>
    </VisibilityContext.Provider>
  );
}

// The routine choice is a convenience: a preferences store that refuses loses only the choice.
function readPreference(preferences: Preferences | undefined, key: string): string | null {
  try {
    return preferences?.read(key) ?? null;
  } catch {
    return null;
  }
}

function writePreference(preferences: Preferences | undefined, key: string, value: string): void {
  try {
    preferences?.write(key, value);
  } catch {
    // Nothing to do: the choice holds for this run.
  }
}
