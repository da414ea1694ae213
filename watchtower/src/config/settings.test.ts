/*
 * Checks how build variables become settings: first the rule for a single value, then the whole
 * object with its defaults.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SETTINGS, readSetting, readSettings } from "./settings";

describe("readSetting", () => {
  // The number 42 takes the fallback because the type is tested before trim is called, which a
  // number does not have.
  it.each<[string, unknown, string]>([
    ["a set value, trimmed", "  https://studio.example  ", "https://studio.example"],
    ["a blank value", "   ", "fallback"],
    ["a missing value", undefined, "fallback"],
    ["a value that is not text", 42, "fallback"],
  ])("gives %s", (_name, value, expected) => {
    expect(readSetting({ VITE_X: value }, "VITE_X", "fallback")).toBe(expected);
  });
});

describe("readSettings", () => {
  it("drops trailing slashes from the production origin and keeps defaults for what is not set", () => {
    // Both slashes must go, since the desk address is joined with its own "/". toEqual compares
    // the whole object, so the unset e-mail is checked as well.
    expect(readSettings({ VITE_PROD_ORIGIN: "https://studio.example//" })).toEqual({
      prodOrigin: "https://studio.example",
      adminEmail: DEFAULT_SETTINGS.adminEmail,
    });
  });
});
