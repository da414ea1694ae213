import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import {
  ArrowLeft,
  Camera,
  CircleCheck,
  Crosshair,
  EyeOff,
  Footprints,
  MapPin,
  SkipForward,
  Sparkles,
  Timer,
  Volume2,
  VolumeOff,
  WandSparkles,
} from "lucide-preact";
import type { CleanupStep, VoicePersona } from "../../domain/types";
import type { MicroPosition } from "../../session/records";
import { focusLabelPosition } from "../../spotlight/focusLabel";
import { freeCorner, type Corner } from "../../spotlight/photoLayout";
import { useStepFit } from "./useStepFit";
import { PersonaAvatar } from "../PersonaAvatar";

/** Inputs of the step card. */
export interface StepCardProps {
  step: CleanupStep | null | undefined;
  stepIndex: number;
  totalSteps: number;
  roomImage: string | null | undefined;
  isSpeaking: boolean;
  persona?: VoicePersona | null;
  onCompleteStep: () => void;
  onSkipStep: () => void;
  /** "Not in my room": the step is dropped without counting as skipped. */
  onNotInRoom?: () => void;
  onRescanRoom: () => void;
  onOpenVoiceModal?: () => void;
  /** Speaks a text at the user's request, even with auto-speak off. */
  onSpeak: (text: string) => void;
  /** The step-complete chime. */
  onPlayStepChime: () => void;
  /** The soft blip of "Too hard? Make it smaller". */
  onPlayBreakdown: () => void;
  /** False where nothing can be spoken: the listen controls say so instead of pretending to play. */
  voiceAvailable?: boolean;
  /** Shows, once, why the steps are only shown as text. */
  voiceNotice?: boolean;
  /** Seconds left on the kind timer while it runs, else null; `timerDone` once it has run out. */
  timerLeft?: number | null;
  timerDone?: boolean;
  onStartTimer?: () => void;
  onStopTimer?: () => void;
  /** Where the card stands in its micro-steps, when the app flow keeps it (so that it can be resumed). */
  micro?: MicroPosition;
  onMicroChange?: (micro: MicroPosition) => void;
}

/** Shown once when the device cannot speak. */
export const VOICE_NOTICE = "Voice isn't available on this device, so steps are shown as text.";
/** What the listen controls say when nothing can be spoken. */
export const NO_VOICE_TITLE = "Voice isn't available on this device";

/** A category badge: its text and its colours. */
export interface CategoryBadge {
  label: string;
  className: string;
}

const BADGES: Record<string, CategoryBadge> = {
  trash: {
    label: "Trash & Recycling",
    className: "bg-amber-100 text-amber-900 dark:bg-amber-900/60 dark:text-amber-100",
  },
  dishes: {
    label: "Dishes & Drinks",
    className: "bg-cyan-100 text-cyan-900 dark:bg-cyan-900/60 dark:text-cyan-100",
  },
  clothes: {
    label: "Clothes & Laundry",
    className: "bg-indigo-100 text-indigo-900 dark:bg-indigo-900/60 dark:text-indigo-100",
  },
  surfaces: {
    label: "Surface Item",
    className: "bg-emerald-100 text-emerald-900 dark:bg-emerald-900/60 dark:text-emerald-100",
  },
  reset: {
    label: "Final Reset",
    className: "bg-purple-100 text-purple-900 dark:bg-purple-900/60 dark:text-purple-100",
  },
};

const OTHER_BADGE: CategoryBadge = {
  label: "Declutter Item",
  className: "bg-stone-200 text-stone-800 dark:bg-stone-700 dark:text-stone-100",
};

/** The badge of a step's category; anything but the five known ones is "Declutter Item". */
export function categoryBadge(category: string | null | undefined): CategoryBadge {
  return (category && Object.hasOwn(BADGES, category) ? BADGES[category] : undefined) ?? OTHER_BADGE;
}

// Where "New Photo" sits for each corner (Tailwind's 3, the gap `freeCorner` counts with).
const CORNER_CLASS: Record<Corner, string> = {
  "top-right": "top-3 right-3",
  "top-left": "top-3 left-3",
  "bottom-right": "bottom-3 right-3",
  "bottom-left": "bottom-3 left-3",
};

interface MicroState {
  stepId: string;
  open: boolean;
  index: number;
}

