import { flagField, presentRecords, textField, type HeldList, type MessageRecord } from "../api/records";
// Cards are drawn in bulk: the compact template (named html here, so that it is formatted as markup).
import { compactHtml as html, type SafeHtml } from "../markup/html";
import { msgDomKey, safeKey } from "../threads/safeKey";
import { formatShortTime } from "../threads/shortTime";
import type { UnifiedThread } from "../threads/unifiedThreads";
import { drawerDraftKey, replyDraftKey } from "../state/drafts";
import { SNOOZE_LABELS } from "../marks/threadMarks";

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

// Tints of a bubble, by side; the classes live in style.css.
const TINT: Record<MessageSide | "escalated", string> = {
  staff: "wt-msg-staff",
  assistant: "wt-msg-ai",
  escalated: "wt-msg-escalated",
  other: "wt-msg-other",
};

/** What every part of one card is drawn from. */
export interface CardContext {
  thread: UnifiedThread;
  key: string;
  target: string;
  trained: TrainedIndex;
  questions: readonly string[];
}

/** Reads what a card's parts need once: its key, target, trained marks and each message's question. */
export function cardContext(thread: UnifiedThread, key: string, trained: TrainedIndex): CardContext {
  return { thread, key, target: targetIdOf(thread), trained, questions: questionsOf(thread.messages) };
}

/** How many of a thread's newest messages a card shows until "Show earlier messages" is pressed. */
export const SHOWN_MESSAGES = 20;

/**
 * The accessible name of a card: what kind of chat it is, its customer or promoter, and the booking reference or
 * promo code, which tells apart the many "Site Visitor" chats of a day.
 */
export function cardLabel(thread: UnifiedThread): string {
  if (thread.threadType === "promoter") return `Team chat: ${thread.title}, promo code ${thread.code ?? ""}`;
  return `Customer chat: ${thread.title}, ${thread.ref ?? ""}`;
}

/** A phone number as a tel: address wants it: digits and a leading "+", without blanks or punctuation. */
export function telAddress(phone: string): string {
  const digits = phone.replace(/[^\d+]/g, "");
  return digits.startsWith("+") ? `+${digits.slice(1).replaceAll("+", "")}` : digits.replaceAll("+", "");
}

/** The bubble's tint class, by side (an escalated assistant message in amber). */
export function bubbleClass(message: MessageRecord): string {
  const side = messageSide(message.sender);
  const escalated = flagField(message, "showEscalationCard") || flagField(message, "forwardedToAdmin");
  return `wt-msg ${TINT[side === "assistant" && escalated ? "escalated" : side]}`;
}

/** What a bubble shows above its drawer: author, badges, the feedback button, the time and the text. */
export function bubbleMainHtml(card: CardContext, message: MessageRecord, idx: number, now?: Date): SafeHtml {
  const { thread } = card;
  const escalated = flagField(message, "showEscalationCard") || flagField(message, "forwardedToAdmin");
  const mk = msgDomKey(card.key, idx);
  const author = authorLabel(thread, message);
  const time = formatShortTime(message.createdAt, now);
  // Twenty buttons of one text in a card: a screen reader names each by its message.
  const trainName = `Train AI / Feedback: ${author}${time ? `, ${time}` : ""}`;
  // Flat: the bubble itself lays these out (name and chips, then the button and time at the right, the text
  // below), so that a card's twenty bubbles cost the page as few elements as they can.
  return html`<span class="wt-author">${author}</span>
    ${escalated ? html`<span class="wt-chip wt-chip-amber">Escalated to You</span>` : null}
    ${isTrainedInKb(message, card.trained) ? html`<span class="wt-chip wt-chip-green">Trained in KB ✓</span>` : null}
    <button
      type="button"
      class="wt-btn-train"
      data-action="toggle-feedback"
      aria-controls="fbDrawer_${mk}"
      aria-expanded="false"
      aria-label="${trainName}"
    >
      Train AI / Feedback
    </button>
    <span class="wt-time">${time}</span>
    <p class="wt-text">${textField(message, "text")}</p>`;
}

