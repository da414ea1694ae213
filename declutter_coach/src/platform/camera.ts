// The live camera: opening a stream by facing mode, showing it, and capturing one frame as JPEG.

/** Which camera to ask for: the rear ("environment") or the front ("user") one. */
export type FacingMode = "environment" | "user";

/** What the coach needs of a running camera stream: its tracks, to stop them. */
export interface CameraStream {
  getTracks(): { stop(): void }[];
}

/** The camera facility as the photo screen uses it. */
export interface CameraApi {
  /** Opens a video stream (no sound); size and facing mode are preferences, not requirements. */
  open(facingMode: FacingMode): Promise<CameraStream>;
  /** Shows the stream in the preview element, silently and inline. */
  attach(video: HTMLVideoElement, stream: CameraStream): void;
  /** Draws the preview's current frame and encodes it as a JPEG data-URL text (quality 0.85). */
  capture(video: HTMLVideoElement): string;
}

/** The size to capture a frame at: the video's own, or 640 × 480 when it reports none. */
export function frameSize(videoWidth: number, videoHeight: number): { width: number; height: number } {
  return videoWidth > 0 && videoHeight > 0
    ? { width: videoWidth, height: videoHeight }
    : { width: 640, height: 480 };
}

/** Stops every track of a stream; a track that refuses to stop is left as it is. */
export function stopStream(stream: CameraStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // Nothing more can be done for that track.
    }
  }
}

/** The browser's camera through getUserMedia and a canvas. */
export const browserCamera: CameraApi = {
  async open(facingMode) {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error("No camera access on this device");
    return navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: facingMode }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
  },
  attach(video, stream) {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream as MediaStream;
    void video.play().catch(() => {
      // autoplay is set on the element too; a refused play() leaves the preview waiting for it.
    });
  },
  capture(video) {
    const { width, height } = frameSize(video.videoWidth, video.videoHeight);
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    canvas.getContext("2d")?.drawImage(video, 0, 0, width, height);
    return canvas.toDataURL("image/jpeg", 0.85);
  },
};
