import type {
  AudioContextLike,
  AudioNodeLike,
  AudioParamLike,
  BiquadFilterNodeLike,
  GainNodeLike,
  OscillatorNodeLike,
} from "../platform/audio";
import type { BoardSounds } from "./TactileFeedback";

/** One scheduled change of an audio value: set or exponential ramp, value, time. */
export type ParamEvent = ["set" | "ramp", number, number];

class RecordedParam implements AudioParamLike {
  readonly events: ParamEvent[] = [];
  setValueAtTime(value: number, time: number) {
    this.events.push(["set", value, time]);
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    this.events.push(["ramp", value, time]);
  }
}

class RecordedNode implements AudioNodeLike {
  readonly connectedTo: RecordedNode[] = [];
  constructor(readonly kind: string) {}
  connect(destination: AudioNodeLike) {
    this.connectedTo.push(destination as RecordedNode);
  }
}

class RecordedOscillator extends RecordedNode implements OscillatorNodeLike {
  type: OscillatorType = "sine";
  readonly frequency = new RecordedParam();
  started?: number;
  stopped?: number;
  start(when: number) {
    this.started = when;
  }
  stop(when: number) {
    this.stopped = when;
  }
}

class RecordedGain extends RecordedNode implements GainNodeLike {
  readonly gain = new RecordedParam();
}

class RecordedFilter extends RecordedNode implements BiquadFilterNodeLike {
  type: BiquadFilterType = "lowpass";
  readonly frequency = new RecordedParam();
}

/** A readable account of one node: what it is, its values in time, where it leads. */
export function describeNode(node: RecordedNode, nodes: readonly RecordedNode[]): Record<string, unknown> {
  const leadsTo = node.connectedTo.map((next) => (next.kind === "output" ? "output" : nodes.indexOf(next)));
  if (node instanceof RecordedOscillator) {
    const { type, started, stopped } = node;
    return { node: "oscillator", type, frequency: node.frequency.events, started, stopped, leadsTo };
  }
  if (node instanceof RecordedFilter) {
    return { node: "filter", type: node.type, frequency: node.frequency.events, leadsTo };
  }
  if (node instanceof RecordedGain) return { node: "gain", gain: node.gain.events, leadsTo };
  return { node: node.kind, leadsTo };
}

/** An audio context that records every node, value, ramp and time instead of making sound. */
export class RecordingAudioContext implements AudioContextLike {
  readonly nodes: RecordedNode[] = [];
  readonly destination = new RecordedNode("output");
  resumeCalls = 0;

  constructor(
    public currentTime = 10,
    public state = "running",
  ) {}

  resume(): Promise<void> {
    this.resumeCalls++;
    return Promise.resolve();
  }

  createOscillator(): OscillatorNodeLike {
    return this.keep(new RecordedOscillator("oscillator"));
  }

  createGain(): GainNodeLike {
    return this.keep(new RecordedGain("gain"));
  }

  createBiquadFilter(): BiquadFilterNodeLike {
    return this.keep(new RecordedFilter("filter"));
  }

  /** Every node made so far, described in the order they were made. */
  graph(): Record<string, unknown>[] {
    return this.nodes.map((node) => describeNode(node, this.nodes));
  }

  private keep<T extends RecordedNode>(node: T): T {
    this.nodes.push(node);
    return node;
  }
}

/** Board sounds that only note what was played, for screen tests. */
export function recordingSounds(): BoardSounds & { played: string[] } {
  const played: string[] = [];
  return {
    played,
    playCardSnap: () => void played.push("snap"),
    playCardLift: () => void played.push("lift"),
    playCompleteFanfare: () => void played.push("fanfare"),
    playTimerChime: () => void played.push("chime"),
  };
}
