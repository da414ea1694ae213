/*
 * Offers several ways to pick one room photo and hands the choice to the parent through
 * `onPhotoSelected`. Picked and dropped files both go through `takeFile`, which lets only images
 * pass; a sample room's picture is handed over directly. The camera's state lives in a
 * `CameraSession` outside Preact: the session calls back when it changes, the component redraws
 * and reads `view()` again. While the camera is active its preview replaces the drop zone and the
 * notices above it. The session is disposed of when the screen goes away.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import type { ComponentChildren, TargetedDragEvent, TargetedEvent } from "preact";
import {
  Camera,
  CircleAlert,
  RotateCcw,
  ShieldCheck,
  SwitchCamera,
  Trophy,
  Upload,
  Video,
} from "lucide-preact";
import { CameraSession } from "../../capture/cameraSession";
import type { CameraApi } from "../../platform/camera";
import { isImageFile } from "../../platform/files";
import { SimplePlanButton } from "../SimplePlanButton";
import type { PhotoSource } from "../../platform/photos";

/** A sample room as the capture screen shows it. */
export interface SampleRoom {
  /**
   * Key of the room's button in the list, so it has to be unique among the rooms.
   */
  id: string;
  /**
   * Used twice: as the visible name and as the alternative text of the picture.
   */
  title: string;
  description: string;
  /**
   * Serves as the image's `src` and is also what `onPhotoSelected` receives, so it must be a
   * complete image URL such as an SVG data URL, not bare markup.
   */
  imageSvg: string;
}

/** Inputs of the capture screen. */
export interface RoomCaptureProps {
  /** A chosen photo: the picked or dropped file itself, or a data-URL text (camera shot, sample room). */
  onPhotoSelected: (photo: PhotoSource) => void;
  /**
   * Shown in the given order. With an empty list the heading stays and the grid below it is empty.
   */
  sampleRooms: readonly SampleRoom[];
  /**
   * The session takes this on the first render and keeps it, while the attach effect uses the
   * current prop. Pass the same object for as long as the screen is shown.
   */
  camera: CameraApi;
  /**
   * Also taken once, on the first render. Asking for `error` alone lets a test pass a one-method
   * object.
   */
  log: Pick<Console, "error">;
  /** Why the last photo could not be used (it could not be opened), or none. */
  photoError?: string | null;
  /** The last photo, kept after a cancel, with the way to analyse it again. */
  keptPhoto?: string | null;
  /**
   * Works only together with `keptPhoto`: if either is missing, the card with the last photo is
   * not shown.
   */
  onRetryKeptPhoto?: () => void;
  /** Opens "Your wins". */
  onOpenWins?: () => void;
  /** Whether the device has a connection: without one, the screen says the analysis must wait. */
  isOnline?: boolean;
  /**
   * Used only inside the offline note, so with a connection this screen shows no button for it.
   */
  onStartSimplePlan?: () => void;
  /** Shown between the introduction and the photo: the day's energy choice. */
  beforePhoto?: ComponentChildren;
}

/** Shown on the photo screen without a connection. */
export const OFFLINE_LINE =
  "You're offline. Photos need a connection to be looked at by the AI; the simple plan works without one.";

/** The one line that says where a photo goes, before any leaves the device. */
export const PHOTO_PRIVACY_LINE = "Your photo is sent to Google's Gemini service for analysis.";

export { CAMERA_ERROR_MESSAGE } from "../../capture/cameraSession";

