// Picked and dropped files: which count as photos, how one is read, and drops beside the drop zone.

/** Reads a picked file into a photo text (the app hands in one that prepares it as the coach's JPEG). */
export interface FileReading {
  readAsDataUrl(file: Blob): Promise<string>;
}

/** Whether a file is one the coach takes as a room photo: its type begins with "image/". */
export function isImageFile(file: { type: string } | null | undefined): boolean {
  return !!file && file.type.startsWith("image/");
}

/**
 * Keeps a file dropped beside the drop zone from replacing the page: the browser would otherwise navigate to
 * it and the session would be lost.
 */
export function preventStrayFileDrops(target: Pick<Window, "addEventListener">): void {
  const swallow = (event: DragEvent) => {
    if (event.dataTransfer?.types.includes("Files")) event.preventDefault();
  };
  target.addEventListener("dragover", swallow);
  target.addEventListener("drop", swallow);
}
