import type { ActionRegistry } from "../actions/registry";
import { createDirectReply, type DirectReplyDeps } from "./directReply";

/** What the thread cards' reply and feedback controls need. */
export interface ReplyActionsDeps extends DirectReplyDeps {
  actions: ActionRegistry;
}

/** Registers the thread cards' reply row (the drawers' controls load on first use: `drawerActions.ts`). */
export function registerReplyActions(deps: ReplyActionsDeps): void {
  const reply = createDirectReply(deps);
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
}
