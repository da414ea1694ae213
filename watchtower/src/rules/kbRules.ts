import { emptyField, setBusy, showStatus } from "../ui/statusLine";
import type { HeldLists, StudioWrites } from "../api/studioWrites";
import { ruleDraftFromForm } from "./ruleDraft";
import { withSavedRule, withoutRule } from "./rulePatches";

/** What the rules pane's save and remove need from the page. */
export interface KbRulesDeps {
  doc: Document;
  lists: HeldLists;
  writes: StudioWrites;
  renderWatchtowerView: () => void;
}

/** The rules pane's two requests. */
export interface KbRuleActions {
  submitNewKbRuleFromApp(): Promise<void>;
  deleteKbRuleFromApp(ruleId: string, button?: HTMLElement): Promise<void>;
}

const SAVE_LABEL = "Save Rule to Live AI Knowledge Base";

/** Creates the save of a hand-written rule and the removal of any listed rule. */
export function createKbRuleActions(deps: KbRulesDeps): KbRuleActions {
  const { doc } = deps;
  const field = (id: string) => doc.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;

  async function submitNewKbRuleFromApp() {
    const category = field("newKbCategory");
    const context = field("newKbTrigger");
    const instruction = field("newKbInstruction");
    if (!instruction) return;
    const draft = ruleDraftFromForm({
      category: category?.value ?? "",
      context: context?.value ?? "",
      instruction: instruction.value,
    });
    if (!draft) {
      instruction.focus();
      return;
    }
    const button = doc.getElementById("btnSubmitNewKbRule") as HTMLButtonElement | null;
    const status = doc.getElementById("newKbStatusMsg");
    setBusy(button, true, "Saving Rule...", SAVE_LABEL);
    try {
      const saved = await deps.writes.saveRule(draft);
      if (saved.kind === "done") {
        deps.lists.aiTrainingRules = withSavedRule(deps.lists.aiTrainingRules, saved.value);
        emptyField(context);
        emptyField(instruction);
        showStatus(status, "Rule saved and live across Speak to Gloam AI & Promoter Support AI ✓", "ok");
        deps.renderWatchtowerView();
      } else if (saved.kind === "queued") {
        // It waits on the device, listed above the saved rules with its mark.
        emptyField(context);
        emptyField(instruction);
        deps.renderWatchtowerView();
      } else {
        // The typed rule stays in the form, so that the administrator can send it again.
        const text =
          saved.kind === "refused" ? saved.error || "Could not save rule." : "Network error saving rule.";
        showStatus(status, text, "fail");
      }
    } finally {
      setBusy(button, false, "Saving Rule...", SAVE_LABEL);
    }
  }

  // One removal of a rule at a time: a second press while the first is on its way sends nothing.
  const removing = new Set<string>();

  async function deleteKbRuleFromApp(ruleId: string, button?: HTMLElement) {
    if (!ruleId || removing.has(ruleId)) return;
    removing.add(ruleId);
    if (button instanceof HTMLButtonElement) button.disabled = true;
    try {
      if (!(await deps.writes.deleteRule(ruleId))) return;
      deps.lists.aiTrainingRules = withoutRule(deps.lists.aiTrainingRules, ruleId);
      deps.renderWatchtowerView();
    } finally {
      removing.delete(ruleId);
      if (button instanceof HTMLButtonElement) button.disabled = false;
    }
  }

  return { submitNewKbRuleFromApp, deleteKbRuleFromApp };
}
