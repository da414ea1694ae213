import type { ActionRegistry } from "../actions/registry";
import { createDirectReply } from "./directReply";
import { createFeedbackDrawer } from "./feedbackDrawer";
import type { HeldLists, StudioWrites } from "../api/studioWrites";
import type { Later } from "../platform/timers";

/** What the thread cards' reply and feedback controls need. */
export interface ReplyActionsDeps {
  doc: Document;
  lists: HeldLists;
  writes: StudioWrites;
  renderWatchtowerView: () => void;
  later: Later;
  drawerOf(msgDomKey: string): HTMLElement | null;
  forgetDraft?(field: HTMLElement): void;
  actions: ActionRegistry;
}

/** The message a drawer control acts on: the key written once on its bubble. */
function msgKeyOf(control: HTMLElement): string {
  return control.closest<HTMLElement>("[data-msg-key]")?.dataset.msgKey ?? "";
}

/** Registers the thread cards' reply row and feedback drawer controls. */
export function registerReplyActions(deps: ReplyActionsDeps): void {
  const reply = createDirectReply(deps);
  const feedback = createFeedbackDrawer(deps);
  const send = (data: DOMStringMap) =>
    reply.sendDirectInterventionReply(data.threadType, data.targetId ?? "", data.safeKey ?? "");
  deps.actions.registerAction("send-reply", ({ data }) => send(data));
  deps.actions.registerAction("reply-enter", ({ data, event }) => {
    // Enter while an input method is composing a word only confirms the word; Shift+Enter starts a new line.
    if (!(event instanceof KeyboardEvent) || event.key !== "Enter" || event.isComposing || event.shiftKey)
      return;
    event.preventDefault();
    return send(data);
  });
  deps.actions.registerAction("toggle-feedback", ({ control }) =>
    feedback.toggleFeedbackDrawer(msgKeyOf(control)),
  );
  deps.actions.registerAction("submit-feedback", ({ control }) =>
    feedback.submitMessageAiFeedback(msgKeyOf(control)),
  );
}
