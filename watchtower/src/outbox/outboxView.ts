import { html, type SafeHtml } from "../markup/html";
import { entryText, type OutboxEntry } from "./entries";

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
    return html`<p class="wt-outbox-mark">
      <span class="font-semibold text-rose-700">${notSentText(entry.error)}</span>
      <button type="button" class="wt-outbox-btn" data-action="outbox-retry" data-outbox-key="${key}">
        Try again
      </button>
      <button type="button" class="wt-outbox-btn" data-action="outbox-discard" data-outbox-key="${key}">
        Discard
      </button>
    </p>`;
  }
  return html`<p class="wt-outbox-mark">
    <span class="font-semibold text-slate-700">${WAITING_TEXT}</span>
    <button type="button" class="wt-outbox-btn" data-action="outbox-cancel" data-outbox-key="${key}">
      Cancel
    </button>
  </p>`;
}

/** A reply waiting in its card: greyed, as the studio's message it will become, with its mark. */
export function cardEntryHtml(entry: OutboxEntry): SafeHtml {
  return html`<li class="wt-outbox-entry" data-outbox-key="${entry.key}">
    <p class="wt-outbox-text">${entryText(entry)}</p>
    ${markHtml(entry)}
  </li>`;
}

/** A rule or a correction waiting in the rules list, with its mark. */
export function ruleEntryHtml(entry: OutboxEntry): SafeHtml {
  return html`<li class="wt-outbox-entry" data-outbox-key="${entry.key}">
    <span class="text-xs font-bold text-slate-700">${ruleLabel(entry)}</span>
    <p class="wt-outbox-text">${entryText(entry)}</p>
    ${markHtml(entry)}
  </li>`;
}

/** A list of waiting entries, or nothing when none waits. */
export function entryListHtml(entries: readonly OutboxEntry[], one: (e: OutboxEntry) => SafeHtml): string {
  return entries.length === 0 ? "" : html`${entries.map(one)}`.value;
}
