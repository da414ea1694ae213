/** The icons of the board's sprite (`public/board-icons.svg`), by their lucide names. */
export const BOARD_ICONS = [
  "arrow-down",
  "arrow-right",
  "camera",
  "circle-check",
  "circle-check-big",
  "download",
  "layout-grid",
  "lock",
  "pencil",
  "plus",
  "rotate-ccw",
  "rows-2",
  "timer",
  "timer-off",
  "undo-2",
  "volume-2",
  "volume-x",
] as const;

/** An icon of the sprite. */
export type IconName = (typeof BOARD_ICONS)[number];
