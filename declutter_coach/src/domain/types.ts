// Records shared by the coach's analysis, app flow, voice guide and screens.
import type { SystemVoice } from "../platform/systemVoice.js";

/** The object's box on the photo, every value in percent of the photo's width or height. */
export interface Spotlight {
  top: number;
  left: number;
  width: number;
  height: number;
  centerX: number;
  centerY: number;
}

/** One concrete pick-up step: one visible object, its spoken instruction and its box on the photo. */
export interface CleanupStep {
  id: string;
  title: string;
  /** "trash", "dishes", "clothes", "surfaces" or "reset" as asked of the model; other texts pass through. */
  category: string;
  itemDescription: string;
  spokenInstruction: string;
  substeps: string[];
  celebration: string;
  /** Always set on steps from the Gemini API; may be absent on steps from the analysis endpoint. */
  spotlight?: Spotlight;
}

/** What one room analysis yields: steps from one of the two sources, or the note that a key is needed. */
export type AnalysisResult =
  | { source: "gemini-cloud" | "gemini-direct"; steps: CleanupStep[]; needsApiKey?: undefined }
  | { needsApiKey: true; source?: undefined; steps?: undefined };

/** Runs one room analysis: resolves with a result, or rejects with an `Error` whose message is shown as is. */
export type AnalyzeRoomPhoto = (
  photo: string,
  apiKey: string | null | undefined,
  model?: string,
  options?: AnalysisOptions,
) => Promise<AnalysisResult>;

/** What one analysis call may add: a way to cancel it, and what is known about missing models. */
export interface AnalysisOptions {
  /** Aborting it ends the analysis with the reason "cancelled"; no later answer is taken. */
  signal?: AbortSignal;
  /** Ids the service answered 404 for earlier; they are not asked for again. */
  notFound?: readonly string[];
  /** Told of each model the service answers 404 NOT_FOUND for, so that the caller can remember it. */
  onModelNotFound?: (model: string) => void;
  /** The most steps asked for and kept (the day's energy); seven when not given. */
  maxSteps?: number;
}

/** One entry of the vision-model list offered in the settings. */
export interface VisionModelOption {
  id: string;
  name: string;
}

/** One voice persona: how the guide sounds and how its orb looks. */
export interface VoicePersona {
  id: string;
  name: string;
  icon: string;
  vibe: string;
  tagline: string;
  pitch: number;
  rate: number;
  /** Start, middle and end colour of the persona's circular fill, as CSS colours. */
  gradient: readonly [string, string, string];
  /** The soft glow around the orb, an rgba() colour. */
  glowColor: string;
  audition: string;
  preferredVoices: readonly string[];
}

/** A system voice as the platform reports it (defined with the platform's speech). */
export type { SystemVoice };

/** What every voice-guide listener receives on each notification. */
export interface VoiceState {
  isSpeaking: boolean;
  autoSpeak: boolean;
  persona: VoicePersona;
  rateModifier: number;
  /** False where nothing can be spoken (no speech synthesis, or speaking has failed on this device). */
  voiceAvailable?: boolean;
}

/** Options of one `speak` call. */
export interface SpeakOptions {
  force?: boolean;
  overridePersona?: VoicePersona;
}

/** The one shared voice guide, as the screens and the app flow use it. */
export interface VoiceGuideApi {
  getVoices(): SystemVoice[];
  loadVoices(): SystemVoice[];
  getActivePersona(): VoicePersona;
  setPersona(id: string): void;
  getRateModifier(): number;
  setRateModifier(value: number): void;
  isAutoSpeakEnabled(): boolean;
  setAutoSpeak(on: boolean): void;
  getVoiceForPersona(persona: VoicePersona): SystemVoice | undefined;
  getPreferredVoice(): SystemVoice | undefined;
  /** Hands over a voice the user picked from the full list, by its identifier. */
  setVoiceURI(voiceURI: string): void;
  speak(text: string, options?: SpeakOptions): void;
  stop(): void;
  audition(personaId: string): void;
  repeat(): void;
  subscribe(listener: (state: VoiceState) => void): () => void;
  /** Whether anything can be spoken on this device. */
  isVoiceAvailable(): boolean;
  /** The coach's mute: while on, nothing at all is spoken. */
  setSilenced(silenced: boolean): void;
}

/** The one shared sound-effect player. */
export interface SoundEffectsApi {
  isMuted(): boolean;
  setMuted(muted: boolean): void;
  playStepComplete(): void;
  playSessionComplete(): void;
  playBreakdownSound(): void;
}
