/*
 * Pins the exact fields of the rules built from two sources: feedback on an AI message, and the
 * rules form. Each suite runs a table that pairs an input with the fields expected from it, then
 * checks that a blank instruction gives null instead of a rule. The feedback table crosses two
 * choices, customer or promoter thread and question or no question, over two shared targets that
 * the cases without a question copy instead of changing.
 */
import { describe, expect, it } from "vitest";
import { ruleDraftFromFeedback, type FeedbackTarget } from "./feedbackRule";
import { ruleDraftFromForm } from "./ruleDraft";

const customer: FeedbackTarget = {
  threadType: "customer",
  targetId: "GLM-2041",
  messageId: "m-7",
  question: 'Can I bring my "sister"?',
  aiText: "Yes, up to 3 guests!",
};
/**
 * The empty `messageId` and `aiText` must come out in the draft as empty strings, not as missing
 * keys.
 */
const team: FeedbackTarget = {
  threadType: "promoter",
  targetId: "AB12",
  messageId: "",
  question: "When is payout?",
  aiText: "",
};

describe("the rule a feedback drawer saves", () => {
  it.each([
    [
      "customer thread with a question",
      customer,
      {
        category: "AI Message Feedback Correction",
        triggerContext: 'When customer asks: "Can I bring my "sister"?"',
        customerPrompt: 'Can I bring my "sister"?',
        originalAiMessage: "Yes, up to 3 guests!",
      },
    ],
    [
      "customer thread without a question",
      { ...customer, question: "" },
      {
        category: "AI Message Feedback Correction",
        triggerContext: "Feedback on AI message (GLM-2041)",
        customerPrompt: "",
        originalAiMessage: "Yes, up to 3 guests!",
      },
    ],
    [
      "team thread with a question",
      team,
      {
        category: "Promoter Support & Payout Rules",
        triggerContext: 'When promoter asks: "When is payout?"',
        customerPrompt: "When is payout?",
        originalAiMessage: "",
      },
    ],
    [
      "team thread without a question",
      { ...team, question: "" },
      {
        category: "Promoter Support & Payout Rules",
        triggerContext: "Feedback on AI message (AB12)",
        customerPrompt: "",
        originalAiMessage: "",
      },
    ],
  ])("%s", (_name, target, expected) => {
    // The padding and the "!" are there to be cleaned away. The customer target's `aiText` also
    // ends in "!" and is expected back unchanged, so only the instruction may be cleaned.
    const draft = ruleDraftFromFeedback(target, "  Say we allow two guests!  ");
    expect(draft).toEqual({
      ...expected,
      instruction: "Say we allow two guests.",
      bookingRef: target.targetId,
      messageId: target.messageId,
    });
    // `toEqual` ignores key order and keys that hold undefined, so the key list is compared
    // separately.
    expect(Object.keys(draft ?? {})).toEqual([
      "category",
      "triggerContext",
      "customerPrompt",
      "originalAiMessage",
      "instruction",
      "bookingRef",
      "messageId",
    ]);
  });

  it("is nothing when the instruction is blank", () => {
    expect(ruleDraftFromFeedback(customer, " \n\t ")).toBeNull();
  });
});

describe("the rule the rules form saves", () => {
  it.each([
    [
      "all fields filled",
      {
        category: " Pricing, Deposits & Coverage Tiers ",
        context: " Deposit asked ",
        instruction: "Quote 30%!",
      },
      ["Pricing, Deposits & Coverage Tiers", "Deposit asked", "Quote 30%."],
    ],
    [
      "empty context and category",
      { category: "  ", context: "   ", instruction: "Be kind" },
      ["AI Message Feedback Correction", "All live chat threads", "Be kind"],
    ],
  ])("%s", (_name, input, [category, context, instruction]) => {
    const draft = ruleDraftFromForm(input);
    // The strict comparison also fails on a key that holds undefined, so a form rule may not carry
    // `bookingRef` or `messageId` at all.
    expect(draft).toStrictEqual({
      category,
      triggerContext: context,
      customerPrompt: context,
      originalAiMessage: "",
      instruction,
    });
  });

  it("is nothing when the instruction is blank, whatever the other fields hold", () => {
    expect(ruleDraftFromForm({ category: "x", context: "y", instruction: "   " })).toBeNull();
  });
});
