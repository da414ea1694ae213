/*
 * Checks how a source size becomes a card photo: the choice of the square, the substitute size for
 * a live frame without one, and the drawing and encoding. Surfaces are fakes passed in through the
 * factory parameter, so no real picture or canvas is involved and the exact numbers handed to the
 * surface can be compared.
 */
import { describe, expect, it } from "vitest";
import type { DrawingSurface, DrawingSurfaceFactory } from "../platform/canvas";
import { cropToSquareJpeg } from "./cropToSquareJpeg";
import { liveFrameSize, squareCrop } from "./squareCrop";

/**
 * Records the arguments of each surface call. A field that stays absent means that step was not
 * reached.
 */
function recordingSurface(encoded = "data:image/jpeg;base64,AAAA") {
  const calls: { size?: [number, number]; draw?: number[]; encode?: [string, number] } = {};
  const factory: DrawingSurfaceFactory = (width, height) => {
    calls.size = [width, height];
    const surface: DrawingSurface = {
      // Drops the source and keeps eight numbers: left, top, width and height in the source, then
      // the same four on the surface.
      drawImage: (_source, ...rect) => {
        calls.draw = rect;
      },
      toDataURL: (type, quality) => {
        calls.encode = [type, quality];
        return encoded;
      },
    };
    return surface;
  };
  return { calls, factory };
}

/**
 * An empty object is enough, because the crop code only passes the source on and takes its size
 * from separate arguments.
 */
const source = {} as CanvasImageSource;

describe("squareCrop", () => {
  // Only the longer dimension gets an offset. For 641 x 480 the side is 480 and the left edge (641
  // - 480) / 2 = 80.5, which is not rounded.
  it.each([
    ["portrait live view", 600, 800, { left: 0, top: 100, side: 600 }],
    ["picked 4000 x 3000 image", 4000, 3000, { left: 500, top: 0, side: 3000 }],
    ["square", 800, 800, { left: 0, top: 0, side: 800 }],
    ["odd difference keeps the fraction", 641, 480, { left: 80.5, top: 0, side: 480 }],
  ])("%s", (_name, width, height, expected) => {
    expect(squareCrop(width, height)).toEqual(expected);
  });
});

describe("liveFrameSize", () => {
  // Width and height fall back separately: 0 x 720 becomes 640 x 720, keeping the reported height.
  it.each([
    [0, 0, 640, 480],
    [0, 720, 640, 720],
    [1280, 0, 1280, 480],
    [1080, 1920, 1080, 1920],
  ])("%i x %i is taken as %i x %i", (w, h, width, height) => {
    expect(liveFrameSize(w, h)).toEqual({ width, height });
  });

  // The substitute size is 640 x 480, so the left edge is (640 - 480) / 2 = 80.
  it("a frame reported as 0 x 0 is cut from 80 pixels right of the left edge", () => {
    const { width, height } = liveFrameSize(0, 0);
    expect(squareCrop(width, height)).toEqual({ left: 80, top: 0, side: 480 });
  });
});

describe("cropToSquareJpeg", () => {
  // The 100 x 50 case shows that small sources are enlarged: a square of side 50 is still drawn to
  // fill 800 x 800.
  it.each([
    [600, 800, [0, 100, 600, 600, 0, 0, 800, 800]],
    [4000, 3000, [500, 0, 3000, 3000, 0, 0, 800, 800]],
    [100, 50, [25, 0, 50, 50, 0, 0, 800, 800]],
  ])("draws the centred square of %i x %i onto 800 x 800 and encodes JPEG 0.88", (w, h, draw) => {
    const { calls, factory } = recordingSurface();
    expect(cropToSquareJpeg(source, w, h, factory)).toBe("data:image/jpeg;base64,AAAA");
    expect(calls).toEqual({ size: [800, 800], draw, encode: ["image/jpeg", 0.88] });
  });

  it("gives nothing without a drawing surface", () => {
    expect(cropToSquareJpeg(source, 600, 800, () => undefined)).toBeUndefined();
  });

  // Neither string begins with the base64 JPEG prefix that the result must have.
  it.each([
    ["a PNG fallback of a platform without JPEG", "data:image/png;base64,AAAA"],
    ["an empty canvas encoding", "data:,"],
  ])("gives nothing for %s", (_name, encoded) => {
    expect(cropToSquareJpeg(source, 600, 800, recordingSurface(encoded).factory)).toBeUndefined();
  });

  // The exception is caught inside `cropToSquareJpeg`, so callers see the same `undefined` as for
  // other failures.
  it("gives nothing when drawing fails", () => {
    const failing: DrawingSurfaceFactory = () => ({
      drawImage: () => {
        throw new Error("InvalidStateError");
      },
      toDataURL: () => "data:image/jpeg;base64,AAAA",
    });
    expect(cropToSquareJpeg(source, 600, 800, failing)).toBeUndefined();
  });

  it("gives nothing for a source without size", () => {
    const { calls, factory } = recordingSurface();
    expect(cropToSquareJpeg(source, 0, 480, factory)).toBeUndefined();
    // The size is checked before the factory is called, so no surface is created.
    expect(calls.size).toBeUndefined();
  });
});
