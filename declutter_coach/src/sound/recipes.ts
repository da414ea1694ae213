// The three synthesised sounds, as notes on a timeline starting at the moment of the call.

/** One note: its pitch, when it starts and how long it lasts, in seconds after the call. */
export interface Note {
  frequency: number;
  start: number;
  duration: number;
  /** A glide of the pitch to this frequency, reached this many seconds into the note, then held. */
  glide?: { to: number; at: number };
}

/** One sound: a waveform, the envelope's peak gain and rise time, and its notes in order. */
export interface SoundRecipe {
  waveform: OscillatorType;
  peakGain: number;
  rise: number;
  notes: readonly Note[];
}

/** The two-note chime of a finished step: F5, then A5 0.12 s later, which outlasts it. */
export const STEP_COMPLETE: SoundRecipe = {
  waveform: "sine",
  peakGain: 0.18,
  rise: 0.04,
  notes: [
    { frequency: 698.46, start: 0, duration: 0.8 },
    { frequency: 880, start: 0.12, duration: 1.2 },
  ],
};

/** The rising C major arpeggio of a finished session, ringing into a chord. */
export const SESSION_COMPLETE: SoundRecipe = {
  waveform: "sine",
  peakGain: 0.15,
  rise: 0.05,
  notes: [
    { frequency: 523.25, start: 0, duration: 1.5 },
    { frequency: 659.25, start: 0.16, duration: 1.6 },
    { frequency: 783.99, start: 0.32, duration: 1.8 },
    { frequency: 1046.5, start: 0.48, duration: 2.2 },
  ],
};

/** The soft falling blip of "make it smaller". */
export const BREAKDOWN: SoundRecipe = {
  waveform: "triangle",
  peakGain: 0.12,
  rise: 0.02,
  notes: [{ frequency: 520, start: 0, duration: 0.2, glide: { to: 420, at: 0.15 } }],
};
