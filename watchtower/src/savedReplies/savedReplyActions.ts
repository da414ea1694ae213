import type { ActionRegistry } from "../actions/registry";
import { showStatus } from "../ui/statusLine";
import type { SavedReplies } from "./savedReplies";
import { titleOf } from "./savedReplies";
import { savedPanelHtml } from "./savedRepliesMarkup";

/** What the saved replies' controls need. */
export interface SavedReplyActionsDeps {
  saved: SavedReplies;
  /** Draws the rules tab's list of saved replies again (when it is shown). */
  renderList(): void;
  actions: ActionRegistry;
}

/** The reply box of the card a control is in. */
const boxOf = (control: HTMLElement) =>
  control.closest("article")?.querySelector<HTMLTextAreaElement>(".wt-reply-input") ?? null;
/** The status line under the reply row of the card a control is in. */
const replyStatusOf = (control: HTMLElement) =>
  control.closest("article")?.querySelector<HTMLElement>(".wt-reply-tools + .wt-status") ?? null;

/** Registers "Saved replies", "Save this reply", a saved reply's button, and the rules tab's Rename and Remove. */
export function registerSavedReplyActions(deps: SavedReplyActionsDeps): void {
  const { saved, actions } = deps;

  function setPanel(panel: HTMLElement, toggle: HTMLElement | null, open: boolean) {
    if (open) panel.innerHTML = savedPanelHtml(saved.all()).value;
    panel.hidden = !open;
    toggle?.setAttribute("aria-expanded", String(open));
  }

  actions.registerAction("toggle-saved-replies", ({ control }) => {
    const panel = control.parentElement?.querySelector<HTMLElement>(".wt-saved-panel");
    if (panel) setPanel(panel, control, panel.hidden);
  });

  actions.registerAction("use-saved-reply", ({ control, data }) => {
    const reply = saved.all().find((r) => r.id === data.savedId);
    const box = boxOf(control);
    if (!reply || !box) return;
    // Her text goes where the caret is, in place of what is selected: to edit or send.
    box.focus();
    box.setRangeText(reply.text, box.selectionStart, box.selectionEnd, "end");
    box.dispatchEvent(new Event("input", { bubbles: true }));
    const panel = control.closest<HTMLElement>(".wt-saved-panel");
    if (panel) setPanel(panel, panel.parentElement?.querySelector("[aria-controls]") ?? null, false);
  });

  actions.registerAction("save-reply-text", async ({ control }) => {
    const box = boxOf(control);
    if (!box) return;
    const text = box.value.trim();
    if (!text) {
      box.focus();
      return;
    }
    const title = titleOf(text);
    const outcome = await saved.save({ title, text });
    const status = replyStatusOf(control);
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
