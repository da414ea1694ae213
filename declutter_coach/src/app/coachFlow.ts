// The coach's run-time state and every step of its flow, from a chosen photo to the finished session.
import type {
  AnalyzeRoomPhoto,
  CleanupStep,
  SoundEffectsApi,
  VisionModelOption,
  VoiceGuideApi,
  VoicePersona,
} from "../domain/types";
import { AnalysisError, failureOf, type AnalysisFailure } from "../analysis/errors";
import { MODEL_PREFERENCE_KEY, VISION_MODELS, mergeModelOptions, readStoredModel } from "../analysis/models";
import { missingModels, rememberMissingModel } from "../analysis/missingModels";
import type { CoachStore } from "../session/coachStore";
import type { Connectivity } from "../platform/connectivity";
import type { CredentialStore } from "../platform/credentials";
import type { PhotoSource, PreparePhoto } from "../platform/photos";
import type { Preferences } from "../platform/preferences";
import type { Timers } from "../platform/timers";
import { SIMPLE_PLAN } from "../plan/simplePlan";
import { ENERGY_KEY, maxStepsFor, readEnergy, type Energy } from "../plan/energy";
import { WIN_PHOTO_SIDE, type MicroPosition, type SavedSession, type WinRecord } from "../session/records";

/** Preferences key of the colour theme. */
export const THEME_KEY = "tidewell_theme";
/** Credential-store name of the user's Gemini key. */
export const GEMINI_KEY_NAME = "tidewell_gemini_key";
/** The theme of a first start. */
export const DEFAULT_THEME = "sage";

/** Preferences key of the models the key may use, as last fetched: `{ fetchedAt, models }`. */
export const KEY_MODELS_KEY = "tidewell_key_models";
/** How long a fetched models list is used before it is fetched again. */
export const KEY_MODELS_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** Shown when a photo cannot be decoded on this device; the photo screen stays. */
export const PHOTO_UNREADABLE_MESSAGE =
  "This photo could not be opened on this device (HEIC photos often cannot be, outside a phone). Try a JPEG or PNG photo, or take a new one.";

/** The key prompt's line when the service refused the key. */
export const KEY_REFUSED_LINE = "That Gemini key was not accepted.";

/** Preferences key of the mute switch, so that a restart shows the state that really applies. */
export const MUTED_KEY = "tidewell_muted";

export { failureOf, type AnalysisFailure } from "../analysis/errors";

/** The kind timer's length. */
export const TIMER_SECONDS = 5 * 60;
/** What the persona says when the five minutes are up. */
export const TIMER_END_LINE =
  "That's five minutes. Stopping now is completely fine. And if you feel like it, one more small step is welcome too.";
/** After this long without a tap during a step, the persona offers its current micro-step, once. */
export const NUDGE_AFTER_MS = 3 * 60 * 1000;
/** The gentle offer made after a quiet while; the micro-step (or the instruction) follows. */
export const NUDGE_LEAD = "No rush at all. If it helps, just this one tiny part:";

