/*
 * Checks how a pace is shown and how it is fitted to the picker's slider.
 */
import { describe, expect, it } from "vitest";
import { clampPace, formatPace, paceWord } from "./pace";

describe("pace label and word", () => {
  // The two sums are slider positions reached in steps of 0.05; rounded to 95 and 105 hundredths
  // they stay "Normal", whose bounds are inclusive.
  it.each([
    [0.7, "0.70", "Gentle & Relaxed"],
    [0.75, "0.75", "Gentle & Relaxed"],
    [0.85, "0.85", "Gentle & Relaxed"],
    [0.9, "0.90", "Gentle & Relaxed"],
    [0.75 + 4 * 0.05, "0.95", "Normal"],
    [0.95, "0.95", "Normal"],
    [1, "1.00", "Normal"],
    [1.05, "1.05", "Normal"],
    [0.75 + 6 * 0.05, "1.05", "Normal"],
    [1.1, "1.10", "Brisk"],
    [1.3, "1.30", "Brisk"],
    [1.4, "1.40", "Brisk"],
  ])("%s shows as %s, %s", (pace, label, word) => {
    expect(formatPace(pace)).toBe(label);
    expect(paceWord(pace)).toBe(word);
  });

  // The guide's own range, 0.7 to 1.4, is wider than this slider.
  it.each([
    [0.7, 0.75],
    [1.4, 1.25],
    [1, 1],
  ])("a pace of %s puts the picker's slider at %s", (pace, position) => {
    expect(clampPace(pace, 0.75, 1.25)).toBe(position);
  });
});
