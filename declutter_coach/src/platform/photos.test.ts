/*
 * Checks the size arithmetic and the recognition of vector drawings, the two parts of photo
 * preparation that need neither a canvas nor image decoding.
 */
import { describe, expect, it } from "vitest";
import { fitWithin, isDrawing, MAX_PHOTO_SIDE } from "./photos";

describe("fitWithin", () => {
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [4032, 4032, { width: 1600, height: 1600 }],
    [8000, 100, { width: 1600, height: 20 }],
    [1280, 720, { width: 1280, height: 720 }],
    [1600, 900, { width: 1600, height: 900 }],
    [20000, 1, { width: 1600, height: 1 }],
    [0, 300, { width: 0, height: 0 }],
    [Number.NaN, 300, { width: 0, height: 0 }],
  ])("draws %i x %i at %j, never larger", (width, height, size) => {
    // For 20000 x 1 the scale is 0.08, so the short side rounds to 0 and is raised to 1. NaN fails
    // the greater-than-zero check and gives 0 x 0, like a zero side.
    expect(fitWithin(width, height, MAX_PHOTO_SIDE)).toEqual(size);
  });
});

describe("isDrawing", () => {
  it.each<[string | Blob, boolean]>([
    ["data:image/svg+xml;utf8,<svg/>", true],
    ["data:image/SVG+XML;base64,PHN2Zy8+", true],
    ["data:image/jpeg;base64,/9j/", false],
    [new Blob(["<svg/>"], { type: "image/svg+xml" }), true],
    [new Blob(["x"], { type: "image/heic" }), false],
  ])("%s is a drawing: %s", (source, drawing) => {
    expect(isDrawing(source)).toBe(drawing);
  });
});
