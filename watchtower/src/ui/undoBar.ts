import type { Later } from "../platform/timers";

/** How long "Undo" is offered after a thread is put away. */
export const UNDO_FOR_MS = 8000;

/** The bar at the foot of the screen that says what was just done, with "Undo" while it can be undone. */
export interface UndoBar {
  /** Shows `text`; with `undo`, an "Undo" button for `UNDO_FOR_MS` that runs it; `note` a second line. */
  show(text: string, undo?: () => void, note?: string): void;
  hide(): void;
  /** "Undo" pressed: runs what was offered, once. */
  undo(): void;
  /** Gives "Undo" the focus (the control she used went with what it put away). */
  offerFocus(): void;
}

/** The elements the bar owns. */
export interface UndoBarElements {
  bar: HTMLElement;
  text: HTMLElement;
  note: HTMLElement;
  button: HTMLButtonElement;
  /** Where the focus goes when the bar goes while it holds it. */
  fallbackFocus: HTMLElement;
}

/** The bar over its elements; `later` times "Undo" (the page clock's timers). */
export function createUndoBar(els: UndoBarElements, later: Later): UndoBar {
  let shown = 0;
  let undoing: (() => void) | null = null;
  function hide() {
    shown++;
    undoing = null;
    const hadFocus = els.bar.contains(els.bar.ownerDocument.activeElement);
    els.bar.hidden = true;
    if (hadFocus) els.fallbackFocus.focus();
  }
  return {
    show(text, undo, note) {
      const mine = ++shown;
      undoing = undo ?? null;
      els.text.textContent = text;
      els.note.textContent = note ?? "";
      els.note.hidden = !note;
      els.button.hidden = !undo;
      els.bar.hidden = false;
      later(() => {
        if (shown === mine) hide();
      }, UNDO_FOR_MS);
    },
    hide,
    offerFocus() {
      if (!els.button.hidden && !els.bar.hidden) els.button.focus();
    },
    undo() {
      const undo = undoing;
      hide();
      undo?.();
    },
  };
}
