import { Icon } from "./Icon";
import { lazyComponent } from "../app/lazy";
import type { CardEditToolsProps } from "./CardEditTools";
import type { Card } from "../cards/card";
import { shippedPhotoSets } from "../cards/examplePhotos";
import { useSeenOnce } from "./visibility";
import { moveAcrossLabel } from "./cardLabels";
import type { CardTimerButtonProps } from "../timer/CardTimerButton";
import type { TimerDiscProps } from "../timer/TimerDisc";
import type { BoardTimer } from "../timer/useCardTimer";

/** Props of one photo card. */
export interface PhotoCardProps {
  card: Card;
  isEditMode: boolean;
  /** A press on the card or its move button; `event` tells where it landed. */
  onToggleDone(card: Card, event: MouseEvent): void;
  onEdit(card: Card): void;
  onDelete(id: number): void;
  /** Moves the card one place earlier (-1) or later (+1) on its side, in edit mode. */
  onMove?(id: number, step: -1 | 1): void;
  onDragStart(event: DragEvent, card: Card): void;
  onDragEnd(): void;
  /** A finger or pen coming down on the card (the start of a finger drag). */
  onPointerDown?(event: PointerEvent, card: Card): void;
  /** Whether the card can be dragged: outside edit mode to the other side, in edit mode to another place. */
  canDrag?: boolean;
  /** A dragged card would take this card's place if dropped now. */
  isDropTarget?: boolean;
  /** In edit mode, the card takes drops of the cards that change places with it. */
  dropTarget?: { onDragOver(event: DragEvent): void; onDrop(event: DragEvent): void };
  /** The board's timer, for a card that has one. */
  timer?: BoardTimer;
}

// A card's timer is fetched the first time a card with one is shown.
const CardTimerButton = lazyComponent<CardTimerButtonProps>(() =>
  import("../timer/CardTimerButton").then((m) => m.CardTimerButton),
);
const TimerDisc = lazyComponent<TimerDiscProps>(() => import("../timer/TimerDisc").then((m) => m.TimerDisc));

// Edit mode's buttons are fetched the first time edit mode is used.
const CardEditTools = lazyComponent<CardEditToolsProps>(() =>
  import("./CardEditTools").then((m) => m.CardEditTools),
);

// A title wraps, at any letter spacing a reader sets, instead of being cut off.
const TITLE_CLASS =
  "mt-2 px-0.5 text-center text-xs leading-snug font-semibold [overflow-wrap:anywhere] text-slate-800 sm:px-1 sm:text-sm";

/**
 * How wide a card's photo is drawn: a third of a phone (less the gaps), a quarter of a tablet in two columns
 * of two sides, at most about 190 pixels on a wide screen.
 */
const PHOTO_SIZES = "(min-width: 1024px) 190px, (min-width: 768px) 22vw, 31vw";

/** A card's photo; a shipped one in the size and format the screen needs. */
function CardPhoto({ card }: { card: Card }) {
  const sets = shippedPhotoSets(card.imageData);
  const img = (
    <img
      src={card.imageData}
      srcset={sets?.jpeg}
      sizes={sets ? PHOTO_SIZES : undefined}
      alt={card.title}
      decoding="async"
      draggable={false}
      class="h-full w-full object-cover"
    />
  );
  if (!sets) return img;
  return (
    <picture class="contents">
      <source type="image/webp" srcset={sets.webp} sizes={PHOTO_SIZES} />
      {img}
    </picture>
  );
}

/** A card's timer over its photo: the disc while it runs or shows its end, and the button. */
export function CardTimerParts({ card, minutes, timer }: { card: Card; minutes: number; timer: BoardTimer }) {
  const running = timer.reading();
  const own = running?.cardId === card.id ? running : null;
  return (
    <>
      {own && <TimerDisc reading={own} />}
      <CardTimerButton
        title={card.title}
        minutes={minutes}
        isOn={own !== null}
        onStart={() => timer.start(card.id, minutes)}
        onStop={() => timer.stop(card.id)}
      />
    </>
  );
}

/** The place a card just left, kept empty for a moment so no other card slides under the finger. */
export function HeldPlace({ card }: { card: Card }) {
  return (
    <div
      data-held-place={card.id}
      aria-hidden="true"
      class="rounded-2xl border-2 border-dashed border-slate-200 bg-slate-50/60"
    >
      {/* The card's own content, unseen, so the place keeps exactly its size. */}
      <div class="invisible p-2 pb-2.5">
        <div class="aspect-square" />
        <p class={TITLE_CLASS}>{card.title}</p>
      </div>
    </div>
  );
}

