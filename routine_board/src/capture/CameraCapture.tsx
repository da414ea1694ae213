/*
 * Shows a dialog that takes a square photo from the live camera or accepts an image file, and
 * hands it over once the user confirms it. A `CameraSession` outside the component's state owns
 * the stream and the photo; it calls back to force a render, and each render draws from a fresh
 * snapshot. The shutter and the file input both end in `session.capture`, so they share one review
 * step. The parent owns `isOpen`: the dialog only asks to be closed, and the camera runs between
 * the effect's `show` and `hide`.
 */
import { AlertTriangle, Check, ImageUp, RotateCcw, SwitchCamera } from "lucide-preact";
import { useLayoutEffect, useReducer, useRef, useState } from "preact/hooks";
import { browserCapturePlatform, type CapturePlatform } from "./capturePlatform";
import { CameraSession } from "./cameraSession";
import { ModalDialog } from "../dialog/ModalDialog";
import { ImageFileInput } from "./ImageFileInput";
import { cropToSquareJpeg } from "./cropToSquareJpeg";
import { liveFrameSize } from "./squareCrop";

/** Inputs of the camera dialog. */
export interface CameraCaptureProps {
  isOpen: boolean;
  /**
   * Called on dismissal and after a photo is accepted; the parent must then set `isOpen` to false,
   * as the dialog does not hide itself.
   */
  onClose: () => void;
  /**
   * Gets the confirmed photo, in a form that also serves as an image `src`, just before `onClose`.
   */
  onPhotoCaptured: (photo: string) => void;
  /**
   * Its `camera` and `log` are read once, when the session is created; a different platform passed
   * later reaches only the cropping and the file input.
   */
  platform?: CapturePlatform;
}

/** Shared look of the dialog's footer buttons. */
const footerButton =
  "flex min-w-20 flex-col items-center gap-1 rounded-xl px-3 py-2 text-sm font-semibold text-slate-700 hover:bg-slate-100 focus-visible:outline-2 focus-visible:outline-indigo-600 disabled:cursor-not-allowed disabled:opacity-40";

