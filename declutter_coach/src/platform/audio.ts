// The platform's audio synthesiser, reduced to what the coach's sound recipes use.

/** A value that can be set at a time and ramped exponentially to a time. */
export interface ScheduledParam {
  setValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}

/** A node that can feed another node or the output. */
export interface AudioNodeLike {
  connect(destination: AudioNodeLike): unknown;
}

/** One oscillator with a waveform and a scheduled frequency. */
export interface OscillatorLike extends AudioNodeLike {
  type: OscillatorType;
  readonly frequency: ScheduledParam;
  start(when: number): void;
  stop(when: number): void;
}

/** One gain stage. */
export interface GainLike extends AudioNodeLike {
  readonly gain: ScheduledParam;
}

/** An audio synthesis context: a clock in seconds, its state, and the nodes the recipes build. */
export interface AudioContextLike {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: AudioNodeLike;
  resume(): Promise<void>;
  createOscillator(): OscillatorLike;
  createGain(): GainLike;
}

/** Creates an audio context, or gives null where the platform has no audio synthesis. */
export type AudioContextFactory = () => AudioContextLike | null;

type AudioWindow = { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };

/** The browser's AudioContext (or its older prefixed name). */
export const browserAudioContext: AudioContextFactory = () => {
  const host = globalThis as AudioWindow;
  const Context = host.AudioContext ?? host.webkitAudioContext;
  return Context ? new Context() : null;
};
