/** One category of AI training rule: the value sent and shown on the rule's chip, and the form's label. */
export interface RuleCategory {
  value: string;
  label: string;
}

/** The categories of the rules form, in the order of its drop-down; the first is the default. */
export const RULE_CATEGORIES: readonly RuleCategory[] = [
  { value: "AI Message Feedback Correction", label: "AI Message Feedback" },
  { value: "Customer Communications & Tone", label: "Customer Chat & Tone" },
  { value: "Promoter Support & Payout Rules", label: "Team / Promoter Chat" },
  { value: "Booking & Group Login Rules", label: "Booking & Group Rules" },
  { value: "Pricing, Deposits & Coverage Tiers", label: "Pricing & Tiers" },
];

/** Category of a rule made from a customer message, and the form's default. */
export const CUSTOMER_FEEDBACK_CATEGORY = "AI Message Feedback Correction";
/** Category of a rule made from a message of a team chat. */
export const PROMOTER_FEEDBACK_CATEGORY = "Promoter Support & Payout Rules";