/** The camera dialog: a live square viewfinder with a shutter, a file path, and a review of the photo. */
export function CameraCapture({
  isOpen,
  onClose,
  onPhotoCaptured,
  platform = browserCapturePlatform,
}: CameraCaptureProps) {
  // The count itself is never read; raising it gives a new state value, which makes Preact render
  // again.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // The initializer runs on the first render only, so one session lasts for the component's whole
  // life, through every opening and closing.
  const [session] = useState(() => new CameraSession(platform.camera, platform.log, () => bump(undefined)));
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const fileRef = useRef<HTMLInputElement>(null);

  // The session runs the camera while the dialog is shown; every way out (closing, the editor going away) stops it.
  // A layout effect, so the camera stops in the same update that takes the dialog away: passive cleanups of an
  // unmounted component wait for the next frame, and the light would stay on until then.
  useLayoutEffect(() => {
    // When `isOpen` turns false, the cleanup of the previous run has already called `hide`, so
    // there is nothing left to do here.
    if (!isOpen) return undefined;
    session.show();
    return () => session.hide();
  }, [isOpen, session]);

  // Must stay below the hooks: they have to run in the same order on every render, open or closed.
  if (!isOpen) return null;
  const view = session.snapshot();

  // This function is new on each render, so Preact calls the old one with null and the new one
  // with the element every time. The comparison keeps such a render from assigning the same stream
  // again, which would make the video reload, while a changed stream is still attached.
  const attachStream = (video: HTMLVideoElement | null) => {
    videoRef.current = video;
    if (video && view.stream && video.srcObject !== view.stream) video.srcObject = view.stream;
  };

  const snapPhoto = () => {
    const video = videoRef.current;
    // Repeats the condition that disables the shutter, and narrows the ref's type for the lines
    // below.
    if (!video || !view.streaming) return;
    // The video reports 0 by 0 until its metadata has loaded, so its size passes through
    // `liveFrameSize` before it is used for the crop.
    const { width, height } = liveFrameSize(video.videoWidth, video.videoHeight);
    session.capture(cropToSquareJpeg(video, width, height, platform.createSurface));
  };

  const usePhoto = () => {
    // Compares with undefined, as the title and the markup do, so all of them agree on whether
    // there is a photo to review.
    if (view.capturedPhoto === undefined) return;
    // The photo goes first, so the parent receives it while the dialog is still open; the tests
    // pin this order.
    onPhotoCaptured(view.capturedPhoto);
    onClose();
  };

  const close = () => {
    // Comes before `onClose`, so the camera stops at once even if the parent is slow to change
    // `isOpen`.
    session.discard();
    onClose();
  };

  // Serves both Upload and the larger gallery button. The file input is rendered outside the
  // conditional parts below, so the ref is filled in each state of the open dialog.
  const openPicker = () => fileRef.current?.click();
  const title = view.capturedPhoto !== undefined ? "Review Photo" : "Take Task Photo";

  // The square shows the first that applies: the photo, the live video, the error, the spinner. A
  // photo therefore hides a stream or an error. Without a photo, the shutter and Flip work only
  // while streaming, but Upload stays enabled, so a refused camera still leaves a way to add a
  // picture.
  return (
    <ModalDialog
      titleId="cameraCaptureTitle"
      title={title}
      closeLabel="Close camera"
      onClose={close}
      footer={
        <div class="flex w-full items-center justify-around gap-2">
          {view.capturedPhoto !== undefined ? (
            <>
              <button type="button" onClick={() => session.retake()} class={footerButton}>
                <RotateCcw size={22} aria-hidden="true" />
                Retake
              </button>
              <button
                type="button"
                onClick={usePhoto}
                class="flex items-center gap-2 rounded-xl bg-indigo-600 px-5 py-3 font-semibold text-white hover:bg-indigo-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-600"
              >
                <Check size={20} aria-hidden="true" />
                Use Photo
              </button>
            </>
          ) : (
            <>
              <button type="button" onClick={openPicker} title="Upload from library" class={footerButton}>
                <ImageUp size={22} aria-hidden="true" />
                Upload
              </button>
              <button
                type="button"
                onClick={snapPhoto}
                disabled={!view.streaming}
                title="Snap photo"
                aria-label="Snap photo"
                class="h-16 w-16 rounded-full border-4 border-indigo-600 bg-white shadow-inner ring-4 ring-indigo-100 hover:bg-indigo-50 focus-visible:outline-2 focus-visible:outline-offset-4 focus-visible:outline-indigo-600 disabled:cursor-not-allowed disabled:opacity-40"
              />
              <button
                type="button"
                onClick={() => session.flip()}
                disabled={!view.streaming}
                title="Switch camera"
                class={footerButton}
              >
                <SwitchCamera size={22} aria-hidden="true" />
                Flip
              </button>
            </>
          )}
        </div>
      }
    >
      <div class="p-4">
        <div class="relative aspect-square w-full overflow-hidden rounded-2xl bg-slate-900">
          {view.capturedPhoto !== undefined ? (
            <img src={view.capturedPhoto} alt="Snapped task" class="h-full w-full object-cover" />
          ) : view.streaming ? (
            <>
              <video
                ref={attachStream}
                autoplay
                muted
                playsInline
                aria-label="Live camera view"
                class="h-full w-full object-cover"
              />
              <div
                aria-hidden="true"
                class="pointer-events-none absolute inset-4 rounded-xl border-2 border-white/70"
              />
            </>
          ) : (
            <div class="flex h-full flex-col items-center justify-center gap-4 p-6 text-center text-slate-100">
              {view.errorText !== undefined ? (
                <p role="alert" class="flex flex-col items-center gap-2 text-sm leading-relaxed">
                  <AlertTriangle size={32} class="text-amber-400" aria-hidden="true" />
                  {view.errorText}
                </p>
              ) : (
                <div
                  role="status"
                  aria-label="Starting camera"
                  class="h-10 w-10 animate-spin rounded-full border-4 border-slate-600 border-t-white motion-reduce:animate-none"
                />
              )}
              <button
                type="button"
                onClick={openPicker}
                class="min-h-11 rounded-xl bg-white px-4 py-2 text-sm font-semibold text-slate-900 hover:bg-slate-200 focus-visible:outline-2 focus-visible:outline-indigo-400"
              >
                Choose from Gallery / Camera
              </button>
            </div>
          )}
        </div>
      </div>
      <ImageFileInput
        inputRef={fileRef}
        cameraHint
        platform={platform}
        onPhoto={(photo) => session.capture(photo)}
      />
    </ModalDialog>
  );
}
