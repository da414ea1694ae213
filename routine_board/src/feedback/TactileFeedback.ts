import type { AudioContextFactory, AudioContextLike, AudioNodeLike } from "../platform/audio";
import type { Preferences } from "../platform/preferences";
import type { Vibrator } from "../platform/vibration";
import { buildTimerChime, TIMER_CHIME_VIBRATION } from "./timerChime";

/** Preference keys of the two switches. */
export const SOUND_ENABLED_KEY = "tsl_sound_enabled";
export const HAPTICS_ENABLED_KEY = "tsl_haptics_enabled";

/** The effects the board and the shell play. */
export interface BoardSounds {
  playCardSnap(): void;
  playCardLift(): void;
  playCompleteFanfare(): void;
  /** The soft chime at the end of a card's timer. */
  playTimerChime(): void;
}

/** What the feedback engine needs from the platform. */
export interface TactileFeedbackDeps {
  preferences: Preferences;
  createAudioContext: AudioContextFactory;
  /** null where the platform cannot vibrate. */
  vibrator: Vibrator | null;
}

const FANFARE_NOTES = [523.25, 659.25, 783.99, 1046.5];
const FANFARE_STEP = 0.12;
const FANFARE_NOTE_LENGTH = 0.6;

/**
 * Synthesised move sounds and short vibrations, with the sound and haptics switches kept in the
 * preferences. Nothing here ever throws: a failing effect is simply not heard or felt.
 */
export class TactileFeedback implements BoardSounds {
  /** The audio context, made on the first effect played with sound on and kept from then on. */
  ctx: AudioContextLike | null = null;
  soundEnabled: boolean;
  hapticsEnabled: boolean;

  constructor(private readonly deps: TactileFeedbackDeps) {
    this.soundEnabled = this.readSwitch(SOUND_ENABLED_KEY);
    this.hapticsEnabled = this.readSwitch(HAPTICS_ENABLED_KEY);
  }

  /** The audio context, or null while sound is off or where the platform has no synthesiser. */
  getAudioContext(): AudioContextLike | null {
    if (!this.soundEnabled) return null;
    if (!this.ctx) {
      try {
        this.ctx = this.deps.createAudioContext();
      } catch {
        this.ctx = null;
      }
    }
    // Browsers hold a context made before any user gesture suspended; every effect asks again.
    if (this.ctx?.state === "suspended") {
      try {
        this.ctx.resume().catch(() => undefined);
      } catch {
        // A context that refuses to resume stays silent.
      }
    }
    return this.ctx;
  }

  /** Switches sound and stores the choice; an existing context is kept for later. */
  setSoundEnabled(enabled: boolean): void {
    this.soundEnabled = enabled;
    this.writeSwitch(SOUND_ENABLED_KEY, enabled);
  }

  /** Switches vibration and stores the choice. */
  setHapticsEnabled(enabled: boolean): void {
    this.hapticsEnabled = enabled;
    this.writeSwitch(HAPTICS_ENABLED_KEY, enabled);
  }

  /** Vibrates for a duration or a pattern while haptics are on. */
  vibrate(pattern: number | number[]): void {
    if (!this.hapticsEnabled || !this.deps.vibrator) return;
    try {
      this.deps.vibrator(pattern);
    } catch {
      // Vibration is a courtesy; a refusal changes nothing.
    }
  }

  /** The low snap of a card landing across the line. */
  playCardSnap(): void {
    this.play(25, (ctx, t) => {
      const osc = ctx.createOscillator();
      const filter = ctx.createBiquadFilter();
      const gain = ctx.createGain();
      osc.type = "triangle";
      osc.frequency.setValueAtTime(160, t);
      osc.frequency.exponentialRampToValueAtTime(45, t + 0.08);
      filter.type = "lowpass";
      filter.frequency.setValueAtTime(800, t);
      filter.frequency.exponentialRampToValueAtTime(150, t + 0.08);
      gain.gain.setValueAtTime(0.22, t);
      gain.gain.exponentialRampToValueAtTime(0.001, t + 0.08);
      chain(osc, filter, gain, ctx.destination);
      osc.start(t);
      osc.stop(t + 0.08);
    });
  }

  /** The light rising lift of a card picked up or coming back. */
  playCardLift(): void {
    this.play(15, (ctx, t) => {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = "sine";
      osc.frequency.setValueAtTime(240, t);
      osc.frequency.exponentialRampToValueAtTime(320, t + 0.05);
      gain.gain.setValueAtTime(0.08, t);
      gain.gain.exponentialRampToValueAtTime(0.001, t + 0.05);
      chain(osc, gain, ctx.destination);
      osc.start(t);
      osc.stop(t + 0.05);
    });
  }

  /** The four rising notes (C5, E5, G5, C6) played when every card is across. */
  playCompleteFanfare(): void {
    this.play([40, 80, 50, 100], (ctx, t) => {
      FANFARE_NOTES.forEach((frequency, n) => {
        const start = t + FANFARE_STEP * n;
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.type = "sine";
        osc.frequency.setValueAtTime(frequency, start);
        gain.gain.setValueAtTime(0.18, start);
        gain.gain.exponentialRampToValueAtTime(0.001, start + FANFARE_NOTE_LENGTH);
        chain(osc, gain, ctx.destination);
        osc.start(start);
        osc.stop(start + FANFARE_NOTE_LENGTH);
      });
    });
  }

  /** Two soft falling notes with two short buzzes, when a card's timer ends; muted, only the buzzes. */
  playTimerChime(): void {
    this.play(TIMER_CHIME_VIBRATION, buildTimerChime);
  }

  private play(pattern: number | number[], build: (ctx: AudioContextLike, t: number) => void): void {
    this.vibrate(pattern);
    const ctx = this.getAudioContext();
    if (!ctx) return;
    try {
      build(ctx, ctx.currentTime);
    } catch {
      // One broken effect must not affect the next one.
    }
  }

  // Absent means on; a stored value means on only when it is exactly "true".
  private readSwitch(key: string): boolean {
    try {
      const stored = this.deps.preferences.read(key);
      return stored === null ? true : stored === "true";
    } catch {
      return true;
    }
  }

  private writeSwitch(key: string, enabled: boolean): void {
    try {
      this.deps.preferences.write(key, String(enabled));
    } catch {
      // The switch still applies for this run.
    }
  }
}

function chain(...nodes: AudioNodeLike[]): void {
  for (let i = 0; i + 1 < nodes.length; i++) nodes[i]!.connect(nodes[i + 1]!);
}
