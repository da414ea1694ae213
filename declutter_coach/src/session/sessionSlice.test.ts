/*
 * Checks that a kept session is shortened from its end only, and never so far that the current
 * position falls outside the list.
 */
import { describe, expect, it } from "vitest";
import { testStep } from "../test/fakes";
import type { SavedSession } from "./records";
import { withinSteps } from "./sessionSlice";

const kept = (count: number, currentIndex: number): SavedSession => ({
  photo: null,
  steps: Array.from({ length: count }, (_, i) => testStep(i + 1)),
  currentIndex,
  completedCount: currentIndex,
  done: Array.from({ length: currentIndex }, (_, i) => i),
  skipped: [],
  micro: { open: false, index: 0 },
  personaId: "",
  startedAt: 1,
  savedAt: 2,
});

describe("withinSteps", () => {
  it("keeps today's number of steps of a longer kept room", () => {
    const read = withinSteps(kept(7, 1), 3);
    expect(read.steps.map((s) => s.id)).toEqual(["item-1", "item-2", "item-3"]);
    expect(read).toMatchObject({ currentIndex: 1, done: [0], completedCount: 1 });
  });

  it("never drops the step on screen or those before it", () => {
    // Room is kept for the larger of 3 and 4 + 1, so five steps stay and position 4 is the last.
    const read = withinSteps(kept(7, 4), 3);
    expect(read.steps).toHaveLength(5);
    expect(read.currentIndex).toBe(4);
  });

  it("gives a room that fits back as it is", () => {
    const room = kept(3, 0);
    // `toBe` asks for the same object: three steps fit within five, so nothing is copied.
    expect(withinSteps(room, 5)).toBe(room);
  });
});
