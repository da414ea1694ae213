import { withSavedRule } from "../rules/rulePatches";
import { ruleDraftFromFeedback, threadKindOf, type FeedbackTarget } from "../rules/feedbackRule";
import { sendLiveReply } from "./liveReply";
import { emptyField, isShown, setBusy, setShown, showStatus } from "../ui/statusLine";
import { drawerToggleOf } from "../ui/threadCard";
import type { HeldLists, StudioWrites } from "../api/studioWrites";
import type { Later } from "../platform/timers";
import type { DrawerParts } from "../ui/feed/cardParts";

/** What the feedback drawers need from the page. */
export interface FeedbackDeps {
  /** The parts of a message's drawer (built on first use); null when the message is not drawn. */
  drawerParts(msgDomKey: string): DrawerParts | null;
  lists: HeldLists;
  writes: StudioWrites;
  renderWatchtowerView: () => void;
  later: Later;
  /** A message's drawer, built on first use; null when the message is not drawn. */
  drawerOf(msgDomKey: string): HTMLElement | null;
  /** Forgets the draft of a field whose text went out (its card may be out of the page by then). */
  forgetDraft?(field: HTMLElement): void;
}

/** The feedback drawer under each message: opening it and saving its correction. */
export interface FeedbackDrawer {
  toggleFeedbackDrawer(msgDomKey: string): void;
  submitMessageAiFeedback(msgDomKey: string): Promise<void>;
}

/** Delay between a saved correction and the redraw that closes its drawer and shows the message's badge. */
export const FEEDBACK_REDRAW_DELAY_MS = 700;

/** The five values a drawer's text area carries from the message it was drawn under. */
export function readFeedbackTarget(area: HTMLElement): FeedbackTarget {
  const data = area.dataset;
  return {
    threadType: threadKindOf(data.threadType),
    targetId: data.targetId ?? "",
    messageId: data.messageId ?? "",
    question: data.question ?? "",
    aiText: data.aiText ?? "",
  };
}

/** Creates the drawers' two operations over the page's lists and requests. */
export function createFeedbackDrawer(deps: FeedbackDeps): FeedbackDrawer {
  function setDrawerOpen(drawer: HTMLElement, open: boolean) {
    const hadFocus = drawer.contains(drawer.ownerDocument.activeElement);
    setShown(drawer, open);
    const toggle = drawerToggleOf(drawer);
    toggle?.setAttribute("aria-expanded", String(open));
    if (open) drawer.querySelector("textarea")?.focus();
    // Focus left inside a drawer that closes goes back to the button that opened it.
    else if (hadFocus) toggle?.focus();
  }

  function toggleFeedbackDrawer(msgDomKey: string) {
    const drawer = deps.drawerOf(msgDomKey);
    if (drawer) setDrawerOpen(drawer, !isShown(drawer));
  }

  /** After a saved correction: the drawer closes, its text is gone and the feed shows the new badge. */
  function finishSaved(area: HTMLTextAreaElement) {
    emptyField(area);
    deps.forgetDraft?.(area);
    const drawer = area.closest<HTMLElement>(".wt-drawer");
    if (drawer) setDrawerOpen(drawer, false);
    deps.renderWatchtowerView();
  }

  async function submitMessageAiFeedback(msgDomKey: string) {
    const parts = deps.drawerParts(msgDomKey);
    if (!parts) return;
    const { area, save: button, status } = parts;
    const target = readFeedbackTarget(area);
    const draft = ruleDraftFromFeedback(target, area.value);
    if (!draft) {
      area.focus();
      return;
    }
    const sendLive = parts.sendLive?.checked;
    const show = (text: string, tone: "ok" | "fail") => {
      if (status?.isConnected) showStatus(status, text, tone);
    };
    // The focus a disabled button would drop stays in the drawer, which keeps its card in the page.
    if (button && button.ownerDocument.activeElement === button) area.focus({ preventScroll: true });
    setBusy(button, true, "Saving...", "Save Feedback & Reply");
    try {
      if (deps.writes.saveFeedback) {
        const live =
          sendLive && target.targetId ? { threadType: target.threadType, targetId: target.targetId } : null;
        const outcome = await deps.writes.saveFeedback(draft, live);
        if (outcome.kind === "refused") return show(outcome.error || "Could not save feedback.", "fail");
        if (outcome.kind === "unsent") return show("Network error saving feedback.", "fail");
        // Waiting on the device: the drawer closes, and the correction shows in its card and the rules list.
        if (outcome.kind === "queued") return finishSaved(area);
        show("Saved to AI Knowledge Base and synced live ✓", "ok");
        deps.later(() => finishSaved(area), FEEDBACK_REDRAW_DELAY_MS);
        return;
      }
      const saved = await deps.writes.saveRule(draft);
      if (saved.kind === "refused") return show(saved.error || "Could not save feedback.", "fail");
      if (saved.kind === "queued") return finishSaved(area);
      if (saved.kind === "unsent") return show("Network error saving feedback.", "fail");
      deps.lists.aiTrainingRules = withSavedRule(deps.lists.aiTrainingRules, saved.value);
      if (sendLive && target.targetId) {
        const live = await sendLiveReply(
          deps.writes,
          deps.lists,
          target.threadType,
          target.targetId,
          draft.instruction,
        );
        // The rule stays saved; only a reply that never went out is worth telling, and no redraw follows it.
        if (live.kind === "unsent") return show("Network error saving feedback.", "fail");
      }
      show("Saved to AI Knowledge Base and synced live ✓", "ok");
      deps.later(() => finishSaved(area), FEEDBACK_REDRAW_DELAY_MS);
    } finally {
      setBusy(button, false, "Saving...", "Save Feedback & Reply");
    }
  }

  return { toggleFeedbackDrawer, submitMessageAiFeedback };
}
