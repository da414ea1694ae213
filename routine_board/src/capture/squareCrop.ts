/** Side of every card photo, in pixels. */
export const PHOTO_SIDE = 800;

/** JPEG quality of every card photo. */
export const PHOTO_QUALITY = 0.88;

/** The centred square of a source: its left and top edges (fractions allowed) and its side. */
export interface SquareCrop {
  left: number;
  top: number;
  side: number;
}

/** The largest square centred in a source of that width and height. */
export function squareCrop(width: number, height: number): SquareCrop {
  const side = Math.min(width, height);
  return { left: (width - side) / 2, top: (height - side) / 2, side };
}

/** Size of a live camera frame; some platforms report 0 before the first frame, taken as 640 x 480. */
export function liveFrameSize(videoWidth: number, videoHeight: number): { width: number; height: number } {
  return { width: videoWidth || 640, height: videoHeight || 480 };
}
