/*
 * Checks the popover's transitions as a table of state, event and result, without a document.
 */
import { describe, expect, it } from "vitest";
import { nextPopoverOpen, type PopoverEvent } from "./popoverState";

describe("nextPopoverOpen", () => {
  // A given force wins over the current state: true keeps an open popover open where a plain press
  // would close it, and false keeps a closed one closed, because ?? falls back to toggling just
  // for null or undefined.
  it.each<[boolean, PopoverEvent, boolean]>([
    [false, { kind: "trigger" }, true],
    [true, { kind: "trigger" }, false],
    [true, { kind: "trigger", force: true }, true],
    [false, { kind: "trigger", force: false }, false],
    [true, { kind: "page-click", insideWrap: true }, true],
    [false, { kind: "page-click", insideWrap: true }, false],
    [true, { kind: "page-click", insideWrap: false }, false],
    [true, { kind: "close-button" }, false],
    [true, { kind: "escape" }, false],
    [false, { kind: "escape" }, false],
    [true, { kind: "sign-out" }, false],
  ])("open=%s, %j → %s", (open, event, after) => {
    expect(nextPopoverOpen(open, event)).toBe(after);
  });

  it("opens and closes on two presses of the trigger", () => {
    const once = nextPopoverOpen(false, { kind: "trigger" });
    expect([once, nextPopoverOpen(once, { kind: "trigger" })]).toEqual([true, false]);
  });
});
