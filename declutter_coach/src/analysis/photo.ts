// Splitting a photo text (a data URL) into the image type and data the Gemini API takes.

/** The image as one `inline_data` part carries it. */
export interface InlineImage {
  mimeType: string;
  data: string;
}

const BASE64_MARK = ";base64,";
const FALLBACK_TYPE = "image/jpeg";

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
