/*
 * Checks both layout helpers with plain pixel numbers and no rendering: which corner freeCorner
 * gives the button, and how photoMaxHeight limits the room left.
 */
import { describe, expect, it } from "vitest";
import { freeCorner, photoMaxHeight, type Box } from "./photoLayout";

const FRAME = { width: 360, height: 270 };
const BUTTON: Box = { left: 0, top: 0, width: 110, height: 40 };
const at = (left: number, top: number, width = 60, height = 60): Box => ({ left, top, width, height });

describe("freeCorner", () => {
  it.each([
    ["a box in the middle", [at(150, 100)], "top-right"],
    ["a box in the top right", [at(290, 5)], "top-left"],
    ["boxes in both top corners", [at(290, 5), at(5, 5)], "bottom-right"],
    ["boxes in three corners", [at(290, 5), at(5, 5), at(290, 210)], "bottom-left"],
  ])("puts the button clear of %s", (_name, keep, corner) => {
    expect(freeCorner(FRAME, BUTTON, keep)).toBe(corner);
  });

  it("takes the corner that covers least when every corner covers some", () => {
    // The button covers 110 × 40 = 4400 px² in each corner here, and a tie keeps the first one
    // tried. With bigLeft, top-right covers 48 × 8 = 384 px², top-left 4400 and bottom-right none.
    const everywhere = [at(0, 0, 360, 270)];
    const bigLeft = [at(0, 0, 200, 270), at(300, 0, 60, 20)];
    expect(freeCorner(FRAME, BUTTON, everywhere)).toBe("top-right");
    expect(freeCorner(FRAME, BUTTON, bigLeft)).toBe("bottom-right");
  });
});

describe("photoMaxHeight", () => {
  // The first row leaves 844 - 116 - 330 = 398, cut to 380; the last leaves 54, raised to 140.
  it.each([
    [844, 116, 330, 380],
    [640, 0, 352, 288],
    [390, 0, 8, 380],
    [500, 116, 330, 140],
  ])("in a view %i high under a header to %i, with %i below: %i", (view, header, below, height) => {
    expect(photoMaxHeight(view, header, below)).toBe(height);
  });
});
