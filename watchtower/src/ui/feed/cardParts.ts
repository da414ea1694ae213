/** A card's reply row: the box, its send button and the status line under it. */
export interface ReplyParts {
  box: HTMLTextAreaElement | HTMLInputElement;
  send: HTMLButtonElement | null;
  status: HTMLElement | null;
  /** "Saved replies" and the list it opens; "Snooze" and its times (while the thread needs a reply). */
  savedToggle?: HTMLElement | null;
  savedPanel?: HTMLElement | null;
  snoozeToggle?: HTMLElement | null;
  snoozeMenu?: HTMLElement | null;
}

/** A feedback drawer's parts: its text area, its save button, status line and live-reply check box. */
export interface DrawerParts {
  drawer: HTMLElement;
  area: HTMLTextAreaElement;
  save: HTMLButtonElement | null;
  status: HTMLElement | null;
  sendLive: HTMLInputElement | null;
}

/** The reply row of a built card (an element the feed view owns). */
export function replyPartsIn(card: HTMLElement): ReplyParts | null {
  const box = card.querySelector<HTMLTextAreaElement | HTMLInputElement>(".wt-reply-input");
  if (!box) return null;
  return {
    box,
    send: card.querySelector<HTMLButtonElement>(".wt-btn-send"),
    status: card.querySelector<HTMLElement>(".wt-reply-tools + .wt-status"),
    savedToggle: card.querySelector<HTMLElement>('[data-action="toggle-saved-replies"]'),
    savedPanel: card.querySelector<HTMLElement>(".wt-saved-panel"),
    snoozeToggle: card.querySelector<HTMLElement>('[data-action="toggle-snooze"]'),
    snoozeMenu: card.querySelector<HTMLElement>(".wt-snooze-menu"),
  };
}

/** The parts of a built drawer. */
export function drawerPartsIn(drawer: HTMLElement): DrawerParts | null {
  const area = drawer.querySelector<HTMLTextAreaElement>("textarea");
  if (!area) return null;
  return {
    drawer,
    area,
    save: drawer.querySelector<HTMLButtonElement>(".wt-btn-save"),
    status: drawer.querySelector<HTMLElement>(".wt-status"),
    sendLive: drawer.querySelector<HTMLInputElement>('input[type="checkbox"]'),
  };
}
