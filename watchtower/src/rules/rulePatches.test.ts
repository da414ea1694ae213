/*
 * Checks how the held rule list changes after a save and after a removal, with its null entry left
 * in place by both.
 */
import { describe, expect, it } from "vitest";
import { withSavedRule, withoutRule } from "./rulePatches";

const held = [
  { id: "r1", instruction: "one" },
  { id: "r2", instruction: "two" },
  null,
  { id: "r3", instruction: "three" },
];

describe("withSavedRule", () => {
  it("lists a new rule first", () => {
    expect(withSavedRule(held, { id: "r9", instruction: "nine" }).map((r) => r?.id)).toEqual([
      "r9",
      "r1",
      "r2",
      undefined,
      "r3",
    ]);
  });

  it("replaces a held rule of the same id and lists it first", () => {
    const saved = { id: "r2", instruction: "two, reworded" };
    expect(withSavedRule(held, saved)).toEqual([saved, held[0], null, held[3]]);
  });

  it("replaces nothing for a saved rule without an id", () => {
    // A missing id and an empty one both count as no id, so the saved rule must not match either
    // entry: two held plus one saved gives three.
    const idless = [{ instruction: "a" }, { id: "", instruction: "b" }];
    expect(withSavedRule(idless, { instruction: "c" })).toHaveLength(3);
  });
});

describe("withoutRule", () => {
  it.each([
    ["r2", ["r1", undefined, "r3"]],
    ["r404", ["r1", "r2", undefined, "r3"]],
  ])("removing %s leaves %j", (id, ids) => {
    expect(withoutRule(held, id).map((r) => r?.id)).toEqual(ids);
  });
});
