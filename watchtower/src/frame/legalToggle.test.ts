/*
 * Runs a series of presses on one document, so each step starts from the note the step before left
 * open.
 */
import { describe, expect, it } from "vitest";
import { LEGAL_KEYS, type LegalKey } from "./legalNotes";
import { toggleLegalSection } from "./legalToggle";

function openNotes(): string[] {
  // A section that is missing from the document would count as open, because the negated undefined
  // is true.
  return LEGAL_KEYS.filter((k) => !document.getElementById(`legalSection_${k}`)?.hidden);
}

describe("toggleLegalSection", () => {
  it("keeps at most one note open across a run of presses", () => {
    document.body.innerHTML = LEGAL_KEYS.map((k) => `<p id="legalSection_${k}" hidden></p>`).join("");
    const presses: [LegalKey, string[]][] = [
      ["privacy", ["privacy"]],
      ["terms", ["terms"]],
      ["terms", []],
      ["contact", ["contact"]],
      ["cookies", ["cookies"]],
    ];
    for (const [key, open] of presses) {
      toggleLegalSection(document, key);
      expect(openNotes()).toEqual(open);
    }
  });
});
