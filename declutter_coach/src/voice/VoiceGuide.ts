// The coach's one voice guide: speaks instructions in the active persona's voice and keeps the voice settings.
import type { SpeakOptions, SystemVoice, VoiceGuideApi, VoicePersona, VoiceState } from "../domain/types";
import type { Preferences } from "../platform/preferences";
import type { SpeechPlatform } from "../platform/speech";
import { PERSONAS, findPersona } from "./personas";
import { chooseVoice } from "./voiceChoice";

/** Preference keys of the voice settings. */
export const VOICE_KEYS = {
  persona: "tidewell_voice_persona",
  rate: "tidewell_rate_modifier",
  autoSpeak: "tidewell_autospeak",
  voiceURI: "tidewell_voice_uri",
} as const;

/** The range of the user's speed factor, applied on top of each persona's own rate. */
export const RATE_MODIFIER_MIN = 0.7;
export const RATE_MODIFIER_MAX = 1.4;

/** Writes a warning with its fixed lead text to the diagnostic log. */
export type WarnLog = (lead: string, error: unknown) => void;

/** What the guide needs from the platform. */
export interface VoiceGuideDeps {
  /** The platform's speech synthesis, or null where there is none. */
  speech: SpeechPlatform | null;
  preferences: Preferences;
  warn?: WarnLog;
}

const clampRate = (value: number): number => Math.min(RATE_MODIFIER_MAX, Math.max(RATE_MODIFIER_MIN, value));

// Only ever clamped values are written; a hand-edited text that is no number counts as the default.
function readRate(stored: string | null): number {
  if (stored === null || stored.trim() === "") return 1;
  const value = Number(stored);
  return Number.isFinite(value) ? clampRate(value) : 1;
}

/** Speaks texts in the active persona's voice, keeps the voice settings and tells subscribers of changes. */
export class VoiceGuide implements VoiceGuideApi {
  private readonly synth: SpeechPlatform | null;
  private readonly preferences: Preferences;
  private readonly warn: WarnLog;
  private voices: SystemVoice[] = [];
  private selectedPersonaId: string;
  private userRateModifier: number;
  private autoSpeak: boolean;
  /** A voice the user picked in the settings for the active persona; empty when none. */
  private pickedVoiceURI: string;
  private lastSpokenText = "";
  private isSpeaking = false;
  // False once speaking has failed on this device (no voices to speak with, a broken engine); a later
  // utterance that starts shows it works after all.
  private speechWorks = true;
  // The coach's mute: while set nothing is spoken, asked for or not.
  private silenced = false;
  private readonly onStateChangeCallbacks = new Set<(state: VoiceState) => void>();

  constructor(deps: VoiceGuideDeps) {
    this.synth = deps.speech;
    this.preferences = deps.preferences;
    this.warn = deps.warn ?? ((lead, error) => console.warn(lead, error));
    this.selectedPersonaId = this.preferences.get(VOICE_KEYS.persona) || PERSONAS[0]!.id;
    this.userRateModifier = readRate(this.preferences.get(VOICE_KEYS.rate));
    this.autoSpeak = this.preferences.get(VOICE_KEYS.autoSpeak) !== "false";
    this.pickedVoiceURI = this.preferences.get(VOICE_KEYS.voiceURI) ?? "";
    if (this.synth) {
      this.loadVoices();
      try {
        this.synth.onVoicesChanged(() => this.loadVoices());
      } catch (error) {
        this.warn("Speech voices error", error);
      }
    }
  }

  getVoices(): SystemVoice[] {
    if (this.voices.length === 0) this.loadVoices();
    return this.voices;
  }

  loadVoices(): SystemVoice[] {
    if (!this.synth) return [];
    try {
      this.voices = [...this.synth.getVoices()];
    } catch (error) {
      this.warn("Speech voices error", error);
      this.voices = [];
    }
    return this.voices;
  }

  getActivePersona(): VoicePersona {
    return findPersona(this.selectedPersonaId) ?? PERSONAS[0]!;
  }

  setPersona(id: string): void {
    if (!findPersona(id)) return;
    // A picked voice belongs to the persona it was picked for; choosing another persona gives that one its own.
    if (id !== this.getActivePersona().id) this.forgetPickedVoice();
    this.selectedPersonaId = id;
    this.preferences.set(VOICE_KEYS.persona, id);
    this.notify();
  }

  getRateModifier(): number {
    return this.userRateModifier;
  }

  setRateModifier(value: number): void {
    if (Number.isNaN(value)) return;
    this.userRateModifier = clampRate(value);
    this.preferences.set(VOICE_KEYS.rate, String(this.userRateModifier));
    this.notify();
  }

