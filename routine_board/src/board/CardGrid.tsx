import type { Card } from "../cards/card";
import { HeldPlace, PhotoCard, type PhotoCardProps } from "./PhotoCard";
import type { BoardSide } from "./SidePanel";
import { sideOf } from "./useTapMoves";

/** Props of one side's cards. */
export interface CardGridProps extends Omit<PhotoCardProps, "card" | "isDropTarget" | "dropTarget"> {
  side: BoardSide;
  /** The side's cards in list order, with the cards whose place here is still held after a tap. */
  cards: readonly Card[];
  reorderOver: number | null;
  dropTarget?: (card: Card) => NonNullable<PhotoCardProps["dropTarget"]>;
}

/**
 * A side's cards in a grid: three across on a phone (two in edit mode, for the finger-sized buttons under
 * each card). On a phone a child's side scrolls when its cards would push the other side off the first
 * screen; in edit mode the page scrolls instead.
 */
export function CardGrid({ side, cards, reorderOver, dropTarget, isEditMode, ...card }: CardGridProps) {
  return (
    <div
      data-card-grid={side}
      class={`grid gap-2 sm:gap-3 md:grid-cols-2 lg:grid-cols-3 ${
        isEditMode
          ? "grid-cols-2"
          : "grid-cols-3 max-md:-m-1 max-md:max-h-[max(12rem,calc(100dvh-22rem))] max-md:overflow-y-auto max-md:overscroll-contain max-md:p-1"
      }`}
    >
      {cards.map((each) =>
        sideOf(each) === side ? (
          <PhotoCard
            key={each.id}
            {...card}
            card={each}
            isEditMode={isEditMode}
            isDropTarget={reorderOver === each.id}
            dropTarget={dropTarget?.(each)}
          />
        ) : (
          <HeldPlace key={`held-${each.id}`} card={each} />
        ),
      )}
    </div>
  );
}
