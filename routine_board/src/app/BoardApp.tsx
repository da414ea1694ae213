import type { Card } from "../cards/card";
import { RoutineBoard } from "../board/RoutineBoard";
import { VisibilityContext, seeEverything } from "../board/visibility";
import type { BoardSounds } from "../feedback/TactileFeedback";
import type { ChangeChannel } from "../platform/changeChannel";
import type { Clock } from "../platform/clock";
import type { ConfettiBurst } from "../platform/confetti";
import type { AskYesNo } from "../platform/confirm";
import type { DiagnosticLog } from "../platform/diagnosticLog";
import type { InstallOfferSource } from "../platform/installOffer";
import type { PageShownWatcher } from "../platform/pageShown";
import type { PackageCheck } from "../platform/sitePackage";
import type { StoragePersistence } from "../platform/storagePersistence";
import type { VisibilityWatcher } from "../platform/viewport";
import type { Preferences } from "../platform/preferences";
import type { TextFiles } from "../platform/textFiles";
import type { CardVoice } from "../platform/voice";
import type { ParentGateProps } from "../gate/ParentGate";
import type { BoardSettingsProps } from "../settings/BoardSettings";
import type { RoutineDialogProps } from "../routines/RoutineDialog";
import { RoutineStrip } from "../routines/RoutineStrip";
import type { SeedExampleCards } from "../store/seedExampleCards";
import { useState } from "preact/hooks";
import { BoardFooter } from "./BoardFooter";
import { BoardHeader } from "./BoardHeader";
import type { EditBannerProps } from "./EditBanner";
import type { RenderCardEditor } from "./editorSlot";
import type { InstallHelpDialogProps } from "./InstallHelpDialog";
import { LoadingScreen } from "./LoadingScreen";
import type { NoticeBarProps } from "./NoticeBar";
import { lazyComponent } from "./lazy";
import type { BoardStore } from "./operationTypes";
import type { PublicWebAddress } from "./publicWebAddress";
import { useBoardOperations } from "./useBoardOperations";
import { useCardEditing } from "./useCardEditing";
import { useCardMoves } from "./useCardMoves";
import { useInstallHelp } from "./useInstallHelp";
import { useNotices } from "./useNotices";
import { usePreferenceSwitch } from "./usePreferenceSwitch";
import { useRoutines } from "./useRoutines";

export { CURRENT_ROUTINE_KEY } from "./useRoutines";
export { UNDO_MS } from "./useNotices";

// Edit mode's own screens, the dialogs and the notice bar are fetched after the board, not with it.
const EditBanner = lazyComponent<EditBannerProps>(() => import("./EditBanner").then((m) => m.EditBanner));
const NoticeBar = lazyComponent<NoticeBarProps>(() => import("./NoticeBar").then((m) => m.NoticeBar));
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

/** Preference key of the grown-up check before edit mode: on unless it holds "false". */
export const PARENT_GATE_KEY = "tsl_parent_gate";
/** The notice when the store refused to keep the routine's view. */
export const VIEW_REFUSED_TEXT = "This view could not be saved.";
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

/**
 * The root of the board: lays out the screens and hands them the state of the hooks that own it (the
 * lists and their operations, the routines, card moves, editing, notices, install help, switches).
 */
