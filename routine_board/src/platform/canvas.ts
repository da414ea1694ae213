/** A drawing surface of a fixed size that can encode what was drawn on it. */
export interface DrawingSurface {
  /** Draws the source rectangle (sx, sy, sw, sh) into the destination rectangle (dx, dy, dw, dh). */
  drawImage(
    source: CanvasImageSource,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
  /** Encodes the surface as a data URL of the given type and quality. */
  toDataURL(type: string, quality: number): string;
}

/** Makes a surface of that size, or gives nothing when the platform has no 2D drawing. */
export type DrawingSurfaceFactory = (width: number, height: number) => DrawingSurface | undefined;

/** A 2D canvas of the page. */
export const createCanvasSurface: DrawingSurfaceFactory = (width, height) => {
  if (typeof document === "undefined") return undefined;
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = canvas.getContext("2d");
  } catch {
    return undefined;
  }
  if (!context) return undefined;
  const ctx = context;
  // JPEG has no transparency: a transparent picture would otherwise come out on black.
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "high";
  return {
    drawImage: (source, sx, sy, sw, sh, dx, dy, dw, dh) =>
      ctx.drawImage(source, sx, sy, sw, sh, dx, dy, dw, dh),
    toDataURL: (type, quality) => canvas.toDataURL(type, quality),
  };
};
