/*
 * Checks the thread card's markup by rendering it into a detached element and reading it back with
 * selectors. Threads come from the real grouping functions, so the cases also depend on how those
 * build ids, names and messages. `draw` adds the feedback drawers that the card leaves out, and
 * `customer` supplies a one-booking thread with overridable fields.
 */
import { describe, expect, it } from "vitest";
import {
  getUnifiedCustomerThreads,
  getUnifiedPromoterThreads,
  type UnifiedThread,
} from "../threads/unifiedThreads";
import { safeKey } from "../threads/safeKey";
import {
  cardContext,
  feedbackDrawerHtml,
  renderFeedHtml,
  renderThreadCardHtml,
  trainedIndex,
} from "./threadCard";

/** A card with every message's drawer built into its bubble, as opening each would. */
const draw = (thread: UnifiedThread, rules: unknown[] = [], idx = 0) => {
  // The host is never attached to the document, so ids repeated between cases can't clash.
  const host = document.createElement("div");
  host.innerHTML = renderThreadCardHtml(thread, idx, rules as never).value;
  // Uses the same id and position as the card above, so drawer ids and card ids share one key.
  const card = cardContext(thread, safeKey(thread.id, idx), trainedIndex(rules as never));
  // Pairs list items with messages by position, which holds only while the card draws one keyed
  // item per message, in order.
  host.querySelectorAll("li[data-msg-key]").forEach((li, i) => {
    const message = thread.messages[i];
    if (message) li.insertAdjacentHTML("beforeend", feedbackDrawerHtml(card, message, i).value);
  });
  return host;
};

const customer = (over: Record<string, unknown> = {}, messages: unknown[] = []) => {
  // `over` is spread last, so a case can replace any default field, even `messages`.
  const [t] = getUnifiedCustomerThreads([
    { bookingRef: "GLM/1 2", leadName: "Ada", leadEmail: "ada@x", leadPhone: "0770", messages, ...over },
  ]);
  if (!t) throw new Error("no thread");
  return t;
};