/** One message bubble as a whole (its drawer is built only when it is opened, after its text). */
export function bubbleHtml(card: CardContext, message: MessageRecord, idx: number, now?: Date): SafeHtml {
  // The buttons find their message's key on the bubble (data-msg-key), so it is written once per message.
  return html`<li class="${bubbleClass(message)}" data-msg-key="${msgDomKey(card.key, idx)}">
    ${bubbleMainHtml(card, message, idx, now)}
  </li>`;
}

/** The values a drawer's text area carries for the correction it saves. */
export function drawerData(card: CardContext, message: MessageRecord, idx: number) {
  return {
    threadType: card.thread.threadType,
    targetId: card.target,
    messageId: textField(message, "id"),
    question: card.questions[idx] ?? "",
    aiText: messageSide(message.sender) === "assistant" ? textField(message, "text") : "",
  };
}

/** The feedback drawer under a message: built when it is first opened. */
export function feedbackDrawerHtml(card: CardContext, message: MessageRecord, idx: number): SafeHtml {
  const { thread } = card;
  const mk = msgDomKey(card.key, idx);
  const data = drawerData(card, message, idx);
  const who = thread.threadType === "promoter" ? "Promoter" : "Customer";
  return html`<div id="fbDrawer_${mk}" class="wt-drawer">
    <div class="wt-drawer-head">
      <h3 class="wt-drawer-title">Give AI Feedback & Train Agent</h3>
      <button type="button" class="wt-btn-close" data-action="toggle-feedback">Close</button>
    </div>
    ${data.question ? html`<p class="wt-question"><b>${who} asked:</b> "${data.question}"</p>` : null}
    <textarea
      id="fbInput_${mk}"
      rows="2"
      class="wt-fb-input"
      aria-label="AI feedback"
      placeholder="Type what the AI should say instead or the rule it must follow..."
      data-input-action="draft"
      data-draft-key="${drawerDraftKey(thread.id, card.key, data.messageId, idx)}"
      data-thread-type="${data.threadType}"
      data-target-id="${data.targetId}"
      data-message-id="${data.messageId}"
      data-question="${data.question}"
      data-ai-text="${data.aiText}"
    ></textarea>
    <label class="wt-live-check">
      <input id="fbSendLiveChk_${mk}" type="checkbox" checked />
      Also send this as a live reply to ${thread.title} now
    </label>
    <button id="btnSaveFb_${mk}" type="button" class="wt-btn-save" data-action="submit-feedback">
      Save Feedback & Reply
    </button>
    <p id="fbStatus_${mk}" class="wt-status" role="status" hidden></p>
  </div>`;
}

/** What a card's state badge says: needs a reply, put away by her ("Done", "Snoozed until …"), or watched. */
function stateBadgeHtml(thread: UnifiedThread, now?: Date): SafeHtml {
  if (thread.needsReply) return html`<span class="wt-state wt-state-needs">⚠️ Needs Reply</span>`;
  if (thread.mark?.state === "done") return html`<span class="wt-state">✓ Done</span>`;
  if (thread.mark?.state === "snoozed") {
    const until = formatShortTime(new Date(thread.mark.untilMs).toISOString(), now);
    return html`<span class="wt-state">Snoozed until ${until}</span>`;
  }
  return html`<span class="wt-state">Watched Live</span>`;
}

/** "Done" and "Snooze", on a thread that needs a reply; the menu of Snooze's times is built when first opened. */
export function markActionsHtml(thread: UnifiedThread, key: string): SafeHtml {
  if (!thread.needsReply) return html``;
  return html`<div class="wt-mark-actions">
    <button type="button" class="wt-btn-mark" data-action="mark-done" data-safe-key="${key}">Done</button>
    <button
      type="button"
      class="wt-btn-mark"
      data-action="toggle-snooze"
      data-safe-key="${key}"
      aria-expanded="false"
      aria-controls="snoozeMenu_${key}"
    >
      Snooze
    </button>
  </div>`;
}

