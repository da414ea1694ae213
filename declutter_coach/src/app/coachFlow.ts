// The coach composed of its slices: each owns its state beside its screens; this joins them where one
// transition reaches across (steps that arrive, a room that ends), and gives the screens one state to draw.
import type {
  AnalyzeRoomPhoto,
  CleanupStep,
  SoundEffectsApi,
  VisionModelOption,
  VoiceGuideApi,
} from "../domain/types";
import type { Energy } from "../plan/energy";
import { SIMPLE_PLAN } from "../plan/simplePlan";
import type { Connectivity } from "../platform/connectivity";
import type { CredentialStore } from "../platform/credentials";
import type { PreparePhoto } from "../platform/photos";
import type { Preferences } from "../platform/preferences";
import type { Timers } from "../platform/timers";
import type { CoachStore } from "../session/coachStore";
import type { WinRecord } from "../session/records";
import { SessionSlice, type SessionSliceState } from "../session/sessionSlice";
import { DialogSlice, type OpenFlags } from "../ui/dialogs/dialogSlice";
import { AnalysisRun, type AnalysisRunState, type DiagnosticLog } from "../ui/screens/analysisRun";
import { StepGuide, type StepGuideState } from "../ui/screens/stepGuide";
import { VoiceSlice, type VoiceSliceState } from "../voice/voiceSlice";
import { ThemeSlice } from "./theme";

/** What the persona says when a step was about something not in the room (or not the user's to move). */
export const NOT_IN_ROOM_LINE = "No problem, we'll leave that one out. Thanks for telling me.";
/** Delay of the first reading after the steps arrive. */
export const FIRST_READING_DELAY_MS = 500;
/** Delay of the next step's reading after a completed step. */
export const NEXT_READING_DELAY_MS = 350;

/** Everything the coach knows while it runs, the slices' states side by side; screens are drawn from it. */
export type CoachState = { theme: string; open: OpenFlags } & AnalysisRunState &
  SessionSliceState &
  StepGuideState &
  VoiceSliceState;

/** What the coach is built from; `main.tsx` passes the shared instances, tests pass fakes. */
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

/** The coach's slices, composed; `CoachApp` holds one and redraws on every change. */
export class CoachFlow {
  readonly theme: ThemeSlice;
  readonly dialogs: DialogSlice;
  readonly voice: VoiceSlice;
  readonly step: StepGuide;
  readonly session: SessionSlice;
  readonly analysis: AnalysisRun;
  private state: CoachState;
  private readonly listeners = new Set<(state: CoachState) => void>();
  // A transition that changes several slices is told to the screens once, when it is complete.
  private batching = 0;
  private ready = false;

