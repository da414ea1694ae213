/*
 * Pins down the key form check and the placeholder, passing the prefix explicitly so that no
 * result depends on the build's environment.
 */
import { describe, expect, it } from "vitest";
import { checkGeminiKey, keyPlaceholder } from "./geminiKey";

describe("checkGeminiKey", () => {
  it.each(["", "   ", "\t\n "])("a blank entry %j asks for a key", (entry) => {
    expect(checkGeminiKey(entry, "AIza")).toEqual({
      ok: false,
      error: "Please enter your Gemini API key to continue.",
    });
  });

  // The first three differ from the prefix only in letter case, and "key-AIza" holds it at the
  // end, so neither a case-blind nor a contains check would pass.
  it.each(["aiza-key", "AIZA-key", "aIza-key", "Xkey", "key-AIza"])(
    "%s is refused: wrong prefix",
    (entry) => {
      expect(checkGeminiKey(entry, "AIza")).toEqual({
        ok: false,
        error: 'Gemini API keys usually start with "AIza". Please check your key.',
      });
    },
  );

  // Trimming must come before the prefix test, or the leading spaces would fail it.
  it("takes a good key without its surrounding blanks", () => {
    expect(checkGeminiKey("  AIzaSy-good \n", "AIza")).toEqual({ ok: true, key: "AIzaSy-good" });
  });

  it("follows the prefix it is given", () => {
    expect(checkGeminiKey("test-123", "test")).toEqual({ ok: true, key: "test-123" });
    expect(keyPlaceholder("test")).toBe("test...");
  });
});
