import { createCanvasSurface, type DrawingSurfaceFactory } from "../platform/canvas";
import { PHOTO_QUALITY, PHOTO_SIDE, squareCrop } from "./squareCrop";

const JPEG_PREFIX = "data:image/jpeg;base64,";

/**
 * Cuts the centred square out of a picture or video frame and gives it as an 800 x 800 JPEG data URL;
 * gives nothing when no drawing surface can be had or the platform cannot encode JPEG.
 */
export function cropToSquareJpeg(
  source: CanvasImageSource,
  width: number,
  height: number,
  createSurface: DrawingSurfaceFactory = createCanvasSurface,
): string | undefined {
  if (!(width > 0 && height > 0)) return undefined;
  const surface = createSurface(PHOTO_SIDE, PHOTO_SIDE);
  if (!surface) return undefined;
  const { left, top, side } = squareCrop(width, height);
  try {
    surface.drawImage(source, left, top, side, side, 0, 0, PHOTO_SIDE, PHOTO_SIDE);
    const url = surface.toDataURL("image/jpeg", PHOTO_QUALITY);
    // A platform without a JPEG encoder silently falls back to PNG; that is not a card photo.
    return url.startsWith(JPEG_PREFIX) ? url : undefined;
  } catch {
    return undefined;
  }
}
