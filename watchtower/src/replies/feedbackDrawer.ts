import { withSavedRule } from "../rules/rulePatches";
import { ruleDraftFromFeedback, threadKindOf, type FeedbackTarget } from "./feedbackRule";
import { sendLiveReply } from "./liveReply";
import { isShown, setBusy, setShown, showStatus } from "./statusLine";
import type { HeldLists, Later, StudioWrites } from "./studioWrites";

/** What the feedback drawers need from the page. */
export interface FeedbackDeps {
  doc: Document;
  lists: HeldLists;
  writes: StudioWrites;
  renderWatchtowerView: () => void;
  later: Later;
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
  const { doc } = deps;

  function toggleFeedbackDrawer(msgDomKey: string) {
    const drawer = doc.getElementById(`fbDrawer_${msgDomKey}`);
    if (!drawer) return;
    const opening = !isShown(drawer);
    setShown(drawer, opening);
    if (opening) doc.getElementById(`fbInput_${msgDomKey}`)?.focus();
  }

  async function submitMessageAiFeedback(msgDomKey: string) {
    const area = doc.getElementById(`fbInput_${msgDomKey}`) as HTMLTextAreaElement | null;
    if (!area) return;
    const target = readFeedbackTarget(area);
    const draft = ruleDraftFromFeedback(target, area.value);
    if (!draft) {
      area.focus();
      return;
    }
    const button = doc.getElementById(`btnSaveFb_${msgDomKey}`) as HTMLButtonElement | null;
    const status = doc.getElementById(`fbStatus_${msgDomKey}`);
    const sendLive = (doc.getElementById(`fbSendLiveChk_${msgDomKey}`) as HTMLInputElement | null)?.checked;
    const show = (text: string, tone: "ok" | "fail") => {
      if (status?.isConnected) showStatus(status, text, tone);
    };
    setBusy(button, true, "Saving...", "Save Feedback & Reply");
    try {
      const saved = await deps.writes.saveRule(draft);
      if (saved.kind === "refused") return show(saved.error || "Could not save feedback.", "fail");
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
      deps.later(deps.renderWatchtowerView, FEEDBACK_REDRAW_DELAY_MS);
    } finally {
      setBusy(button, false, "Saving...", "Save Feedback & Reply");
    }
  }

  return { toggleFeedbackDrawer, submitMessageAiFeedback };
}
