/*
 * Checks the rules pane's markup by parsing it into a detached element and reading the result as a
 * browser would see it. The list cases cover complete, sparse and empty entries as well as texts
 * that contain markup characters. The form case covers the category options, the labels and the
 * places that other code fills in later.
 */
import { describe, expect, it } from "vitest";
import { kbRulesListHtml, kbRulesPaneHtml } from "./kbRulesMarkup";

/**
 * Stands in for the real time formatter, with output that is easy to find in a card and does not
 * depend on the current time.
 */
const stamp = (iso: string) => (iso ? `at ${iso}` : "");

function draw(rules: unknown[]): HTMLElement {
  const wrap = document.createElement("div");
  wrap.innerHTML = kbRulesListHtml(rules, stamp).value;
  return wrap;
}

describe("kbRulesListHtml", () => {
  it("shows one card per rule in the held order, with its parts", () => {
    // Three entries give two cards, since the null is skipped. The second rule has just an id and
    // an instruction, which brings out the fallback category and the left-out paragraphs.
    const wrap = draw([
      {
        id: "r1",
        category: "Pricing, Deposits & Coverage Tiers",
        triggerContext: "Deposit asked",
        originalAiMessage: "We take 50%",
        instruction: "Quote 30%.\nNever more.",
        createdAt: "2026-03-07T09:05:00Z",
      },
      null,
      { id: "r2", instruction: "Be kind." },
    ]);
    const cards = [...wrap.querySelectorAll("article")];
    expect(cards).toHaveLength(2);
    const [first, second] = cards;
    expect(first?.textContent).toContain("Pricing, Deposits & Coverage Tiers");
    expect(first?.textContent).toContain("at 2026-03-07T09:05:00Z");
    expect(first?.textContent).toContain("Context: Deposit asked");
    expect(first?.querySelector("strong")?.textContent).toBe("Replaced AI Reply:");
    expect(first?.textContent).toContain('"We take 50%"');
    // An exact match, not `toContain`: the box shows white space as it stands, so a stray blank
    // from the template would be visible to the reader.
    expect(first?.querySelector(".whitespace-pre-wrap")?.textContent).toBe("Quote 30%.\nNever more.");
    expect(first?.querySelector("button")?.dataset).toMatchObject({
      action: "delete-kb-rule",
      ruleId: "r1",
    });
    expect(second?.textContent).toContain("AI Rule");
    expect(second?.textContent).not.toContain("Context:");
    expect(second?.textContent).not.toContain("Replaced AI Reply:");
    expect(second?.querySelector("button")?.textContent?.trim()).toBe("Remove Rule");
  });

  it("shows rule texts as literal text", () => {
    // Unescaped, this text would close the attribute it sits in and start an image element.
    const evil = `"><img src=x onerror=alert(1)>`;
    const wrap = draw([
      { id: evil, category: evil, triggerContext: evil, originalAiMessage: evil, instruction: evil },
    ]);
    expect(wrap.querySelector("img")).toBeNull();
    expect(wrap.querySelector("button")?.dataset.ruleId).toBe(evil);
    // Five pieces mean four appearances in the text: category, context, replaced reply and
    // instruction. The id is used just in the button's data attribute, which textContent leaves
    // out.
    expect(wrap.textContent?.split(evil).length).toBe(5);
  });

  it("shows the empty note with no rules", () => {
    expect(draw([]).textContent?.trim()).toBe("No AI rules saved yet.");
  });
});

describe("kbRulesPaneHtml", () => {
  it("offers the five categories with the first chosen and labels every field", () => {
    const wrap = document.createElement("div");
    wrap.innerHTML = kbRulesPaneHtml().value;
    const select = wrap.querySelector<HTMLSelectElement>("#newKbCategory");
    expect([...(select?.options ?? [])].map((o) => [o.value, o.text])).toEqual([
      ["AI Message Feedback Correction", "AI Message Feedback"],
      ["Customer Communications & Tone", "Customer Chat & Tone"],
      ["Promoter Support & Payout Rules", "Team / Promoter Chat"],
      ["Booking & Group Login Rules", "Booking & Group Rules"],
      ["Pricing, Deposits & Coverage Tiers", "Pricing & Tiers"],
    ]);
    // No option is marked as selected, so the select falls back to the first one.
    expect(select?.value).toBe("AI Message Feedback Correction");
    for (const id of ["newKbCategory", "newKbTrigger", "newKbInstruction"]) {
      expect(wrap.querySelector(`label[for="${id}"]`)).not.toBeNull();
    }
    expect(wrap.querySelector("#newKbStatusMsg")?.hasAttribute("hidden")).toBe(true);
    expect(wrap.querySelector("#kbRulesListWrap")).not.toBeNull();
  });
});
