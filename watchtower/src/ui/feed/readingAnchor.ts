/** The card she is reading, taken before a change of the feed. */
export interface ReadingAnchor {
  key: string;
  /** Its top, in viewport pixels, and where it starts in the feed. */
  top: number;
  start: number;
  /** Whether a key was above it (the list as it was, read by key: no copy of it is made). */
  above(key: string): boolean;
  /** The key of the card that followed it, which takes its place when it moves down past it. */
  next: string | null;
}

/** The card to hold where the anchor was, after the change, and its place in the new list. */
export interface HeldCard {
  key: string;
  index: number;
  /** Whether a key counts as above her before the change (the anchor too, when its follower took its place). */
  above(key: string): boolean;
}

/**
 * The card that stays where she was reading: the anchor, unless it moved down past the card that followed it
 * (her reply took its thread out of those needing one), when the follower takes its place and the anchor is
 * no news above her.
 */
export function heldAfter(anchor: ReadingAnchor, indexOf: ReadonlyMap<string, number>): HeldCard | null {
  const at = indexOf.get(anchor.key);
  const nextAt = anchor.next === null ? undefined : indexOf.get(anchor.next);
  if (anchor.next !== null && nextAt !== undefined && (at === undefined || nextAt < at)) {
    return { key: anchor.next, index: nextAt, above: (key) => key === anchor.key || anchor.above(key) };
  }
  return at === undefined ? null : { key: anchor.key, index: at, above: anchor.above };
}

/** How many cards above the held one are new there or changed: the count of the "N new updates" pill. */
export function changedAbove(
  order: readonly { key: string }[],
  held: HeldCard,
  changed: (key: string) => boolean,
): number {
  let count = 0;
  for (let i = 0; i < held.index; i++) {
    const key = order[i]?.key ?? "";
    if (!held.above(key) || changed(key)) count++;
  }
  return count;
}
