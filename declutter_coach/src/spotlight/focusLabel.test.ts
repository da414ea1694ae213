import { describe, expect, it } from "vitest";
import { LABEL_ABOVE, focusLabelPosition } from "./focusLabel";

describe("focusLabelPosition", () => {
  it.each([
    // A box well inside the frame: the label can stand above it; the limits lie far away.
    [
      { top: 20, left: 10, width: 30, height: 30 },
      "max(-1.75rem, calc(-66.667% + 0.375rem))",
      "clamp(calc(-33.333% + 3.25rem), 50%, calc(300% - 3.25rem))",
    ],
    // At the top edge the frame starts where the box does: the label moves down inside the box.
    [
      { top: 0, left: 4, width: 25, height: 25 },
      "max(-1.75rem, calc(0% + 0.375rem))",
      "clamp(calc(-16% + 3.25rem), 50%, calc(384% - 3.25rem))",
    ],
    // At the left edge the label's centre keeps half a label from the frame's side.
    [
      { top: 85, left: 0, width: 12, height: 15 },
      "max(-1.75rem, calc(-566.667% + 0.375rem))",
      "clamp(calc(0% + 3.25rem), 50%, calc(833.333% - 3.25rem))",
    ],
    // In the upper right, under "New Photo", the label goes below the box, at most to the frame's bottom.
    [
      { top: 30, left: 90, width: 10, height: 30 },
      "min(calc(100% + 0.75rem), calc(233.333% - 1.5rem - 0.375rem))",
      "clamp(calc(-900% + 3.25rem), 50%, calc(100% - 3.25rem))",
    ],
    [
      { top: 0, left: 60, width: 40, height: 100 },
      "min(calc(100% + 0.75rem), calc(100% - 1.5rem - 0.375rem))",
      "clamp(calc(-150% + 3.25rem), 50%, calc(100% - 3.25rem))",
    ],
    // A box reaching past the right edge (97 + 8): the frame ends inside it.
    [
      { top: 95, left: 97, width: 8, height: 8 },
      "max(-1.75rem, calc(-1187.5% + 0.375rem))",
      "clamp(calc(-1212.5% + 3.25rem), 50%, calc(37.5% - 3.25rem))",
    ],
  ])("box %j puts the label at top %s, left %s", (box, top, left) => {
    expect(focusLabelPosition(box)).toEqual({ top, left });
  });

  it.each([
    { top: 10, left: 10, width: 0, height: 20 },
    { top: 10, left: 10, width: 20, height: 0 },
    { top: Number.NaN, left: 10, width: 20, height: 20 },
    { top: 10, left: 10, width: Number.POSITIVE_INFINITY, height: 20 },
  ])("box %j keeps the usual place above the middle", (box) => {
    expect(focusLabelPosition(box)).toEqual({ top: LABEL_ABOVE, left: "50%" });
  });
});
