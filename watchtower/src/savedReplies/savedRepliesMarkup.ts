/*
 * Builds the markup of saved replies for two places: the panel under a reply box and the list on
 * the rules tab. The `data-action` values name the handlers registered in savedReplyActions.ts,
 * and `data-saved-id` tells those handlers which reply to look up again in the store.
 */
import { html, type SafeHtml } from "../markup/html";
import type { SavedReply } from "./savedReplies";

/** The list under a reply box: one button per saved reply, whose text goes into the box. */
export function savedPanelHtml(replies: readonly SavedReply[], key: string): SafeHtml {
  if (replies.length === 0) {
    return html`<p class="text-xs text-slate-600">
      No saved replies yet: type a reply and choose "Save this reply".
    </p>`;
  }
  // Each button carries the same `key`, which names the card whose reply box receives the text.
  // The button shows only the title, since the handler takes the text from the store.
  return html`${replies.map(
    (r) =>
      html`<button
        type="button"
        class="wt-btn-tool"
        data-action="use-saved-reply"
        data-saved-id="${r.id}"
        data-safe-key="${key}"
      >
        ${r.title}
      </button>`,
  )}`;
}

/** The rules tab's list of saved replies, each with its title to rename and "Remove". */
export function savedRepliesListHtml(replies: readonly SavedReply[]): SafeHtml {
  if (replies.length === 0) {
    return html`<p class="text-sm text-slate-600">
      No saved replies yet. Under any reply box, "Save this reply" keeps what you typed.
    </p>`;
  }
  // Rename climbs to `.wt-saved-item` and reads `.wt-saved-title` inside it; if either class
  // changes here alone, a press does nothing. A failed rename or removal is shown in the item's
  // `.wt-status`.
  return html`<ul class="space-y-2">
    ${replies.map(
      (r) =>
        html`<li class="wt-saved-item" data-saved-id="${r.id}">
          <div class="flex flex-wrap items-center gap-2">
            <input
              type="text"
              class="wt-saved-title"
              aria-label="Title of the saved reply ${r.title}"
              value="${r.title}"
            />
            <button
              type="button"
              class="wt-btn-tool"
              data-action="rename-saved-reply"
              data-saved-id="${r.id}"
            >
              Rename
            </button>
            <button
              type="button"
              class="wt-btn-tool"
              data-action="remove-saved-reply"
              data-saved-id="${r.id}"
            >
              Remove
            </button>
          </div>
          <p class="wt-text">${r.text}</p>
          <p class="wt-status" role="status" hidden></p>
        </li>`,
    )}
  </ul>`;
}
