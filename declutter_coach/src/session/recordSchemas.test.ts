/*
 * Checks how kept records are read back: a malformed required part turns the whole record into
 * null, while a repairable one is corrected in place. Each refusal case spreads one change over a
 * sound record, so that change alone decides the result.
 */
import { describe, expect, it } from "vitest";
import { testStep } from "../test/fakes";
import { readSavedSession, readWin } from "./recordSchemas";

const kept = {
  photo: null,
  steps: [testStep(1), testStep(2)],
  currentIndex: 1,
  completedCount: 1,
  done: [0],
  skipped: [],
  micro: { open: true, index: 0 },
  personaId: "sol",
  startedAt: 4,
  savedAt: 5,
};

describe("readSavedSession", () => {
  // -1 fails the minimum of 0 and 0.5 the integer check; neither is clamped, unlike the values in
  // the next test.
  it.each<[string, Record<string, unknown>]>([
    ["a negative position", { currentIndex: -1 }],
    ["a position that is no whole number", { currentIndex: 0.5 }],
    ["done positions that are texts", { done: ["0"] }],
    ["a micro-step without its state", { micro: { index: 0 } }],
    ["a step whose micro-steps are not texts", { steps: [{ ...testStep(1), substeps: [1] }] }],
  ])("reads %s as none", (_name, change) => {
    expect(readSavedSession({ ...kept, ...change })).toBeNull();
  });

  it("brings what it can into range, and fills what older builds did not keep", () => {
    // Without `startedAt`, the session takes `savedAt`, 5, as its identity.
    const { startedAt: _, ...older } = kept;
    const read = readSavedSession({
      ...older,
      completedCount: 9,
      done: [0, 7],
      micro: { open: true, index: 5 },
      personaId: 3,
      extra: "dropped",
    });
    // With two steps, a count of 9 becomes 2 and done position 7 is dropped. `extra` goes because
    // the object schema keeps declared keys only.
    expect(read).toEqual({
      ...kept,
      completedCount: 2,
      done: [0],
      micro: { open: true, index: 1 },
      personaId: "",
      startedAt: 5,
    });
  });
});

describe("readWin", () => {
  const win = { id: 1, finishedAt: 2, before: null, after: "data:image/jpeg;base64,A", stepsDone: ["Mug"] };
  it.each<[string, Record<string, unknown>]>([
    ["no id", { id: undefined }],
    ["a before photo that is a number", { before: 7 }],
    ["steps done that are not texts", { stepsDone: [null] }],
  ])("reads a win with %s as none", (_name, change) => {
    expect(readWin({ ...win, ...change })).toBeNull();
  });

  it("reads a sound win as it is", () => {
    expect(readWin(win)).toEqual(win);
  });
});
