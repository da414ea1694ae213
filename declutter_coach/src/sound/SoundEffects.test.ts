/*
 * Runs the sound player against a fake audio context that writes down what is scheduled instead of
 * playing it. `setup` hands each test a fresh player together with the recording, so a test
 * triggers a sound and then compares the notes with times worked out from the fake clock, which
 * stands at 10. The later tests cover muting, resuming a suspended context and failures part-way
 * through a sound.
 */
import { describe, expect, it, vi } from "vitest";
import type {
  AudioContextLike,
  AudioNodeLike,
  GainLike,
  OscillatorLike,
  ScheduledParam,
} from "../platform/audio";
import { SoundEffects } from "./SoundEffects";

/**
 * The kind of call, its value and the time it is scheduled for.
 */
type Event = [string, number, number?];

/** An audio context that records every scheduled value, connection and start/stop per note. */
function recordingContext(startState = "running", now = 10) {
  const notes: {
    type: string;
    frequency: Event[];
    gain: Event[];
    start?: number;
    stop?: number;
    wiring: string[];
  }[] = [];
  const param = (events: Event[]): ScheduledParam => ({
    setValueAtTime: (v, t) => events.push(["set", v, t]),
    exponentialRampToValueAtTime: (v, t) => events.push(["ramp", v, t]),
  });
  const destination: AudioNodeLike = { connect: () => undefined };
  // No limit until a test sets one through the returned `failAfter` function, which changes this
  // variable for oscillators created afterwards.
  let failAfter = Infinity;
  const ctx: AudioContextLike & { state: string } = {
    currentTime: now,
    state: startState,
    destination,
    resume: vi.fn(async () => {
      ctx.state = "running";
    }),
    createOscillator() {
      // Thrown before the note is pushed, so `notes` holds only oscillators that were really
      // handed out.
      if (notes.length >= failAfter) throw new Error("no more oscillators");
      const note = {
        type: "",
        frequency: [] as Event[],
        gain: [] as Event[],
        wiring: [] as string[],
      } as (typeof notes)[number];
      notes.push(note);
      const osc: OscillatorLike = {
        // An accessor pair, so that the player's plain assignment to `type` lands in the recorded
        // note.
        set type(value: OscillatorType) {
          note.type = value;
        },
        get type() {
          return note.type as OscillatorType;
        },
        frequency: param(note.frequency),
        connect: (target) => void note.wiring.push(target === destination ? "osc>out" : "osc>gain"),
        start: (t) => void (note.start = t),
        stop: (t) => void (note.stop = t),
      };
      return osc;
    },
    createGain() {
      // A gain belongs to the newest oscillator's note. This holds only while the player creates
      // each gain after its own oscillator and before the next one.
      const note = notes[notes.length - 1]!;
      const gain: GainLike = {
        gain: param(note.gain),
        connect: (target) => void note.wiring.push(target === destination ? "gain>out" : "gain>other"),
      };
      return gain;
    },
  };
  return { ctx, notes, failAfter: (n: number) => (failAfter = n) };
}

/**
 * Silence, a rise to the peak, then a fall back to silence at the end. `rise` is a length counted
 * from `start`, while `end` is a point on the context's clock.
 */
const envelope = (start: number, peak: number, rise: number, end: number): Event[] => [
  ["set", 0.0001, start],
  ["ramp", peak, start + rise],
  ["ramp", 0.0001, end],
];

function setup(startState?: string) {
  const recording = recordingContext(startState);
  const createContext = vi.fn(() => recording.ctx);
  const warn = vi.fn();
  return { sounds: new SoundEffects({ createContext, warn }), createContext, warn, ...recording };
}

