// Where the step card's photo may grow to and where its "New Photo" button may sit, so that on a phone the
// ring, the instruction and "I did it! ✨" share one screen and no control covers the ring or its label.

/** The media queries of the `phone` and `phone-landscape` variants of the style sheet. */
export const PHONE_QUERY = "(max-width: 767px), (max-height: 500px)";
export const PHONE_LANDSCAPE_QUERY = "(max-height: 500px) and (orientation: landscape)";

/** A box in pixels, relative to one container. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The photo's corners, in the order they are tried for its button. */
export const CORNERS = ["top-right", "top-left", "bottom-right", "bottom-left"] as const;
export type Corner = (typeof CORNERS)[number];

/** The button's gap from the container's edges (Tailwind's 3, 12 px). */
export const CORNER_GAP = 12;

const overlap = (a: Box, b: Box): number => {
  const x = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left);
  const y = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  return x > 0 && y > 0 ? x * y : 0;
};

/** The button's box in a corner of a container of `size`. */
export function cornerBox(corner: Corner, size: { width: number; height: number }, button: Box): Box {
  const left = corner.endsWith("right") ? size.width - CORNER_GAP - button.width : CORNER_GAP;
  const top = corner.startsWith("bottom") ? size.height - CORNER_GAP - button.height : CORNER_GAP;
  return { left, top, width: button.width, height: button.height };
}

/**
 * The first corner where the button covers none of `keep` (the ring and its label); when every corner would
 * cover some, the one that covers least.
 */
export function freeCorner(
  size: { width: number; height: number },
  button: Box,
  keep: readonly Box[],
): Corner {
  let best: Corner = CORNERS[0];
  let least = Infinity;
  for (const corner of CORNERS) {
    const spot = cornerBox(corner, size, button);
    const covered = keep.reduce((sum, box) => sum + overlap(spot, box), 0);
    if (covered === 0) return corner;
    if (covered < least) {
      least = covered;
      best = corner;
    }
  }
  return best;
}

/** The smallest and largest height of the photo on the step card. */
export const PHOTO_MIN = 140;
export const PHOTO_MAX = 380;

/**
 * How high the photo may be so that everything from its top to the bottom of "I did it!" fits in the view:
 * the room left under the sticky header, less what the card needs below the photo, within 140 to 380 px.
 */
export function photoMaxHeight(viewHeight: number, headerBottom: number, below: number): number {
  const room = viewHeight - headerBottom - below;
  return Math.round(Math.min(PHOTO_MAX, Math.max(PHOTO_MIN, room)));
}
