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

/** The browser's file reader and image decoder. */
export const browserImageFiles: ImageFileReader = {
  async decode(file) {
    // The picture is read straight from the file: a data URL would first spell a camera's multi-megabyte
    // photo out in base64 only to have it decoded again. A decoded image stays drawable once its address is
    // revoked.
    const url = URL.createObjectURL(file);
    try {
      const image = new Image();
      image.src = url;
      await image.decode();
      // A picture without an intrinsic size (some SVG files) cannot be cut to a square.
      if (image.naturalWidth <= 0 || image.naturalHeight <= 0) return undefined;
      return { source: image, width: image.naturalWidth, height: image.naturalHeight };
    } catch {
      return undefined;
    } finally {
      URL.revokeObjectURL(url);
    }
  },
};