describe("SoundEffects recipes", () => {
  it.each([
    [
      "playStepComplete",
      "sine",
      [
        [698.46, 0, 0.8],
        [880, 0.12, 1.2],
      ],
      0.18,
      0.04,
    ],
    [
      "playSessionComplete",
      "sine",
      [
        [523.25, 0, 1.5],
        [659.25, 0.16, 1.6],
        [783.99, 0.32, 1.8],
        [1046.5, 0.48, 2.2],
      ],
      0.15,
      0.05,
    ],
  ] as const)("%s schedules its notes from the context's clock", (operation, type, recipe, peak, rise) => {
    const { sounds, notes } = setup();
    sounds[operation]();
    expect(notes).toHaveLength(recipe.length);
    // The times are added in the same order as in the player, so the floating-point results match
    // exactly and `toEqual` can be used. The chime's second note starts at 10 + 0.12 and ends 1.2
    // later.
    recipe.forEach(([frequency, offset, duration], i) => {
      const start = 10 + offset;
      const end = start + duration;
      expect(notes[i]).toEqual({
        type,
        frequency: [["set", frequency, start]],
        gain: envelope(start, peak, rise, end),
        start,
        stop: end,
        wiring: ["osc>gain", "gain>out"],
      });
    });
  });

  it("ends the step chime at 1.32 s and the arpeggio at 2.68 s, with every later note outlasting the earlier", () => {
    const { sounds, notes } = setup();
    sounds.playStepComplete();
    sounds.playSessionComplete();
    // The first two entries belong to the chime and the other four to the arpeggio. Taking the
    // clock's 10 off again leaves rounding errors, hence `toBeCloseTo`: 0.12 + 1.2 gives 1.32, and
    // 0.48 + 2.2 gives 2.68.
    const stops = notes.map((n) => n.stop! - 10);
    expect(Math.max(...stops.slice(0, 2))).toBeCloseTo(1.32, 10);
    expect(Math.max(...stops.slice(2))).toBeCloseTo(2.68, 10);
    expect(stops.slice(2)).toEqual([...stops.slice(2)].sort((a, b) => a - b));
  });

  it("glides the breakdown blip from 520 Hz to 420 Hz at 0.15 s, on a triangle wave", () => {
    const { sounds, notes } = setup();
    sounds.playBreakdownSound();
    expect(notes).toEqual([
      {
        type: "triangle",
        frequency: [
          ["set", 520, 10],
          ["ramp", 420, 10.15],
        ],
        gain: envelope(10, 0.12, 0.02, 10.2),
        start: 10,
        stop: 10.2,
        wiring: ["osc>gain", "gain>out"],
      },
    ]);
  });
});

describe("SoundEffects context and mute", () => {
  it("creates no context while muted, and one on the first sound after unmuting, kept from then on", () => {
    const { sounds, createContext, notes } = setup();
    sounds.setMuted(true);
    sounds.playStepComplete();
    sounds.playSessionComplete();
    sounds.playBreakdownSound();
    expect(createContext).not.toHaveBeenCalled();
    expect(sounds.isMuted()).toBe(true);
    sounds.setMuted(false);
    sounds.playStepComplete();
    sounds.playStepComplete();
    expect(createContext).toHaveBeenCalledTimes(1);
    // Two chimes of two notes each; the three muted calls added none.
    expect(notes).toHaveLength(4);
  });

  it("asks a suspended context to resume and schedules without waiting", () => {
    const { sounds, ctx, notes } = setup("suspended");
    // The call is not awaited, so the two notes counted below must have been scheduled within it.
    sounds.playStepComplete();
    expect(ctx.resume).toHaveBeenCalledTimes(1);
    expect(notes).toHaveLength(2);
  });

  // A factory that gives null is a quiet way out, unlike one that throws, which is logged.
  it("plays nothing and reports nothing without audio synthesis", () => {
    const warn = vi.fn();
    const sounds = new SoundEffects({ createContext: () => null, warn });
    expect(() => sounds.playSessionComplete()).not.toThrow();
    expect(warn).not.toHaveBeenCalled();
  });

  // The last column is how many oscillators succeed, one fewer than the sound has notes, so its
  // last note fails: the second of two, the fourth of four, the only one of one.
  it.each([
    ["playStepComplete", "Audio play error", 1],
    ["playSessionComplete", "Session audio error", 3],
    ["playBreakdownSound", "Breakdown sound error", 0],
  ] as const)("%s logs %j on a failure and keeps the notes scheduled before it", (operation, lead, built) => {
    const { sounds, warn, notes, failAfter } = setup();
    failAfter(built);
    expect(() => sounds[operation]()).not.toThrow();
    expect(warn).toHaveBeenCalledWith(lead, expect.any(Error));
    // Checks both the number of notes and that each got its stop time, since a note is fully
    // scheduled before the next is begun.
    expect(notes.map((n) => n.stop !== undefined)).toEqual(Array(built).fill(true));
  });

  // The context is created inside the same guarded block as the notes, so this error too ends in
  // the log under the sound's own lead text.
  it("logs a context that cannot be created", () => {
    const warn = vi.fn();
    const sounds = new SoundEffects({
      createContext: () => {
        throw new Error("NotAllowedError");
      },
      warn,
    });
    sounds.playStepComplete();
    expect(warn).toHaveBeenCalledWith("Audio play error", expect.any(Error));
  });
});
