import { html, type SafeHtml } from "../markup/html";
import { entryText, type OutboxEntry } from "./entries";

// The entries' looks, as utility classes (the wt- names are what the page and the tests find them by).
const ENTRY = "wt-outbox-entry rounded-xl border border-dashed border-slate-400 bg-slate-50 p-2";
const TEXT = "wt-outbox-text whitespace-pre-wrap break-words text-sm text-slate-700";
const MARK = "wt-outbox-mark mt-1 flex flex-wrap items-center gap-2 text-xs";
const BUTTON =
  "wt-outbox-btn rounded-lg border border-slate-400 bg-white px-2 py-1 text-xs font-semibold text-slate-800 hover:bg-slate-100";
/** The class list of an entries' list. */
export const LIST_CLASS = "wt-outbox-list mt-2 space-y-2";

/** The words of an entry's mark. */
export const WAITING_TEXT = "Waiting to send";
export const notSentText = (error: string) => `Not sent: ${error}`;

/** What an entry is, said in the rules list: a hand-written rule or a correction from a message. */
function ruleLabel(entry: OutboxEntry): string {
  return entry.write.kind === "feedback" ? "AI feedback" : "New rule";
}

function markHtml(entry: OutboxEntry): SafeHtml {
  const key = entry.key;
  if (entry.state === "refused") {
    return html`<p class="${MARK}">
      <span class="font-semibold text-rose-700">${notSentText(entry.error)}</span>
      <button type="button" class="${BUTTON}" data-action="outbox-retry" data-outbox-key="${key}">
        Try again
      </button>
      <button type="button" class="${BUTTON}" data-action="outbox-discard" data-outbox-key="${key}">
        Discard
      </button>
    </p>`;
  }
  return html`<p class="${MARK}">
    <span class="font-semibold text-slate-700">${WAITING_TEXT}</span>
    <button type="button" class="${BUTTON}" data-action="outbox-cancel" data-outbox-key="${key}">
      Cancel
    </button>
  </p>`;
}

/** A reply waiting in its card: greyed, as the studio's message it will become, with its mark. */
export function cardEntryHtml(entry: OutboxEntry): SafeHtml {
  return html`<li class="${ENTRY}" data-outbox-key="${entry.key}">
    <p class="${TEXT}">${entryText(entry)}</p>
    ${markHtml(entry)}
  </li>`;
}

/** A rule or a correction waiting in the rules list, with its mark. */
export function ruleEntryHtml(entry: OutboxEntry): SafeHtml {
  return html`<li class="${ENTRY}" data-outbox-key="${entry.key}">
    <span class="text-xs font-bold text-slate-700">${ruleLabel(entry)}</span>
    <p class="${TEXT}">${entryText(entry)}</p>
    ${markHtml(entry)}
  </li>`;
}

/** A list of waiting entries, or nothing when none waits. */
export function entryListHtml(entries: readonly OutboxEntry[], one: (e: OutboxEntry) => SafeHtml): string {
  return entries.length === 0 ? "" : html`${entries.map(one)}`.value;
}