export function BoardApp(props: BoardAppProps) {
  const { feedback, askYesNo, preferences } = props;
  const { cards, routines, cardList, ops, loading } = useBoardOperations(props);
  const notices = useNotices();
  const routine = useRoutines(routines, cards, ops, preferences, props);
  const moves = useCardMoves(ops, notices, routine.currentId, feedback, askYesNo);
  const editing = useCardEditing(ops, cardList, notices, routine.currentId);
  const install = useInstallHelp(props.installOffers, props.checkPackage, props.persistence);
  const [parentGate, setParentGate] = usePreferenceSwitch(preferences, PARENT_GATE_KEY, true);
  const [readAloud, setReadAloud] = usePreferenceSwitch(preferences, READ_ALOUD_KEY, false);
  // The grown-up check, when shown: what it leads to once answered (edit mode, or edit mode and a new card).
  const [gate, setGate] = useState<{ thenAddCard: boolean } | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [isEditMode, setEditMode] = useState(false);
  const [soundOn, setSoundOn] = useState(() => feedback.soundEnabled);

  // The view is the routine's own, stored with it, so it is the same after a reload and in other tabs.
  const isNowAndNext = routine.current?.view === "now-next";
  const toggleView = () => {
    const shown = routine.current;
    if (!shown) return;
    void ops.updateRoutine(shown.id, { view: isNowAndNext ? "board" : "now-next" }).then((stored) => {
      if (!stored) notices.show({ kind: "moveRefused", text: VIEW_REFUSED_TEXT });
    });
  };

  const toggleSound = () => {
    const next = !soundOn;
    setSoundOn(next);
    feedback.setSoundEnabled(next);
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
    else editing.openEditor(null);
  };

  if (loading) return <LoadingScreen />;

  return (
    <VisibilityContext.Provider value={props.watchVisibility ?? seeEverything}>
      <div class="flex min-h-dvh flex-col bg-slate-50">
        <BoardHeader
          soundOn={soundOn}
          isEditMode={isEditMode}
          onInstall={() => void install.requestInstall()}
          onToggleSound={toggleSound}
          onFlipBack={moves.confirmFlipBack}
          onToggleEditMode={toggleEditMode}
          isNowAndNext={isNowAndNext}
          onToggleView={toggleView}
        />
        {isEditMode && (
          <EditBanner onLockBoard={() => setEditMode(false)} onOpenSettings={() => setSettingsOpen(true)} />
        )}
        <main class="mx-auto flex w-full max-w-6xl flex-1 flex-col gap-3 px-3 py-3 sm:px-4 sm:py-5">
          <RoutineStrip
            routines={routines}
            cards={cards}
            currentId={routine.currentId}
            isEditMode={isEditMode}
            now={props.now()}
            onSelect={routine.choose}
            onAddRoutine={routine.openNew}
            onEditRoutine={routine.openFor}
          />
          <RoutineBoard
            routineId={routine.currentId}
            reward={routine.current?.reward}
            view={routine.current?.view}
            cards={routine.shownCards}
            isEditMode={isEditMode}
            onUpdateCardDone={moves.updateCardDone}
            onResetRoutine={moves.resetRoutine}
            onEditCard={editing.openEditor}
            onDeleteCard={editing.deleteCard}
            onMoveCard={moves.moveCardInOrder}
            onDropCardOnto={moves.dropCardOnto}
            onAddNewCard={addNewCard}
            sounds={feedback}
            celebrate={props.celebrate}
            announce={readAloud ? announceCard : undefined}
            now={props.now}
            watchPageShown={props.watchPageShown}
          />
        </main>
        <BoardFooter webAddress={props.webAddress} />
        {props.renderEditor?.({ ...editing.editor, onDelete: editing.deleteCard })}
        {install.help && <InstallHelpDialog {...install.help} />}
        <NoticeBar notices={notices.shown} />
        {gate && (
          <ParentGate
            onPass={() => {
              setGate(null);
              setEditMode(true);
              if (gate.thenAddCard) editing.openEditor(null);
            }}
            onClose={() => setGate(null)}
          />
        )}
        {settingsOpen && (
          <BoardSettings
            parentGate={parentGate}
            onParentGateChange={setParentGate}
            readAloud={readAloud}
            onReadAloudChange={setReadAloud}
            backups={ops}
            textFiles={props.textFiles}
            voice={props.voice}
            now={props.now}
            log={props.log}
            onClose={() => setSettingsOpen(false)}
            askYesNo={askYesNo}
          />
        )}
        {routine.dialog && <RoutineDialog {...routine.dialog} askYesNo={askYesNo} />}
      </div>
    </VisibilityContext.Provider>
  );
}
