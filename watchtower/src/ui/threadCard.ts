import { flagField, presentRecords, textField, type HeldList, type MessageRecord } from "../api/records";
import { html, type SafeHtml } from "../markup/html";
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

/** Whether a held rule was trained from this message: by its id, or for an assistant message by its text. */
export function isTrainedInKb(message: MessageRecord, rules: HeldList): boolean {
  const id = textField(message, "id");
  const text = textField(message, "text");
  const assistant = messageSide(message.sender) === "assistant";
  return presentRecords(rules).some((rule) => {
    if (id && textField(rule, "messageId") === id) return true;
    const original = textField(rule, "originalAiMessage");
    return assistant && original !== "" && original === text;
  });
}

/** The question a correction answers: the nearest message at or before `idx` from the customer or promoter side. */
export function questionBefore(messages: readonly MessageRecord[], idx: number): string {
  for (let i = idx; i >= 0; i--) {
    const m = messages[i];
    if (m && messageSide(m.sender) === "other") return textField(m, "text");
  }
  return "";
}

/** The target a reply or correction goes to: the promo code of a team thread, the reference of a booking. */
export function targetIdOf(thread: UnifiedThread): string {
  return (thread.threadType === "promoter" ? thread.code : thread.ref) ?? "";
}

const TINT: Record<string, string> = {
  staff: "bg-teal-50 border-teal-200",
  assistant: "bg-slate-100 border-slate-200",
  escalated: "bg-amber-50 border-amber-300",
  other: "bg-white border-slate-200",
};

function bubbleHtml(
  thread: UnifiedThread,
  key: string,
  rules: HeldList,
  message: MessageRecord,
  idx: number,
) {
  const side = messageSide(message.sender);
  const escalated = flagField(message, "showEscalationCard") || flagField(message, "forwardedToAdmin");
  const tint = side === "assistant" && escalated ? TINT.escalated : TINT[side];
  const mk = msgDomKey(key, idx);
  const question = questionBefore(thread.messages, idx);
  const who = thread.threadType === "promoter" ? "Promoter" : "Customer";
  const text = textField(message, "text");
  return html`<li class="rounded-xl border p-3 ${tint ?? ""}" data-msg-key="${mk}">
    <div class="flex flex-wrap items-start justify-between gap-2">
      <div class="flex min-w-0 flex-wrap items-center gap-1.5">
        <span class="text-xs font-bold text-slate-800">${authorLabel(thread, message)}</span>
        ${
          escalated
            ? html`<span class="rounded-full bg-amber-200 px-2 py-0.5 text-[10px] font-bold text-amber-900"
                >Escalated to You</span
              >`
            : null
        }
        ${
          isTrainedInKb(message, rules)
            ? html`<span
                class="rounded-full bg-emerald-100 px-2 py-0.5 text-[10px] font-bold text-emerald-800"
                >Trained in KB ✓</span
              >`
            : null
        }
      </div>
      <div class="flex shrink-0 items-center gap-2">
        <button
          type="button"
          class="rounded-md border border-slate-300 bg-white px-2 py-0.5 text-[11px] font-semibold text-slate-700 hover:bg-slate-50"
          data-action="toggle-feedback"
          data-msg-key="${mk}"
          aria-controls="fbDrawer_${mk}"
        >
          Train AI / Feedback
        </button>
        <span class="text-[11px] text-slate-600">${formatShortTime(message.createdAt)}</span>
      </div>
    </div>
    <p class="mt-1 text-sm whitespace-pre-wrap text-slate-900 [overflow-wrap:anywhere]">${text}</p>
    <div id="fbDrawer_${mk}" class="mt-2 rounded-lg border border-teal-200 bg-teal-50/60 p-3" hidden>
      <div class="flex items-center justify-between gap-2">
        <h4 class="text-xs font-bold text-teal-900">Give AI Feedback & Train Agent</h4>
        <button
          type="button"
          class="text-xs font-semibold text-slate-700 underline"
          data-action="toggle-feedback"
          data-msg-key="${mk}"
        >
          Close
        </button>
      </div>
      ${question ? html`<p class="mt-1 text-xs text-slate-700"><b>${who} asked:</b> "${question}"</p>` : null}
      <textarea
        id="fbInput_${mk}"
        rows="2"
        class="mt-2 w-full rounded-md border border-slate-300 bg-white p-2 text-sm"
        aria-label="AI feedback"
        placeholder="Type what the AI should say instead or the rule it must follow..."
        data-thread-type="${thread.threadType}"
        data-target-id="${targetIdOf(thread)}"
        data-message-id="${textField(message, "id")}"
        data-question="${question}"
        data-ai-text="${side === "assistant" ? text : ""}"
      ></textarea>
      <label class="mt-1 flex items-center gap-2 text-xs text-slate-700">
        <input id="fbSendLiveChk_${mk}" type="checkbox" checked />
        Also send this as a live reply to ${thread.title} now
      </label>
      <button
        id="btnSaveFb_${mk}"
        type="button"
        class="mt-2 rounded-md bg-teal-700 px-3 py-1.5 text-xs font-bold text-white hover:bg-teal-800"
        data-action="submit-feedback"
        data-msg-key="${mk}"
      >
        Save Feedback & Reply
      </button>
      <p id="fbStatus_${mk}" class="mt-1 text-xs font-semibold" role="status" hidden></p>
    </div>
  </li>`;
}

