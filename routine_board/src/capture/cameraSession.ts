import type { Camera, FacingMode } from "../platform/camera";

/** Shown when the platform offers no camera access. */
export const CAMERA_UNSUPPORTED_TEXT =
  "Camera access is not supported on this browser. You can still upload a photo.";

/** Shown when the camera was refused or failed to start. */
export const CAMERA_FAILED_TEXT = "Could not open camera stream. Check camera permissions or choose a file.";

/** Where a failed camera start is reported for diagnosis. */
export type CameraLog = (lead: string, error: unknown) => void;

/** What the camera dialog shows. */
export interface CameraSnapshot<S> {
  stream: S | undefined;
  capturedPhoto: string | undefined;
  errorText: string | undefined;
  facingMode: FacingMode;
  streaming: boolean;
}

/**
 * The camera dialog's state and its stream rule: while the dialog is shown and no photo is under review,
 * exactly one stream of the current facing mode is open; in every other state none is. A stream that
 * arrives when it is no longer wanted is stopped at once.
 */
export class CameraSession<S> {
  private shown = false;
  private stream: S | undefined;
  private capturedPhoto: string | undefined;
  private errorText: string | undefined;
  private facingMode: FacingMode = "environment";
  // Each start gets a new number; an answer carrying an older number is no longer wanted.
  private attempt = 0;

  constructor(
    private readonly camera: Camera<S>,
    private readonly log: CameraLog,
    private readonly onChange: () => void,
  ) {}

  /** The current state, for drawing. */
  snapshot(): CameraSnapshot<S> {
    return {
      stream: this.stream,
      capturedPhoto: this.capturedPhoto,
      errorText: this.errorText,
      facingMode: this.facingMode,
      streaming: this.stream !== undefined,
    };
  }

  /** The dialog appears: the camera starts unless a photo is under review. */
  show(): void {
    if (this.shown) return;
    this.shown = true;
    if (this.capturedPhoto === undefined) this.start();
  }

  /** The dialog disappears: the camera stops; a photo under review is kept for the next time. */
  hide(): void {
    this.shown = false;
    this.stopCamera();
    this.onChange();
  }

  /** The user closes the dialog: the camera stops and the photo under review is dropped. */
  discard(): void {
    this.capturedPhoto = undefined;
    this.hide();
  }

  /** Switches between the rear and the front camera; only while the live view runs. */
  flip(): void {
    if (!this.shown || this.stream === undefined) return;
    this.facingMode = this.facingMode === "environment" ? "user" : "environment";
    this.start();
  }

  /** Drops the photo under review and starts the camera again. */
  retake(): void {
    this.capturedPhoto = undefined;
    if (this.shown) this.start();
    else this.onChange();
  }

  /** A snapped or picked photo goes under review and the camera stops; nothing is ignored, nothing changes. */
  capture(photo: string | undefined): void {
    if (!this.shown || photo === undefined) return;
    this.capturedPhoto = photo;
    this.stopCamera();
    this.onChange();
  }

  private start(): void {
    this.stopCamera();
    this.errorText = undefined;
    if (!this.camera.isSupported()) {
      this.errorText = CAMERA_UNSUPPORTED_TEXT;
      this.onChange();
      return;
    }
    const attempt = this.attempt;
    const wanted = () => attempt === this.attempt && this.shown && this.capturedPhoto === undefined;
    let pending: Promise<S>;
    try {
      pending = this.camera.open(this.facingMode);
    } catch (error) {
      pending = Promise.reject(error);
    }
    this.onChange();
    pending.then(
      (stream) => {
        if (!wanted()) {
          this.camera.stop(stream);
          return;
        }
        this.stream = stream;
        this.onChange();
      },
      (error: unknown) => {
        if (!wanted()) return;
        this.log("Direct camera access error:", error);
        this.errorText = CAMERA_FAILED_TEXT;
        this.onChange();
      },
    );
  }

  private stopCamera(): void {
    this.attempt += 1;
    const stream = this.stream;
    this.stream = undefined;
    if (stream !== undefined) this.camera.stop(stream);
  }
}
