import type { RuleFields } from "../api/requests";
import { cleanOutgoingText } from "../api/outgoingText";
import { CUSTOMER_FEEDBACK_CATEGORY } from "./categories";

/** What the rules form holds when its save button is pressed. */
export interface RuleFormInput {
  category: string;
  context: string;
  instruction: string;
}

/** Context of a hand-written rule whose context field was left empty. */
export const DEFAULT_RULE_CONTEXT = "All live chat threads";

/** The rule a press of the form's save button sends, or null when the instruction is empty once cleaned. */
export function ruleDraftFromForm(input: RuleFormInput): RuleFields | null {
  const instruction = cleanOutgoingText(input.instruction);
  if (!instruction) return null;
  const context = input.context.trim() || DEFAULT_RULE_CONTEXT;
  return {
    category: input.category.trim() || CUSTOMER_FEEDBACK_CATEGORY,
    triggerContext: context,
    customerPrompt: context,
    originalAiMessage: "",
    instruction,
  };
}
