// The coach's one sound-effect player: short sounds built from oscillators at the moment they play.
import type { SoundEffectsApi } from "../domain/types";
import type { AudioContextFactory, AudioContextLike } from "../platform/audio";
import { BREAKDOWN, SESSION_COMPLETE, STEP_COMPLETE, type SoundRecipe } from "./recipes";

// Exponential ramps cannot start from or reach 0, so silence is this small gain.
const SILENT_GAIN = 0.0001;

/** What the player needs from the platform. */
export interface SoundEffectsDeps {
  createContext: AudioContextFactory;
  /** Writes a warning with its fixed lead text to the diagnostic log. */
  warn?: (lead: string, error: unknown) => void;
}

/** Plays the step chime, the session arpeggio and the breakdown blip, unless muted. */
export class SoundEffects implements SoundEffectsApi {
  private ctx: AudioContextLike | null = null;
  private muted = false;
  private readonly createContext: AudioContextFactory;
  private readonly warn: (lead: string, error: unknown) => void;

  constructor(deps: SoundEffectsDeps) {
    this.createContext = deps.createContext;
    this.warn = deps.warn ?? ((lead, error) => console.warn(lead, error));
  }

  isMuted(): boolean {
    return this.muted;
  }

  /** Sounds already playing go on; only later ones are silenced. */
  setMuted(muted: boolean): void {
    this.muted = muted;
  }

  playStepComplete(): void {
    this.play(STEP_COMPLETE, "Audio play error");
  }

  playSessionComplete(): void {
    this.play(SESSION_COMPLETE, "Session audio error");
  }

  playBreakdownSound(): void {
    this.play(BREAKDOWN, "Breakdown sound error");
  }

  /** The context, created on first use and kept; a suspended one is asked to resume without waiting. */
  getAudioContext(): AudioContextLike | null {
    this.ctx ??= this.createContext();
    if (this.ctx?.state === "suspended") {
      // Browsers start a context suspended until a user gesture; notes scheduled meanwhile play once it runs.
      this.ctx.resume().catch(() => undefined);
    }
    return this.ctx;
  }

  private play(recipe: SoundRecipe, errorLead: string): void {
    if (this.muted) return;
    try {
      const ctx = this.getAudioContext();
      if (!ctx) return;
      const now = ctx.currentTime;
      for (const note of recipe.notes) {
        const start = now + note.start;
        const end = start + note.duration;
        const oscillator = ctx.createOscillator();
        oscillator.type = recipe.waveform;
        oscillator.frequency.setValueAtTime(note.frequency, start);
        if (note.glide)
          oscillator.frequency.exponentialRampToValueAtTime(note.glide.to, start + note.glide.at);
        const gain = ctx.createGain();
        gain.gain.setValueAtTime(SILENT_GAIN, start);
        gain.gain.exponentialRampToValueAtTime(recipe.peakGain, start + recipe.rise);
        gain.gain.exponentialRampToValueAtTime(SILENT_GAIN, end);
        oscillator.connect(gain);
        gain.connect(ctx.destination);
        oscillator.start(start);
        oscillator.stop(end);
      }
    } catch (error) {
      this.warn(errorLead, error);
    }
  }
}
