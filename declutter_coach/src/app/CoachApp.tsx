import type { RefObject } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { CoachFlow, type CoachFlowDeps, type CoachState } from "./coachFlow";
import { applyPageTheme } from "./theme";
import type { CameraApi } from "../platform/camera";
import type { FireConfetti } from "../platform/confetti";
import type { TextClipboard } from "../platform/clipboard";
import type { FileReading } from "../platform/files";
import { CoachHeader } from "../ui/screens/CoachHeader";
import { lazyComponent } from "../ui/lazy";
import { ResumeCard } from "../ui/screens/ResumeCard";
import { AnalysingPanel } from "../ui/screens/AnalysingPanel";
import { EnergyChoice } from "../ui/screens/EnergyChoice";
import { RoomCapture, type SampleRoom } from "../ui/screens/RoomCapture";

// Loaded when first opened; each is mounted only while it is shown.
const ApiKeyPrompt = lazyComponent(() => import("../ui/dialogs/ApiKeyPrompt").then((m) => m.ApiKeyPrompt));
const CompletionScreen = lazyComponent(() =>
  import("../ui/screens/CompletionScreen").then((m) => m.CompletionScreen),
);
const PersonaPicker = lazyComponent(() => import("../ui/dialogs/PersonaPicker").then((m) => m.PersonaPicker));
const PhoneLinkDialog = lazyComponent(() =>
  import("../ui/dialogs/PhoneLinkDialog").then((m) => m.PhoneLinkDialog),
);
const SettingsDialog = lazyComponent(() =>
  import("../ui/dialogs/SettingsDialog").then((m) => m.SettingsDialog),
);
// Not on the first page (the photo screen); loaded as soon as a step is on its way.
const StepCard = lazyComponent(() => import("../ui/screens/StepCard").then((m) => m.StepCard));
// Loaded once an analysis is under way, before it could fail.
const ErrorBox = lazyComponent(() => import("../ui/screens/ErrorBox").then((m) => m.ErrorBox));
const StepProgressBar = lazyComponent(() =>
  import("../ui/screens/StepProgressBar").then((m) => m.StepProgressBar),
);
const WinsScreen = lazyComponent(() => import("../ui/dialogs/WinsScreen").then((m) => m.WinsScreen));

/** Everything the coach is built from; `main.tsx` creates the shared instances once, tests pass fakes. */
export interface CoachAppDeps extends CoachFlowDeps {
  camera: CameraApi;
  confetti: FireConfetti;
  sampleRooms: readonly SampleRoom[];
  /** The element the coach is mounted in; it carries the theme's page style. */
  pageRoot: Element;
  /** The address a phone opens to carry on (the phone-link origin). */
  mobileUrl: string;
  clipboard: TextClipboard;
}

/** Follows the flow's state: the component redraws after every change. */
function useFlowState(flow: CoachFlow): CoachState {
  const [state, setState] = useState(flow.getState());
  useEffect(() => {
    const unsubscribe = flow.subscribe(setState);
    const stopVoice = flow.start();
    setState(flow.getState());
    return () => {
      stopVoice();
      unsubscribe();
    };
  }, [flow]);
  return state;
}

