// Turning any room photo (camera frame, picked or dropped file, sample drawing) into the one small JPEG the
// coach sends, shows and keeps, drawn on the device.

/** A photo as it arrives: a file or blob, or a data-URL text (camera shots, sample rooms). */
export type PhotoSource = Blob | string;

/** The prepared photo: a JPEG data URL and its size in pixels. */
export interface PreparedPhoto {
  dataUrl: string;
  width: number;
  height: number;
}

/** Draws a photo down and encodes it as JPEG; rejects with `PhotoUnreadableError` when it cannot be decoded. */
export type PreparePhoto = (source: PhotoSource, maxSide?: number) => Promise<PreparedPhoto>;

/** The long side of every photo the coach sends: sharp enough to name a mug, small enough to send quickly. */
export const MAX_PHOTO_SIDE = 1600;
/** The JPEG quality of every prepared photo. */
export const PHOTO_QUALITY = 0.85;
/** A drawing has no pixels of its own; it is drawn at this long side. */
export const DRAWING_SIDE = 1200;

/** A photo the browser cannot decode (a HEIC photo on a desktop, a broken file). */
export class PhotoUnreadableError extends Error {
  constructor() {
    super("This photo could not be opened");
    this.name = "PhotoUnreadableError";
  }
}

/** The size a picture of `width` x `height` is drawn at: scaled down to `max` on its long side, never up. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Whether a source is a vector drawing, which has no pixel size and is drawn at `DRAWING_SIDE`. */
export function isDrawing(source: PhotoSource): boolean {
  const type = typeof source === "string" ? (/^data:([^;,]*)/.exec(source)?.[1] ?? "") : source.type;
  return type.toLowerCase().startsWith("image/svg");
}

async function decode(
  source: PhotoSource,
): Promise<{ image: CanvasImageSource; width: number; height: number }> {
  const url = typeof source === "string" ? source : URL.createObjectURL(source);
  try {
    const image = new Image();
    image.decoding = "async";
    image.src = url;
    await image.decode();
    return { image, width: image.naturalWidth, height: image.naturalHeight };
  } finally {
    // The drawing below is done from the decoded picture; the address of a file can go once it is decoded.
    if (typeof source !== "string") setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

/** The browser's way: decode through an image element (which follows a photo's orientation), draw, encode. */
export const browserPreparePhoto: PreparePhoto = async (source, maxSide = MAX_PHOTO_SIDE) => {
  let decoded;
  try {
    decoded = await decode(source);
  } catch {
    throw new PhotoUnreadableError();
  }
  const drawing = isDrawing(source);
  const natural = drawing && decoded.width > 0 ? { width: decoded.width, height: decoded.height } : decoded;
  const size = drawing
    ? fitWithin(natural.width * 1000, natural.height * 1000, Math.min(maxSide, DRAWING_SIDE))
    : fitWithin(natural.width, natural.height, maxSide);
  if (size.width === 0) throw new PhotoUnreadableError();
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) throw new PhotoUnreadableError();
  // JPEG has no transparency: a drawing's clear parts become white rather than black.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(decoded.image, 0, 0, size.width, size.height);
  const dataUrl = canvas.toDataURL("image/jpeg", PHOTO_QUALITY);
  if (!dataUrl.startsWith("data:image/jpeg;base64,")) throw new PhotoUnreadableError();
  return { dataUrl, ...size };
};
