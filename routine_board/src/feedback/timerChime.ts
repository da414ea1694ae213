import type { AudioContextLike } from "../platform/audio";

// The end of a card's timer: two soft falling notes, E5 then C5, each fading in over 30 ms and out over a
// second, far quieter than the fanfare, with a short buzz for each note.

/** The chime's notes: frequency and start, in seconds after the chime begins. */
export const TIMER_CHIME_NOTES = [
  { frequency: 659.25, at: 0 },
  { frequency: 523.25, at: 0.3 },
] as const;

/** Two short buzzes, in time with the two notes. */
export const TIMER_CHIME_VIBRATION = [40, 260, 40];

const ATTACK = 0.03;
const NOTE_LENGTH = 1.2;
const PEAK_GAIN = 0.09;

/** Builds the chime's graph on `ctx`, starting at `t` (the context's time, in seconds). */
export function buildTimerChime(ctx: AudioContextLike, t: number): void {
  for (const note of TIMER_CHIME_NOTES) {
    const start = t + note.at;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = "sine";
    osc.frequency.setValueAtTime(note.frequency, start);
    // An exponential ramp cannot start at silence itself, so the note rises from just above it.
    gain.gain.setValueAtTime(0.0001, start);
    gain.gain.exponentialRampToValueAtTime(PEAK_GAIN, start + ATTACK);
    gain.gain.exponentialRampToValueAtTime(0.001, start + NOTE_LENGTH);
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start(start);
    osc.stop(start + NOTE_LENGTH);
  }
}
