// The voice as the screens show it: speaking or not, the persona, the mute switch, and the one no-voice notice.
import { Slice } from "../domain/slice";
import type { SoundEffectsApi, VoiceGuideApi, VoicePersona } from "../domain/types";
import type { Preferences } from "../platform/preferences";

/** Preferences key of the mute switch, so that a restart shows the state that really applies. */
export const MUTED_KEY = "tidewell_muted";

/** The voice slice's state. */
export interface VoiceSliceState {
  isSpeaking: boolean;
  persona: VoicePersona;
  isMuted: boolean;
  /** The voice guide's automatic reading, mirrored for the header. */
  autoSpeak: boolean;
  /** Whether anything can be spoken on this device; false shows the text-only notice. */
  voiceAvailable: boolean;
  /** The text-only notice is shown: speaking failed, and this is the step where that was first found. */
  voiceNotice: boolean;
}

/** What the voice slice works with. */
export interface VoiceSliceDeps {
  voice: VoiceGuideApi;
  sounds: SoundEffectsApi;
  preferences: Preferences;
}

/** The voice slice: follows the voice guide, and holds the mute switch. */
export class VoiceSlice extends Slice<VoiceSliceState> {
  // The text-only notice is given once per run: on the step where speaking was first found not to work.
  private noticeGiven: boolean;

  constructor(
    private readonly deps: VoiceSliceDeps,
    changed: () => void,
  ) {
    const available = deps.voice.isVoiceAvailable();
    super(
      {
        isSpeaking: false,
        persona: deps.voice.getActivePersona(),
        isMuted: deps.sounds.isMuted() || deps.preferences.get(MUTED_KEY) === "true",
        autoSpeak: deps.voice.isAutoSpeakEnabled(),
        voiceAvailable: available,
        voiceNotice: !available,
      },
      changed,
    );
    this.noticeGiven = !available;
    // A mute kept from the last run holds from the first moment: no chime, no word.
    if (this.state.isMuted) {
      deps.sounds.setMuted(true);
      deps.voice.setSilenced(true);
    }
  }

  /** Follows the voice guide until the returned function is called. */
  follow(): () => void {
    return this.deps.voice.subscribe((voice) => {
      const voiceAvailable = voice.voiceAvailable ?? this.deps.voice.isVoiceAvailable();
      const noticeNow = !voiceAvailable && !this.noticeGiven;
      if (noticeNow) this.noticeGiven = true;
      this.set({
        isSpeaking: voice.isSpeaking,
        autoSpeak: voice.autoSpeak,
        voiceAvailable,
        ...(noticeNow ? { voiceNotice: true } : {}),
        ...(voice.persona ? { persona: voice.persona } : {}),
      });
    });
  }

  /** Another step is on screen: the notice, once seen on a step, is not shown again. */
  stepLeft(): void {
    if (this.state.voiceNotice) this.set({ voiceNotice: false });
  }

  /** Speaks unless muted (a reading the user did not ask for). */
  say(text: string): void {
    if (!this.state.isMuted) this.deps.voice.speak(text);
  }

  /** Switches sounds and the automatic readings off or back on. */
  toggleMute = (): void => {
    const isMuted = !this.state.isMuted;
    this.deps.sounds.setMuted(isMuted);
    this.deps.voice.setSilenced(isMuted);
    if (isMuted) {
      this.deps.voice.stop();
      this.deps.voice.setAutoSpeak(false);
    } else {
      this.deps.voice.setAutoSpeak(true);
    }
    this.deps.preferences.set(MUTED_KEY, String(isMuted));
    this.set({ isMuted });
  };

  /** Hands a picked persona to the voice guide; it comes back through the subscription. */
  onSelectPersona = (personaId: string): void => {
    this.deps.voice.setPersona(personaId);
  };
}
