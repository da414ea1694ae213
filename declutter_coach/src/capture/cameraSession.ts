// The photo screen's live camera, as a small controller: which camera, whether it runs, why it failed, and the
// rule that a stream is open only while its preview is shown; a stream that arrives when no longer wanted is
// stopped at once.
import { stopStream, type CameraApi, type CameraStream, type FacingMode } from "../platform/camera";

/** Shown when the camera cannot be started. */
export const CAMERA_ERROR_MESSAGE =
  "Unable to access camera. Please allow camera permissions or upload a photo.";

/** What the photo screen draws of the camera. */
export interface CameraView {
  active: boolean;
  facingMode: FacingMode;
  error: string | null;
  stream: CameraStream | null;
}

/** The live camera of one showing of the photo screen. */
export class CameraSession {
  private stream: CameraStream | null = null;
  private facingMode: FacingMode = "environment";
  private error: string | null = null;
  // Each start gets a number; a stream carrying an older one (a later start, a stop, the screen gone) is stopped.
  private attempt = 0;
  private disposed = false;

  constructor(
    private readonly camera: CameraApi,
    private readonly log: Pick<Console, "error">,
    private readonly onChange: () => void,
  ) {}

  view(): CameraView {
    return {
      active: this.stream !== null,
      facingMode: this.facingMode,
      error: this.error,
      stream: this.stream,
    };
  }

  /** "Use Live Webcam": starts the current camera; a failure shows the camera message. */
  async start(mode: FacingMode = this.facingMode): Promise<void> {
    if (this.disposed) return;
    this.error = null;
    this.release();
    const attempt = ++this.attempt;
    this.onChange();
    try {
      const opened = await this.camera.open(mode);
      if (attempt !== this.attempt || this.disposed) return stopStream(opened);
      this.stream = opened;
    } catch (error) {
      if (attempt !== this.attempt || this.disposed) return;
      this.log.error("Camera access error:", error);
      this.error = CAMERA_ERROR_MESSAGE;
    }
    this.onChange();
  }

  /** "Flip Camera": the other camera, kept as the choice even when its start fails. */
  flip(): Promise<void> {
    this.facingMode = this.facingMode === "environment" ? "user" : "environment";
    return this.start(this.facingMode);
  }

  /** "Cancel", and after every capture: the stream stops. */
  stop(): void {
    this.attempt += 1;
    this.release();
    this.onChange();
  }

  /** "Capture Photo": the preview's frame as a JPEG text; the camera stops. */
  capture(video: HTMLVideoElement): string {
    const photo = this.camera.capture(video);
    this.stop();
    return photo;
  }

  /** The screen goes away: nothing may stay open, now or later. */
  dispose(): void {
    this.disposed = true;
    this.attempt += 1;
    this.release();
  }

  private release(): void {
    stopStream(this.stream);
    this.stream = null;
  }
}