/** "Show me the space.": one room photo from the live camera, a picked or dropped file, or a sample room. */
export function RoomCapture({
  onPhotoSelected,
  sampleRooms,
  camera,
  log,
  photoError,
  keptPhoto,
  onRetryKeptPhoto,
  onOpenWins,
  isOnline = true,
  onStartSimplePlan,
  beforePhoto,
}: RoomCaptureProps) {
  // Drives only the look of the zone and its `data-drag-active`; a drop is accepted whatever its
  // value.
  const [dragActive, setDragActive] = useState(false);
  // The count itself is never read. It has to change each time, because setting an equal state
  // value would not redraw.
  const [, redraw] = useState(0);
  // The initialiser function runs on the first render only, so one session lasts as long as the
  // screen; creating it in the body would make a new one on each render. The callback adds to the
  // latest count, not to the one it was created with: two calls before a render give 2, not 1.
  const [session] = useState(() => new CameraSession(camera, log, () => redraw((n) => n + 1)));
  // Null as long as the preview is not rendered, which is why its users check it first.
  const video = useRef<HTMLVideoElement>(null);
  // The file input is hidden; the visible upload button clicks it through this ref.
  const picker = useRef<HTMLInputElement>(null);
  // Read anew on each render and not copied into state, so a change in the session becomes visible
  // only through its redraw callback.
  const { active: cameraActive, error: cameraError, stream } = session.view();

  // The effect does nothing but return its cleanup. As `session` never changes, that runs only on
  // unmount, and it also covers a camera start still waiting for its answer.
  useEffect(() => () => session.dispose(), [session]);

  // The preview element exists only once the camera is on, so the stream is attached after that render.
  useEffect(() => {
    // Both are needed: the element may not be rendered yet, or no stream may be there. A flip
    // brings a new stream and so runs this again on the same kind of element.
    if (video.current && stream) camera.attach(video.current, stream);
  }, [stream, camera]);

  const stopCamera = () => session.stop();
  // The result is dropped on purpose: success and failure both reach the screen through
  // `session.view()`, as `active` or `error`.
  const startCamera = () => void session.start();
  const flipCamera = () => void session.flip();

  const capture = () => {
    // Without a video element there is no frame to take, so the parent is not called.
    if (!video.current) return;
    // The frame is taken before the parent is called, and taking it closes the camera, so the
    // parent never receives a photo while the preview still runs.
    onPhotoSelected(session.capture(video.current));
  };

  // The common gate for picker and drop. A missing file, as after an empty choice, and a file that
  // is no image are ignored without a message.
  const takeFile = (file: File | null | undefined) => {
    if (!file || !isImageFile(file)) return;
    // The file goes on as it is, neither read nor converted here; a photo that then cannot be
    // opened comes back as `photoError`.
    onPhotoSelected(file);
  };

  const onPick = (event: TargetedEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    // Has to come before the reset below, because clearing the value also empties `files`.
    takeFile(input.files?.[0]);
    // Without the reset, picking the same file a second time would fire no change event, and the
    // user could not try it again.
    input.value = "";
  };

  // Handles both entering and moving over the zone. Cancelling the default is what makes the
  // element accept drops; without it the browser would not fire `drop` here.
  const onDragOver = (event: TargetedDragEvent<HTMLDivElement>) => {
    event.preventDefault();
    event.stopPropagation();
    // Dragover fires over and over, but setting true again causes no new drawing.
    setDragActive(true);
  };
  const onDragLeave = (event: TargetedDragEvent<HTMLDivElement>) => {
    event.preventDefault();
    event.stopPropagation();
    // Moving onto a child of the zone also fires a leave; only leaving the zone itself counts.
    const to = event.relatedTarget as Node | null;
    // Going from the zone's edge onto its heading gives the heading as `to`, which is contained,
    // so the highlight stays. When the pointer leaves the window `to` can be null, and the
    // highlight is cleared.
    if (to && event.currentTarget.contains(to)) return;
    setDragActive(false);
  };
  const onDrop = (event: TargetedDragEvent<HTMLDivElement>) => {
    // Keeps the browser from opening the dropped file in place of the app.
    event.preventDefault();
    event.stopPropagation();
    // A drop is not followed by a leave, so the highlight has to be cleared here as well.
    setDragActive(false);
    // Only the first file counts: a text followed by an image yields nothing, an image followed by
    // a text yields the image.
    takeFile(event.dataTransfer?.files?.[0]);
  };

  // Just the middle part switches with the camera. `beforePhoto`, the sample rooms and the wins
  // button stay in place in both states, so content passed as `beforePhoto` is not remounted when
  // the camera opens or closes.
  return (
    <section aria-labelledby="capture-heading" class="space-y-6">
      <div class="space-y-3 text-center">
        <span class="coach-chip inline-flex items-center gap-1.5 rounded-full px-3 py-1 text-xs font-semibold">
          <ShieldCheck size={14} aria-hidden="true" />
          100% Shame-Free Zone
        </span>
        <h1 id="capture-heading" class="text-3xl font-bold sm:text-4xl">
          Show me the space.
        </h1>
        <p class="coach-muted mx-auto max-w-xl">
          Executive dysfunction and depression make rooms feel like an impossible mountain. Take a quick
          photo—the AI will break it down into simple, spoken instructions so you only ever have to think
          about <strong class="coach-accent-text font-semibold">one tiny thing</strong>.
        </p>
      </div>

      {beforePhoto}

      {cameraActive ? (
        <div
          class="relative aspect-video w-full overflow-hidden rounded-3xl bg-black shadow"
          data-testid="camera-preview"
        >
          <video
            ref={video}
            autoPlay
            muted
            playsInline
            class="size-full object-cover"
            aria-label="Live camera preview"
          />
          <div class="absolute inset-x-0 bottom-0 flex items-center justify-between gap-3 bg-gradient-to-t from-black/70 to-transparent p-4">
            <button
              type="button"
              onClick={stopCamera}
              class="min-h-11 rounded-full bg-white/90 px-5 py-2 text-sm font-semibold text-stone-900 hover:bg-white"
            >
              Cancel
            </button>
            <button
              type="button"
              title="Capture Photo"
              aria-label="Capture Photo"
              onClick={capture}
              class="size-16 rounded-full border-4 border-white bg-white/30 shadow-lg hover:bg-white/50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-white"
            />
            <button
              type="button"
              title="Flip Camera"
              aria-label="Flip Camera"
              onClick={flipCamera}
              class="flex size-11 items-center justify-center rounded-full bg-white/90 text-stone-900 hover:bg-white"
            >
              <SwitchCamera size={20} aria-hidden="true" />
            </button>
          </div>
        </div>
      ) : (
        <div class="space-y-3">
          {!isOnline && (
            <div
              role="status"
              data-testid="offline-note"
              class="coach-inset flex flex-col items-center gap-1 rounded-2xl px-4 py-3 text-center text-sm"
            >
              <span>{OFFLINE_LINE}</span>
              {onStartSimplePlan && <SimplePlanButton onClick={onStartSimplePlan} />}
            </div>
          )}
          {photoError && (
            <div
              role="alert"
              class="flex items-start gap-2 rounded-2xl border border-red-200 bg-red-50 px-4 py-3 text-sm text-red-900 dark:border-red-900 dark:bg-red-950 dark:text-red-100"
            >
              <CircleAlert size={18} class="mt-0.5 shrink-0" aria-hidden="true" />
              <span>{photoError}</span>
            </div>
          )}
          {keptPhoto && onRetryKeptPhoto && (
            <div class="coach-card flex items-center gap-3 rounded-2xl p-3" data-testid="kept-photo">
              <img src={keptPhoto} alt="Your last photo" class="h-14 w-20 shrink-0 rounded-lg object-cover" />
              <span class="coach-muted min-w-0 flex-1 text-sm">Your last photo is still here.</span>
              <button
                type="button"
                onClick={onRetryKeptPhoto}
                class="coach-btn-quiet flex min-h-11 shrink-0 items-center gap-1.5 rounded-full px-4 py-2 text-sm font-semibold"
              >
                <RotateCcw size={16} aria-hidden="true" />
                Try this photo again
              </button>
            </div>
          )}
          {cameraError && (
            <div
              role="alert"
              class="flex items-start gap-2 rounded-2xl border border-red-200 bg-red-50 px-4 py-3 text-sm text-red-900 dark:border-red-900 dark:bg-red-950 dark:text-red-100"
            >
              <CircleAlert size={18} class="mt-0.5 shrink-0" aria-hidden="true" />
              <span>{cameraError}</span>
            </div>
          )}
          <div
            data-testid="drop-zone"
            data-drag-active={dragActive ? "true" : "false"}
            onDragEnter={onDragOver}
            onDragOver={onDragOver}
            onDragLeave={onDragLeave}
            onDrop={onDrop}
            class={`flex flex-col items-center gap-4 rounded-3xl border-2 border-dashed px-6 py-10 text-center transition-colors ${
              dragActive
                ? "border-(--coach-ring) bg-(--coach-accent-soft)"
                : "border-(--coach-border) bg-(--coach-surface)"
            }`}
          >
            <span class="coach-chip flex size-16 items-center justify-center rounded-full">
              <Camera size={30} aria-hidden="true" />
            </span>
            <div>
              <h2 class="text-lg font-semibold">Take a photo or upload an image</h2>
              <p class="coach-muted text-sm">Works on your phone camera or computer webcam</p>
              <p class="coach-muted mt-1 text-xs" data-testid="photo-privacy">
                {PHOTO_PRIVACY_LINE}
              </p>
            </div>
            <div class="flex flex-wrap justify-center gap-3">
              <button
                type="button"
                onClick={() => picker.current?.click()}
                class="coach-btn-primary flex items-center gap-2 rounded-full px-5 py-2.5 font-semibold"
              >
                <Upload size={18} aria-hidden="true" />
                Take / Upload Photo
              </button>
              <button
                type="button"
                onClick={startCamera}
                class="coach-btn-quiet flex items-center gap-2 rounded-full px-5 py-2.5 font-semibold"
              >
                <Video size={18} aria-hidden="true" />
                Use Live Webcam
              </button>
            </div>
            <input
              ref={picker}
              type="file"
              accept="image/*"
              capture="environment"
              class="hidden"
              data-testid="photo-picker"
              onChange={onPick}
            />
          </div>
        </div>
      )}

      <div class="space-y-3">
        <div class="flex flex-wrap items-center justify-between gap-2">
          <h2 class="coach-muted text-sm font-semibold">Or test right now with a sample space</h2>
          <span class="inline-flex items-center rounded-full bg-amber-100 px-2.5 py-0.5 text-xs font-semibold text-amber-900 dark:bg-amber-900/60 dark:text-amber-100">
            ⚡ Try the coach with a sample picture
          </span>
        </div>
        <div class="grid gap-3 sm:grid-cols-2">
          {sampleRooms.map((room) => (
            <button
              key={room.id}
              type="button"
              onClick={() => onPhotoSelected(room.imageSvg)}
              class="flex items-center gap-3 rounded-2xl border border-(--coach-border) bg-(--coach-surface) p-3 text-left hover:border-(--coach-ring) focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-(--coach-ring)"
            >
              <img src={room.imageSvg} alt={room.title} class="h-16 w-24 shrink-0 rounded-lg object-cover" />
              <span class="min-w-0">
                <span class="block font-semibold">{room.title}</span>
                <span class="coach-muted block text-sm">{room.description}</span>
              </span>
            </button>
          ))}
        </div>
      </div>
      {onOpenWins && (
        <div class="text-center">
          <button
            type="button"
            onClick={onOpenWins}
            class="coach-btn-quiet inline-flex min-h-11 items-center gap-2 rounded-full px-5 py-2.5 text-sm font-semibold"
          >
            <Trophy size={16} aria-hidden="true" />
            Your wins
          </button>
        </div>
      )}
    </section>
  );
}
