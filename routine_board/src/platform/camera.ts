/** Which camera of the device to ask for. */
export type FacingMode = "environment" | "user";

/** Camera access by facing mode; `S` is the stream handle the platform gives. */
export interface Camera<S> {
  /** Whether the platform offers camera access at all. */
  isSupported(): boolean;
  /** Asks for a live video stream from the camera facing that way. */
  open(facingMode: FacingMode): Promise<S>;
  /** Ends the stream for good (every track of it). */
  stop(stream: S): void;
}

/** The browser's camera through `getUserMedia`. */
export const browserCamera: Camera<MediaStream> = {
  isSupported: () =>
    typeof navigator !== "undefined" && typeof navigator.mediaDevices?.getUserMedia === "function",
  // Width and height are ideals, not minimums, so any camera can answer.
  open: (facingMode) =>
    navigator.mediaDevices.getUserMedia({
      video: { facingMode, width: { ideal: 1080 }, height: { ideal: 1080 } },
      audio: false,
    }),
  stop: (stream) => {
    for (const track of stream.getTracks()) track.stop();
  },
};