/** What the persona says when a step was about something not in the room (or not the user's to move). */
export const NOT_IN_ROOM_LINE = "No problem, we'll leave that one out. Thanks for telling me.";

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
  /** How much energy the user has today: how many steps, and whether micro-steps start open. */
  energy: Energy;
  apiKey: string;
  selectedModel: string;
  roomImage: string | null;
  isAnalyzing: boolean;
  analysisError: AnalysisFailure | null;
  /** The message of a photo that could not be opened, shown on the photo screen. */
  photoError: string | null;
  /** "New Photo" was tapped: the photo screen shows above the step that stays, until a photo is chosen. */
  rescanning: boolean;
  /** The last photo, kept on the photo screen after a cancel or "Choose another photo". */
  keptPhoto: string | null;
  /** The key prompt's error line set by the flow (a refused key); the prompt's own checks come on top. */
  keyPromptError: string | null;
  /** The models the settings offer: the built-in list, then those the key may use. */
  modelOptions: readonly VisionModelOption[];
  /** Where the step card stands in the current step's micro-steps. */
  micro: MicroPosition;
  /** Positions of the steps done and skipped in this room. */
  done: number[];
  skipped: number[];
  /** An unfinished session found at start, offered to be picked up. */
  resumeOffer: SavedSession | null;
  /** The "Your wins" screen's entries while it is open, else null. */
  wins: WinRecord[] | null;
  /** Whether the device has a connection (the analysis needs one; the simple plan does not). */
  isOnline: boolean;
  /** Whether anything can be spoken on this device; false shows the text-only notice. */
  voiceAvailable: boolean;
  /** The voice guide's automatic reading, mirrored for the header. */
  autoSpeak: boolean;
  /** The text-only notice is shown: speaking failed, and this is the step where that was first found. */
  voiceNotice: boolean;
  /** Seconds left on the kind timer while it runs, else null. */
  timerLeft: number | null;
  /** True once the five minutes are up, until the next tap on the timer or a new room. */
  timerDone: boolean;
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
  /** Draws every photo down to the one small JPEG that is sent, shown and kept. */
  preparePhoto: PreparePhoto;
  /** The models a key may use (the service's models list); none where it cannot be asked. */
  listModels?: (key: string) => Promise<VisionModelOption[]>;
  /** The built-in model list (the build setting's, when it gives one). */
  models?: readonly VisionModelOption[];
  /** The clock, in milliseconds since the epoch. */
  now: () => number;
  /** Where the running session and the finished rooms are kept; nothing is kept without it. */
  store?: CoachStore;
  /** The device's connection; taken as always there without it. */
  connectivity?: Connectivity;
  preferences: Preferences;
  credentials: CredentialStore;
  timers: Timers;
  log: DiagnosticLog;
}

