import type { Card } from "../cards/card";
import { isAllAcross, splitBySide } from "../cards/cardList";
import type { BoardSounds } from "../feedback/TactileFeedback";
import type { ConfettiBurst } from "../platform/confetti";
import { useEffect } from "preact/hooks";
import type { Clock } from "../platform/clock";
import type { PageShownWatcher } from "../platform/pageShown";
import type { NowAndNextProps } from "../nowNext/NowAndNext";
import type { Reward } from "../rewards/reward";
import type { RoutineView } from "../routines/routine";
import { moveAcrossLabel } from "./cardLabels";
import { CardTimerParts } from "./PhotoCard";
import { useCardTimer } from "../timer/useCardTimer";
import type { StarsRowProps } from "../rewards/StarsRow";
import { BoardButton } from "./BoardButton";
import type { CompletionBannerProps } from "./CompletionBanner";
import { CardGrid } from "./CardGrid";
import { lazyComponent } from "../app/lazy";
import { LineDivider } from "./LineDivider";
import { SidePanel, type BoardSide } from "./SidePanel";
import { LandHereNote } from "./LandHereNote";
import { useCardDrags } from "./useCardDrags";
import { useCompletion } from "./useCompletion";
import { sideOf, useTapMoves } from "./useTapMoves";

export { MOVE_GUARD_MS, SETTLE_MS } from "./useTapMoves";

// What shows only at a completion or on an empty board is fetched when first drawn.
const CompletionBanner = lazyComponent<CompletionBannerProps>(() =>
  import("./CompletionBanner").then((m) => m.CompletionBanner),
);
const NowAndNext = lazyComponent<NowAndNextProps>(() =>
  import("../nowNext/NowAndNext").then((m) => m.NowAndNext),
);
const StarsRow = lazyComponent<StarsRowProps>(() => import("../rewards/StarsRow").then((m) => m.StarsRow));
const AllAcrossNote = lazyComponent<object>(() => import("./CompletionBanner").then((m) => m.AllAcrossNote));
const EmptyBoardNote = lazyComponent<{ onAddNewCard(): void }>(() =>
  import("./EmptyBoardNote").then((m) => m.EmptyBoardNote),
);

/** Props of the two-sided board. */
export interface RoutineBoardProps {
  /** The routine shown; its cards have their own completion. */
  routineId?: number | null;
  /** The whole board, or only the card for now and the next one (outside edit mode). */
  view?: RoutineView;
  /** The routine's reward: with one, a star per card across shows above the board. */
  reward?: Reward | null;
  cards: readonly Card[];
  isEditMode: boolean;
  onUpdateCardDone(id: number, isDone: boolean): void;
  onResetRoutine(): void;
  onEditCard(card: Card): void;
  onDeleteCard(id: number): void;
  /** Moves a card one place earlier or later on its side (edit mode). */
  onMoveCard?(id: number, step: -1 | 1): void;
  /** Puts a card in the place of another card of its side, dropped onto it (edit mode). */
  onDropCardOnto?(id: number, ontoId: number): void;
  onAddNewCard(): void;
  sounds: BoardSounds;
  celebrate: ConfettiBurst;
  /** Says a moved card's title (or plays its clip), when reading aloud is on. */
  announce?(card: Card): void;
  /** The clock the cards' timers count on; the device's by default. */
  now?: Clock;
  /** Tells when the page is shown again, so a running timer reads the clock at once. */
  watchPageShown?: PageShownWatcher;
}

/**
 * The routine as two sides with a line between them. Moves by press (`useTapMoves`) and by drag
 * (`useCardDrags`) and the celebration (`useCompletion`) each live in their own hook; this lays them out.
 */
