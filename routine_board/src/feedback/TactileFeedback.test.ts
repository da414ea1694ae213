/*
 * Plays the effects of TactileFeedback into a recording audio context and compares the resulting
 * node graph, times included, with the expected sound. Preferences live in memory, and the context
 * factory and vibrator are spies, so the tests can also count how often the platform was asked for
 * something. The later groups cover the stored switches, the single shared context, and platforms
 * that refuse or throw. Graph entries appear in the order the nodes were created, and leadsTo
 * holds positions in that list.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryPreferences } from "../platform/preferences";
import { HAPTICS_ENABLED_KEY, SOUND_ENABLED_KEY, TactileFeedback } from "./TactileFeedback";
import { RecordingAudioContext } from "./testing";

/**
 * Builds the engine after the preferences are filled, because the switches are read once, in its
 * constructor. Without arguments, both switches are on and the context is already running.
 */
function setUp(stored: Record<string, string> = {}, context = new RecordingAudioContext()) {
  const preferences = createMemoryPreferences(stored);
  const createAudioContext = vi.fn(() => context);
  const vibrator = vi.fn();
  const feedback = new TactileFeedback({ preferences, createAudioContext, vibrator });
  return { feedback, preferences, createAudioContext, vibrator, context };
}

/**
 * Must equal the default currentTime of the recording context, since effects are scheduled from
 * the context's own clock.
 */
const T = 10;

describe("the three recipes", () => {
  it("snap: triangle 160 to 45 Hz through a low-pass 800 to 150 Hz, gain 0.22 to 0.001 over 80 ms", () => {
    const { feedback, context, vibrator } = setUp();
    feedback.playCardSnap();
    // The outer list holds the calls and the inner one the arguments, so this means one call with
    // 25.
    expect(vibrator.mock.calls).toEqual([[25]]);
    // Creation order is oscillator, filter, gain, so leadsTo 1 points at the filter and 2 at the
    // gain. Reordering the create calls would change these positions even if the sound stayed the
    // same.
    expect(context.graph()).toEqual([
      {
        node: "oscillator",
        type: "triangle",
        frequency: [
          ["set", 160, T],
          ["ramp", 45, T + 0.08],
        ],
        started: T,
        stopped: T + 0.08,
        leadsTo: [1],
      },
      {
        node: "filter",
        type: "lowpass",
        frequency: [
          ["set", 800, T],
          ["ramp", 150, T + 0.08],
        ],
        leadsTo: [2],
      },
      {
        node: "gain",
        gain: [
          ["set", 0.22, T],
          ["ramp", 0.001, T + 0.08],
        ],
        leadsTo: ["output"],
      },
    ]);
  });

  it("lift: sine 240 up to 320 Hz, gain 0.08 to 0.001 over 50 ms, no filter", () => {
    const { feedback, context, vibrator } = setUp();
    feedback.playCardLift();
    expect(vibrator.mock.calls).toEqual([[15]]);
    // With no filter in between, the gain is the second node and the oscillator leads straight to
    // position 1.
    expect(context.graph()).toEqual([
      {
        node: "oscillator",
        type: "sine",
        frequency: [
          ["set", 240, T],
          ["ramp", 320, T + 0.05],
        ],
        started: T,
        stopped: T + 0.05,
        leadsTo: [1],
      },
      {
        node: "gain",
        gain: [
          ["set", 0.08, T],
          ["ramp", 0.001, T + 0.05],
        ],
        leadsTo: ["output"],
      },
    ]);
  });

  it("fanfare: four steady sine notes 120 ms apart, each 0.18 down to 0.001 over 600 ms", () => {
    const { feedback, context, vibrator } = setUp();
    feedback.playCompleteFanfare();
    // One more bracket than for a single duration, because the whole pattern is passed as one
    // argument.
    expect(vibrator.mock.calls).toEqual([[[40, 80, 50, 100]]]);
    // Each note adds an oscillator at position 2n and its gain at 2n + 1; for the third note, n =
    // 2, these are 4 and 5.
    const notes = [523.25, 659.25, 783.99, 1046.5].flatMap((frequency, n) => {
      // toEqual compares numbers exactly, so the start is computed first and 0.6 added to it, in
      // the same order as the engine does. Another grouping could differ in the last digit.
      const start = T + 0.12 * n;
      return [
        {
          node: "oscillator",
          type: "sine",
          frequency: [["set", frequency, start]],
          started: start,
          stopped: start + 0.6,
          leadsTo: [2 * n + 1],
        },
        {
          node: "gain",
          gain: [
            ["set", 0.18, start],
            ["ramp", 0.001, start + 0.6],
          ],
          leadsTo: ["output"],
        },
      ];
    });
    expect(context.graph()).toEqual(notes);
    // The last note starts at 10 + 0.36 and lasts 0.6, so the fanfare ends at about 10.96. Gain
    // nodes have no stop time and count as 0.
    expect(Math.max(...context.graph().map((node) => (node.stopped as number) ?? 0))).toBeCloseTo(T + 0.96);
  });

  it("two quick taps build two complete, overlapping sounds on one context", () => {
    const { feedback, context, createAudioContext } = setUp();
    feedback.playCardSnap();
    // Moves the clock 20 ms on, well within the 80 ms of the first snap, so the two sounds
    // overlap.
    context.currentTime = T + 0.02;
    feedback.playCardSnap();
    expect(createAudioContext).toHaveBeenCalledTimes(1);
    expect(context.graph()).toHaveLength(6);
    // Positions 0 to 2 belong to the first snap, so 3 is the oscillator of the second.
    expect(context.graph()[3]).toMatchObject({ started: T + 0.02, stopped: T + 0.02 + 0.08 });
  });
});

