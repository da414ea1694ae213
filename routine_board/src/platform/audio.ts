// The audio synthesiser, narrowed to the nodes and calls the board's effects use.

/** A value that can be set at a time and ramped exponentially. */
export interface AudioParamLike {
  setValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}

/** Any node that can be connected onwards. */
export interface AudioNodeLike {
  connect(destination: AudioNodeLike): unknown;
}

export interface OscillatorNodeLike extends AudioNodeLike {
  type: OscillatorType;
  readonly frequency: AudioParamLike;
  start(when: number): void;
  stop(when: number): void;
}

export interface GainNodeLike extends AudioNodeLike {
  readonly gain: AudioParamLike;
}

export interface BiquadFilterNodeLike extends AudioNodeLike {
  type: BiquadFilterType;
  readonly frequency: AudioParamLike;
}

/** The audio context as the effects see it. */
export interface AudioContextLike {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: AudioNodeLike;
  resume(): Promise<void>;
  createOscillator(): OscillatorNodeLike;
  createGain(): GainNodeLike;
  createBiquadFilter(): BiquadFilterNodeLike;
}

/** Makes a new audio context, or gives null when the platform has no synthesiser; may throw. */
export type AudioContextFactory = () => AudioContextLike | null;

/** The browser's Web Audio context (with the older prefixed name as a fallback). */
export const createBrowserAudioContext: AudioContextFactory = () => {
  const scope = window as unknown as {
    AudioContext?: typeof AudioContext;
    webkitAudioContext?: typeof AudioContext;
  };
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  return Context ? new Context() : null;
};