/** The root of the coach: owns the flow and hands each screen its values and callbacks. */
export function CoachApp({ deps }: { deps: CoachAppDeps }) {
  const [flow] = useState(() => new CoachFlow(deps));
  // An after photo is drawn down on the device like every other photo, so a phone's 12 MB picture is never
  // held whole as text and a picture this browser cannot decode is left out.
  const [afterPhotoReader] = useState<FileReading>(() => ({
    readAsDataUrl: (file) => deps.preparePhoto(file).then((photo) => photo.dataUrl),
  }));
  const state = useFlowState(flow);

  useLayoutEffect(() => applyPageTheme(deps.pageRoot, state.theme), [deps.pageRoot, state.theme]);

  const step = state.steps[state.currentIndex];
  const mainRef = useRef<HTMLElement>(null);
  const screen = screenOf(state);
  useScreenFocus(mainRef, screen);
  const showResume = state.resumeOffer !== null && !state.isAnalyzing && state.steps.length === 0;
  // A session without a photo (a simple plan started offline) shows its step alone; after "New Photo" the
  // photo screen comes first, above the step that stays.
  const showCapture =
    !state.roomImage && !state.isAnalyzing && !showResume && (state.steps.length === 0 || state.rescanning);
  const showError = state.analysisError !== null && !state.isAnalyzing;
  const showStep = !state.isAnalyzing && step !== undefined;
  const stepsComing = state.isAnalyzing || state.resumeOffer !== null || state.steps.length > 0;
  useEffect(() => {
    if (state.isAnalyzing) ErrorBox.preload();
  }, [state.isAnalyzing]);
  useEffect(() => {
    if (!stepsComing) return;
    StepCard.preload();
    StepProgressBar.preload();
  }, [stepsComing]);

  return (
    <div class="flex min-h-dvh flex-col" onPointerDown={flow.onActivity} onKeyDown={flow.onActivity}>
      <CoachHeader
        theme={state.theme}
        isMuted={state.isMuted}
        isSpeaking={state.isSpeaking}
        autoSpeak={state.autoSpeak}
        voiceAvailable={state.voiceAvailable}
        persona={state.persona}
        setTheme={flow.setTheme}
        toggleMute={flow.toggleMute}
        onOpenSettings={flow.onOpenSettings}
        onOpenMobile={flow.onOpenMobile}
        onOpenVoiceModal={flow.onOpenVoiceModal}
      />
      {/* The one place where every change of screen is announced, politely. */}
      <p aria-live="polite" class="sr-only" data-testid="screen-announcer">
        {announcement(state, screen)}
      </p>
      <main ref={mainRef} class="mx-auto w-full max-w-3xl flex-1 space-y-6 px-4 py-6 sm:px-6 sm:py-8">
        {showResume && state.resumeOffer && (
          <ResumeCard session={state.resumeOffer} onResume={flow.onResume} onStartFresh={flow.onStartFresh} />
        )}
        {showCapture && (
          <RoomCapture
            onPhotoSelected={flow.onPhotoSelected}
            sampleRooms={deps.sampleRooms}
            camera={deps.camera}
            log={deps.log}
            photoError={state.photoError}
            keptPhoto={state.keptPhoto}
            onRetryKeptPhoto={flow.onRetryKeptPhoto}
            onOpenWins={flow.onOpenWins}
            isOnline={state.isOnline}
            onStartSimplePlan={flow.onStartSimplePlan}
            beforePhoto={<EnergyChoice energy={state.energy} onSelect={flow.onSelectEnergy} />}
          />
        )}
        {state.isAnalyzing && <AnalysingPanel timers={deps.timers} onCancel={flow.onCancelAnalysis} />}
        {showError && state.analysisError && (
          <ErrorBox
            failure={state.analysisError}
            onRetry={flow.onRetry}
            onChooseAnother={flow.onChooseAnotherPhoto}
            onSimplePlan={flow.onStartSimplePlan}
          />
        )}
        {showStep && (
          <>
            <StepProgressBar
              currentIndex={state.currentIndex}
              totalSteps={state.steps.length}
              completedCount={state.completedCount}
            />
            <StepCard
              step={step}
              stepIndex={state.currentIndex}
              totalSteps={state.steps.length}
              roomImage={state.roomImage}
              isSpeaking={state.isSpeaking}
              persona={state.persona}
              onCompleteStep={flow.onCompleteStep}
              onSkipStep={flow.onSkipStep}
              onNotInRoom={flow.onNotInRoom}
              onRescanRoom={flow.onRescanRoom}
              onOpenVoiceModal={flow.onOpenVoiceModal}
              onSpeak={(text) => deps.voice.speak(text, { force: true })}
              onPlayStepChime={() => deps.sounds.playStepComplete()}
              onPlayBreakdown={() => deps.sounds.playBreakdownSound()}
              micro={state.micro}
              onMicroChange={flow.onMicroChange}
              voiceAvailable={state.voiceAvailable}
              voiceNotice={state.voiceNotice}
              timerLeft={state.timerLeft}
              timerDone={state.timerDone}
              onStartTimer={flow.onStartTimer}
              onStopTimer={flow.onStopTimer}
            />
          </>
        )}
      </main>
      <footer class="coach-muted px-4 pb-6 text-center text-xs">
        Made with care for ADHD and low-energy days • Take breaks whenever you need
      </footer>
      {/* Overlays, later ones over earlier ones. */}
      {state.open.completion && (
        <CompletionScreen
          isOpen={state.open.completion}
          initialPhoto={state.photo}
          onReset={flow.onReset}
          doneCount={state.done.length}
          voice={deps.voice}
          sounds={deps.sounds}
          files={afterPhotoReader}
          confetti={deps.confetti}
          onAfterPhoto={flow.onAfterPhoto}
        />
      )}
      {state.wins && (
        <WinsScreen
          wins={state.wins}
          onClose={flow.onCloseWins}
          onDelete={flow.onDeleteWin}
          onDeleteAll={flow.onDeleteAllWins}
          onKeepGoing={flow.onKeepGoing}
        />
      )}
      {state.open.phoneLink && (
        <PhoneLinkDialog
          isOpen={state.open.phoneLink}
          mobileUrl={deps.mobileUrl}
          onClose={flow.closePhoneLink}
          clipboard={deps.clipboard}
          timers={deps.timers}
        />
      )}
      {state.open.personaPicker && (
        <PersonaPicker
          isOpen={state.open.personaPicker}
          onClose={flow.closePersonaPicker}
          currentPersona={state.persona}
          onSelectPersona={flow.onSelectPersona}
          isSpeaking={state.isSpeaking}
          voiceGuide={deps.voice}
        />
      )}
      {state.open.keyPrompt && (
        <ApiKeyPrompt
          isOpen={state.open.keyPrompt}
          flowError={state.keyPromptError}
          onStartSimplePlan={flow.onStartSimplePlan}
          onClose={flow.onCloseKeyPrompt}
          onSaveKey={flow.onSaveKey}
        />
      )}
      {state.open.settings && (
        <SettingsDialog
          isOpen={state.open.settings}
          apiKey={state.apiKey}
          selectedModel={state.selectedModel}
          models={state.modelOptions}
          onClose={flow.closeSettings}
          onSaveApiKey={flow.onSaveApiKey}
          onSelectModel={flow.onSelectModel}
          voice={deps.voice}
          sounds={deps.sounds}
          timers={deps.timers}
        />
      )}
    </div>
  );
}

