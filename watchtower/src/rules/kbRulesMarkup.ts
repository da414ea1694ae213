/*
 * Builds the markup of the rules pane in two parts with different lifetimes. The first part is the
 * form with its empty containers, written once; the second is the list of rule cards, built anew
 * on each redraw and placed in one of those containers. Both come back as `SafeHtml`, whose
 * `value` the pane's renderer assigns to innerHTML. Controls carry no handlers of their own: their
 * data attributes name the registered action and, on a card, the rule it applies to.
 */
import { isRecord, textField } from "../api/records";
import { html, type SafeHtml } from "../markup/html";
import { RULE_CATEGORIES } from "./categories";

/** Turns a time text into the short label shown on a rule. */
export type ShortTime = (isoStr: string) => string;

/** The rules pane's form and the empty list it fills: drawn once, so that typed text survives redraws. */
export function kbRulesPaneHtml(): SafeHtml {
  // Shared by the select, the input and the textarea, so the three controls look alike.
  const field =
    "mt-1 w-full rounded-lg border border-slate-500 bg-white px-3 py-2 text-sm text-slate-900 max-sm:placeholder:text-xs focus:border-teal-600 focus:outline-none focus:ring-2 focus:ring-teal-600/30";
  const label = "block text-sm font-semibold text-slate-700";
  // The ids here are relied on elsewhere: the save reads the three fields, the button and the
  // status line by id, and the renderer looks for `kbRulesListWrap` to tell whether the form is
  // already drawn. If that id changed here alone, each redraw would write the whole form again and
  // lose what was typed. The button's text also has to match the label that the save puts back
  // after a request.
  return html`<section
      class="rounded-2xl border border-teal-200 bg-white p-4 shadow-sm"
      aria-labelledby="kbFormHeading"
    >
      <div class="flex flex-wrap items-start justify-between gap-2">
        <div>
          <h2 id="kbFormHeading" class="text-base font-bold text-slate-900">
            Add AI Training Rule / Feedback
          </h2>
          <p class="mt-0.5 text-sm text-slate-600">
            Updates both Customer Speak to Gloam AI and Team Promo Support AI immediately.
          </p>
        </div>
        <span class="rounded-full bg-emerald-100 px-2.5 py-0.5 text-xs font-semibold text-emerald-800"
          >Live Sync</span
        >
      </div>
      <div class="mt-3 grid gap-3 sm:grid-cols-2">
        <div>
          <label class="${label}" for="newKbCategory">Category</label>
          <select id="newKbCategory" class="${field}">
            ${RULE_CATEGORIES.map((c) => html`<option value="${c.value}">${c.label}</option>`)}
          </select>
        </div>
        <div>
          <label class="${label}" for="newKbTrigger">When / Question Context</label>
          <input
            id="newKbTrigger"
            data-input-action="draft"
            type="text"
            autocomplete="off"
            class="${field}"
            placeholder="e.g. When asked about arrival slots or promo pay..."
          />
        </div>
      </div>
      <div class="mt-3">
        <label class="${label}" for="newKbInstruction">What the AI Must Say or Do</label>
        <textarea
          id="newKbInstruction"
          data-input-action="draft"
          rows="3"
          class="${field}"
          placeholder="Write your instruction or exact response rule here..."
        ></textarea>
      </div>
      <button
        id="btnSubmitNewKbRule"
        type="button"
        data-action="submit-kb-rule"
        class="mt-3 w-full rounded-lg bg-teal-700 px-4 py-2.5 text-sm font-bold text-white hover:bg-teal-800 disabled:opacity-60 sm:w-auto"
      >
        Save Rule to Live AI Knowledge Base
      </button>
      <p id="newKbStatusMsg" class="mt-2 text-sm font-semibold" role="status" hidden></p>
    </section>
    <section
      class="mt-4 rounded-2xl border border-slate-200 bg-white p-4 shadow-sm"
      aria-labelledby="savedRepliesHeading"
    >
      <h2 id="savedRepliesHeading" class="text-base font-bold text-slate-900">Saved replies</h2>
      <div id="savedRepliesListWrap" class="mt-2"></div>
    </section>
    <div id="kbRulesListWrap" class="mt-4 space-y-3"></div>`;
}

// Kept on one line: the box keeps line breaks, so no blank of the template may reach it.
const INSTRUCTION_BOX =
  "mt-2 whitespace-pre-wrap break-words rounded-lg bg-slate-50 p-3 text-sm text-slate-900";
/**
 * The value goes through the `html` tag, so a rule containing angle brackets is shown as typed.
 * The interpolation has to touch both tags of the div: a line break or indent placed there would
 * be drawn as part of the instruction.
 */
const instructionBox = (instruction: string) => html`<div class="${INSTRUCTION_BOX}">${instruction}</div>`;

/** The list of held rules, in the held order; every rule text is shown as literal text. */
export function kbRulesListHtml(rules: readonly unknown[], formatShortTime: ShortTime): SafeHtml {
  // `flatMap` lets an entry yield one card or none, so [r1, null, r2] gives two cards in that
  // order.
  const cards = rules.flatMap((entry) => {
    if (!isRecord(entry)) return [];
    // Both texts are optional and serve twice, as the condition for their paragraph and as its
    // content; when one is empty, its paragraph is left out along with its caption.
    const context = textField(entry, "triggerContext");
    const replaced = textField(entry, "originalAiMessage");
    // The button hands the rule's id to the `delete-kb-rule` action through `data-rule-id`. A rule
    // without a usable id still gets a card, but the removal returns early on an empty id and
    // sends nothing.
    return [
      html`<article class="rounded-2xl border border-slate-200 bg-white p-4 shadow-sm">
        <div class="flex items-start justify-between gap-2">
          <span class="rounded-full bg-teal-50 px-2.5 py-0.5 text-xs font-semibold text-teal-800"
            >${textField(entry, "category") || "AI Rule"}</span
          >
          <span class="shrink-0 text-xs text-slate-500"
            >${formatShortTime(textField(entry, "createdAt"))}</span
          >
        </div>
        ${context ? html`<p class="mt-2 text-sm text-slate-700">Context: ${context}</p>` : ""}
        ${
          replaced
            ? html`<p class="mt-1 text-sm text-slate-600">
                <strong>Replaced AI Reply:</strong> "${replaced}"
              </p>`
            : ""
        }
        ${instructionBox(textField(entry, "instruction"))}
        <button
          type="button"
          data-action="delete-kb-rule"
          data-rule-id="${textField(entry, "id")}"
          class="mt-3 rounded-lg border border-rose-300 px-3 py-1.5 text-xs font-semibold text-rose-700 hover:bg-rose-50"
        >
          Remove Rule
        </button>
      </article>`,
    ];
  });
  // Counts the cards and not the entries passed in, so a list holding nothing but null shows the
  // note as well.
  if (cards.length === 0) {
    return html`<div
      class="rounded-2xl border border-dashed border-slate-300 bg-white p-4 text-sm text-slate-600"
    >
      No AI rules saved yet.
    </div>`;
  }
  // The array goes into the template as it is, like the category options in the form; joining it
  // to a string first would make the cards plain text to be escaped.
  return html`${cards}`;
}