/** Snooze's three times, under its button. */
export function snoozeMenuHtml(thread: UnifiedThread, key: string): SafeHtml {
  return html`<div
    id="snoozeMenu_${key}"
    class="wt-snooze-menu"
    role="group"
    aria-label="Snooze ${thread.title} until"
    hidden
  >
    ${Object.entries(SNOOZE_LABELS).map(
      ([id, label]) =>
        html`<button
          type="button"
          class="wt-btn-mark"
          data-action="snooze"
          data-safe-key="${key}"
          data-until="${id}"
        >
          ${label}
        </button>`,
    )}
  </div>`;
}

/** A card's head: kind, title, subtitle, contact lines and whether it needs a reply (or was put away). */
export function cardHeadHtml(thread: UnifiedThread, unseen = false, now?: Date): SafeHtml {
  const team = thread.threadType === "promoter";
  const badge = team
    ? "Team / Promoter Chat"
    : thread.isPreBooking
      ? "Customer Site Chat"
      : "Booked Customer Chat";
  return html`<div class="min-w-0 flex-1">
    <div class="flex items-start justify-between gap-2">
      <div class="flex flex-wrap items-center gap-1.5">
        ${unseen ? html`<span class="wt-new">New</span>` : null}
        <span class="wt-type ${team ? "wt-type-team" : "wt-type-customer"}">${badge}</span>
      </div>
      ${stateBadgeHtml(thread, now)}
    </div>
    <div class="mt-1 flex flex-wrap items-center gap-1.5">
      <h2 class="text-sm font-bold break-words text-slate-900">${thread.title}</h2>
      <span class="wt-subtitle">${thread.subtitle}</span>
    </div>
    <div class="wt-contact mt-1 flex flex-wrap gap-x-3 gap-y-0.5 text-xs text-slate-600">
      ${thread.email ? html`<a class="wt-link break-all" href="mailto:${thread.email}">${thread.email}</a>` : null}
      ${thread.phone ? html`<span>📞 <a class="wt-link" href="tel:${telAddress(thread.phone)}">${thread.phone}</a></span>` : null}
      ${thread.visitorLocation ? html`<span class="break-words">📍 ${thread.visitorLocation}</span>` : null}
    </div>
  </div>`;
}

/** The note a thread without messages shows in place of its messages. */
export function emptyThreadHtml(thread: UnifiedThread): SafeHtml {
  return html`<p class="p-2 text-sm text-slate-600">
    No messages in ${thread.title}'s thread yet. Send a message below to start the conversation.
  </p>`;
}

/** The button above a long history's newest messages. */
export function earlierButtonHtml(key: string, hidden: number): SafeHtml {
  return html`<li class="wt-earlier">
    <button type="button" class="wt-btn-earlier" data-action="show-earlier" data-safe-key="${key}">
      Show earlier messages
    </button>
    <span class="text-xs text-slate-600">${String(hidden)} more</span>
  </li>`;
}

/** The reply box's placeholder and accessible name, which name the thread's customer or promoter. */
export function replyBoxNames(title: string): { placeholder: string; label: string } {
  return { placeholder: `Intervene & reply live to ${title}...`, label: `Reply to ${title}` };
}

/**
 * The link at the start of a card's messages that takes the keyboard past their buttons ("Train AI / Feedback"
 * on each answer) to the reply box; shown while it has the focus.
 */
export function skipToReplyHtml(key: string): SafeHtml {
  return html`<a class="wt-skip" href="#replyInput_${key}" data-action="skip-to-reply" data-safe-key="${key}"
    >Skip to reply</a
  >`;
}

