/*
 * Checks which windows count as a native shell: one with a `GloamNative` object, or one whose
 * Capacitor bridge answers true. The other rows, down to a missing window, must give false.
 */
import { describe, expect, it } from "vitest";
import { hasNativeBridge } from "./pageEnv";

describe("hasNativeBridge", () => {
  it.each([
    ["a GloamNative bridge", { GloamNative: {} }, true],
    ["a native Capacitor bridge", { Capacitor: { isNativePlatform: () => true } }, true],
    ["Capacitor on the web", { Capacitor: { isNativePlatform: () => false } }, false],
    [
      "a Capacitor bridge that throws",
      {
        Capacitor: {
          // The throw has to be caught inside `hasNativeBridge` and read as false, or it would
          // reach the caller.
          isNativePlatform: () => {
            throw new Error("x");
          },
        },
      },
      false,
    ],
    ["a GloamNative that is not an object", { GloamNative: "yes" }, false],
    ["a plain window", {}, false],
    ["no window", undefined, false],
  ])("%s → %s", (_name, win, expected) => {
    expect(hasNativeBridge(win)).toBe(expected);
  });
});
