/*
 * Checks that the rules pane draws its form a single time and afterwards replaces just the list
 * below it. The cases run the renderer on small pages: two with the pane's container, with and
 * without drafts, and one where it is missing.
 */
import { describe, expect, it } from "vitest";
import { renderKbRulesList } from "./kbPane";

describe("renderKbRulesList", () => {
  it("draws the form once and then only the list, keeping what is typed", () => {
    document.body.innerHTML = `<div id="aiKbFeedContainer"></div>`;
    renderKbRulesList(document, []);
    expect(document.getElementById("kbRulesListWrap")?.textContent?.trim()).toBe("No AI rules saved yet.");
    const instruction = document.getElementById("newKbInstruction") as HTMLTextAreaElement;
    instruction.value = "half-typed rule";
    renderKbRulesList(document, [{ id: "r1", instruction: "Be kind." }]);
    // `toBe` compares the node itself: a redrawn textarea would be another element, even with the
    // same text in it.
    expect(document.getElementById("newKbInstruction")).toBe(instruction);
    expect(instruction.value).toBe("half-typed rule");
    expect(document.querySelectorAll("#kbRulesListWrap article")).toHaveLength(1);
  });

  it("puts the drafts of the form back when it is first drawn (after a reload)", () => {
    document.body.innerHTML = `<div id="aiKbFeedContainer"></div>`;
    // Keyed by field id, which is what the renderer passes in; a field without a draft gets empty
    // text.
    const drafts: Record<string, string> = { newKbTrigger: "Late slots", newKbInstruction: "Offer 7 pm" };
    renderKbRulesList(document, [], new Date(), (id) => drafts[id] ?? "");
    expect((document.getElementById("newKbTrigger") as HTMLInputElement).value).toBe("Late slots");
    expect((document.getElementById("newKbInstruction") as HTMLTextAreaElement).value).toBe("Offer 7 pm");
  });

  it("does nothing on a page without the rules pane", () => {
    document.body.innerHTML = "";
    expect(() => renderKbRulesList(document, [])).not.toThrow();
  });
});