/** A card's reply row and its status line: drawn once per card and never redrawn, so typed text stays. */
export function replyRowHtml(thread: UnifiedThread, key: string): SafeHtml {
  const target = targetIdOf(thread);
  const names = replyBoxNames(thread.title);
  return html`<div class="wt-reply-row">
      <textarea
        id="replyInput_${key}"
        rows="1"
        class="wt-reply-input"
        aria-label="${names.label}"
        placeholder="${names.placeholder}"
        data-keydown-action="reply-enter"
        data-input-action="draft"
        data-draft-key="${replyDraftKey(thread.id, key)}"
        data-thread-type="${thread.threadType}"
        data-target-id="${target}"
        data-safe-key="${key}"
      ></textarea>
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
    <div class="wt-reply-tools">
      <div class="wt-mark-slot">${markActionsHtml(thread, key)}</div>
      <button
        type="button"
        class="wt-btn-tool"
        data-action="toggle-saved-replies"
        data-safe-key="${key}"
        aria-expanded="false"
        aria-controls="savedPanel_${key}"
      >
        Saved replies
      </button>
      <button type="button" class="wt-btn-tool" data-action="save-reply-text" data-safe-key="${key}">
        Save this reply
      </button>
      <div id="savedPanel_${key}" class="wt-saved-panel" data-safe-key="${key}" hidden></div>
    </div>
    <p id="replyStatus_${key}" class="wt-status" role="status" hidden></p>`;
}

/** The first message a card shows: all of them once expanded, else the newest `SHOWN_MESSAGES`. */
export function firstShownMessage(count: number, expanded: boolean): number {
  return expanded ? 0 : Math.max(0, count - SHOWN_MESSAGES);
}

/** The messages box of a card, with the newest messages and the button for the earlier ones. */
export function messagesHtml(card: CardContext, expanded = false, now?: Date): SafeHtml {
  const { thread } = card;
  if (!thread.messages.length) return emptyThreadHtml(thread);
  const from = firstShownMessage(thread.messages.length, expanded);
  return html`<ol class="wt-msg-list">
    ${from > 0 ? earlierButtonHtml(card.key, from) : null}
    ${thread.messages.slice(from).map((m, i) => bubbleHtml(card, m, from + i, now))}
  </ol>`;
}

/** The attributes of a card's own element. */
export function cardClass(thread: UnifiedThread): string {
  return thread.needsReply ? "wt-card wt-card-needs" : "wt-card";
}

/** One thread card as a whole: head, the newest messages, the reply row and its status line. */
export function renderThreadCardHtml(
  thread: UnifiedThread,
  cardIdx: number,
  rules: HeldList | TrainedIndex = [],
): SafeHtml {
  const key = safeKey(thread.id, cardIdx);
  const trained = Array.isArray(rules) ? trainedIndex(rules) : (rules as TrainedIndex);
  const card = cardContext(thread, key, trained);
  return html`<article
    class="${cardClass(thread)}"
    data-card-key="${key}"
    data-thread-type="${thread.threadType}"
    aria-label="${cardLabel(thread)}"
  >
    <header class="wt-card-head">${cardHeadHtml(thread)}</header>
    ${skipToReplyHtml(key)}
    <div class="wt-messages" data-scroll-key="${key}">${messagesHtml(card)}</div>
    ${replyRowHtml(thread, key)}
  </article>`;
}

/** The feed's one card when nothing is left to show. */
export function emptyFeedHtml(): SafeHtml {
  return html`<div
    class="wt-empty-feed rounded-2xl border border-dashed border-slate-300 bg-white p-6 text-center"
  >
    <h2 class="text-sm font-bold text-slate-800">No matching chat threads right now</h2>
    <p class="mt-1 text-sm text-slate-600">
      Watchtower is polling live every 6 seconds. Any new customer or team chat message will appear here
      automatically.
    </p>
  </div>`;
}

/** The whole feed in one piece: every card in the order given, or the empty state (a full redraw). */
export function renderFeedHtml(threads: readonly UnifiedThread[], rules: HeldList): SafeHtml {
  if (threads.length === 0) return emptyFeedHtml();
  const trained = trainedIndex(rules);
  return html`${threads.map((t, i) => renderThreadCardHtml(t, i, trained))}`;
}

/** The "Train AI / Feedback" button that opens a built drawer, whose aria-expanded follows the drawer. */
export function drawerToggleOf(drawer: HTMLElement): HTMLElement | null {
  return drawer.closest("li")?.querySelector<HTMLElement>(".wt-btn-train") ?? null;
}