/** One thread card: header, scrolling messages with their feedback drawers, the reply row and its status line. */
export function renderThreadCardHtml(thread: UnifiedThread, cardIdx: number, rules: HeldList = []): SafeHtml {
  const key = safeKey(thread.id, cardIdx);
  const team = thread.threadType === "promoter";
  const badge = team
    ? "Team / Promoter Chat"
    : thread.isPreBooking
      ? "Customer Site Chat"
      : "Booked Customer Chat";
  const target = targetIdOf(thread);
  const frame = thread.needsReply ? "border-amber-400 ring-2 ring-amber-200" : "border-slate-200";
  return html`<article
    class="rounded-2xl border bg-white p-3 shadow-sm sm:p-4 ${frame}"
    data-card-key="${key}"
    data-thread-type="${thread.threadType}"
  >
    <header class="flex items-start justify-between gap-2">
      <div class="min-w-0">
        <div class="flex flex-wrap items-center gap-1.5">
          <span
            class="rounded-full px-2 py-0.5 text-[10px] font-bold tracking-wide uppercase ${
              team ? "bg-violet-100 text-violet-800" : "bg-sky-100 text-sky-800"
            }"
            >${badge}</span
          >
          <h3 class="text-sm font-bold break-words text-slate-900">${thread.title}</h3>
          <span class="rounded bg-slate-100 px-1.5 py-0.5 font-mono text-[11px] break-all text-slate-700"
            >${thread.subtitle}</span
          >
        </div>
        <div class="mt-1 flex flex-wrap gap-x-3 gap-y-0.5 text-xs text-slate-600">
          ${
            thread.email
              ? html`<a class="break-all text-teal-800 underline" href="mailto:${thread.email}"
                  >${thread.email}</a
                >`
              : null
          }
          ${
            thread.phone
              ? html`<span
                  >📞 <a class="text-teal-800 underline" href="tel:${thread.phone}">${thread.phone}</a></span
                >`
              : null
          }
          ${thread.visitorLocation ? html`<span class="break-words">📍 ${thread.visitorLocation}</span>` : null}
        </div>
      </div>
      ${
        thread.needsReply
          ? html`<span
              class="shrink-0 rounded-full bg-amber-100 px-2 py-0.5 text-[11px] font-bold whitespace-nowrap text-amber-900"
              >⚠️ Needs Reply</span
            >`
          : html`<span
              class="shrink-0 rounded-full bg-slate-100 px-2 py-0.5 text-[11px] font-semibold whitespace-nowrap text-slate-600"
              >Watched Live</span
            >`
      }
    </header>
    <div class="mt-3 max-h-96 overflow-y-auto rounded-xl bg-slate-50 p-2">
      ${
        thread.messages.length
          ? html`<ol class="space-y-2">
              ${thread.messages.map((m, i) => bubbleHtml(thread, key, rules, m, i))}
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
        class="min-w-0 flex-1 rounded-lg border border-slate-300 px-3 py-2 text-sm"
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
        class="shrink-0 rounded-lg bg-teal-700 px-3 py-2 text-sm font-bold text-white hover:bg-teal-800 disabled:opacity-60"
        data-action="send-reply"
        data-thread-type="${thread.threadType}"
        data-target-id="${target}"
        data-safe-key="${key}"
      >
        Send Reply
      </button>
    </div>
    <p id="replyStatus_${key}" class="mt-1 text-xs font-semibold" role="status" hidden></p>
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
  return html`${threads.map((t, i) => renderThreadCardHtml(t, i, rules))}`;
}
