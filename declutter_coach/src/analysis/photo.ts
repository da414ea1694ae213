// Splitting a photo text (a data URL) into the image type and data the Gemini API takes.

/** The image as one `inline_data` part carries it. */
export interface InlineImage {
  mimeType: string;
  data: string;
}

/** The image types the Gemini API takes as inline data, always base64. */
export const ACCEPTED_IMAGE_TYPES: readonly string[] = [
  "image/png",
  "image/jpeg",
  "image/webp",
  "image/heic",
  "image/heif",
];

const BASE64_MARK = ";base64,";
const FALLBACK_TYPE = "image/jpeg";
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** Splits "data:{mime};base64,{data}"; a text without ";base64," goes whole as data of type image/jpeg. */
export function splitPhoto(photo: string): InlineImage {
  const mark = photo.indexOf(BASE64_MARK);
  if (mark < 0) return { mimeType: FALLBACK_TYPE, data: photo };
  const head = photo.slice(0, mark);
  const dataAt = head.indexOf("data:");
  return {
    mimeType: dataAt < 0 ? FALLBACK_TYPE : head.slice(dataAt + "data:".length),
    data: photo.slice(mark + BASE64_MARK.length),
  };
}

/**
 * Whether the service would take this photo text: a base64 data URL of one of the accepted image types. A
 * sample room's SVG text, say, is refused here, before anything is uploaded.
 */
export function isAcceptedPhoto(photo: string): boolean {
  if (!photo.startsWith("data:") || !photo.includes(BASE64_MARK)) return false;
  const { mimeType, data } = splitPhoto(photo);
  // A regular expression over megabytes of text is slow; the ends and the length tell enough.
  return (
    ACCEPTED_IMAGE_TYPES.includes(mimeType.toLowerCase()) &&
    data.length > 0 &&
    data.length % 4 === 0 &&
    BASE64.test(data.slice(0, 64)) &&
    BASE64.test(data.slice(-64))
  );
}
