/*
 * Checks trimming and the replacement of "!" with a table of typed and sent texts.
 */
import { describe, expect, it } from "vitest";
import { cleanOutgoingText } from "./outgoingText";

describe("cleanOutgoingText", () => {
  it.each([
    ["  Hello there!  ", "Hello there."],
    ["Wow!!! Really?!", "Wow... Really?."],
    ["line one!\nline two", "line one.\nline two"],
    ["\t \n", ""],
    ["!", "."],
    ["  keep   inner   blanks  ", "keep   inner   blanks"],
    ["¡Hola! 💄", "¡Hola. 💄"],
  ])("%j becomes %j", (typed, sent) => {
    // Marks are replaced one by one, so "!!!" becomes "..."; "¡" stays.
    expect(cleanOutgoingText(typed)).toBe(sent);
  });
});
