// The coach's run-time state and every step of its flow, from a chosen photo to the finished session.
import type {
  AnalyzeRoomPhoto,
  CleanupStep,
  SoundEffectsApi,
  VoiceGuideApi,
  VoicePersona,
} from "../domain/types";
import { MODEL_PREFERENCE_KEY, readStoredModel } from "../analysis";
import type { CredentialStore } from "../platform/credentials";
import type { Preferences } from "../platform/preferences";
import type { Timers } from "../platform/timers";

/** Preferences key of the colour theme. */
export const THEME_KEY = "tidewell_theme";
/** Credential-store name of the user's Gemini key. */
export const GEMINI_KEY_NAME = "tidewell_gemini_key";
/** The theme of a first start. */
export const DEFAULT_THEME = "sage";
/** Shown when a failed analysis carries no message of its own. */
export const ANALYSIS_FALLBACK_MESSAGE = "Could not analyze photo. Please try again.";

/** Delay of the first reading after the steps arrive. */
export const FIRST_READING_DELAY_MS = 500;
/** Delay of the next step's reading after a completed step. */
export const NEXT_READING_DELAY_MS = 350;

/** Which overlay is shown: persona picker, key prompt, settings, phone link, completion screen. */
export interface OpenFlags {
  personaPicker: boolean;
  keyPrompt: boolean;
  settings: boolean;
  phoneLink: boolean;
  completion: boolean;
}

/** Everything the coach knows while it runs; screens are drawn from it alone. */
export interface CoachState {
  theme: string;
  apiKey: string;
  selectedModel: string;
  roomImage: string | null;
  isAnalyzing: boolean;
  analysisError: string | null;
  steps: CleanupStep[];
  currentIndex: number;
  completedCount: number;
  isSpeaking: boolean;
  persona: VoicePersona;
  isMuted: boolean;
  pendingPhoto: string | null;
  open: OpenFlags;
}

/** The parts of the diagnostic log the flow writes to. */
export type DiagnosticLog = Pick<Console, "error">;

/** What the flow is built from; `main.tsx` passes the shared instances, tests pass fakes. */
export interface CoachFlowDeps {
  voice: VoiceGuideApi;
  sounds: SoundEffectsApi;
  analyze: AnalyzeRoomPhoto;
  preferences: Preferences;
  credentials: CredentialStore;
  timers: Timers;
  log: DiagnosticLog;
}

const CLOSED: OpenFlags = {
  personaPicker: false,
  keyPrompt: false,
  settings: false,
  phoneLink: false,
  completion: false,
};

/** The coach's state and transitions; `CoachApp` holds one and redraws on every change. */
export class CoachFlow {
  private state: CoachState;
  private readonly listeners = new Set<(state: CoachState) => void>();

  constructor(private readonly deps: CoachFlowDeps) {
    const storedTheme = deps.preferences.get(THEME_KEY);
    this.state = {
      theme: storedTheme || DEFAULT_THEME,
      apiKey: deps.credentials.get(GEMINI_KEY_NAME) ?? "",
      selectedModel: readStoredModel(deps.preferences.get(MODEL_PREFERENCE_KEY)),
      roomImage: null,
      isAnalyzing: false,
      analysisError: null,
      steps: [],
      currentIndex: 0,
      completedCount: 0,
      isSpeaking: false,
      persona: deps.voice.getActivePersona(),
      isMuted: deps.sounds.isMuted(),
      pendingPhoto: null,
      open: CLOSED,
    };
    deps.preferences.set(THEME_KEY, this.state.theme);
  }

  /** The current state; a new object after every change. */
  getState(): CoachState {
    return this.state;
  }