/** One step on the room photo: spotlight, instruction, replay, micro-steps, and the done and skip buttons. */
export function StepCard(props: StepCardProps) {
  const { step, stepIndex, totalSteps, roomImage, isSpeaking, persona, onOpenVoiceModal } = props;
  const [micro, setOwnMicro] = useState<MicroState>({ stepId: "", open: false, index: 0 });
  // The photo's own size, known once it has loaded; 4:3 until then.
  const [photoSize, setPhotoSize] = useState({ width: 4, height: 3 });
  const instructionRef = useRef<HTMLButtonElement>(null);
  const microHeadingRef = useRef<HTMLHeadingElement>(null);
  const articleRef = useRef<HTMLElement>(null);
  const photoRef = useRef<HTMLDivElement>(null);
  const frameRef = useRef<HTMLDivElement>(null);
  const doneRef = useRef<HTMLButtonElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const newPhotoRef = useRef<HTMLButtonElement>(null);
  const [corner, setCorner] = useState<Corner>("top-right");
  // After every move (a new step, a micro-step opened or advanced) the focus goes to what is to be done now:
  // the micro-step's text, or the step's instruction.
  const own = step && micro.stepId === step.id ? micro : { open: false, index: 0 };
  const position = props.micro ?? own;
  const focusKey = step ? `${stepIndex}|${step.id}|${position.open}|${position.index}` : "";
  // The photo's shape is known once it has loaded; the card fits itself again then.
  const fitKey = focusKey && `${focusKey}|${photoSize.width}x${photoSize.height}`;
  const { onPhone, resized } = useStepFit(
    { article: articleRef, photo: photoRef, done: doneRef, body: bodyRef },
    fitKey,
  );
  useEffect(() => {
    // On a phone the card has placed itself on the screen; the focus must not scroll it away again.
    if (focusKey) (microHeadingRef.current ?? instructionRef.current)?.focus({ preventScroll: onPhone() });
  }, [focusKey, onPhone]);
  const spot = step?.spotlight;
  // "New Photo" goes to the first corner of the photo where it covers neither the ring nor its label.
  useLayoutEffect(() => {
    const box = photoRef.current;
    const frame = frameRef.current;
    const button = newPhotoRef.current;
    if (!box || !frame || !button) return;
    if (!spot) return setCorner("top-right");
    const x = frame.offsetLeft + (spot.left / 100) * frame.offsetWidth;
    const y = frame.offsetTop + (spot.top / 100) * frame.offsetHeight;
    const w = (spot.width / 100) * frame.offsetWidth;
    const h = (spot.height / 100) * frame.offsetHeight;
    const centre = x + w / 2;
    // The ring reaches 20 px past the box; the label stands above, inside or below it, about 100 px wide.
    const keep = [
      { left: x - 20, top: y - 20, width: w + 40, height: h + 40 },
      { left: centre - 56, top: y - 34, width: 112, height: h + 76 },
    ];
    const size = { width: box.offsetWidth, height: box.offsetHeight };
    setCorner(
      freeCorner(size, { left: 0, top: 0, width: button.offsetWidth, height: button.offsetHeight }, keep),
    );
  }, [spot, fitKey, resized]);
  if (!step) return null;

  // The micro-step view belongs to the step shown: another step starts closed at the first micro-step. When
  // the app flow keeps the position it resets it itself on every new step.
  const current: MicroState = props.micro
    ? { stepId: step.id, ...props.micro }
    : micro.stepId === step.id
      ? micro
      : { stepId: step.id, open: false, index: 0 };
  const setMicro = (next: MicroState) => {
    if (props.micro) props.onMicroChange?.({ open: next.open, index: next.index });
    else setOwnMicro(next);
  };
  const substeps = step.substeps ?? [];
  const microText = substeps[current.index];
  const hasNextMicro = current.index + 1 < substeps.length;

  const replay = () => {
    props.onSpeak(current.open && microText !== undefined ? microText : step.spokenInstruction);
  };
  // Reopening resumes at the micro-step reached before and speaks that one, so screen and voice agree.
  const makeSmaller = () => {
    setMicro({ ...current, open: true });
    props.onPlayBreakdown();
    if (microText !== undefined) props.onSpeak(`Let us make it super small. ${microText}`);
  };
  const microDone = () => {
    props.onPlayStepChime();
    const next = substeps[current.index + 1];
    if (next !== undefined) {
      setMicro({ ...current, index: current.index + 1 });
      props.onSpeak(`Great job! Next tiny part: ${next}`);
    } else {
      props.onCompleteStep();
    }
  };
  const badge = categoryBadge(step.category);
  const noVoice = props.voiceAvailable === false;
  // Known again on every change of the screen's size (`resized`).
  const phone = onPhone();
  const timer = props.onStartTimer && (
    <KindTimer
      left={props.timerLeft ?? null}
      done={props.timerDone ?? false}
      onStart={props.onStartTimer}
      onStop={props.onStopTimer}
    />
  );

  return (
    // On a phone the card clips its corners without becoming a scrolling box, so that "I did it!" can stick to
    // the foot of the view.
    <article
      ref={articleRef}
      aria-label="Current step"
      class="coach-card overflow-hidden rounded-3xl shadow-sm phone:overflow-clip phone-landscape:grid phone-landscape:grid-cols-2 phone-landscape:items-start"
    >
      {roomImage && (
        // The frame takes the photo's own shape (at most 380 px high, less on a phone so that the step fits the
        // screen, centred on black), so the photo is shown whole and a box placed by percentages of the frame
        // lies over the same spot of the photo.
        <div
          ref={photoRef}
          class="relative flex max-h-[var(--photo-max,380px)] w-full justify-center overflow-hidden bg-black"
        >
          <div
            ref={frameRef}
            class="relative max-w-full"
            data-testid="photo-frame"
            style={{
              aspectRatio: `${photoSize.width} / ${photoSize.height}`,
              width: `min(100%, calc(var(--photo-max, 380px) * ${photoSize.width / photoSize.height}))`,
            }}
          >
            <img
              src={roomImage}
              alt="Your Room"
              class="absolute inset-0 size-full object-contain"
              onLoad={(event) => {
                const { naturalWidth: width, naturalHeight: height } = event.currentTarget;
                if (width > 0 && height > 0 && (width !== photoSize.width || height !== photoSize.height)) {
                  setPhotoSize({ width, height });
                }
              }}
            />
            <div class="absolute inset-0 bg-black/25" aria-hidden="true" />
            {step.spotlight && (
              <div
                data-testid="spotlight"
                class="pointer-events-none absolute transition-all duration-700 ease-out motion-reduce:transition-none"
                style={{
                  top: `${step.spotlight.top}%`,
                  left: `${step.spotlight.left}%`,
                  width: `${step.spotlight.width}%`,
                  height: `${step.spotlight.height}%`,
                }}
              >
                <div
                  aria-hidden="true"
                  class="absolute -inset-2 rounded-xl border-4 border-(--coach-ring) shadow-[0_0_18px_4px_color-mix(in_srgb,var(--coach-ring)_65%,transparent)] animate-spotlight-pulse motion-reduce:animate-none"
                />
                <div
                  aria-hidden="true"
                  class="absolute -inset-5 rounded-2xl border-2 border-(--coach-ring)/70 animate-spotlight-ring motion-reduce:animate-none motion-reduce:opacity-60"
                />
                <div
                  data-testid="focus-label"
                  style={focusLabelPosition(step.spotlight)}
                  class="absolute flex -translate-x-1/2 items-center gap-1 whitespace-nowrap rounded-full bg-(--coach-accent-strong) px-2 py-0.5 text-xs font-bold text-(--coach-on-accent) shadow transition-all duration-700 ease-out motion-reduce:transition-none"
                >
                  <Crosshair
                    size={12}
                    class="animate-spin [animation-duration:4s] motion-reduce:animate-none"
                    aria-hidden="true"
                  />
                  Focus Here
                </div>
              </div>
            )}
          </div>
          <button
            ref={newPhotoRef}
            type="button"
            title="Snap updated room photo"
            onClick={props.onRescanRoom}
            data-corner={corner}
            class={`absolute ${CORNER_CLASS[corner]} flex min-h-10 items-center gap-1.5 rounded-full bg-white/90 px-3.5 py-2 text-xs font-semibold text-stone-800 shadow hover:bg-white focus-visible:outline-2 focus-visible:outline-(--coach-ring)`}
          >
            <Camera size={14} aria-hidden="true" />
            New Photo
          </button>
        </div>
      )}

      {/* Beside the photo on a phone on its side, the step scrolls on its own and "I did it!" stays at its foot. */}
      <div
        ref={bodyRef}
        class="flex min-w-0 flex-col gap-4 p-5 sm:p-6 phone:gap-3 phone:p-4 phone-landscape:max-h-[calc(100dvh-1rem)] phone-landscape:overflow-y-auto"
      >
        {props.voiceNotice && (
          <p
            class="coach-inset flex items-start gap-2 rounded-xl px-3 py-2 text-sm phone:order-1"
            data-testid="voice-notice"
          >
            <VolumeOff size={16} class="mt-0.5 shrink-0" aria-hidden="true" />
            {VOICE_NOTICE}
          </p>
        )}
        <div class="flex flex-wrap items-center justify-between gap-3">
          <div class="flex flex-wrap items-center gap-2">
            <span class="coach-accent-text text-xs font-bold tracking-wider uppercase">
              Focus {stepIndex + 1} of {totalSteps}
            </span>
            <span class={`rounded-full px-2.5 py-0.5 text-xs font-semibold ${badge.className}`}>
              {badge.label}
            </span>
          </div>
          <div class="flex items-center gap-2">
            {persona && onOpenVoiceModal && (
              <button
                type="button"
                title="Change Voice Persona"
                onClick={onOpenVoiceModal}
                class="coach-btn-quiet flex min-h-10 items-center gap-1.5 rounded-full px-3.5 py-2 text-xs font-semibold phone-landscape:hidden"
              >
                <span aria-hidden="true">{persona.icon}</span>
                {persona.name}
              </button>
            )}
            {/* As wide for "Speaking..." as for "Listen", so the persona button beside it does not move. */}
            <button
              type="button"
              title={noVoice ? NO_VOICE_TITLE : "Read instruction aloud"}
              onClick={replay}
              data-speaking={isSpeaking ? "true" : "false"}
              class={`flex min-h-10 min-w-10 items-center justify-center gap-1.5 rounded-full px-3 py-2 text-xs font-semibold sm:min-w-28 phone:min-w-10 ${
                isSpeaking ? "coach-btn-primary animate-soft-ring motion-reduce:animate-none" : "coach-chip"
              }`}
            >
              {noVoice ? (
                <VolumeOff size={14} aria-hidden="true" />
              ) : (
                <Volume2
                  size={14}
                  aria-hidden="true"
                  class={isSpeaking ? "animate-bounce motion-reduce:animate-none" : ""}
                />
              )}
              <span class="hidden sm:inline phone:hidden">
                {noVoice ? "No voice" : isSpeaking ? "Speaking..." : "Listen"}
              </span>
            </button>
          </div>
        </div>

        {current.open ? (
          <div class="space-y-3" data-testid="micro-view">
            <div class="flex items-center justify-between gap-3">
              <span class="coach-accent-text flex items-center gap-1.5 text-sm font-semibold">
                <Footprints size={16} aria-hidden="true" />
                Micro-Step {current.index + 1} of {substeps.length || 1}
              </span>
              <button
                type="button"
                onClick={() => setMicro({ ...current, open: false })}
                class="coach-muted -my-2 flex min-h-10 items-center gap-1 px-1 text-sm font-medium underline-offset-2 hover:underline"
              >
                <ArrowLeft size={14} aria-hidden="true" />
                Back to main focus
              </button>
            </div>
            <h2
              ref={microHeadingRef}
              tabIndex={-1}
              class="text-2xl font-bold outline-none phone-landscape:text-xl"
            >
              {microText ?? ""}
            </h2>
            <p class="coach-muted phone-landscape:text-sm">
              Just do this one tiny thing. Nothing else matters right now.
            </p>
            <button
              type="button"
              onClick={microDone}
              class="coach-btn-primary flex w-full items-center justify-center gap-2 rounded-2xl px-4 py-3 font-semibold"
            >
              <CircleCheck size={18} aria-hidden="true" />
              {hasNextMicro ? "Done this tiny bit! (Next micro-step)" : "Done! Finish this item ✨"}
            </button>
          </div>
        ) : (
          <div class="space-y-3" data-testid="main-view">
            <h2 class="text-2xl font-bold phone-landscape:text-xl">{step.title}</h2>
            {step.itemDescription && (
              <p
                data-testid="item-description"
                class="coach-inset coach-muted flex items-start gap-2 rounded-xl px-3 py-2 text-sm"
              >
                <MapPin size={16} class="mt-0.5 shrink-0" aria-hidden="true" />
                <span>{step.itemDescription}</span>
              </p>
            )}
            <div class="coach-chip flex items-center gap-3 rounded-2xl p-3">
              {persona && (
                <PersonaAvatar
                  persona={persona}
                  isSpeaking={isSpeaking}
                  onClick={replay}
                  size="sm"
                  showLabel={false}
                  {...(noVoice ? { noVoiceTitle: NO_VOICE_TITLE } : {})}
                />
              )}
              <button ref={instructionRef} type="button" onClick={replay} class="flex-1 text-left">
                <span class="block text-lg font-medium">"{step.spokenInstruction}"</span>
                {/* Without a voice there is nothing to replay; the notice above says so once. */}
                {!noVoice && (
                  <span class="mt-1 flex items-center gap-1 text-xs">
                    <Volume2 size={12} aria-hidden="true" />
                    Tap orb or text to replay voice
                  </span>
                )}
              </button>
            </div>
          </div>
        )}

        {!phone && timer}

        {/* On a phone the button stays at the foot of the view when a long step pushes it below (beside the
            photo on a phone on its side, at the foot of the step's own scrolling). */}
        <button
          ref={doneRef}
          type="button"
          onClick={props.onCompleteStep}
          class="coach-btn-primary mt-1 flex w-full items-center justify-center gap-2 rounded-2xl px-4 py-4 text-lg font-bold shadow phone:sticky phone:bottom-2 phone:mt-0 phone-landscape:bottom-0 phone-landscape:py-3"
        >
          <Sparkles size={20} aria-hidden="true" />I did it! ✨
        </button>
        <div class="-mt-1 flex flex-wrap items-center justify-between gap-x-3 gap-y-2 text-sm phone:mt-0">
          {!current.open && substeps.length > 0 ? (
            <button
              type="button"
              onClick={makeSmaller}
              class="coach-accent-text flex min-h-11 items-center gap-1.5 py-2 text-left font-medium whitespace-nowrap hover:underline"
            >
              <WandSparkles size={16} aria-hidden="true" />
              Too hard? Make it smaller
            </button>
          ) : (
            <span />
          )}
          <button
            type="button"
            onClick={props.onSkipStep}
            class="coach-muted ml-auto flex min-h-11 items-center gap-1.5 py-2 text-right font-medium whitespace-nowrap hover:underline"
          >
            Skip for now (no guilt)
            <SkipForward size={16} aria-hidden="true" />
          </button>
          {props.onNotInRoom && (
            <button
              type="button"
              onClick={props.onNotInRoom}
              title="The AI saw something that is not here, or not yours to move"
              class="coach-muted flex min-h-11 w-full items-center justify-end gap-1.5 py-2 text-right font-medium whitespace-nowrap hover:underline"
            >
              Not in my room
              <EyeOff size={16} aria-hidden="true" />
            </button>
          )}
        </div>
        {/* On a phone the timer comes after the step's actions, where the keyboard reaches it too. */}
        {phone && timer}
      </div>
    </article>
  );
}

