import type { ActionRegistry } from "../actions/registry";
import { createDirectReply } from "./directReply";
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
