/** Saving a text file to the device, and reading a picked one. */
export interface TextFiles {
  /** Offers the text as a download under that file name. */
  save(name: string, text: string, type: string): void;
  /** The text of a picked file; rejects when it cannot be read. */
  read(file: File): Promise<string>;
}

/** The browser's downloads and file reading. */
export const browserTextFiles: TextFiles = {
  save(name, text, type) {
    const url = URL.createObjectURL(new Blob([text], { type }));
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  },
  read: (file) => file.text(),
};
