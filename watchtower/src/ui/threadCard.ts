import { flagField, presentRecords, textField, type HeldList, type MessageRecord } from "../api/records";
// Cards are drawn in bulk: the compact template (named html here, so that it is formatted as markup).
import { compactHtml as html, type SafeHtml } from "../markup/html";
import { msgDomKey, safeKey } from "../threads/safeKey";
import { formatShortTime } from "../threads/shortTime";
import type { UnifiedThread } from "../threads/unifiedThreads";

/** Who wrote a message, as the card tells it apart. */
export type MessageSide = "staff" | "assistant" | "other";

/** Staff for "mua" and "admin", the assistant for "ai", the customer or promoter side for anything else. */
export function messageSide(sender: unknown): MessageSide {
  if (sender === "mua" || sender === "admin") return "staff";
  if (sender === "ai") return "assistant";
  return "other";
}

/** The bold author label of a message bubble. */
export function authorLabel(thread: UnifiedThread, message: MessageRecord): string {
  const team = thread.threadType === "promoter";
  switch (messageSide(message.sender)) {
    case "staff":
      return team ? "Studio Admin (You)" : "Gloam Studio MUA (You)";
    case "assistant":
      return team ? "Promoter Support AI" : "Speak to Gloam AI";
    default:
      return textField(message, "authorName") || thread.title;
  }
}

/** What the held rules mark as trained: message ids, and the assistant texts they replaced. */
export interface TrainedIndex {
  messageIds: ReadonlySet<string>;
  aiTexts: ReadonlySet<string>;
}

/** Reads the held rules once for a whole feed, instead of once per message. */
export function trainedIndex(rules: HeldList): TrainedIndex {
  const messageIds = new Set<string>();
  const aiTexts = new Set<string>();
  for (const rule of presentRecords(rules)) {
    const id = textField(rule, "messageId");
    const original = textField(rule, "originalAiMessage");
    if (id) messageIds.add(id);
    if (original) aiTexts.add(original);
  }
  return { messageIds, aiTexts };
}

/** Whether a held rule was trained from this message: by its id, or for an assistant message by its text. */
export function isTrainedInKb(message: MessageRecord, trained: TrainedIndex): boolean {
  const id = textField(message, "id");
  if (id && trained.messageIds.has(id)) return true;
  return messageSide(message.sender) === "assistant" && trained.aiTexts.has(textField(message, "text"));
}

/** The question each message's correction answers: the nearest message at or before it from the other side. */
export function questionsOf(messages: readonly MessageRecord[]): string[] {
  let question = "";
  return messages.map((m) => {
    if (messageSide(m.sender) === "other") question = textField(m, "text");
    return question;
  });
}

/** The target a reply or correction goes to: the promo code of a team thread, the reference of a booking. */
export function targetIdOf(thread: UnifiedThread): string {
  return (thread.threadType === "promoter" ? thread.code : thread.ref) ?? "";
}

// Tints of a bubble, by side (an escalated assistant message in amber); the classes live in style.css.
const TINT: Record<MessageSide | "escalated", string> = {
  staff: "wt-msg-staff",
  assistant: "wt-msg-ai",
  escalated: "wt-msg-escalated",
  other: "wt-msg-other",
};

/** What every bubble of one card shares. */
interface CardContext {
  thread: UnifiedThread;
  key: string;
  target: string;
  trained: TrainedIndex;
  questions: readonly string[];
}

function bubbleHtml(card: CardContext, message: MessageRecord, idx: number) {
  const { thread } = card;
  const side = messageSide(message.sender);
  const escalated = flagField(message, "showEscalationCard") || flagField(message, "forwardedToAdmin");
  const tint = TINT[side === "assistant" && escalated ? "escalated" : side];
  const mk = msgDomKey(card.key, idx);
  const question = card.questions[idx] ?? "";
  const who = thread.threadType === "promoter" ? "Promoter" : "Customer";
  const text = textField(message, "text");
  // The buttons find their message's key on the bubble (data-msg-key), so it is written once per message.
  return html`<li class="wt-msg ${tint}" data-msg-key="${mk}">
    <div class="wt-msg-head">
      <div class="wt-msg-who">
        <span class="wt-author">${authorLabel(thread, message)}</span>
        ${escalated ? html`<span class="wt-chip wt-chip-amber">Escalated to You</span>` : null}
        ${isTrainedInKb(message, card.trained) ? html`<span class="wt-chip wt-chip-green">Trained in KB ✓</span>` : null}
      </div>
      <div class="wt-msg-side">
        <button
          type="button"
          class="wt-btn-train"
          data-action="toggle-feedback"
          aria-controls="fbDrawer_${mk}"
        >
          Train AI / Feedback
        </button>
        <span class="wt-time">${formatShortTime(message.createdAt)}</span>
      </div>
    </div>
    <p class="wt-text">${text}</p>
    <div id="fbDrawer_${mk}" class="wt-drawer" hidden>
      <div class="wt-drawer-head">
        <h4 class="wt-drawer-title">Give AI Feedback & Train Agent</h4>
        <button type="button" class="wt-btn-close" data-action="toggle-feedback">Close</button>
      </div>
      ${question ? html`<p class="wt-question"><b>${who} asked:</b> "${question}"</p>` : null}
      <textarea
        id="fbInput_${mk}"
        rows="2"
        class="wt-fb-input"
        aria-label="AI feedback"
        placeholder="Type what the AI should say instead or the rule it must follow..."
        data-thread-type="${thread.threadType}"
        data-target-id="${card.target}"
        data-message-id="${textField(message, "id")}"
        data-question="${question}"
        data-ai-text="${side === "assistant" ? text : ""}"
      ></textarea>
      <label class="wt-live-check">
        <input id="fbSendLiveChk_${mk}" type="checkbox" checked />
        Also send this as a live reply to ${thread.title} now
      </label>
      <button id="btnSaveFb_${mk}" type="button" class="wt-btn-save" data-action="submit-feedback">
        Save Feedback & Reply
      </button>
      <p id="fbStatus_${mk}" class="wt-status" role="status" hidden></p>
    </div>
  </li>`;
}

