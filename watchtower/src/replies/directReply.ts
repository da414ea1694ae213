import { cleanOutgoingText } from "../api/outgoingText";
import { threadKindOf } from "../rules/feedbackRule";
import { sendLiveReply } from "./liveReply";
import { emptyField, setBusy, showStatus } from "../ui/statusLine";
import type { HeldLists, StudioWrites } from "../api/studioWrites";
import type { ReplyParts } from "../ui/feed/cardParts";

/** What a direct reply needs from the page. */
export interface DirectReplyDeps {
  /** The reply row of a card, by its key; null when the card is not in the page. */
  replyParts(safeKey: string): ReplyParts | null;
  lists: HeldLists;
  writes: StudioWrites;
  renderWatchtowerView: () => void;
  /** Forgets the draft of a field whose text went out (its card may be out of the page by then). */
  forgetDraft?(field: HTMLElement): void;
}

/** The direct reply of a thread card, with its guard against sending one reply twice. */
export interface DirectReply {
  sendDirectInterventionReply(threadType: unknown, targetId: string, safeKey: string): Promise<void>;
}

/** Creates the card's direct reply: R3 for a team chat, R4 for a booking chat. */
export function createDirectReply(deps: DirectReplyDeps): DirectReply {
  // Enter in the box still reaches us while the disabled button cannot: one reply per card at a time.
  const sending = new Set<string>();

  async function sendDirectInterventionReply(threadType: unknown, targetId: string, safeKey: string) {
    const parts = deps.replyParts(safeKey);
    if (!parts || sending.has(safeKey)) return;
    const { box, send: button, status } = parts;
    const text = cleanOutgoingText(box.value);
    if (!text) {
      box.focus();
      return;
    }
    sending.add(safeKey);
    // A disabled button drops the focus: it stays in the card, in the box, which keeps the card in the page
    // as her answered thread moves down the feed, and lets her write on.
    if (button && button.ownerDocument.activeElement === button) box.focus({ preventScroll: true });
    setBusy(button, true, "Sending...", "Send Reply");
    try {
      const outcome = await sendLiveReply(deps.writes, deps.lists, threadKindOf(threadType), targetId, text);
      // Sent, or waiting on the device to be sent (shown greyed in the card): the box is free for the next.
      if (outcome.kind === "done" || outcome.kind === "queued") {
        emptyField(box);
        deps.forgetDraft?.(box);
        deps.renderWatchtowerView();
      } else if (status?.isConnected) {
        // A card rebuilt while the reply was on its way gets no status meant for its old self.
        const message =
          outcome.kind === "refused"
            ? outcome.error || "Could not send reply."
            : "Network error sending reply.";
        showStatus(status, message, "fail");
      }
    } finally {
      sending.delete(safeKey);
      setBusy(button, false, "Sending...", "Send Reply");
    }
  }

  return { sendDirectInterventionReply };
}
