import type { IconName } from "./iconNames";

/** The sprite of the board's icons; the worker precaches it with the page. */
export const ICON_SPRITE = "/board-icons.svg";

/** One icon of the sprite, drawn in the text colour; always hidden from screen readers (its button is named). */
export function Icon({ name, size, class: className }: { name: IconName; size: number; class?: string }) {
  return (
    <svg width={size} height={size} aria-hidden="true" focusable="false" class={className}>
      <use href={`${ICON_SPRITE}#${name}`} />
    </svg>
  );
}
