// The celebration at the end of a session: sound, confetti, spoken praise, and the before and after photos.
import { Camera, Heart, ImageIcon, PartyPopper, Sparkles } from "lucide-preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { SoundEffectsApi, VoiceGuideApi } from "../../domain/types";
import type { ConfettiBurst, FireConfetti } from "../../platform/confetti";
import { isImageFile, type FileReading } from "../../platform/files";
import { DialogFrame, LAYER } from "../dialogs/Dialog";
import { useStillShown } from "../useStillShown";

/** The praise line spoken on every opening, even with auto-speak off. */
export const PRAISE_LINE =
  "You did it! You took it one step at a time, and look at what you accomplished. Take a deep breath and be proud of yourself.";

/** The burst when the screen opens. */
export const OPENING_BURST: ConfettiBurst = {
  particleCount: 80,
  spread: 70,
  originY: 0.6,
  colors: ["#10b981", "#14b8a6", "#06b6d4", "#f59e0b"],
};

/** The burst when an after photo has been loaded: the effect's own colours. */
export const AFTER_PHOTO_BURST: ConfettiBurst = { particleCount: 50, spread: 60, originY: 0.5 };

export interface CompletionScreenProps {
  isOpen: boolean;
  /** The session's room photo, or none. */
  initialPhoto: string | null | undefined;
  onReset: () => void;
  /** How many things were done in this room (skipped ones and those not in the room do not count). */
  doneCount?: number;
  voice: Pick<VoiceGuideApi, "speak">;
  sounds: Pick<SoundEffectsApi, "playSessionComplete">;
  confetti: FireConfetti;
  files: FileReading;
  /** Told of the after photo once it is shown, so that it can be kept beside the before photo. */
  onAfterPhoto?: (photo: string) => void;
}

/** The completion screen; shows nothing while closed. */
export function CompletionScreen(props: CompletionScreenProps) {
  return props.isOpen ? <CompletionCard {...props} /> : null;
}

// Confetti is decoration: a platform that cannot draw it must not spoil the celebration.
function burst(confetti: FireConfetti, options: ConfettiBurst) {
  try {
    confetti(options);
  } catch {
    // Nothing to show for a missing effect.
  }
}

// Mounted once per opening, so every opening starts without an after photo.
function CompletionCard({
  initialPhoto,
  onReset,
  doneCount,
  voice,
  sounds,
  confetti,
  files,
  onAfterPhoto,
}: CompletionScreenProps) {
  const [afterPhoto, setAfterPhoto] = useState<string | null>(null);
  const pickerRef = useRef<HTMLInputElement>(null);
  const shown = useStillShown();

  useEffect(() => {
    sounds.playSessionComplete();
    burst(confetti, OPENING_BURST);
    voice.speak(PRAISE_LINE, { force: true });
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- once per opening

  function takeAfterPhoto(input: HTMLInputElement) {
    const file = input.files?.[0];
    // The same file may be picked again after a refused read.
    input.value = "";
    if (!isImageFile(file) || !file) return;
    files.readAsDataUrl(file).then(
      (photo) => {
        if (!shown.current) return;
        setAfterPhoto(photo);
        burst(confetti, AFTER_PHOTO_BURST);
        onAfterPhoto?.(photo);
      },
      () => undefined,
    );
  }

  return (
    <DialogFrame
      onEscape={onReset}
      labelledBy="completionTitle"
      describedBy="completionLine"
      layer={LAYER.completion}
      cardClass="max-w-3xl max-h-[95vh]"
      testId="completion-screen"
    >
      <div class="space-y-6 px-5 py-6 text-center sm:px-8 sm:py-8">
        <span class="coach-btn-primary mx-auto flex size-16 items-center justify-center rounded-full shadow-lg motion-safe:animate-bounce">
          <PartyPopper size={30} />
        </span>

        <div class="space-y-2">
          <p class="coach-accent-text text-xs font-bold tracking-[0.2em] uppercase">Session Completed</p>
          <h2 id="completionTitle" class="text-2xl font-extrabold sm:text-3xl">
            You cleared your space!
          </h2>
          {doneCount !== undefined && (
            <p class="text-lg font-bold" data-testid="done-count">
              {doneCount === 1 ? "1 thing done" : `${doneCount} things done`}
            </p>
          )}
          <p id="completionLine" class="coach-muted mx-auto max-w-xl text-sm sm:text-base">
            Executive dysfunction told you it was impossible. You did it anyway by taking it{" "}
            <span class="coach-highlight rounded px-1 font-semibold">one tiny step at a time</span>.
          </p>
        </div>

        <div class="grid grid-cols-1 gap-4 text-left sm:grid-cols-2">
          <figure class="space-y-2">
            <figcaption class="text-sm font-semibold">Where you started:</figcaption>
            <div class="coach-inset aspect-video overflow-hidden rounded-2xl">
              {initialPhoto ? (
                <img src={initialPhoto} alt="Before" class="size-full object-cover" />
              ) : (
                <div class="coach-muted flex size-full items-center justify-center gap-2 text-sm">
                  <ImageIcon size={18} />
                  Initial photo
                </div>
              )}
            </div>
          </figure>

          <figure class="space-y-2">
            <figcaption class="flex items-center gap-1.5 text-sm font-semibold">
              <Sparkles size={15} class="coach-accent-text" />
              After photo:
            </figcaption>
            {afterPhoto ? (
              <div class="aspect-video overflow-hidden rounded-2xl ring-4 ring-(--coach-ring)">
                <img src={afterPhoto} alt="After" class="size-full object-cover" />
              </div>
            ) : (
              <button
                type="button"
                onClick={() => pickerRef.current?.click()}
                class="coach-dashed flex aspect-video w-full flex-col items-center justify-center gap-2 rounded-2xl text-sm font-semibold"
              >
                <Camera size={26} />
                Snap "After" Photo
              </button>
            )}
            <input
              ref={pickerRef}
              type="file"
              accept="image/*"
              capture="environment"
              tabIndex={-1}
              aria-hidden="true"
              data-testid="after-photo-input"
              class="hidden"
              onChange={(event) => takeAfterPhoto(event.currentTarget)}
            />
          </figure>
        </div>

        <div class="coach-inset flex items-start gap-3 rounded-2xl p-4 text-left text-sm">
          <Heart size={18} class="coach-accent-text mt-0.5 shrink-0" />
          <p>
            <strong>Gentle reminder:</strong> Your space is a support system, not a moral reflection of your
            worth. Any progress you made today is a genuine victory.
          </p>
        </div>

        <button
          type="button"
          onClick={onReset}
          class="coach-btn-primary w-full rounded-2xl px-5 py-3.5 text-base font-bold"
        >
          Tidy another area or finish session
        </button>
      </div>
    </DialogFrame>
  );
}
