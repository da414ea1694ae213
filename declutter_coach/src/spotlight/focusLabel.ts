// Where the spotlight's "Focus Here" label sits: above the middle of the box, yet always inside the photo frame.
import type { Spotlight } from "../domain/types";

/** A CSS `top` and `left` inside the spotlight box (a type, not an interface, so it passes as a style). */
export type LabelPosition = { top: string; left: string };

/** The label's usual place: its top 28 px above the box's top edge, centred over the box. */
export const LABEL_ABOVE = "-1.75rem";
/** How close the label may come to the frame's top or bottom edge. */
const TOP_GAP = "0.375rem";
/** The label's height, and its distance from the box when it stands below it. */
const LABEL_HEIGHT = "1.5rem";
const LABEL_GAP = "0.75rem";
/** Half the label's width and a small gap: how close its centre may come to a side of the frame. */
const HALF_WIDTH = "3.25rem";

const round = (n: number) => Math.round(n * 1000) / 1000;

// "New Photo" sits in the frame's top-right corner: a label over a box up there would hide under it.
const UNDER_NEW_PHOTO = (top: number, centreX: number) => top < 40 && centreX > 55;

/**
 * The label's position inside the spotlight box, whose own size is what the percentages here refer to. The
 * frame's edges lie at known fractions of the box (the box is placed by percentages of the frame), so a box at
 * the top edge pulls the label down inside itself, and a box at a side moves it along, instead of the frame
 * cutting it off. A box in the upper right, where "New Photo" sits, has its label below it instead, kept above
 * the frame's bottom edge. A box of no size or with values that are not numbers keeps the usual place.
 */
export function focusLabelPosition(box: Pick<Spotlight, "top" | "left" | "width" | "height">): LabelPosition {
  const { top, left, width, height } = box;
  if (![top, left, width, height].every(Number.isFinite) || width <= 0 || height <= 0) {
    return { top: LABEL_ABOVE, left: "50%" };
  }
  const frameTop = round((-100 * top) / height);
  const frameBottom = round((100 * (100 - top)) / height);
  const frameLeft = round((-100 * left) / width);
  const frameRight = round((100 * (100 - left)) / width);
  return {
    top: UNDER_NEW_PHOTO(top, left + width / 2)
      ? `min(calc(100% + ${LABEL_GAP}), calc(${frameBottom}% - ${LABEL_HEIGHT} - ${TOP_GAP}))`
      : `max(${LABEL_ABOVE}, calc(${frameTop}% + ${TOP_GAP}))`,
    left: `clamp(calc(${frameLeft}% + ${HALF_WIDTH}), 50%, calc(${frameRight}% - ${HALF_WIDTH}))`,
  };
}
