// The accessible names of a card's buttons: each names its card, so a screen reader tells them apart.

/** The name of the button that moves a card to the other side. */
export const moveAcrossLabel = (title: string, isDone: boolean) =>
  isDone ? `Move ${title} back across the line` : `Move ${title} across the line`;

/** The name of "Move earlier" (-1) or "Move later" (+1) for a card. */
export const moveInOrderLabel = (title: string, step: -1 | 1) =>
  step < 0 ? `Move ${title} earlier` : `Move ${title} later`;

export const editLabel = (title: string) => `Edit ${title}`;
export const deleteLabel = (title: string) => `Delete ${title}`;
