/*
 * Pins the sample rooms' ids, titles, badges and order, then parses each picture back from its
 * data URL to check the drawing and its caption.
 */
import { describe, expect, it } from "vitest";
import { DEMO_ROOMS } from "./demoRooms";

const PREFIX = "data:image/svg+xml;utf8,";

describe("DEMO_ROOMS", () => {
  it("lists the bedroom, then the desk", () => {
    expect(DEMO_ROOMS.map((room) => [room.id, room.title, room.badge])).toEqual([
      ["messy-bedroom", "Bedroom & Floor Clutter", "Popular"],
      ["messy-desk", "Cluttered Work / Study Desk", "Quick Win"],
    ]);
  });

  it.each(DEMO_ROOMS.map((room) => [room.id, room.imageSvg]))(
    "%s is one-line SVG text with a 600 x 400 view box and a caption at the bottom centre",
    (_id, imageSvg) => {
      expect(imageSvg.startsWith(PREFIX)).toBe(true);
      expect(imageSvg).not.toMatch(/[#\n\r\t]|;base64,/);
      // Undoes the address form before parsing: the prefix is cut and fill='%23ffffff' becomes
      // fill='#ffffff' again.
      const svg = new DOMParser().parseFromString(
        imageSvg.slice(PREFIX.length).replace(/%23/g, "#"),
        "image/svg+xml",
      );
      const root = svg.documentElement;
      expect(root.getAttribute("viewBox")).toBe("0 0 600 400");
      const caption = root.querySelector("text");
      expect(caption?.getAttribute("text-anchor")).toBe("middle");
      expect(caption?.getAttribute("x")).toBe("300");
      // The view box ends at 400, so a baseline above 370 lies in the bottom strip; the caption
      // helper uses 389.
      expect(Number(caption?.getAttribute("y"))).toBeGreaterThan(370);
      expect(root.querySelectorAll("rect, ellipse, circle, path, line").length).toBeGreaterThan(15);
    },
  );
});