  isAutoSpeakEnabled(): boolean {
    return this.autoSpeak;
  }

  setAutoSpeak(on: boolean): void {
    this.autoSpeak = on;
    this.preferences.set(VOICE_KEYS.autoSpeak, on ? "true" : "false");
    this.notify();
  }

  getVoiceForPersona(persona: VoicePersona): SystemVoice | undefined {
    return chooseVoice(this.getVoices(), persona);
  }

  getPreferredVoice(): SystemVoice | undefined {
    return this.pickedVoice() ?? this.getVoiceForPersona(this.getActivePersona());
  }

  /**
   * Pins a voice from the full list to the active persona, stored under "tidewell_voice_uri", until another
   * persona is chosen. An empty identifier, or the voice the persona would get anyway, removes the pin.
   */
  setVoiceURI(voiceURI: string): void {
    const automatic = this.getVoiceForPersona(this.getActivePersona());
    if (voiceURI === "" || voiceURI === automatic?.voiceURI) {
      this.forgetPickedVoice();
    } else {
      this.pickedVoiceURI = voiceURI;
      this.preferences.set(VOICE_KEYS.voiceURI, voiceURI);
    }
    this.notify();
  }

  speak(text: string, options: SpeakOptions = {}): void {
    if (this.silenced) return;
    if (!this.synth || text === "" || (!this.autoSpeak && !options.force)) return;
    this.stop();
    this.lastSpokenText = text;
    const persona = options.overridePersona ?? this.getActivePersona();
    try {
      const voice = this.voiceFor(persona);
      this.synth.speak({
        text,
        ...(voice ? { voice } : {}),
        pitch: persona.pitch,
        rate: persona.rate * this.userRateModifier,
        // The notices do not ask which utterance they belong to: every start sets the flag, every end clears it.
        onStart: () => {
          this.speechWorks = true;
          this.setSpeaking(true);
        },
        onEnd: () => this.setSpeaking(false),
        onError: (error) => {
          // Being cut off by the next text or by stop is no failure of the voice.
          if (error !== "interrupted" && error !== "canceled") this.speechWorks = false;
          this.setSpeaking(false);
        },
      });
    } catch (error) {
      this.warn("Speech speak error", error);
      this.speechWorks = false;
      this.setSpeaking(false);
    }
  }

  stop(): void {
    if (!this.synth) return;
    try {
      this.synth.cancel();
    } catch (error) {
      this.warn("Speech cancel error", error);
      return;
    }
    this.setSpeaking(false);
  }

  audition(personaId: string): void {
    const persona = findPersona(personaId) ?? this.getActivePersona();
    this.speak(persona.audition, { force: true, overridePersona: persona });
  }

  repeat(): void {
    if (this.lastSpokenText) this.speak(this.lastSpokenText, { force: true });
  }

  subscribe(listener: (state: VoiceState) => void): () => void {
    this.onStateChangeCallbacks.add(listener);
    return () => {
      this.onStateChangeCallbacks.delete(listener);
    };
  }

  private voiceFor(persona: VoicePersona): SystemVoice | undefined {
    const picked = persona.id === this.getActivePersona().id ? this.pickedVoice() : undefined;
    return picked ?? this.getVoiceForPersona(persona);
  }

  // A pinned voice that this device does not list (yet) gives way to the persona's own choice.
  private pickedVoice(): SystemVoice | undefined {
    if (!this.pickedVoiceURI) return undefined;
    return this.getVoices().find((voice) => voice.voiceURI === this.pickedVoiceURI);
  }

  /** The coach's mute: while on, nothing at all is spoken, not even texts asked for by a tap. */
  setSilenced(silenced: boolean): void {
    this.silenced = silenced;
    if (silenced) this.stop();
  }

  /** Whether anything can be spoken: speech synthesis is there and has not failed to speak. */
  isVoiceAvailable(): boolean {
    return this.synth !== null && this.speechWorks;
  }

  private forgetPickedVoice(): void {
    if (!this.pickedVoiceURI) return;
    this.pickedVoiceURI = "";
    this.preferences.remove(VOICE_KEYS.voiceURI);
  }

  private setSpeaking(speaking: boolean): void {
    this.isSpeaking = speaking;
    this.notify();
  }

  private notify(): void {
    const state: VoiceState = {
      isSpeaking: this.isSpeaking,
      autoSpeak: this.autoSpeak,
      persona: this.getActivePersona(),
      rateModifier: this.userRateModifier,
      voiceAvailable: this.isVoiceAvailable(),
    };
    for (const listener of [...this.onStateChangeCallbacks]) {
      try {
        listener(state);
      } catch (error) {
        this.warn("Voice listener error", error);
      }
    }
  }
}