/** "4:05" for 245 seconds. */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/** "Just 5 minutes": a calm countdown that ends with a kind word, never an alarm or a red warning. */
function KindTimer({
  left,
  done,
  onStart,
  onStop,
}: {
  left: number | null;
  done: boolean;
  onStart: () => void;
  onStop?: () => void;
}) {
  return (
    <div class="coach-inset flex flex-wrap items-center justify-between gap-2 rounded-2xl px-3 py-2 text-sm">
      {left === null ? (
        <>
          <span class="coach-muted" data-testid="timer-note">
            {done
              ? "Five minutes done. Stopping now is completely fine."
              : "Not sure you can face it? Try a little."}
          </span>
          <button
            type="button"
            onClick={onStart}
            class="coach-btn-quiet flex min-h-11 items-center gap-1.5 rounded-full px-4 py-2 font-semibold"
          >
            <Timer size={16} aria-hidden="true" />
            Just 5 minutes
          </button>
        </>
      ) : (
        <>
          <span class="flex items-center gap-1.5 font-semibold">
            <Timer size={16} aria-hidden="true" />
            <span
              role="timer"
              aria-label="Time left on the timer"
              class="tabular-nums"
              data-testid="timer-left"
            >
              {clockText(left)}
            </span>
            <span class="coach-muted font-normal">left, no pressure</span>
          </span>
          {onStop && (
            <button
              type="button"
              onClick={onStop}
              class="coach-btn-quiet min-h-11 rounded-full px-4 py-2 font-semibold"
            >
              Stop timer
            </button>
          )}
        </>
      )}
    </div>
  );
}
