/*
 * Checks the save and the removal of rules against a hand-built form and faked requests. In most
 * cases `setUp` fixes how the request will end, the action is awaited, and then the request, the
 * held list, the page and the redraw are compared with what that ending calls for. An accepted
 * write changes the list and redraws once; a failed one leaves both alone, and a failed save also
 * keeps the typed text.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonRecord } from "../api/records";
import type { WriteOutcome } from "../api/studioWrites";
import { fakeWrites, heldLists } from "../api/testKit";
import { createKbRuleActions } from "./kbRules";

/**
 * Builds the page, fills the form and creates the actions; `answers` decides how the faked
 * requests end. The default text has an empty context and an exclamation mark, so both the default
 * context and the text cleaning show up in the saved draft.
 */
function setUp(
  answers: Parameters<typeof fakeWrites>[0],
  typed = { context: "", instruction: "Quote 30%!" },
) {
  document.body.innerHTML = `
    <select id="newKbCategory">
      <option value="AI Message Feedback Correction">AI Message Feedback</option>
      <option value="Pricing, Deposits &amp; Coverage Tiers">Pricing &amp; Tiers</option>
    </select>
    <input id="newKbTrigger" />
    <textarea id="newKbInstruction"></textarea>
    <button id="btnSubmitNewKbRule">Save Rule to Live AI Knowledge Base</button>
    <div id="newKbStatusMsg" hidden></div>`;
  const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const category = el<HTMLSelectElement>("newKbCategory");
  // With the second option chosen, a save that reset the select to its first option would fail the
  // check for a kept category.
  category.value = "Pricing, Deposits & Coverage Tiers";
  el<HTMLInputElement>("newKbTrigger").value = typed.context;
  el<HTMLTextAreaElement>("newKbInstruction").value = typed.instruction;
  const writes = fakeWrites(answers);
  const lists = heldLists();
  const renderWatchtowerView = vi.fn();
  const actions = createKbRuleActions({ doc: document, lists, writes, renderWatchtowerView });
  return { actions, writes, lists, renderWatchtowerView, el, category };
}

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("submitNewKbRuleFromApp", () => {
  it("saves with the default context, lists the rule first and empties all but the category", async () => {
    const saved = { id: "r7", instruction: "Quote 30%." };
    const t = setUp({ rule: { kind: "done", value: saved } });
    await t.actions.submitNewKbRuleFromApp();
    // The empty context becomes "All live chat threads" and is sent twice, as trigger and as
    // customer prompt, while "Quote 30%!" leaves as "Quote 30%.".
    expect(t.writes.saveRule).toHaveBeenCalledWith({
      category: "Pricing, Deposits & Coverage Tiers",
      triggerContext: "All live chat threads",
      customerPrompt: "All live chat threads",
      originalAiMessage: "",
      instruction: "Quote 30%.",
    });
    // The id r7 matches no held rule, so the list grows from one to two with the answer in front.
    expect(t.lists.aiTrainingRules).toEqual([saved, { id: "r1", instruction: "old" }]);
    expect(t.category.value).toBe("Pricing, Deposits & Coverage Tiers");
    expect(t.el<HTMLInputElement>("newKbTrigger").value).toBe("");
    expect(t.el<HTMLTextAreaElement>("newKbInstruction").value).toBe("");
    const status = t.el("newKbStatusMsg");
    expect([status.hidden, status.textContent]).toEqual([
      false,
      "Rule saved and live across Speak to Gloam AI & Promoter Support AI ✓",
    ]);
    expect(t.renderWatchtowerView).toHaveBeenCalledOnce();
    // The save's `finally` has run by now, so the button is enabled again under its usual label.
    const button = t.el<HTMLButtonElement>("btnSubmitNewKbRule");
    expect([button.disabled, button.textContent]).toEqual([false, "Save Rule to Live AI Knowledge Base"]);
  });

  it("replaces a held rule whose id the answer carries", async () => {
    // The fake lists start with a rule r1, so this answer takes its place and the list stays at
    // one entry.
    const saved = { id: "r1", instruction: "new" };
    const t = setUp({ rule: { kind: "done", value: saved } });
    await t.actions.submitNewKbRuleFromApp();
    expect(t.lists.aiTrainingRules).toEqual([saved]);
  });

  // A refusal shows the server's own reason, or a general text when that reason is empty; an
  // unsent request carries no reason, so its text is fixed.
  it.each<[string, WriteOutcome<JsonRecord>, string]>([
    ["refused with a reason", { kind: "refused", error: "Sign in first." }, "Sign in first."],
    ["refused without a reason", { kind: "refused", error: "" }, "Could not save rule."],
    ["not sent", { kind: "unsent" }, "Network error saving rule."],
  ])("shows red in the status box when %s, keeping the fields", async (_name, rule, text) => {
    const t = setUp({ rule }, { context: "Deposit asked", instruction: "Quote 30%!" });
    await t.actions.submitNewKbRuleFromApp();
    const status = t.el("newKbStatusMsg");
    expect([status.hidden, status.textContent]).toEqual([false, text]);
    expect(status.classList.contains("text-rose-700")).toBe(true);
    expect(t.el<HTMLInputElement>("newKbTrigger").value).toBe("Deposit asked");
    expect(t.el<HTMLTextAreaElement>("newKbInstruction").value).toBe("Quote 30%!");
    // A fresh set of fake lists serves as the unchanged state to compare with.
    expect(t.lists.aiTrainingRules).toEqual(heldLists().aiTrainingRules);
    expect(t.renderWatchtowerView).not.toHaveBeenCalled();
  });

  it("sends nothing for an instruction of blanks and puts the focus in it", async () => {
    const t = setUp({}, { context: "x", instruction: "  " });
    await t.actions.submitNewKbRuleFromApp();
    expect(t.writes.saveRule).not.toHaveBeenCalled();
    // Blanks clean down to no draft, so the save returns before the button turns busy or a request
    // starts.
    expect(document.activeElement).toBe(t.el("newKbInstruction"));
  });
});

describe("deleteKbRuleFromApp", () => {
  it("takes the rule out and redraws once the server accepts", async () => {
    const t = setUp({ deleted: true });
    await t.actions.deleteKbRuleFromApp("r1");
    expect(t.writes.deleteRule).toHaveBeenCalledWith("r1");
    expect(t.lists.aiTrainingRules).toEqual([]);
    expect(t.renderWatchtowerView).toHaveBeenCalledOnce();
  });

  it("sends one removal at a time: a second press while the first is on its way sends nothing", async () => {
    const t = setUp({ deleted: true });
    const button = document.createElement("button");
    // Not awaited: the call runs as far as its first `await`, by which time the id is marked as
    // under way and the button is disabled. The second call finds the id and returns at once; when
    // the first ends, its `finally` releases both the id and the button.
    const first = t.actions.deleteKbRuleFromApp("r1", button);
    expect(button.disabled).toBe(true);
    await t.actions.deleteKbRuleFromApp("r1", button);
    await first;
    expect(t.writes.deleteRule).toHaveBeenCalledOnce();
    expect(button.disabled).toBe(false);
  });

  // The last column tells whether a request goes out: an empty id stops before it, a refusal comes
  // back from it.
  it.each([
    ["refused", "r1", true],
    ["empty id", "", false],
  ])("changes nothing when %s", async (_name, id, asked) => {
    const t = setUp({ deleted: false });
    await t.actions.deleteKbRuleFromApp(id);
    expect(t.writes.deleteRule).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(t.lists.aiTrainingRules).toEqual(heldLists().aiTrainingRules);
    expect(t.renderWatchtowerView).not.toHaveBeenCalled();
  });
});
