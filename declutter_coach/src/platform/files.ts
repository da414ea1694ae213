// Reading picked or dropped files into photo texts.

/** Reads a file whole into a data-URL text that keeps the file's own type. */
export interface FileReading {
  readAsDataUrl(file: Blob): Promise<string>;
}

/** Whether a file is one the coach takes as a room photo: its type begins with "image/". */
export function isImageFile(file: { type: string } | null | undefined): boolean {
  return !!file && file.type.startsWith("image/");
}

/** The browser's FileReader; rejects when the file cannot be read. */
export const browserFileReading: FileReading = {
  readAsDataUrl(file) {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () =>
        typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("Unreadable file"));
      reader.onerror = () => reject(reader.error ?? new Error("Unreadable file"));
      reader.readAsDataURL(file);
    });
  },
};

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