/** One thread card: header, scrolling messages with their feedback drawers, the reply row and its status line. */
export function renderThreadCardHtml(
  thread: UnifiedThread,
  cardIdx: number,
  rules: HeldList | TrainedIndex = [],
): SafeHtml {
  const key = safeKey(thread.id, cardIdx);
  const team = thread.threadType === "promoter";
  const badge = team
    ? "Team / Promoter Chat"
    : thread.isPreBooking
      ? "Customer Site Chat"
      : "Booked Customer Chat";
  const target = targetIdOf(thread);
  const trained = Array.isArray(rules) ? trainedIndex(rules) : (rules as TrainedIndex);
  const card: CardContext = { thread, key, target, trained, questions: questionsOf(thread.messages) };
  return html`<article
    class="wt-card ${thread.needsReply ? "wt-card-needs" : ""}"
    data-card-key="${key}"
    data-thread-type="${thread.threadType}"
  >
    <header class="flex items-start justify-between gap-2">
      <div class="min-w-0">
        <div class="flex flex-wrap items-center gap-1.5">
          <span class="wt-type ${team ? "wt-type-team" : "wt-type-customer"}">${badge}</span>
          <h3 class="text-sm font-bold break-words text-slate-900">${thread.title}</h3>
          <span class="wt-subtitle">${thread.subtitle}</span>
        </div>
        <div class="mt-1 flex flex-wrap gap-x-3 gap-y-0.5 text-xs text-slate-600">
          ${thread.email ? html`<a class="wt-link break-all" href="mailto:${thread.email}">${thread.email}</a>` : null}
          ${thread.phone ? html`<span>📞 <a class="wt-link" href="tel:${thread.phone}">${thread.phone}</a></span>` : null}
          ${thread.visitorLocation ? html`<span class="break-words">📍 ${thread.visitorLocation}</span>` : null}
        </div>
      </div>
      ${
        thread.needsReply
          ? html`<span class="wt-state wt-state-needs">⚠️ Needs Reply</span>`
          : html`<span class="wt-state">Watched Live</span>`
      }
    </header>
    <div class="wt-messages" data-scroll-key="${key}">
      ${
        thread.messages.length
          ? html`<ol class="space-y-2">
              ${thread.messages.map((m, i) => bubbleHtml(card, m, i))}
            </ol>`
          : html`<p class="p-2 text-sm text-slate-600">
              No messages in ${thread.title}'s thread yet. Send a message below to start the conversation.
            </p>`
      }
    </div>
    <div class="mt-3 flex gap-2">
      <input
        id="replyInput_${key}"
        type="text"
        class="wt-reply-input"
        aria-label="Reply to ${thread.title}"
        placeholder="Intervene & reply live to ${thread.title}..."
        data-keydown-action="reply-enter"
        data-thread-type="${thread.threadType}"
        data-target-id="${target}"
        data-safe-key="${key}"
      />
      <button
        id="btnSendReply_${key}"
        type="button"
        class="wt-btn-send"
        data-action="send-reply"
        data-thread-type="${thread.threadType}"
        data-target-id="${target}"
        data-safe-key="${key}"
      >
        Send Reply
      </button>
    </div>
    <p id="replyStatus_${key}" class="wt-status" role="status" hidden></p>
  </article>`;
}

/** The feed's one card when nothing is left to show. */
export function emptyFeedHtml(): SafeHtml {
  return html`<div class="rounded-2xl border border-dashed border-slate-300 bg-white p-6 text-center">
    <h3 class="text-sm font-bold text-slate-800">No matching chat threads right now</h3>
    <p class="mt-1 text-sm text-slate-600">
      Watchtower is polling live every 6 seconds. Any new customer or team chat message will appear here
      automatically.
    </p>
  </div>`;
}

/** The whole feed: the cards in the order given, or the empty state. */
export function renderFeedHtml(threads: readonly UnifiedThread[], rules: HeldList): SafeHtml {
  if (threads.length === 0) return emptyFeedHtml();
  const trained = trainedIndex(rules);
  return html`${threads.map((t, i) => renderThreadCardHtml(t, i, trained))}`;
}
