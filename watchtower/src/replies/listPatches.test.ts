/*
 * Checks the two functions that lay a server's answer into a held list after a reply. Both take a
 * plain array and return a new one, so the cases need no page and no request. The team patch moves
 * the answered chat to the front and matches codes loosely; the booking patch merges in place and
 * matches references exactly.
 */
import { describe, expect, it } from "vitest";
import { withAnsweredTeamThread, withRepliedBooking } from "./listPatches";

describe("withAnsweredTeamThread", () => {
  // Two entries count as AB12 once trimmed and upper-cased, so a patch that dropped just the first
  // match would fail. The null is an empty entry, which the filter keeps.
  const held = [
    { code: "ZZ9", messages: ["z"] },
    { code: " ab12 ", messages: ["old"] },
    null,
    { code: "CD34", messages: ["c"] },
    { code: "AB12", messages: ["older copy"] },
  ];
  const answered = { code: "AB12", messages: ["old", "reply"] };

  it("puts the answered thread first and takes out every held chat of that code", () => {
    expect(withAnsweredTeamThread(held, answered, "ab12")).toEqual([
      answered,
      { code: "ZZ9", messages: ["z"] },
      null,
      { code: "CD34", messages: ["c"] },
    ]);
  });

  it("adds the answered thread first when none of its code was held", () => {
    expect(withAnsweredTeamThread([{ code: "ZZ9", messages: [] as string[] }], answered, "AB12")).toEqual([
      answered,
      { code: "ZZ9", messages: [] },
    ]);
  });

  it("leaves the held list itself untouched", () => {
    // Comparing the array with itself would pass whatever happened to it, so a deep copy is taken
    // before the call.
    const copy = structuredClone(held);
    withAnsweredTeamThread(held, answered, "AB12");
    expect(held).toEqual(copy);
  });
});

describe("withRepliedBooking", () => {
  const held = [
    { bookingRef: "GLM-1", leadName: "Ada", notes: "keep me", messages: ["hi"] },
    { bookingRef: "GLM-2", leadName: "Bea", messages: ["yo"] },
  ];

  it("lays every answered field over the held booking and keeps its other fields", () => {
    const answered = { bookingRef: "GLM-1", leadName: "Ada L.", messages: ["hi", "reply"] };
    expect(withRepliedBooking(held, answered, "GLM-1")).toEqual([
      { bookingRef: "GLM-1", leadName: "Ada L.", notes: "keep me", messages: ["hi", "reply"] },
      held[1],
    ]);
  });

  // References are compared with ===, so glm-1 misses GLM-1, while the team patch ignores case.
  it.each([
    ["a booking no longer held", "GLM-404"],
    ["a reference that differs only in case", "glm-1"],
  ])("adds nothing for %s", (_name, ref) => {
    const patched = withRepliedBooking(held, { bookingRef: ref, messages: ["x"] }, ref);
    expect(patched).toEqual(held);
  });

  it("skips empty entries of the held list", () => {
    const held: ({ bookingRef: string; messages?: string[] } | null)[] = [null, { bookingRef: "A" }];
    expect(withRepliedBooking(held, { messages: [] }, "A")).toEqual([
      null,
      { bookingRef: "A", messages: [] },
    ]);
  });
});
