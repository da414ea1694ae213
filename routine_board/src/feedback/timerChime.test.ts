/*
 * Checks the timer chime at two levels. The first test gives the builder a recording context and a
 * start time and compares the whole node graph; the second plays the chime through TactileFeedback
 * to see that the sound switch silences the notes but not the vibration.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryPreferences } from "../platform/preferences";
import { TactileFeedback } from "./TactileFeedback";
import { buildTimerChime } from "./timerChime";
import { RecordingAudioContext } from "./testing";

const T = 10;

describe("the timer chime", () => {
  it("is two soft sine notes, E5 then C5 300 ms later, each rising over 30 ms and fading over 1.2 s", () => {
    const context = new RecordingAudioContext(T);
    buildTimerChime(context, T);
    // Describes one note as an oscillator and the gain it leads to, where first is the
    // oscillator's position in the graph. The gain starts at 0.0001 because an exponential ramp
    // cannot rise from zero.
    const note = (frequency: number, start: number, first: number) => [
      {
        node: "oscillator",
        type: "sine",
        frequency: [["set", frequency, start]],
        started: start,
        stopped: start + 1.2,
        leadsTo: [first + 1],
      },
      {
        node: "gain",
        gain: [
          ["set", 0.0001, start],
          ["ramp", 0.09, start + 0.03],
          ["ramp", 0.001, start + 1.2],
        ],
        leadsTo: ["output"],
      },
    ];
    // The notes take positions 0 and 1, then 2 and 3. The second starts at 10.3, while the first
    // sounds until 11.2, so they overlap.
    expect(context.graph()).toEqual([...note(659.25, T, 0), ...note(523.25, T + 0.3, 2)]);
  });
});

describe("TactileFeedback.playTimerChime", () => {
  // The last column is the number of audio nodes: two notes of two nodes each, or none when muted.
  it.each([
    ["with sound on it plays the two notes and buzzes", {}, 4],
    ["muted it only buzzes", { tsl_sound_enabled: "false" }, 0],
  ])("%s", (_case, stored, nodes) => {
    const context = new RecordingAudioContext(T);
    const vibrator = vi.fn();
    const feedback = new TactileFeedback({
      preferences: createMemoryPreferences(stored),
      createAudioContext: () => context,
      vibrator,
    });
    feedback.playTimerChime();
    expect(vibrator.mock.calls).toEqual([[[40, 260, 40]]]);
    expect(context.nodes).toHaveLength(nodes);
  });
});