describe("switches", () => {
  it.each([
    [undefined, true],
    ["true", true],
    ["false", false],
    ["", false],
    ["TRUE", false],
    ["1", false],
  ])("a stored value of %j reads as %s", (stored, on) => {
    // The undefined case leaves both keys out altogether, to test an absent preference and not a
    // stored one.
    const values: Record<string, string> =
      stored === undefined ? {} : { [SOUND_ENABLED_KEY]: stored, [HAPTICS_ENABLED_KEY]: stored };
    const { feedback } = setUp(values);
    expect([feedback.soundEnabled, feedback.hapticsEnabled]).toEqual([on, on]);
  });

  it("the setters store true or false", () => {
    const { feedback, preferences } = setUp();
    feedback.setSoundEnabled(false);
    feedback.setHapticsEnabled(false);
    expect(Object.fromEntries(preferences.values)).toEqual({
      [SOUND_ENABLED_KEY]: "false",
      [HAPTICS_ENABLED_KEY]: "false",
    });
    // Switching back on writes "true" and does not remove the key.
    feedback.setSoundEnabled(true);
    expect(preferences.values.get(SOUND_ENABLED_KEY)).toBe("true");
  });

  it("sound off creates no context, yet every effect still vibrates", () => {
    const { feedback, createAudioContext, vibrator } = setUp({ [SOUND_ENABLED_KEY]: "false" });
    feedback.playCardSnap();
    feedback.playCardLift();
    feedback.playCompleteFanfare();
    // The switch is tested before the factory is reached, so even asking directly for the context
    // makes none.
    expect(feedback.getAudioContext()).toBeNull();
    expect(createAudioContext).not.toHaveBeenCalled();
    // Vibration comes before the context is looked up in each effect, so a missing context cannot
    // suppress it.
    expect(vibrator).toHaveBeenCalledTimes(3);
  });

  it("haptics stored as false never vibrate, while sounds still play", () => {
    const { feedback, vibrator, context } = setUp({ [HAPTICS_ENABLED_KEY]: "false" });
    feedback.playCardSnap();
    feedback.playCompleteFanfare();
    // A direct call obeys the haptics switch as well, not just the calls made by the effects.
    feedback.vibrate(200);
    expect(vibrator).not.toHaveBeenCalled();
    expect(context.nodes.length).toBeGreaterThan(0);
  });

  it("sound switched off keeps the context silent; switched on again, the same context is used", () => {
    const { feedback, context, createAudioContext } = setUp();
    feedback.playCardLift();
    feedback.setSoundEnabled(false);
    feedback.playCardLift();
    // A lift makes two nodes, an oscillator and a gain. The count stays at 2 because the muted
    // lift built nothing.
    expect(context.nodes).toHaveLength(2);
    // Reads the field directly, since getAudioContext would return null while sound is off.
    expect(feedback.ctx).toBe(context);
    feedback.setSoundEnabled(true);
    feedback.playCardLift();
    expect(context.nodes).toHaveLength(4);
    expect(createAudioContext).toHaveBeenCalledTimes(1);
  });
});

describe("the audio context", () => {
  it("a suspended context is asked to resume on every effect", () => {
    const { feedback, context } = setUp({}, new RecordingAudioContext(T, "suspended"));
    feedback.playCardSnap();
    feedback.playCardLift();
    feedback.playCompleteFanfare();
    // The recording context counts the request but stays suspended, so three effects give three
    // requests.
    expect(context.resumeCalls).toBe(3);
  });

  it("a running context is not asked to resume", () => {
    const { feedback, context } = setUp();
    feedback.playCardSnap();
    expect(context.resumeCalls).toBe(0);
  });

  it.each([
    ["gives no context", () => null],
    [
      "throws",
      () => {
        throw new Error("no audio");
      },
    ],
  ])("a platform that %s still vibrates, and asks again on the next effect", (_case, factory) => {
    const vibrator = vi.fn();
    const createAudioContext = vi.fn(factory);
    const feedback = new TactileFeedback({
      preferences: createMemoryPreferences(),
      createAudioContext,
      vibrator,
    });
    expect(() => feedback.playCardSnap()).not.toThrow();
    feedback.playCardLift();
    expect(vibrator).toHaveBeenCalledTimes(2);
    expect(feedback.ctx).toBeNull();
    // A failed attempt leaves ctx null, so the second effect tries the factory again instead of
    // giving up for good.
    expect(createAudioContext).toHaveBeenCalledTimes(2);
  });

  it("a failure while building one effect leaves the next one whole", () => {
    const { feedback, context } = setUp();
    // Bound to the context because the method stores its node through this, and it is put back
    // below for the second lift.
    const createGain = context.createGain.bind(context);
    context.createGain = () => {
      throw new Error("broken node");
    };
    expect(() => feedback.playCardLift()).not.toThrow();
    context.createGain = createGain;
    // The failed lift had already made its oscillator before createGain threw. Clearing the list
    // leaves just the nodes of the next effect to count.
    context.nodes.length = 0;
    feedback.playCardLift();
    expect(context.graph()).toHaveLength(2);
  });

  it("a refused resume and a throwing vibrator are ignored", () => {
    const context = new RecordingAudioContext(T, "suspended");
    // The engine does not wait for resume, so it has to catch this rejection itself; otherwise it
    // would surface as an unhandled rejection.
    context.resume = () => Promise.reject(new Error("not allowed"));
    const feedback = new TactileFeedback({
      preferences: createMemoryPreferences(),
      createAudioContext: () => context,
      vibrator: () => {
        throw new Error("no vibration");
      },
    });
    expect(() => feedback.playCardSnap()).not.toThrow();
    // All three nodes of the snap exist, so neither the throwing vibrator nor the refused resume
    // cut the effect short.
    expect(context.nodes).toHaveLength(3);
  });
});