describe("renderThreadCardHtml", () => {
  // One message for each kind of sender, plus a last one with an unknown sender and no id, which
  // exercises the fallbacks.
  const messages = [
    { id: "m0", sender: "customer", text: "Can we come?", authorName: "Ada L" },
    { id: "m1", sender: "ai", text: "Yes!", showEscalationCard: true },
    { id: "m2", sender: "admin", text: "Welcome" },
    { sender: "mystery", text: "Hello" },
  ];

  it("draws the reply row and drawers under the keys, with the values they act on as data", () => {
    const card = draw(customer({}, messages));
    // The slash and the space of "GLM/1 2" become underscores in keys and element ids, while
    // `targetId` below keeps the raw reference.
    expect(card.querySelector("article")?.dataset.cardKey).toBe("GLM_1_2");
    const input = card.querySelector<HTMLInputElement>("#replyInput_GLM_1_2");
    expect(input?.placeholder).toBe("Intervene & reply live to Ada...");
    expect(card.querySelector<HTMLElement>("#btnSendReply_GLM_1_2")?.dataset).toMatchObject({
      action: "send-reply",
      threadType: "customer",
      targetId: "GLM/1 2",
      safeKey: "GLM_1_2",
    });
    expect(card.querySelector<HTMLElement>("#replyStatus_GLM_1_2")?.hidden).toBe(true);
    const drawer = card.querySelector<HTMLElement>("#fbDrawer_GLM_1_2_m_1");
    // The question stored with the AI's answer is the customer message before it, not the answer's
    // own text.
    expect(card.querySelector<HTMLElement>("#fbInput_GLM_1_2_m_1")?.dataset).toMatchObject({
      threadType: "customer",
      targetId: "GLM/1 2",
      messageId: "m1",
      question: "Can we come?",
      aiText: "Yes!",
    });
    expect(card.querySelector<HTMLInputElement>("#fbSendLiveChk_GLM_1_2_m_1")?.checked).toBe(true);
    expect(card.querySelector("#btnSaveFb_GLM_1_2_m_1")?.textContent?.trim()).toBe("Save Feedback & Reply");
    expect(card.querySelector("#fbStatus_GLM_1_2_m_1")).not.toBeNull();
    expect(drawer?.textContent).toContain('Customer asked: "Can we come?"');
    expect(card.querySelector("#fbDrawer_GLM_1_2_m_0")?.textContent).toContain(
      'Customer asked: "Can we come?"',
    );
    const plain = card.querySelector("#fbInput_GLM_1_2_m_3");
    // `getAttribute` gives null for an absent attribute, so the empty strings prove that both are
    // present but blank.
    expect(["data-question", "data-message-id", "data-ai-text"].map((a) => plain?.getAttribute(a))).toEqual([
      "Hello",
      "",
      "",
    ]);
    expect(card.textContent).toContain("Also send this as a live reply to Ada now");
  });

  it("labels authors by side and marks escalations and trained messages", () => {
    // The first rule matches by message id and the second by the AI's text. The third repeats the
    // admin's text, which must not earn that message a badge.
    const card = draw(customer({}, messages), [
      { messageId: "m0" },
      { originalAiMessage: "Yes!" },
      { originalAiMessage: "Welcome" },
    ]);
    const labels = [...card.querySelectorAll("li[data-msg-key]")].map(
      (li) => li.querySelector("span")?.textContent,
    );
    // The author's own name wins for the first message; the unknown sender falls back to the
    // lead's name.
    expect(labels).toEqual(["Ada L", "Speak to Gloam AI", "Gloam Studio MUA (You)", "Ada"]);
    // Each feedback button is named by its message, its visible text first.
    const trainNames = [...card.querySelectorAll(".wt-btn-train")].map((b) => b.getAttribute("aria-label"));
    expect(trainNames.slice(0, 4)).toEqual([
      "Train AI / Feedback: Ada L",
      "Train AI / Feedback: Speak to Gloam AI",
      "Train AI / Feedback: Gloam Studio MUA (You)",
      "Train AI / Feedback: Ada",
    ]);
    const badges = [...card.querySelectorAll("li[data-msg-key]")].map((li) => [
      li.textContent?.includes("Escalated to You"),
      li.textContent?.includes("Trained in KB ✓"),
    ]);
    // Each pair is escalated, then trained, in message order.
    expect(badges).toEqual([
      [false, true],
      [true, true],
      [false, false],
      [false, false],
    ]);
    expect(card.querySelector('a[href="mailto:ada@x"]')).not.toBeNull();
    // The exact match on the parent's text shows that the icon sits outside the link.
    expect(card.querySelector('a[href="tel:0770"]')?.parentElement?.textContent).toBe("📞 0770");
    expect(card.querySelector("article")?.getAttribute("aria-label")).toBe("Customer chat: Ada, GLM/1 2");
    expect(card.textContent).toContain("Watched Live");
    expect(card.textContent).toContain("Booked Customer Chat");
  });

  it("draws a team thread without messages with its note, an open reply row and no question", () => {
    const [team] = getUnifiedPromoterThreads([{ code: "ab1", promoterName: "Pia" }], [], "promoter");
    if (!team) throw new Error("no thread");
    const card = draw(team);
    expect(card.textContent).toContain(
      "No messages in Pia's thread yet. Send a message below to start the conversation.",
    );
    expect(card.textContent).toContain("Team / Promoter Chat");
    expect(card.textContent).toContain("Watched Live");
    // The code "ab1" comes out in capitals, and the element key gains a `PROMO_` prefix that the
    // target id doesn't have.
    expect(card.querySelector<HTMLElement>("#btnSendReply_PROMO_AB1")?.dataset).toMatchObject({
      threadType: "promoter",
      targetId: "AB1",
    });
  });

  it("labels team messages for the team and shows no question before the first promoter message", () => {
    const [team] = getUnifiedPromoterThreads(
      [],
      [
        {
          code: "T",
          messages: [
            { sender: "ai", text: "Hi" },
            { sender: "mua", text: "x" },
          ],
        },
      ],
      "all",
    );
    if (!team) throw new Error("no thread");
    const card = draw(team);
    expect(
      [...card.querySelectorAll("li[data-msg-key]")].map((li) => li.querySelector("span")?.textContent),
    ).toEqual(["Promoter Support AI", "Studio Admin (You)"]);
    // The AI spoke first here, so there is no earlier promoter message to quote.
    expect(card.querySelector("#fbDrawer_PROMO_T_m_0")?.textContent).not.toContain("asked:");
  });

  it("gives a thread without id its position as key, and draws the empty state for no threads", () => {
    // The id is blanked after grouping, so `safeKey` has only the position, 5, to build the key
    // from.
    const t = { ...customer({}, messages), id: "" };
    expect(draw(t, [], 5).querySelector("#replyInput_5")).not.toBeNull();
    expect(renderFeedHtml([], []).value).toContain("No matching chat threads right now");
  });
});
