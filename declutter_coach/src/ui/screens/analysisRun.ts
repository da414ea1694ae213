// From a chosen photo to its steps: the photo's preparation, the analysis with its cancel, the key and model it
// runs with, and what the photo screen, the analysing panel and the error box show meanwhile.
import { Slice } from "../../domain/slice";
import type { AnalyzeRoomPhoto, CleanupStep, VisionModelOption } from "../../domain/types";
import { AnalysisError, failureOf, type AnalysisFailure } from "../../analysis/errors";
import {
  KEY_MODELS_KEY,
  KEY_MODELS_MAX_AGE_MS,
  keepKeyModels,
  readKeyModels,
} from "../../analysis/keyModels";
import { missingModels, rememberMissingModel } from "../../analysis/missingModels";
import {
  MODEL_PREFERENCE_KEY,
  VISION_MODELS,
  mergeModelOptions,
  readStoredModel,
} from "../../analysis/models";
import type { Connectivity } from "../../platform/connectivity";
import type { CredentialStore } from "../../platform/credentials";
import type { PhotoSource, PreparePhoto } from "../../platform/photos";
import type { Preferences } from "../../platform/preferences";

/** Credential-store name of the user's Gemini key. */
export const GEMINI_KEY_NAME = "tidewell_gemini_key";

/** Shown when a photo cannot be decoded on this device; the photo screen stays. */
export const PHOTO_UNREADABLE_MESSAGE =
  "This photo could not be opened on this device (HEIC photos often cannot be, outside a phone). Try a JPEG or PNG photo, or take a new one.";

/** The key prompt's line when the service refused the key. */
export const KEY_REFUSED_LINE = "That Gemini key was not accepted.";

/** The analysis slice's state. */
export interface AnalysisRunState {
  apiKey: string;
  selectedModel: string;
  /** The models the settings offer: the built-in list, then those the key may use. */
  modelOptions: readonly VisionModelOption[];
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
  /** A photo waiting for a key. */
  pendingPhoto: string | null;
  /** Whether the device has a connection (the analysis needs one; the simple plan does not). */
  isOnline: boolean;
}

/** The diagnostic log the analysis writes its failures to. */
export type DiagnosticLog = Pick<Console, "error">;

/** What the analysis slice works with, and how it tells the coach what came of a photo. */
export interface AnalysisRunDeps {
  analyze: AnalyzeRoomPhoto;
  preparePhoto: PreparePhoto;
  listModels?: (key: string) => Promise<VisionModelOption[]>;
  models?: readonly VisionModelOption[];
  now: () => number;
  connectivity?: Connectivity;
  preferences: Preferences;
  credentials: CredentialStore;
  log: DiagnosticLog;
  /** The most steps to ask for (the day's energy). */
  maxSteps: () => number;
  /** A photo is on its way: no room on screen meanwhile. */
  clearRoom: () => void;
  /** The steps of a photo have arrived; `mutedAtStart` is the mute switch as the analysis began. */
  roomReady: (photo: string, steps: CleanupStep[], mutedAtStart: boolean) => void;
  isMuted: () => boolean;
  /** Runs a change that reaches other slices as one change of the coach. */
  together: (work: () => void) => void;
  /** Opens or closes the key prompt. */
  keyPrompt: (open: boolean) => void;
}

/** The analysis slice: one analysis at a time, numbered so that a late answer is dropped. */
export class AnalysisRun extends Slice<AnalysisRunState> {
  private readonly models: readonly VisionModelOption[];
  // The running analysis: its number (a later one, or a cancel, makes an earlier answer stale) and its cancel.
  private run = 0;
  private cancelRun: AbortController | null = null;
  // The run whose photo is being prepared, and one cancelled meanwhile: its photo is kept when it is ready.
  private preparingRun = 0;
  private cancelledWhilePreparing = 0;
  private modelsFetch: Promise<void> | null = null;

  constructor(
    private readonly deps: AnalysisRunDeps,
    changed: () => void,
  ) {
    const models = deps.models && deps.models.length > 0 ? deps.models : VISION_MODELS;
    const apiKey = deps.credentials.get(GEMINI_KEY_NAME) ?? "";
    super(
      {
        apiKey,
        selectedModel: readStoredModel(
          deps.preferences.get(MODEL_PREFERENCE_KEY),
          missingModels(deps.preferences, apiKey, deps.now()),
          models[0]?.id,
        ),
        modelOptions: mergeModelOptions(models, readKeyModels(deps.preferences)?.models ?? []),
        roomImage: null,
        isAnalyzing: false,
        analysisError: null,
        photoError: null,
        rescanning: false,
        keptPhoto: null,
        keyPromptError: null,
        pendingPhoto: null,
        isOnline: deps.connectivity?.isOnline() ?? true,
      },
      changed,
    );
    this.models = models;
  }