/** One laminated photo card: the photo (loaded once in view), its title, and the move or edit controls. */
export function PhotoCard({
  card,
  isEditMode,
  onToggleDone,
  onEdit,
  onDelete,
  onMove,
  onDragStart,
  onDragEnd,
  onPointerDown,
  canDrag = !isEditMode,
  isDropTarget = false,
  dropTarget,
  timer,
}: PhotoCardProps) {
  const [photoRef, seen] = useSeenOnce<HTMLDivElement>();
  const minutes = !isEditMode && !card.isDone ? card.timerMinutes : undefined;
  const moveTip = card.isDone ? "Move back across the line" : "Move across the line";
  const look = isEditMode
    ? "ring-2 ring-indigo-300 shadow-md"
    : card.isDone
      ? "border border-emerald-400 shadow-sm active:scale-[0.97]"
      : "shadow-[0_14px_28px_-10px_rgba(15,23,42,0.45)] hover:-translate-y-1 hover:shadow-[0_22px_36px_-12px_rgba(15,23,42,0.5)] active:scale-[0.97] motion-reduce:hover:translate-y-0";

  return (
    <div
      data-card-id={card.id}
      data-done={card.isDone}
      data-drop-target={isDropTarget || undefined}
      draggable={canDrag}
      onDragStart={canDrag ? (event) => onDragStart(event, card) : undefined}
      onDragEnd={canDrag ? () => onDragEnd() : undefined}
      onDragOver={dropTarget?.onDragOver}
      onDrop={dropTarget?.onDrop}
      onClick={isEditMode ? undefined : (event) => onToggleDone(card, event)}
      onPointerDown={onPointerDown ? (event) => onPointerDown(event, card) : undefined}
      class={`group relative rounded-2xl bg-white p-2 pb-2.5 transition select-none [-webkit-touch-callout:none] [contain-intrinsic-size:auto_12rem] [content-visibility:auto] duration-200 motion-reduce:transition-none data-lifted:shadow-2xl data-lifted:ring-4 data-lifted:ring-indigo-300 data-lifted:transition-none data-drop-target:ring-4 data-drop-target:ring-emerald-400 ${
        isEditMode ? "" : "cursor-pointer"
      } ${look}`}
    >
      <div
        aria-hidden="true"
        class="pointer-events-none absolute inset-x-0 top-0 z-10 h-1/2 rounded-t-2xl bg-linear-to-b from-white/60 via-white/20 to-transparent"
      />
      <div ref={photoRef} class="relative aspect-square overflow-hidden rounded-xl bg-slate-100">
        {seen && <CardPhoto card={card} />}
        {minutes !== undefined && timer && <CardTimerParts card={card} minutes={minutes} timer={timer} />}
        {card.isDone && (
          <span class="absolute top-1.5 right-1.5 z-20 rounded-full bg-white text-emerald-500 shadow">
            <Icon name="circle-check" size={22} />
          </span>
        )}
        {!isEditMode && (
          // A finger-sized target (48 px) around the round button that is seen.
          <button
            type="button"
            title={moveTip}
            aria-label={moveAcrossLabel(card.title, card.isDone)}
            data-move-button
            onClick={(event) => {
              // The card itself toggles on a press too; one press must move it once.
              event.stopPropagation();
              onToggleDone(card, event);
            }}
            class="group/move absolute right-0 bottom-0 z-20 flex h-12 w-12 items-center justify-center rounded-full focus-visible:outline-2 focus-visible:-outline-offset-4 focus-visible:outline-indigo-500"
          >
            <span class="flex h-9 w-9 items-center justify-center rounded-full border border-transparent bg-white/95 text-indigo-600 shadow-md group-hover/move:bg-indigo-600 group-hover/move:text-white forced-colors:border-[ButtonText]">
              {card.isDone ? <Icon name="undo-2" size={18} /> : <Icon name="arrow-right" size={18} />}
            </span>
          </button>
        )}
      </div>
      <p class={TITLE_CLASS}>{card.title}</p>
      {isEditMode && <CardEditTools card={card} onEdit={onEdit} onDelete={onDelete} onMove={onMove} />}
    </div>
  );
}