/** Which screen the main area shows; the one place both the focus and the announcement follow. */
export type Screen = "completion" | "analysing" | "error" | "resume" | "step" | "capture";

function screenOf(state: CoachState): Screen {
  if (state.open.completion) return "completion";
  if (state.isAnalyzing) return "analysing";
  if (state.analysisError) return "error";
  if (state.resumeOffer && state.steps.length === 0) return "resume";
  return state.steps.length > 0 && !state.rescanning ? "step" : "capture";
}

/** What the live region says for a screen, in the coach's plain words. */
export function announcement(state: CoachState, screen: Screen): string {
  // Worded apart from the texts on screen, so that each of those stays one of a kind.
  switch (screen) {
    case "completion":
      return "All steps are done. The celebration screen is open.";
    case "analysing":
      return "Looking at your photo now.";
    case "error":
      return `The analysis did not work this time: ${state.analysisError?.message ?? ""}`;
    case "resume":
      return "An unfinished room is waiting. You can pick it up, or start fresh.";
    case "step":
      return `Now on step ${state.currentIndex + 1} of ${state.steps.length}.`;
    case "capture":
      return "The photo screen is open. Take a photo, upload one, or try a sample room.";
  }
}

// The screens whose first control takes the focus when they appear (the step card and the dialogs place
// their own focus).
const FIRST_CONTROL: Partial<Record<Screen, string>> = {
  analysing: '[data-testid="analysing-panel"] button',
  error: '[data-testid="error-box"] button',
  capture: 'section[aria-labelledby="capture-heading"] button',
};

/** Moves the focus to the first control of a screen that has just appeared; not on the first render. */
function useScreenFocus(main: RefObject<HTMLElement | null>, screen: Screen): void {
  const seen = useRef<Screen | null>(null);
  useEffect(() => {
    const before = seen.current;
    seen.current = screen;
    const selector = FIRST_CONTROL[screen];
    if (before === null || before === screen || !selector) return;
    // A screen whose code is still loading gets the focus once it is drawn (a few frames at most).
    let frames = 0;
    let pending = 0;
    const place = () => {
      const control = main.current?.querySelector<HTMLElement>(selector);
      if (control) control.focus();
      else if ((frames += 1) < 60) pending = requestAnimationFrame(place);
    };
    place();
    return () => cancelAnimationFrame(pending);
  }, [screen, main]);
}
