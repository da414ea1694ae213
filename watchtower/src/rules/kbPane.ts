import type { HeldList } from "../api/records";
import { formatShortTime } from "../threads/shortTime";
import type { ActionRegistry } from "../actions/registry";
import { createKbRuleActions, type KbRulesDeps } from "./kbRules";
import { kbRulesListHtml, kbRulesPaneHtml } from "./kbRulesMarkup";
import type { SavedReply } from "../savedReplies/savedReplies";
import { savedRepliesListHtml } from "../savedReplies/savedRepliesMarkup";

/**
 * Draws the held rules into the rules pane. The pane's form is drawn once, on first use, into
 * `aiKbFeedContainer`; later calls redraw only the list, so that what is typed in the form stays.
 */
export function renderKbRulesList(
  doc: Document,
  rules: HeldList,
  now: Date = new Date(),
  draftOf: (fieldId: string) => string = () => "",
  savedReplies: readonly SavedReply[] = [],
): void {
  let list = doc.getElementById("kbRulesListWrap");
  if (!list) {
    const pane = doc.getElementById("aiKbFeedContainer");
    if (!pane) return;
    pane.innerHTML = kbRulesPaneHtml().value;
    for (const id of ["newKbTrigger", "newKbInstruction"]) {
      const field = doc.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
      if (field) field.value = draftOf(id);
    }
    list = doc.getElementById("kbRulesListWrap");
    if (!list) return;
  }
  list.innerHTML = kbRulesListHtml(rules, (iso) => formatShortTime(iso, now)).value;
  const saved = doc.getElementById("savedRepliesListWrap");
  if (saved) saved.innerHTML = savedRepliesListHtml(savedReplies).value;
}

/** Registers the rules pane's save and remove controls. */
export function registerKbRuleActions(deps: KbRulesDeps & { actions: ActionRegistry }): void {
  const kb = createKbRuleActions(deps);
  deps.actions.registerAction("submit-kb-rule", () => kb.submitNewKbRuleFromApp());
  deps.actions.registerAction("delete-kb-rule", ({ data, control }) =>
    kb.deleteKbRuleFromApp(data.ruleId ?? "", control),
  );
}
