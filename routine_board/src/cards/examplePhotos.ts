import { EXAMPLE_STEPS } from "./exampleCards";

// The photos the board ships (the examples and the placeholder). Each is kept at two sizes, 800 and 400 pixels
// square, as JPEG and as WebP (`scripts/make-example-photos.ts`); a card stores the path of the large JPEG.

/** The photo a restored card gets when its own cannot be drawn. */
export const PLACEHOLDER_PHOTO = "/images/placeholder.jpg";

/** Every shipped photo by the path a card stores. */
export const SHIPPED_PHOTOS: ReadonlySet<string> = new Set([
  ...EXAMPLE_STEPS.map((step) => step.imageData),
  PLACEHOLDER_PHOTO,
]);

/** The width of the smaller copy. */
export const SMALL_PHOTO_PX = 400;

/** The four files of a shipped photo, by the stored path ("/images/make_bed.jpg"). */
export function shippedPhotoFiles(path: string): string[] {
  const base = path.replace(/\.jpg$/, "");
  return [`${base}.jpg`, `${base}-${SMALL_PHOTO_PX}.jpg`, `${base}.webp`, `${base}-${SMALL_PHOTO_PX}.webp`];
}

/**
 * The `srcset` of a shipped photo in JPEG and in WebP, or null for a photo of the user's own (a data URL,
 * which has one size).
 */
export function shippedPhotoSets(path: string): { jpeg: string; webp: string } | null {
  if (!SHIPPED_PHOTOS.has(path)) return null;
  const base = path.replace(/\.jpg$/, "");
  return {
    jpeg: `${base}-${SMALL_PHOTO_PX}.jpg ${SMALL_PHOTO_PX}w, ${base}.jpg 800w`,
    webp: `${base}-${SMALL_PHOTO_PX}.webp ${SMALL_PHOTO_PX}w, ${base}.webp 800w`,
  };
}
