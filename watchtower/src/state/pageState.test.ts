/*
 * Checks which address a rule request names when the feed, the sign-in or neither has supplied
 * one.
 */
import { describe, expect, it } from "vitest";
import { createPageState, ruleRequestEmail } from "./pageState";

describe("ruleRequestEmail", () => {
  it.each([
    ["the latest feed answer's address first", "feed@x", "signin@x", "feed@x"],
    ["else the sign-in answer's", "", "signin@x", "signin@x"],
    ["else the configured one", "", "", "built@x"],
  ])("names %s", (_name, feed, signIn, expected) => {
    // Empty text counts as not named, so each row blanks one more source.
    const state = { ...createPageState(null), feedAdminEmail: feed, signInAdminEmail: signIn };
    expect(ruleRequestEmail(state, "built@x")).toBe(expected);
  });
});
