import { CUSTOMER_FEEDBACK_CATEGORY, PROMOTER_FEEDBACK_CATEGORY } from "./categories";
import type { RuleFields } from "../api/requests";
import { cleanOutgoingText } from "../api/outgoingText";

/** The two kinds of thread a reply or a correction can go to. */
export type ThreadKind = "customer" | "promoter";

/** Reads a thread kind carried on a control; anything but "promoter" counts as a customer thread. */
export function threadKindOf(value: unknown): ThreadKind {
  return value === "promoter" ? "promoter" : "customer";
}

/** The values a feedback drawer carries from the message it was drawn under. */
export interface FeedbackTarget {
  threadType: ThreadKind;
  /** The booking reference, or the promo code of a team chat. */
  targetId: string;
  messageId: string;
  /** The nearest customer or promoter message at or before the corrected one; may be empty. */
  question: string;
  /** The assistant's own text when the corrected message is the assistant's; else empty. */
  aiText: string;
}

/** The rule a feedback drawer saves for its message, or null when the typed instruction is empty once cleaned. */
export function ruleDraftFromFeedback(target: FeedbackTarget, typed: string): RuleFields | null {
  const instruction = cleanOutgoingText(typed);
  if (!instruction) return null;
  const isTeam = target.threadType === "promoter";
  const triggerContext = target.question
    ? `When ${isTeam ? "promoter" : "customer"} asks: "${target.question}"`
    : `Feedback on AI message (${target.targetId})`;
  return {
    category: isTeam ? PROMOTER_FEEDBACK_CATEGORY : CUSTOMER_FEEDBACK_CATEGORY,
    triggerContext,
    customerPrompt: target.question,
    originalAiMessage: target.aiText,
    instruction,
    bookingRef: target.targetId,
    messageId: target.messageId,
  };
}
