/*
 * Pins the range of the generated sums and which typed strings count as the right answer.
 */
import { describe, expect, it } from "vitest";
import { answersGateSum, makeGateSum } from "./gateSum";

describe("the grown-up check's sum", () => {
  // For 0.999, 12 + floor(27.972) is 39 and 3 + floor(6.993) is 9.
  it.each([
    [0, { a: 12, b: 3 }],
    [0.999, { a: 39, b: 9 }],
    [0.5, { a: 26, b: 6 }],
  ])("random %d gives %j", (random, sum) => {
    expect(makeGateSum(() => random)).toEqual(sum);
  });

  it.each([
    ["35", true],
    [" 35 ", true],
    ["34", false],
    ["", false],
    ["35.0", false],
    ["3 5", false],
    ["thirty-five", false],
  ])("%j answers 27 + 8: %s", (typed, right) => {
    expect(answersGateSum({ a: 27, b: 8 }, typed)).toBe(right);
  });
});