  /** Calls the listener after every change; returns the way to stop. */
  subscribe(listener: (state: CoachState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts following the voice guide; the returned function ends that when the app goes away. */
  start(): () => void {
    return this.deps.voice.subscribe((voice) => {
      this.update({ isSpeaking: voice.isSpeaking, ...(voice.persona ? { persona: voice.persona } : {}) });
    });
  }

  /** Picks a colour theme and stores it. */
  setTheme = (theme: string): void => {
    this.deps.preferences.set(THEME_KEY, theme);
    this.update({ theme });
  };

  /** Switches sounds and the automatic readings off or back on. */
  toggleMute = (): void => {
    const isMuted = !this.state.isMuted;
    this.deps.sounds.setMuted(isMuted);
    if (isMuted) {
      this.deps.voice.stop();
      this.deps.voice.setAutoSpeak(false);
    } else {
      this.deps.voice.setAutoSpeak(true);
    }
    this.update({ isMuted });
  };

  /** Takes a key from either dialog (already trimmed there); an empty one removes the stored key. */
  onSaveApiKey = (key: string): void => {
    if (key) this.deps.credentials.set(GEMINI_KEY_NAME, key);
    else this.deps.credentials.remove(GEMINI_KEY_NAME);
    this.update({ apiKey: key });
  };

  /** Takes a model pick of the settings dialog and stores it at once. */
  onSelectModel = (model: string): void => {
    this.deps.preferences.set(MODEL_PREFERENCE_KEY, model);
    this.update({ selectedModel: model });
  };

  /** Hands a picked persona to the voice guide; it comes back through the subscription. */
  onSelectPersona = (personaId: string): void => {
    this.deps.voice.setPersona(personaId);
  };

  /** A photo from the capture screen or a sample room: it becomes the room photo and is analysed. */
  onPhotoSelected = (photo: string): void => {
    // The screens that hand over photos are hidden while an analysis runs; this keeps it that way.
    if (this.state.isAnalyzing) return;
    this.update({ roomImage: photo });
    void this.runAnalysis(photo, this.state.apiKey);
  };

  /** "Try again" of the error box: the same photo with the key and model of this moment. */
  onRetry = (): void => {
    if (this.state.roomImage) this.onPhotoSelected(this.state.roomImage);
  };

  /** Analyses a photo: ends in the steps, the key prompt or the error box. */
  runAnalysis = async (photo: string, key: string): Promise<void> => {
    const mutedAtStart = this.state.isMuted;
    this.update({ isAnalyzing: true, analysisError: null, steps: [], currentIndex: 0, completedCount: 0 });
    try {
      const result = await this.deps.analyze(photo, key, this.state.selectedModel);
      if (result.needsApiKey) {
        this.update({
          pendingPhoto: photo,
          isAnalyzing: false,
          open: { ...this.state.open, keyPrompt: true },
        });
        return;
      }
      this.update({ steps: result.steps, currentIndex: 0, completedCount: 0, isAnalyzing: false });
      const first = result.steps[0];
      if (first && !mutedAtStart) this.readLater(first, FIRST_READING_DELAY_MS);
    } catch (error) {
      this.deps.log.error("Analysis failed:", error);
      const message = error instanceof Error ? error.message : "";
      this.update({ analysisError: message || ANALYSIS_FALLBACK_MESSAGE, isAnalyzing: false });
    }
  };

  /** "I did it! ✨": chime, count, then the next step or the completion screen. */
  onCompleteStep = (): void => {
    this.deps.sounds.playStepComplete();
    const completedCount = this.state.completedCount + 1;
    const next = this.state.steps[this.state.currentIndex + 1];
    if (next) {
      const muted = this.state.isMuted;
      this.update({ completedCount, currentIndex: this.state.currentIndex + 1 });
      if (!muted) this.readLater(next, NEXT_READING_DELAY_MS);
    } else {
      this.update({ completedCount, open: { ...this.state.open, completion: true } });
    }
  };

  /** "Skip for now (no guilt)": the next step, read at once; nothing on the last step. */
  onSkipStep = (): void => {
    const next = this.state.steps[this.state.currentIndex + 1];
    if (!next) return;
    this.update({ currentIndex: this.state.currentIndex + 1 });
    if (!this.state.isMuted) this.deps.voice.speak(next.spokenInstruction);
  };

  /** "New Photo": drops the photo only, so the capture screen shows above the current step. */
  onRescanRoom = (): void => {
    this.update({ roomImage: null });
  };

  /** The completion screen's last button: back to photo capture with nothing left of the session. */
  onReset = (): void => {
    this.deps.voice.stop();
    this.update({
      roomImage: null,
      steps: [],
      currentIndex: 0,
      completedCount: 0,
      open: { ...this.state.open, completion: false },
    });
  };

  /** Saves the key prompt's key, closes it and analyses the photo that waited for it. */
  onSaveKey = (key: string): void => {
    this.onSaveApiKey(key);
    const pending = this.state.pendingPhoto;
    this.update({ pendingPhoto: null, open: { ...this.state.open, keyPrompt: false } });
    if (pending) void this.runAnalysis(pending, key);
  };

  /** Closing the key prompt gives up on the pending photo and shows the capture screen again. */
  onCloseKeyPrompt = (): void => {
    this.update({
      pendingPhoto: null,
      isAnalyzing: false,
      roomImage: null,
      open: { ...this.state.open, keyPrompt: false },
    });
  };

  /** Opens the persona picker. */
  onOpenVoiceModal = (): void => this.setOpen("personaPicker", true);
  /** Closes the persona picker. */
  closePersonaPicker = (): void => this.setOpen("personaPicker", false);
  /** Opens the settings dialog. */
  onOpenSettings = (): void => this.setOpen("settings", true);
  /** Closes the settings dialog. */
  closeSettings = (): void => this.setOpen("settings", false);
  /** Opens the phone-link dialog. */
  onOpenMobile = (): void => this.setOpen("phoneLink", true);
  /** Closes the phone-link dialog. */
  closePhoneLink = (): void => this.setOpen("phoneLink", false);

  private setOpen(flag: keyof OpenFlags, value: boolean): void {
    this.update({ open: { ...this.state.open, [flag]: value } });
  }

  // The mute switch was looked at when the action happened; auto-speak decides again when the timer fires.
  // A reading whose step has left the screen in the meantime (a quick skip, a reset, a new room) would
  // describe the wrong object, so it is dropped when it comes due.
  private readLater(step: CleanupStep, ms: number): void {
    const { steps, currentIndex } = this.state;
    this.deps.timers.after(ms, () => {
      if (this.state.steps === steps && this.state.currentIndex === currentIndex) {
        this.deps.voice.speak(step.spokenInstruction);
      }
    });
  }

  private update(change: Partial<CoachState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener(this.state);
  }
}
