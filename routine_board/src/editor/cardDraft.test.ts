/*
 * Checks the two title and photo rules of the card draft as tables of inputs and expected results.
 * The checkCardDraft cases cover trimming and which message wins, and the limitTitle cases sit
 * just around the 40-unit limit, where a surrogate pair could be cut in half.
 */
import { describe, expect, it } from "vitest";
import {
  MISSING_PHOTO_TEXT,
  MISSING_TITLE_TEXT,
  TITLE_MAX_LENGTH,
  checkCardDraft,
  limitTitle,
} from "./cardDraft";

const photo = "data:image/jpeg;base64,AAAA";

describe("checkCardDraft", () => {
  // The first row lacks both values, which pins the order of the checks: the title message hides
  // the photo one.
  it.each([
    ["empty title and no photo: only the title message", "", "", MISSING_TITLE_TEXT],
    ["title of only spaces", "   ", photo, MISSING_TITLE_TEXT],
    ["title of tabs and line breaks", "\t\n ", photo, MISSING_TITLE_TEXT],
    ["title but no photo", "Make Bed", "", MISSING_PHOTO_TEXT],
  ])("%s", (_name, title, imageData, error) => {
    expect(checkCardDraft(title, imageData)).toEqual({ ok: false, error });
  });

  // Only the ends are trimmed; the double space inside the last title stays.
  it.each([
    ["  Brush Teeth  ", "Brush Teeth"],
    ["\tPack Bag\n", "Pack Bag"],
    ["Wash  Face", "Wash  Face"],
  ])("saves %j as %j with the photo", (title, trimmed) => {
    expect(checkCardDraft(title, photo)).toEqual({ ok: true, title: trimmed, imageData: photo });
  });

  it("keeps a shipped photo path as it is", () => {
    expect(checkCardDraft("Make Bed", "/images/make_bed.jpg")).toMatchObject({
      imageData: "/images/make_bed.jpg",
    });
  });
});

describe("limitTitle", () => {
  it.each([
    ["under the limit", "Brush Teeth", "Brush Teeth"],
    ["exactly 40", "a".repeat(40), "a".repeat(40)],
    ["41 loses the last", "a".repeat(41), "a".repeat(40)],
    ["a pasted long text", "b".repeat(100), "b".repeat(40)],
    // "🪥" is two code units: 38 + 2 fits, 39 + 2 would split the pair.
    ["emoji filling the last two units", "a".repeat(38) + "🪥", "a".repeat(38) + "🪥"],
    ["emoji that would be split is dropped whole", "a".repeat(39) + "🪥", "a".repeat(39)],
  ])("%s", (_name, input, output) => {
    // In the last row the input has 41 units. The first cut keeps 40 and ends on the emoji's high
    // surrogate, which is then removed, leaving 39.
    const limited = limitTitle(input);
    expect(limited).toBe(output);
    expect(limited.length).toBeLessThanOrEqual(TITLE_MAX_LENGTH);
  });
});