const START_MICRO: MicroPosition = { open: false, index: 0 };
const OPEN_MICRO: MicroPosition = { open: true, index: 0 };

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

  private readonly models: readonly VisionModelOption[];
  // The running analysis: its number (a later one, or a cancel, makes an earlier answer stale) and its cancel.
  private run = 0;
  private cancelRun: AbortController | null = null;
  // The run whose photo is being prepared, and one cancelled meanwhile: its photo is kept when it is ready.
  private preparingRun = 0;
  private cancelledWhilePreparing = 0;
  private modelsFetch: Promise<void> | null = null;
  // The photo the current steps came from (kept through "New Photo"), the finished room's win, and the writes
  // to the store, one after another so that an older state never lands after a newer one.
  private sessionPhoto: string | null = null;
  // The running session's identity, and whether it has yet to be written (its first write replaces any other).
  private sessionStart = 0;
  private sessionUnsaved = false;
  private winId: number | null = null;
  private writes: Promise<unknown> = Promise.resolve();
  // The quiet-while offer: when the user last did something, and whether this step has had its offer.
  private lastActivity = 0;
  private nudged = false;
  // When the kind timer ends: the countdown follows the clock, since a hidden page gets its ticks late or not
  // at all (a locked phone while its owner tidies).
  private timerEndsAt = 0;
  // The text-only notice is given once per run: on the step where speaking was first found not to work.
  private voiceNoticeGiven = false;

  constructor(private readonly deps: CoachFlowDeps) {
    const storedTheme = deps.preferences.get(THEME_KEY);
    this.models = deps.models && deps.models.length > 0 ? deps.models : VISION_MODELS;
    const apiKey = deps.credentials.get(GEMINI_KEY_NAME) ?? "";
    this.state = {
      theme: storedTheme || DEFAULT_THEME,
      energy: readEnergy(deps.preferences.get(ENERGY_KEY)),
      apiKey,
      selectedModel: readStoredModel(
        deps.preferences.get(MODEL_PREFERENCE_KEY),
        missingModels(deps.preferences, apiKey, deps.now()),
        this.models[0]?.id,
      ),
      roomImage: null,
      isAnalyzing: false,
      analysisError: null,
      photoError: null,
      rescanning: false,
      keptPhoto: null,
      keyPromptError: null,
      modelOptions: mergeModelOptions(this.models, this.storedKeyModels()?.models ?? []),
      micro: START_MICRO,
      done: [],
      skipped: [],
      resumeOffer: null,
      wins: null,
      isOnline: deps.connectivity?.isOnline() ?? true,
      timerLeft: null,
      timerDone: false,
      voiceAvailable: deps.voice.isVoiceAvailable(),
      autoSpeak: deps.voice.isAutoSpeakEnabled(),
      voiceNotice: !deps.voice.isVoiceAvailable(),
      steps: [],
      currentIndex: 0,
      completedCount: 0,
      isSpeaking: false,
      persona: deps.voice.getActivePersona(),
      isMuted: deps.sounds.isMuted() || deps.preferences.get(MUTED_KEY) === "true",
      pendingPhoto: null,
      open: CLOSED,
    };
    deps.preferences.set(THEME_KEY, this.state.theme);
    this.voiceNoticeGiven = this.state.voiceNotice;
    // A mute kept from the last run holds from the first moment: no chime, no word.
    if (this.state.isMuted) {
      deps.sounds.setMuted(true);
      deps.voice.setSilenced(true);
    }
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

  /**
   * Starts following the voice guide and looks for an unfinished session to offer; the returned function ends
   * the following when the app goes away.
   */
  start(): () => void {
    void this.deps.store?.loadSession().then((saved) => {
      if (saved && this.state.steps.length === 0 && !this.state.isAnalyzing)
        this.update({ resumeOffer: saved });
    });
    const stopVoice = this.deps.voice.subscribe((voice) => {
      const voiceAvailable = voice.voiceAvailable ?? this.deps.voice.isVoiceAvailable();
      const noticeNow = !voiceAvailable && !this.voiceNoticeGiven;
      if (noticeNow) this.voiceNoticeGiven = true;
      this.update({
        isSpeaking: voice.isSpeaking,
        autoSpeak: voice.autoSpeak,
        voiceAvailable,
        ...(noticeNow ? { voiceNotice: true } : {}),
        ...(voice.persona ? { persona: voice.persona } : {}),
      });
    });
    const stopConnectivity = this.deps.connectivity?.subscribe((isOnline) => this.update({ isOnline }));
    this.lastActivity = this.deps.now();
    const stopTicking = this.deps.timers.every(1000, this.tick);
    return () => {
      stopVoice();
      stopConnectivity?.();
      stopTicking();
    };
  }

  /** Any tap or key press: the quiet-while offer waits again from now. */
  onActivity = (): void => {
    this.lastActivity = this.deps.now();
  };

  /** "Just 5 minutes": a visible countdown; at its end a soft chime and a kind word, never an alarm. */
  onStartTimer = (): void => {
    this.timerEndsAt = this.deps.now() + TIMER_SECONDS * 1000;
    this.update({ timerLeft: TIMER_SECONDS, timerDone: false });
  };

  /** Stops the countdown, with nothing said. */
  onStopTimer = (): void => {
    this.update({ timerLeft: null, timerDone: false });
  };

  // Once a second: the countdown, and the one offer of a micro-step after a quiet while on a step.
  private tick = (): void => {
    const { timerLeft } = this.state;
    if (timerLeft !== null) {
      const left = Math.ceil((this.timerEndsAt - this.deps.now()) / 1000);
      if (left > 0) {
        if (left !== timerLeft) this.update({ timerLeft: left });
      } else {
        this.update({ timerLeft: null, timerDone: true });
        // The five minutes were time at work, not a quiet while: the wait for an offer starts now.
        this.lastActivity = this.deps.now();
        this.deps.sounds.playStepComplete();
        if (!this.state.isMuted) this.deps.voice.speak(TIMER_END_LINE, { force: true });
      }
    }
    const step = this.state.steps[this.state.currentIndex];
    // No offer while the timer runs (the user chose to get on with it for five minutes), nor while the step
    // is not what is on screen: the photo screen after "New Photo", a dialog, "Your wins".
    const { open } = this.state;
    const onStep =
      step &&
      this.state.timerLeft === null &&
      !this.state.isAnalyzing &&
      !this.state.rescanning &&
      this.state.wins === null &&
      !Object.values(open).some(Boolean) &&
      this.state.resumeOffer === null;
    if (onStep && !this.nudged && this.deps.now() - this.lastActivity >= NUDGE_AFTER_MS) {
      this.nudged = true;
      const tiny = step.substeps[this.state.micro.index] ?? step.spokenInstruction;
      // Not forced: muted, or with automatic reading off, the offer stays unspoken.
      if (!this.state.isMuted) this.deps.voice.speak(`${NUDGE_LEAD} ${tiny}`);
    }
  };

  /**
   * "Start with a simple plan": the fixed kind steps, without the AI, on the photo there is (or none). Offered
   * where the AI cannot help: offline, without a key, after a failed analysis.
   */
  onStartSimplePlan = (): void => {
    if (this.state.isAnalyzing) return;
    const photo = this.state.roomImage ?? this.state.pendingPhoto ?? this.state.keptPhoto;
    const mutedAtStart = this.state.isMuted;
    this.sessionPhoto = photo;
    this.beginSession();
    const steps = SIMPLE_PLAN.slice(0, maxStepsFor(this.state.energy));
    this.update({
      steps,
      currentIndex: 0,
      completedCount: 0,
      done: [],
      skipped: [],
      micro: this.startMicro(steps[0]),
      roomImage: photo,
      rescanning: false,
      analysisError: null,
      photoError: null,
      pendingPhoto: null,
      keptPhoto: null,
      keyPromptError: null,
      resumeOffer: null,
      open: { ...this.state.open, keyPrompt: false },
    });
    this.saveSession();
    const first = this.state.steps[0];
    if (first && !mutedAtStart) this.readLater(first, FIRST_READING_DELAY_MS);
  };

  /** "Pick up where you left off": the kept session as it was, photo, step and micro-step, no new analysis. */
  onResume = (): void => {
    const saved = this.state.resumeOffer;
    if (!saved) return;
    if (saved.personaId) this.deps.voice.setPersona(saved.personaId);
    this.sessionPhoto = saved.photo;
    this.sessionStart = saved.startedAt;
    this.sessionUnsaved = false;
    this.update({
      resumeOffer: null,
      roomImage: saved.photo,
      steps: saved.steps,
      currentIndex: saved.currentIndex,
      completedCount: saved.completedCount,
      done: saved.done,
      skipped: saved.skipped,
      micro: saved.micro,
      rescanning: false,
      analysisError: null,
      photoError: null,
    });
  };

  /** "Start fresh": the kept session is removed and the photo screen shows. */
  onStartFresh = (): void => {
    const offered = this.state.resumeOffer;
    this.update({ resumeOffer: null });
    this.write((store) => store.clearSession(offered?.startedAt));
  };

  /** The step card moved in its micro-steps; kept, so that a resumed card opens at the same one. */
  onMicroChange = (micro: MicroPosition): void => {
    this.update({ micro });
    this.saveSession();
  };

  /** Picks a colour theme and stores it. */
  setTheme = (theme: string): void => {
    this.deps.preferences.set(THEME_KEY, theme);
    this.update({ theme });
  };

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
    this.update({ isMuted });
  };

  /** Takes a key from either dialog (already trimmed there); an empty one removes the stored key. */
  onSaveApiKey = (key: string): void => {
    if (key) this.deps.credentials.set(GEMINI_KEY_NAME, key);
    else this.deps.credentials.remove(GEMINI_KEY_NAME);
    // Another key may use other models: the list is fetched again for it.
    if (key !== this.state.apiKey) {
      this.deps.preferences.remove(KEY_MODELS_KEY);
      this.update({ apiKey: key, keyPromptError: null, modelOptions: this.models });
    } else {
      this.update({ apiKey: key, keyPromptError: null });
    }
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

  /**
   * A photo from the capture screen or a sample room: it is drawn down to the small JPEG that is sent, shown
   * and kept, becomes the room photo and is analysed. One that cannot be opened leaves the photo screen with
   * a message, and nothing is sent.
   */
  onPhotoSelected = (photo: PhotoSource): void => {
    // The screens that hand over photos are hidden while an analysis runs; this keeps it that way.
    if (this.state.isAnalyzing) return;
    const run = this.startRun();
    this.update({
      isAnalyzing: true,
      rescanning: false,
      analysisError: null,
      photoError: null,
      steps: [],
      currentIndex: 0,
      completedCount: 0,
    });
    this.preparingRun = run;
    this.deps.preparePhoto(photo).then(
      (prepared) => {
        if (this.preparingRun === run) this.preparingRun = 0;
        // Cancelled before it was ready, and nothing chosen since: the photo waits on the photo screen.
        if (this.cancelledWhilePreparing === run && this.run === run + 1) {
          this.update({ keptPhoto: prepared.dataUrl });
        }
        if (run !== this.run) return;
        this.update({ roomImage: prepared.dataUrl, keptPhoto: null });
        void this.runAnalysis(prepared.dataUrl, this.state.apiKey, run);
      },
      () => {
        if (this.preparingRun === run) this.preparingRun = 0;
        if (run !== this.run) return;
        this.endRun();
        this.update({ isAnalyzing: false, roomImage: null, photoError: PHOTO_UNREADABLE_MESSAGE });
      },
    );
  };

  /** "Try again" of the error box: the same photo with the key and model of this moment. */
  onRetry = (): void => {
    if (this.state.roomImage) this.analyzeAgain(this.state.roomImage);
  };

  /** "Try this photo again" on the photo screen: the kept photo, analysed anew. */
  onRetryKeptPhoto = (): void => {
    if (this.state.keptPhoto) this.analyzeAgain(this.state.keptPhoto);
  };

  /** "Choose another photo" of the error box: back to the photo screen, the photo kept there. */
  onChooseAnotherPhoto = (): void => {
    this.update({
      keptPhoto: this.state.roomImage,
      roomImage: null,
      analysisError: null,
      steps: [],
      currentIndex: 0,
      completedCount: 0,
    });
  };

  /** "Cancel" on the analysing panel: the analysis is aborted and its answer dropped; the photo is kept. */
  onCancelAnalysis = (): void => {
    if (!this.state.isAnalyzing) return;
    if (this.preparingRun === this.run) this.cancelledWhilePreparing = this.run;
    this.cancelRun?.abort();
    this.startRun();
    this.endRun();
    this.update({
      isAnalyzing: false,
      keptPhoto: this.state.roomImage ?? this.state.keptPhoto,
      roomImage: null,
      analysisError: null,
      pendingPhoto: null,
    });
  };

  /** Analyses a prepared photo: ends in the steps, the key prompt or the error box. */
  runAnalysis = async (photo: string, key: string, run = this.startRun()): Promise<void> => {
    const mutedAtStart = this.state.isMuted;
    this.update({
      isAnalyzing: true,
      analysisError: null,
      photoError: null,
      steps: [],
      currentIndex: 0,
      completedCount: 0,
    });
    const cancel = new AbortController();
    this.cancelRun = cancel;
    try {
      const maxSteps = maxStepsFor(this.state.energy);
      const result = await this.deps.analyze(photo, key, this.state.selectedModel, {
        signal: cancel.signal,
        maxSteps,
        notFound: missingModels(this.deps.preferences, key, this.deps.now()),
        onModelNotFound: (model) => this.rememberMissingModel(key, model),
      });
      if (run !== this.run) return;
      if (result.needsApiKey && !this.state.isOnline) {
        // Neither the endpoint nor the service can be reached: a key would not help yet, the connection would.
        this.update({ analysisError: failureOf(new AnalysisError("offline")), isAnalyzing: false });
        return;
      }
      if (result.needsApiKey) {
        this.update({
          pendingPhoto: photo,
          isAnalyzing: false,
          open: { ...this.state.open, keyPrompt: true },
        });
        return;
      }
      this.sessionPhoto = photo;
      this.beginSession();
      const steps = result.steps.slice(0, maxSteps);
      this.update({
        steps,
        currentIndex: 0,
        completedCount: 0,
        isAnalyzing: false,
        done: [],
        skipped: [],
        micro: this.startMicro(steps[0]),
      });
      this.saveSession();
      const first = steps[0];
      if (first && !mutedAtStart) this.readLater(first, FIRST_READING_DELAY_MS);
    } catch (error) {
      if (run !== this.run) return;
      this.deps.log.error("Analysis failed:", error);
      const failure = failureOf(error);
      if (failure.reason === "key") {
        // The key is the problem: the prompt asks for another, and saving it runs this photo again.
        this.update({
          isAnalyzing: false,
          pendingPhoto: photo,
          keyPromptError: KEY_REFUSED_LINE,
          open: { ...this.state.open, keyPrompt: true },
        });
        return;
      }
      this.update({ analysisError: failure, isAnalyzing: false });
    } finally {
      if (run === this.run) this.endRun();
    }
  };

  /** "I did it! ✨": chime, count, then the next step or the completion screen. */
  onCompleteStep = (): void => {
    this.deps.sounds.playStepComplete();
    const completedCount = this.state.completedCount + 1;
    const next = this.state.steps[this.state.currentIndex + 1];
    const done = [...this.state.done, this.state.currentIndex];
    if (next) {
      const muted = this.state.isMuted;
      this.update({
        completedCount,
        done,
        currentIndex: this.state.currentIndex + 1,
        micro: this.startMicro(next),
      });
      this.saveSession();
      if (!muted) this.readLater(next, NEXT_READING_DELAY_MS);
    } else {
      this.update({ completedCount, done, open: { ...this.state.open, completion: true } });
      this.finishSession();
    }
  };

  /** "Skip for now (no guilt)": the next step, read at once; nothing on the last step. */
  onSkipStep = (): void => {
    const next = this.state.steps[this.state.currentIndex + 1];
    if (!next) return;
    this.update({
      currentIndex: this.state.currentIndex + 1,
      skipped: [...this.state.skipped, this.state.currentIndex],
      micro: this.startMicro(next),
    });
    this.saveSession();
    if (!this.state.isMuted) this.deps.voice.speak(next.spokenInstruction);
  };

  /**
   * "Not in my room": the AI saw something that is not there, or not the user's to move. The step leaves the
   * list without counting as skipped, the persona says so kindly, and the next step follows; after the last
   * one the room is finished with what was done.
   */
  onNotInRoom = (): void => {
    const { steps, currentIndex } = this.state;
    if (!steps[currentIndex]) return;
    const rest = steps.filter((_step, i) => i !== currentIndex);
    const next = rest[currentIndex];
    if (!this.state.isMuted) {
      this.deps.voice.speak(next ? `${NOT_IN_ROOM_LINE} ${next.spokenInstruction}` : NOT_IN_ROOM_LINE);
    }
    // Positions after the current one move up by one; done and skipped hold earlier positions only.
    if (next) {
      this.update({ steps: rest, micro: this.startMicro(next) });
      this.saveSession();
    } else {
      this.update({ steps: rest, currentIndex: Math.max(0, rest.length - 1) });
      this.update({ open: { ...this.state.open, completion: true } });
      this.finishSession();
    }
  };

  /** Picks how much energy there is today; the next room follows it. */
  onSelectEnergy = (energy: Energy): void => {
    this.deps.preferences.set(ENERGY_KEY, energy);
    this.update({ energy });
  };

  // Where a step's card starts: with its micro-steps open on a day of little energy, if it has any.
  private startMicro(step: CleanupStep | undefined): MicroPosition {
    return this.state.energy === "little" && (step?.substeps.length ?? 0) > 0 ? OPEN_MICRO : START_MICRO;
  }

  /** "New Photo": drops the photo only, so the capture screen shows above the current step. */
  onRescanRoom = (): void => {
    this.update({ roomImage: null, rescanning: true });
  };

  /** The completion screen's last button: back to photo capture with nothing left of the session. */
  onReset = (): void => {
    this.deps.voice.stop();
    this.sessionPhoto = null;
    this.winId = null;
    this.update({
      roomImage: null,
      rescanning: false,
      steps: [],
      currentIndex: 0,
      completedCount: 0,
      done: [],
      skipped: [],
      micro: START_MICRO,
      timerLeft: null,
      timerDone: false,
      open: { ...this.state.open, completion: false },
    });
  };

  /** An after photo on the completion screen: kept, small, beside the before photo in the finished room. */
  onAfterPhoto = (photo: string): void => {
    // Queued behind the finished room's own write, which gives it its id.
    this.write(async (store) => {
      const id = this.winId;
      if (id === null) return;
      const small = await this.deps.preparePhoto(photo, WIN_PHOTO_SIDE);
      await store.setWinAfter(id, small.dataUrl);
    });
  };

  /** Opens "Your wins" with the finished rooms, newest first. */
  onOpenWins = (): void => {
    const store = this.deps.store;
    if (!store) return void this.update({ wins: [] });
    void this.writes.then(() => store.listWins()).then((wins) => this.update({ wins }));
  };

  /** Closes "Your wins". */
  onCloseWins = (): void => this.update({ wins: null });

  /** Deletes one finished room, photos and all. */
  onDeleteWin = (id: number): void => {
    this.update({ wins: (this.state.wins ?? []).filter((w) => w.id !== id) });
    this.write((store) => store.deleteWin(id));
  };

  /** Deletes every finished room. */
  onDeleteAllWins = (): void => {
    this.update({ wins: [] });
    this.write((store) => store.clearWins());
  };

  /** "Keep going in this room": a new analysis from the room's after photo. */
  onKeepGoing = (win: WinRecord): void => {
    if (!win.after) return;
    this.update({ wins: null });
    this.onPhotoSelected(win.after);
  };

  /** Saves the key prompt's key, closes it and analyses the photo that waited for it. */
  onSaveKey = (key: string): void => {
    this.onSaveApiKey(key);
    const pending = this.state.pendingPhoto;
    this.update({ pendingPhoto: null, keyPromptError: null, open: { ...this.state.open, keyPrompt: false } });
    if (pending) void this.runAnalysis(pending, key);
  };

  /** Closing the key prompt gives up on the pending photo and shows the capture screen again. */
  onCloseKeyPrompt = (): void => {
    this.update({
      pendingPhoto: null,
      isAnalyzing: false,
      keptPhoto: this.state.pendingPhoto ?? this.state.keptPhoto,
      roomImage: null,
      keyPromptError: null,
      open: { ...this.state.open, keyPrompt: false },
    });
  };

  /** Opens the persona picker. */
  onOpenVoiceModal = (): void => this.setOpen("personaPicker", true);
  /** Closes the persona picker. */
  closePersonaPicker = (): void => this.setOpen("personaPicker", false);
  /** Opens the settings dialog; with a key, the models it may use are fetched when the list is a day old. */
  onOpenSettings = (): void => {
    this.setOpen("settings", true);
    void this.refreshKeyModels();
  };
  /** Closes the settings dialog. */
  closeSettings = (): void => this.setOpen("settings", false);
  /** Opens the phone-link dialog. */
  onOpenMobile = (): void => this.setOpen("phoneLink", true);
  /** Closes the phone-link dialog. */
  closePhoneLink = (): void => this.setOpen("phoneLink", false);

  // Fetches the key's models at most once a day; offline or refused, the list stays as it is.
  private refreshKeyModels(): Promise<void> {
    const key = this.state.apiKey;
    const stored = this.storedKeyModels();
    if (!key || !this.deps.listModels || this.modelsFetch) return this.modelsFetch ?? Promise.resolve();
    if (stored && this.deps.now() - stored.fetchedAt < KEY_MODELS_MAX_AGE_MS) return Promise.resolve();
    this.modelsFetch = this.deps
      .listModels(key)
      .then(
        (models) => {
          if (this.state.apiKey !== key) return;
          this.deps.preferences.set(KEY_MODELS_KEY, JSON.stringify({ fetchedAt: this.deps.now(), models }));
          this.update({ modelOptions: mergeModelOptions(this.models, models) });
        },
        () => {
          // The built-in list serves until the next opening.
        },
      )
      .finally(() => {
        this.modelsFetch = null;
      });
    return this.modelsFetch;
  }

  private storedKeyModels(): { fetchedAt: number; models: VisionModelOption[] } | undefined {
    try {
      const value = JSON.parse(this.deps.preferences.get(KEY_MODELS_KEY) ?? "null") as unknown;
      if (typeof value !== "object" || value === null) return undefined;
      const { fetchedAt, models } = value as { fetchedAt?: unknown; models?: unknown };
      if (typeof fetchedAt !== "number" || !Array.isArray(models)) return undefined;
      const options = models.filter(
        (m): m is VisionModelOption =>
          typeof m === "object" && m !== null && typeof m.id === "string" && typeof m.name === "string",
      );
      return { fetchedAt, models: options };
    } catch {
      return undefined;
    }
  }

  // A model the service does not know with this key is not asked for again for a day; a chosen one reads as
  // the default meanwhile.
  private rememberMissingModel(key: string, model: string): void {
    rememberMissingModel(this.deps.preferences, key, model, this.deps.now());
    if (this.state.selectedModel === model) {
      this.update({ selectedModel: readStoredModel(model, [model], this.models[0]?.id) });
    }
  }

  // The running session, kept after every change so that a reload or a closed tab loses nothing.
  private saveSession(): void {
    const photo = this.sessionPhoto;
    const { steps, currentIndex, completedCount, done, skipped, micro, persona } = this.state;
    if (steps.length === 0 || this.state.open.completion) return;
    const session: SavedSession = {
      photo,
      steps,
      currentIndex,
      completedCount,
      done,
      skipped,
      micro,
      personaId: persona.id,
      startedAt: this.sessionStart,
      savedAt: this.deps.now(),
    };
    const isNew = this.sessionUnsaved;
    this.sessionUnsaved = false;
    this.write((store) => store.saveSession(session, isNew));
  }

  // A finished session is no longer offered; it goes into the record of wins with a small before photo.
  private finishSession(): void {
    const { steps, done } = this.state;
    const before = this.sessionPhoto;
    const stepsDone = done.map((i) => steps[i]?.title ?? "").filter(Boolean);
    const startedAt = this.sessionStart;
    this.write(async (store) => {
      await store.clearSession(startedAt);
      const small = before ? await this.deps.preparePhoto(before, WIN_PHOTO_SIDE).catch(() => null) : null;
      this.winId = await store.addWin({
        finishedAt: this.deps.now(),
        before: small?.dataUrl ?? before,
        after: null,
        stepsDone,
      });
    });
  }

  // A new room: its first write replaces whatever session is kept.
  private beginSession(): void {
    this.sessionStart = this.deps.now();
    this.sessionUnsaved = true;
  }

  private write(work: (store: CoachStore) => Promise<unknown>): void {
    const store = this.deps.store;
    if (!store) return;
    this.writes = this.writes.then(() => work(store)).catch(() => undefined);
  }

  /** Waits for every write to the store so far (tests, and reads that must see them). */
  whenWritten(): Promise<void> {
    return this.writes.then(() => undefined);
  }

  private analyzeAgain(photo: string): void {
    if (this.state.isAnalyzing) return;
    this.update({ roomImage: photo, keptPhoto: null });
    void this.runAnalysis(photo, this.state.apiKey);
  }

  private startRun(): number {
    this.run += 1;
    return this.run;
  }

  private endRun(): void {
    this.cancelRun = null;
  }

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

  /** Waits for a models list being fetched (tests, and the settings' first look). */
  whenModelsFetched(): Promise<void> {
    return this.modelsFetch ?? Promise.resolve();
  }

  private update(change: Partial<CoachState>): void {
    const before = this.state;
    this.state = { ...this.state, ...change };
    // Another step on screen: its quiet while starts now, and it may have its own offer.
    if (this.state.steps !== before.steps || this.state.currentIndex !== before.currentIndex) {
      this.lastActivity = this.deps.now();
      this.nudged = false;
      if (before.voiceNotice && before.steps.length > 0) this.state = { ...this.state, voiceNotice: false };
    }
    for (const listener of [...this.listeners]) listener(this.state);
  }
}
