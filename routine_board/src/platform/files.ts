/** A picture decoded from a file, ready to be drawn. */
export interface DecodedImage {
  source: CanvasImageSource;
  width: number;
  height: number;
}

/** Turns a picked file into a drawable picture. */
export interface ImageFileReader {
  /** Reads and decodes the file; gives nothing when it is no readable image. */
  decode(file: File): Promise<DecodedImage | undefined>;
}

/** Reads a file into a data URL. */
export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === "string"
        ? resolve(reader.result)
        : reject(new Error("File read gave no text"));
    reader.onerror = () => reject(reader.error ?? new Error("File could not be read"));
    reader.readAsDataURL(file);
  });
}

/** The browser's file reader and image decoder. */
export const browserImageFiles: ImageFileReader = {
  async decode(file) {
    try {
      const url = await readFileAsDataUrl(file);
      const image = new Image();
      image.src = url;
      await image.decode();
      // A picture without an intrinsic size (some SVG files) cannot be cut to a square.
      if (image.naturalWidth <= 0 || image.naturalHeight <= 0) return undefined;
      return { source: image, width: image.naturalWidth, height: image.naturalHeight };
    } catch {
      return undefined;
    }
  },
};
