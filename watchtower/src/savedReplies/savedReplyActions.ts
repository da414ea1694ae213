import type { ActionRegistry } from "../actions/registry";
import { showStatus } from "../ui/statusLine";
import type { SavedReplies } from "./savedReplies";
import { titleOf } from "./savedReplies";
import { savedPanelHtml } from "./savedRepliesMarkup";
import type { ReplyParts } from "../ui/feed/cardParts";

/** What the saved replies' controls need. */
export interface SavedReplyActionsDeps {
  saved: SavedReplies;
  /** A card's reply row, by the card key its controls carry (the feed view owns the cards). */
  replyParts(key: string): ReplyParts | null;
  /** Draws the rules tab's list of saved replies again (when it is shown). */
  renderList(): void;
  actions: ActionRegistry;
}

/** Registers "Saved replies", "Save this reply", a saved reply's button, and the rules tab's Rename and Remove. */
export function registerSavedReplyActions(deps: SavedReplyActionsDeps): void {
  const { saved, actions } = deps;

  function setPanel(key: string, parts: ReplyParts, open: boolean) {
    const panel = parts.savedPanel;
    if (!panel) return;
    if (open) panel.innerHTML = savedPanelHtml(saved.all(), key).value;
    panel.hidden = !open;
    parts.savedToggle?.setAttribute("aria-expanded", String(open));
  }

  actions.registerAction("toggle-saved-replies", ({ data }) => {
    const key = data.safeKey ?? "";
    const parts = deps.replyParts(key);
    if (parts?.savedPanel) setPanel(key, parts, parts.savedPanel.hidden);
  });

  actions.registerAction("use-saved-reply", ({ data }) => {
    const key = data.safeKey ?? "";
    const reply = saved.all().find((r) => r.id === data.savedId);
    const parts = deps.replyParts(key);
    if (!reply || !parts) return;
    const { box } = parts;
    // Her text goes where the caret is, in place of what is selected: to edit or send.
    box.focus();
    const end = box.value.length;
    box.setRangeText(reply.text, box.selectionStart ?? end, box.selectionEnd ?? end, "end");
    box.dispatchEvent(new Event("input", { bubbles: true }));
    setPanel(key, parts, false);
  });

  actions.registerAction("save-reply-text", async ({ data }) => {
    const parts = deps.replyParts(data.safeKey ?? "");
    if (!parts) return;
    const { box } = parts;
    const text = box.value.trim();
    if (!text) {
      box.focus();
      return;
    }
    const title = titleOf(text);
    const outcome = await saved.save({ title, text });
    // The card may have left the page meanwhile: its status line then shows nothing.
    const status = parts.status;
    if (status?.isConnected) {
      if (outcome.ok)
        showStatus(status, `Saved as "${title}".${outcome.note ? ` ${outcome.note}` : ""}`, "ok");
      else showStatus(status, outcome.error, "fail");
    }
    deps.renderList();
  });

  actions.registerAction("rename-saved-reply", async ({ control, data }) => {
    const item = control.closest<HTMLElement>(".wt-saved-item");
    const reply = saved.all().find((r) => r.id === data.savedId);
    const field = item?.querySelector<HTMLInputElement>(".wt-saved-title");
    if (!reply || !field) return;
    const title = field.value.trim();
    if (!title) {
      field.focus();
      return;
    }
    const outcome = await saved.save({ id: reply.id, title, text: reply.text });
    if (!outcome.ok) return showStatus(item?.querySelector(".wt-status") ?? null, outcome.error, "fail");
    deps.renderList();
  });

  actions.registerAction("remove-saved-reply", async ({ control, data }) => {
    const item = control.closest<HTMLElement>(".wt-saved-item");
    const outcome = await saved.remove(data.savedId ?? "");
    if (!outcome.ok) return showStatus(item?.querySelector(".wt-status") ?? null, outcome.error, "fail");
    deps.renderList();
  });
}
