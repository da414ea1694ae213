import { cleanOutgoingText } from "../replies/cleanText";
import { CUSTOMER_FEEDBACK_CATEGORY } from "./categories";

/** The rule fields of a save request, in the order they are sent; the last two only for a rule made from a message. */
export interface AiRuleDraft {
  category: string;
  triggerContext: string;
  customerPrompt: string;
  originalAiMessage: string;
  instruction: string;
  bookingRef?: string;
  messageId?: string;
}

/** What the rules form holds when its save button is pressed. */
export interface RuleFormInput {
  category: string;
  context: string;
  instruction: string;
}

/** Context of a hand-written rule whose context field was left empty. */
export const DEFAULT_RULE_CONTEXT = "All live chat threads";

/** The rule a press of the form's save button sends, or null when the instruction is empty once cleaned. */
export function ruleDraftFromForm(input: RuleFormInput): AiRuleDraft | null {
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