export function RoutineBoard(props: RoutineBoardProps) {
  const { cards, isEditMode, sounds } = props;
  const { done } = splitBySide(cards);
  const allAcross = isAllAcross(cards);
  useCompletion(allAcross, props.routineId, sounds, props.celebrate);
  const timer = useCardTimer({
    now: props.now ?? Date.now,
    onEnd: () => sounds.playTimerChime(),
    watchPageShown: props.watchPageShown,
  });
  // A timer runs only on a card still on This Side with a timer: moved across (here or in another tab),
  // deleted, its timer taken away or its routine left, the card's timer stops.
  const running = timer.reading()?.cardId;
  useEffect(() => {
    if (running !== undefined && !cards.some((c) => c.id === running && !c.isDone && c.timerMinutes)) {
      timer.stop(running);
    }
  }, [cards, running, timer]);
  const taps = useTapMoves({
    cards,
    sounds,
    onUpdateCardDone: (id, isDone) => {
      timer.stop(id);
      props.onUpdateCardDone(id, isDone);
    },
    announce: props.announce,
  });
  const drags = useCardDrags({
    cards,
    isEditMode,
    sounds,
    moveCard: taps.moveCard,
    pressCard: taps.pressCard,
    onDropCardOnto: props.onDropCardOnto,
  });

  // A click from the keyboard has no pointer position (detail 0); the click after a finger drag is no tap.
  const clickCard = (card: Card, event: MouseEvent) => {
    if (drags.isFingerBusy()) return;
    const at = event.detail > 0 ? { x: event.clientX, y: event.clientY } : null;
    taps.pressCard(card, at, (event.currentTarget as Element).closest("[data-card-id]"));
  };

  const flipBack = () => {
    sounds.playCardSnap();
    props.onResetRoutine();
  };

  // Each side's cards in list order, with the places that tapped cards have just left.
  const shownOn = (side: BoardSide) =>
    cards.filter((card) => sideOf(card) === side || (!isEditMode && taps.heldPlaces.get(card.id) === side));
  const grid = (side: BoardSide, list: Card[]) => (
    <CardGrid
      side={side}
      cards={list}
      isEditMode={isEditMode}
      reorderOver={drags.reorderOver}
      onToggleDone={clickCard}
      onEdit={props.onEditCard}
      onDelete={props.onDeleteCard}
      onMove={props.onMoveCard}
      timer={timer}
      {...drags.cardDrag}
    />
  );
  const todoShown = shownOn("todo");
  const doneShown = shownOn("done");

  return (
    <div class="flex flex-1 flex-col gap-4">
      {props.reward && <StarsRow filled={done.length} total={cards.length} />}
      {allAcross && <CompletionBanner onFlipBack={flipBack} reward={props.reward} />}

      {/* An empty routine shows the whole board, which asks for its first card. */}
      {props.view === "now-next" && !isEditMode && cards.length > 0 ? (
        <NowAndNext
          cards={cards}
          reward={props.reward}
          onMoveNow={(card) => taps.moveCard(card, true)}
          moveLabel={(card) => moveAcrossLabel(card.title, false)}
          renderOnPhoto={(card) =>
            card.timerMinutes !== undefined && (
              <CardTimerParts card={card} minutes={card.timerMinutes} timer={timer} />
            )
          }
        />
      ) : (
        <div ref={drags.root} class="flex flex-1 flex-col md:flex-row md:items-stretch">
          <SidePanel
            side="todo"
            label="This Side"
            isDragOver={drags.dragOverSide === "todo"}
            drop={drags.sideTarget("todo")}
            action={
              isEditMode && (
                <BoardButton id="btnAddPhotoCard" icon="plus" tone="indigo" onClick={props.onAddNewCard}>
                  Add Photo Card
                </BoardButton>
              )
            }
          >
            {todoShown.length > 0 ? (
              grid("todo", todoShown)
            ) : cards.length === 0 ? (
              <EmptyBoardNote onAddNewCard={props.onAddNewCard} />
            ) : (
              <AllAcrossNote />
            )}
          </SidePanel>

          <div class="md:hidden">
            <LineDivider orientation="horizontal" isDragOver={drags.dragOverSide !== null} />
          </div>
          <div class="hidden md:flex md:px-2">
            <LineDivider orientation="vertical" isDragOver={drags.dragOverSide !== null} />
          </div>

          <SidePanel
            side="done"
            label="Across The Line"
            isDragOver={drags.dragOverSide === "done"}
            drop={drags.sideTarget("done")}
            action={
              // Once all are across the banner holds the one "Flip Back", so the board shows no second.
              done.length > 0 &&
              !allAcross && (
                <BoardButton
                  id="btnFlipBackDone"
                  icon="rotate-ccw"
                  tone="outline"
                  title="Move all cards back"
                  onClick={flipBack}
                >
                  Flip Back
                </BoardButton>
              )
            }
          >
            {doneShown.length > 0 ? grid("done", doneShown) : <LandHereNote />}
          </SidePanel>
        </div>
      )}
    </div>
  );
}