  /** Follows the connection until the returned function is called. */
  follow(): () => void {
    return this.deps.connectivity?.subscribe((isOnline) => this.set({ isOnline })) ?? (() => {});
  }

  /**
   * A photo from the capture screen or a sample room: it is drawn down to the small JPEG that is sent, shown
   * and kept, becomes the room photo and is analysed. One that cannot be opened leaves the photo screen with
   * a message, and nothing is sent.
   */
  onPhotoSelected = (photo: PhotoSource): void => {
    // The screens that hand over photos are hidden while an analysis runs; this keeps it that way.
    if (this.state.isAnalyzing) return;
    const run = this.startRun();
    this.set({ isAnalyzing: true, rescanning: false, analysisError: null, photoError: null });
    this.deps.clearRoom();
    this.preparingRun = run;
    this.deps.preparePhoto(photo).then(
      (prepared) => {
        if (this.preparingRun === run) this.preparingRun = 0;
        // Cancelled before it was ready, and nothing chosen since: the photo waits on the photo screen.
        if (this.cancelledWhilePreparing === run && this.run === run + 1) {
          this.set({ keptPhoto: prepared.dataUrl });
        }
        if (run !== this.run) return;
        this.set({ roomImage: prepared.dataUrl, keptPhoto: null });
        void this.runAnalysis(prepared.dataUrl, this.state.apiKey, run);
      },
      () => {
        if (this.preparingRun === run) this.preparingRun = 0;
        if (run !== this.run) return;
        this.cancelRun = null;
        this.set({ isAnalyzing: false, roomImage: null, photoError: PHOTO_UNREADABLE_MESSAGE });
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
    this.set({ keptPhoto: this.state.roomImage, roomImage: null, analysisError: null });
    this.deps.clearRoom();
  };

  /** "Cancel" on the analysing panel: the analysis is aborted and its answer dropped; the photo is kept. */
  onCancelAnalysis = (): void => {
    if (!this.state.isAnalyzing) return;
    if (this.preparingRun === this.run) this.cancelledWhilePreparing = this.run;
    this.cancelRun?.abort();
    this.startRun();
    this.cancelRun = null;
    this.set({
      isAnalyzing: false,
      keptPhoto: this.state.roomImage ?? this.state.keptPhoto,
      roomImage: null,
      analysisError: null,
      pendingPhoto: null,
    });
  };

  /** Analyses a prepared photo: ends in the steps, the key prompt or the error box. */
  runAnalysis = async (photo: string, key: string, run = this.startRun()): Promise<void> => {
    const mutedAtStart = this.deps.isMuted();
    this.deps.together(() => {
      this.set({ isAnalyzing: true, analysisError: null, photoError: null });
      this.deps.clearRoom();
    });
    const cancel = new AbortController();
    this.cancelRun = cancel;
    try {
      const result = await this.deps.analyze(photo, key, this.state.selectedModel, {
        signal: cancel.signal,
        maxSteps: this.deps.maxSteps(),
        notFound: missingModels(this.deps.preferences, key, this.deps.now()),
        onModelNotFound: (model) => this.rememberMissingModel(key, model),
      });
      if (run !== this.run) return;
      if (result.needsApiKey && !this.state.isOnline) {
        // Neither the endpoint nor the service can be reached: a key would not help yet, the connection would.
        this.set({ analysisError: failureOf(new AnalysisError("offline")), isAnalyzing: false });
        return;
      }
      if (result.needsApiKey) {
        this.deps.together(() => {
          this.set({ pendingPhoto: photo, isAnalyzing: false });
          this.deps.keyPrompt(true);
        });
        return;
      }
      const steps = result.steps;
      this.deps.together(() => {
        this.set({ isAnalyzing: false });
        this.deps.roomReady(photo, steps, mutedAtStart);
      });
    } catch (error) {
      if (run !== this.run) return;
      this.deps.log.error("Analysis failed:", error);
      const failure = failureOf(error);
      if (failure.reason === "key") {
        // The key is the problem: the prompt asks for another, and saving it runs this photo again.
        this.deps.together(() => {
          this.set({ isAnalyzing: false, pendingPhoto: photo, keyPromptError: KEY_REFUSED_LINE });
          this.deps.keyPrompt(true);
        });
        return;
      }
      this.set({ analysisError: failure, isAnalyzing: false });
    } finally {
      if (run === this.run) this.cancelRun = null;
    }
  };

  /** The room's photo is shown again, nothing in the way (a resumed session, a simple plan). */
  showRoom(photo: string | null): void {
    this.set({
      roomImage: photo,
      rescanning: false,
      analysisError: null,
      photoError: null,
      pendingPhoto: null,
      keptPhoto: null,
      keyPromptError: null,
    });
  }

  /** The photo a plan without the AI would go with: the one shown, waiting for a key, or kept. */
  get anyPhoto(): string | null {
    return this.state.roomImage ?? this.state.pendingPhoto ?? this.state.keptPhoto;
  }

  /** "New Photo": drops the photo only, so the capture screen shows above the current step. */
  onRescanRoom = (): void => {
    this.set({ roomImage: null, rescanning: true });
  };

  /** The room is over: back to the photo screen. */
  leaveRoom(): void {
    this.set({ roomImage: null, rescanning: false });
  }

  /** Takes a key from either dialog (already trimmed there); an empty one removes the stored key. */
  onSaveApiKey = (key: string): void => {
    if (key) this.deps.credentials.set(GEMINI_KEY_NAME, key);
    else this.deps.credentials.remove(GEMINI_KEY_NAME);
    // Another key may use other models: the list is fetched again for it.
    if (key !== this.state.apiKey) {
      this.deps.preferences.remove(KEY_MODELS_KEY);
      this.set({ apiKey: key, keyPromptError: null, modelOptions: this.models });
    } else {
      this.set({ apiKey: key, keyPromptError: null });
    }
  };

  /** Saves the key prompt's key, closes it and analyses the photo that waited for it. */
  onSaveKey = (key: string): void => {
    this.onSaveApiKey(key);
    const pending = this.state.pendingPhoto;
    this.set({ pendingPhoto: null, keyPromptError: null });
    this.deps.keyPrompt(false);
    if (pending) void this.runAnalysis(pending, key);
  };

  /** Closing the key prompt gives up on the pending photo and shows the capture screen again. */
  onCloseKeyPrompt = (): void => {
    this.set({
      pendingPhoto: null,
      isAnalyzing: false,
      keptPhoto: this.state.pendingPhoto ?? this.state.keptPhoto,
      roomImage: null,
      keyPromptError: null,
    });
    this.deps.keyPrompt(false);
  };

  /** Takes a model pick of the settings dialog and stores it at once. */
  onSelectModel = (model: string): void => {
    this.deps.preferences.set(MODEL_PREFERENCE_KEY, model);
    this.set({ selectedModel: model });
  };

  /** Fetches the key's models at most once a day; offline or refused, the list stays as it is. */
  refreshKeyModels(): Promise<void> {
    const key = this.state.apiKey;
    const stored = readKeyModels(this.deps.preferences);
    if (!key || !this.deps.listModels || this.modelsFetch) return this.modelsFetch ?? Promise.resolve();
    if (stored && this.deps.now() - stored.fetchedAt < KEY_MODELS_MAX_AGE_MS) return Promise.resolve();
    this.modelsFetch = this.deps
      .listModels(key)
      .then(
        (models) => {
          if (this.state.apiKey !== key) return;
          keepKeyModels(this.deps.preferences, models, this.deps.now());
          this.set({ modelOptions: mergeModelOptions(this.models, models) });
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

  /** Waits for a models list being fetched. */
  whenModelsFetched(): Promise<void> {
    return this.modelsFetch ?? Promise.resolve();
  }

  // A model the service does not know with this key is not asked for again for a day; a chosen one reads as
  // the default meanwhile.
  private rememberMissingModel(key: string, model: string): void {
    rememberMissingModel(this.deps.preferences, key, model, this.deps.now());
    if (this.state.selectedModel === model) {
      this.set({ selectedModel: readStoredModel(model, [model], this.models[0]?.id) });
    }
  }

  private analyzeAgain(photo: string): void {
    if (this.state.isAnalyzing) return;
    this.set({ roomImage: photo, keptPhoto: null });
    void this.runAnalysis(photo, this.state.apiKey);
  }

  private startRun(): number {
    this.run += 1;
    return this.run;
  }
}