  constructor(private readonly deps: CoachFlowDeps) {
    const changed = () => this.changed();
    this.theme = new ThemeSlice(deps.preferences, changed);
    this.dialogs = new DialogSlice(changed);
    this.voice = new VoiceSlice(deps, changed);
    this.session = new SessionSlice(
      {
        ...deps,
        micro: () => this.step.state.micro,
        personaId: () => this.voice.state.persona.id,
        finished: () => this.dialogs.state.open.completion,
      },
      changed,
    );
    this.step = new StepGuide(
      {
        ...deps,
        isMuted: () => this.voice.state.isMuted,
        stepOnScreen: () => (this.stepIsOnScreen() ? this.session.current : undefined),
        saveSession: () => this.session.save(),
      },
      changed,
    );
    this.analysis = new AnalysisRun(
      {
        ...deps,
        maxSteps: () => this.session.maxSteps,
        clearRoom: () => this.session.clear(),
        roomReady: (photo, steps, muted) => this.roomReady(photo, steps, muted),
        isMuted: () => this.voice.state.isMuted,
        together: (work) => this.batch(work),
        keyPrompt: (open) => this.dialogs.setOpen("keyPrompt", open),
      },
      changed,
    );
    this.state = this.merge();
    this.ready = true;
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
   * Starts following the voice guide and the connection, and looks for an unfinished session to offer; the
   * returned function ends the following when the app goes away.
   */
  start(): () => void {
    this.session.lookForOffer(() => this.analysis.state.isAnalyzing);
    const stopVoice = this.voice.follow();
    const stopConnectivity = this.analysis.follow();
    this.step.onActivity();
    const stopTicking = this.deps.timers.every(1000, this.step.tick);
    return () => {
      stopVoice();
      stopConnectivity();
      stopTicking();
    };
  }

  // The slices' own transitions, as the screens call them.
  onActivity = (): void => this.step.onActivity();
  onStartTimer = (): void => this.step.onStartTimer();
  onStopTimer = (): void => this.step.onStopTimer();
  onMicroChange: StepGuide["onMicroChange"] = (micro) => this.step.onMicroChange(micro);
  setTheme = (theme: string): void => this.theme.setTheme(theme);
  toggleMute = (): void => this.voice.toggleMute();
  onSelectPersona = (personaId: string): void => this.voice.onSelectPersona(personaId);
  onSaveApiKey = (key: string): void => this.analysis.onSaveApiKey(key);
  onSelectModel = (model: string): void => this.analysis.onSelectModel(model);
  onPhotoSelected: AnalysisRun["onPhotoSelected"] = (photo) =>
    this.batch(() => this.analysis.onPhotoSelected(photo));
  onRetry = (): void => this.batch(() => this.analysis.onRetry());
  onRetryKeptPhoto = (): void => this.batch(() => this.analysis.onRetryKeptPhoto());
  onChooseAnotherPhoto = (): void => this.batch(() => this.analysis.onChooseAnotherPhoto());
  onCancelAnalysis = (): void => this.analysis.onCancelAnalysis();
  runAnalysis = (photo: string, key: string): Promise<void> => this.analysis.runAnalysis(photo, key);
  onRescanRoom = (): void => this.analysis.onRescanRoom();
  onSaveKey = (key: string): void => this.batch(() => this.analysis.onSaveKey(key));
  onCloseKeyPrompt = (): void => this.batch(() => this.analysis.onCloseKeyPrompt());
  onStartFresh = (): void => this.session.onStartFresh();
  onSelectEnergy = (energy: Energy): void => this.session.onSelectEnergy(energy);
  onAfterPhoto = (photo: string): void => this.session.onAfterPhoto(photo);
  onOpenWins = (): void => this.session.onOpenWins();
  onCloseWins = (): void => this.session.onCloseWins();
  onDeleteWin = (id: number): void => this.session.onDeleteWin(id);
  onDeleteAllWins = (): void => this.session.onDeleteAllWins();
  onOpenVoiceModal = (): void => this.dialogs.onOpenVoiceModal();
  closePersonaPicker = (): void => this.dialogs.closePersonaPicker();
  closeSettings = (): void => this.dialogs.closeSettings();
  onOpenMobile = (): void => this.dialogs.onOpenMobile();
  closePhoneLink = (): void => this.dialogs.closePhoneLink();

  /** Opens the settings dialog; with a key, the models it may use are fetched when the list is a day old. */
  onOpenSettings = (): void => {
    this.dialogs.setOpen("settings", true);
    void this.analysis.refreshKeyModels();
  };

  /**
   * "Start with a simple plan": the fixed kind steps, without the AI, on the photo there is (or none). Offered
   * where the AI cannot help: offline, without a key, after a failed analysis.
   */
  onStartSimplePlan = (): void => {
    if (this.analysis.state.isAnalyzing) return;
    const photo = this.analysis.anyPhoto;
    const muted = this.voice.state.isMuted;
    this.batch(() => {
      const steps = this.session.begin(photo, SIMPLE_PLAN);
      this.step.place(StepGuide.startMicro(steps[0], this.session.state.energy));
      this.analysis.showRoom(photo);
      this.dialogs.setOpen("keyPrompt", false);
    });
    this.session.save();
    const first = this.session.current;
    if (first && !muted) this.session.readLater(first, FIRST_READING_DELAY_MS);
  };

  /** "Pick up where you left off": the kept session as it was, photo, step and micro-step, no new analysis. */
  onResume = (): void => {
    const saved = this.session.state.resumeOffer;
    if (!saved) return;
    if (saved.personaId) this.deps.voice.setPersona(saved.personaId);
    this.batch(() => {
      this.session.restore(saved);
      this.step.place(saved.micro);
      this.analysis.showRoom(saved.photo);
    });
  };

  /** "I did it! ✨": chime, count, then the next step or the completion screen. */
  onCompleteStep = (): void => {
    this.deps.sounds.playStepComplete();
    const muted = this.voice.state.isMuted;
    const next = this.batch(() => {
      const coming = this.session.complete();
      if (coming) this.step.place(StepGuide.startMicro(coming, this.session.state.energy));
      else this.dialogs.setOpen("completion", true);
      return coming;
    });
    if (next) {
      this.session.save();
      if (!muted) this.session.readLater(next, NEXT_READING_DELAY_MS);
    } else {
      this.session.finish();
    }
  };

  /** "Skip for now (no guilt)": the next step, read at once; nothing on the last step. */
  onSkipStep = (): void => {
    const next = this.batch(() => {
      const coming = this.session.skip();
      if (coming) this.step.place(StepGuide.startMicro(coming, this.session.state.energy));
      return coming;
    });
    if (!next) return;
    this.session.save();
    this.voice.say(next.spokenInstruction);
  };

  /**
   * "Not in my room": the AI saw something that is not there, or not the user's to move. The step leaves the
   * list without counting as skipped, the persona says so kindly, and the next step follows; after the last
   * one the room is finished with what was done.
   */
  onNotInRoom = (): void => {
    if (!this.session.current) return;
    const next = this.batch(() => {
      const coming = this.session.drop();
      if (coming) this.step.place(StepGuide.startMicro(coming, this.session.state.energy));
      else this.dialogs.setOpen("completion", true);
      return coming;
    });
    this.voice.say(next ? `${NOT_IN_ROOM_LINE} ${next.spokenInstruction}` : NOT_IN_ROOM_LINE);
    if (next) this.session.save();
    else this.session.finish();
  };

  /** The completion screen's last button: back to photo capture with nothing left of the session. */
  onReset = (): void => {
    this.deps.voice.stop();
    this.batch(() => {
      this.session.reset();
      this.step.reset();
      this.analysis.leaveRoom();
      this.dialogs.setOpen("completion", false);
    });
  };

  /** "Keep going in this room": a new analysis from the room's after photo. */
  onKeepGoing = (win: WinRecord): void => {
    if (!win.after) return;
    const after = win.after;
    this.batch(() => {
      this.session.onCloseWins();
      this.analysis.onPhotoSelected(after);
    });
  };

  /** Waits for every write to the store so far (tests, and reads that must see them). */
  whenWritten(): Promise<void> {
    return this.session.whenWritten();
  }

  /** Waits for a models list being fetched (tests, and the settings' first look). */
  whenModelsFetched(): Promise<void> {
    return this.analysis.whenModelsFetched();
  }

  // The steps of a photo have arrived: a new room, read out shortly unless the mute switch was on.
  private roomReady(photo: string, arrived: CleanupStep[], muted: boolean): void {
    const steps = this.batch(() => {
      const kept = this.session.begin(photo, arrived);
      this.step.place(StepGuide.startMicro(kept[0], this.session.state.energy));
      return kept;
    });
    this.session.save();
    const first = steps[0];
    if (first && !muted) this.session.readLater(first, FIRST_READING_DELAY_MS);
  }

  // Whether the step is what the user is looking at: not the photo screen after "New Photo", a dialog,
  // "Your wins", an analysis or the resume offer.
  private stepIsOnScreen(): boolean {
    const a = this.analysis.state;
    const s = this.session.state;
    return (
      !a.isAnalyzing && !a.rescanning && s.wins === null && s.resumeOffer === null && !this.dialogs.anyOpen()
    );
  }

  private batch<T>(work: () => T): T {
    this.batching += 1;
    try {
      return work();
    } finally {
      this.batching -= 1;
      if (this.batching === 0) this.changed();
    }
  }

  private merge(): CoachState {
    return {
      ...this.analysis.state,
      ...this.session.state,
      ...this.step.state,
      ...this.voice.state,
      theme: this.theme.state.theme,
      open: this.dialogs.state.open,
    };
  }

  private changed(): void {
    if (!this.ready || this.batching > 0) return;
    const before = this.state;
    let next = this.merge();
    // Another step on screen: its quiet while starts now, and the no-voice notice, once seen, goes.
    if (next.steps !== before.steps || next.currentIndex !== before.currentIndex) {
      this.step.stepShown();
      if (before.voiceNotice && before.steps.length > 0) {
        this.ready = false;
        this.voice.stepLeft();
        this.ready = true;
        next = this.merge();
      }
    }
    const keys = Object.keys(next) as (keyof CoachState)[];
    if (keys.every((key) => next[key] === before[key])) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener(this.state);
  }
}
