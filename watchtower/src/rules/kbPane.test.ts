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
    expect(document.getElementById("newKbInstruction")).toBe(instruction);
    expect(instruction.value).toBe("half-typed rule");
    expect(document.querySelectorAll("#kbRulesListWrap article")).toHaveLength(1);
  });

  it("does nothing on a page without the rules pane", () => {
    document.body.innerHTML = "";
    expect(() => renderKbRulesList(document, [])).not.toThrow();
  });
});
