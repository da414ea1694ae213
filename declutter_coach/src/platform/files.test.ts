/*
 * Checks the image test and the stray-drop guard with bare objects and a plain event target, so no
 * page or real file is involved.
 */
import { describe, expect, it } from "vitest";
import { isImageFile, preventStrayFileDrops } from "./files";

describe("files", () => {
  it.each([
    [{ type: "image/png" }, true],
    [{ type: "image/svg+xml" }, true],
    [{ type: "text/plain" }, false],
    [{ type: "" }, false],
    [{ type: "application/image" }, false],
    [null, false],
  ])("%j counts as an image: %s", (file, expected) => {
    expect(isImageFile(file)).toBe(expected);
  });

  it.each([
    [["Files"], true],
    [["text/plain"], false],
  ])("a stray drag carrying %j is kept from opening the file: %s", (types, prevented) => {
    const target = new EventTarget();
    preventStrayFileDrops(target as unknown as Window);
    for (const type of ["dragover", "drop"]) {
      const event = new Event(type, { cancelable: true });
      // A plain Event carries no dataTransfer, so one is attached by hand with only the types list
      // the guard reads.
      Object.defineProperty(event, "dataTransfer", { value: { types } });
      target.dispatchEvent(event);
      // Holds only because the event was created cancelable; otherwise defaultPrevented would stay
      // false.
      expect(event.defaultPrevented).toBe(prevented);
    }
  });
});
