// The clipboard, reached through one small interface so screens can be tested with a fake.

/** Takes plain text; the promise settles once the platform has (or has not) taken it. */
export interface TextClipboard {
  writeText(text: string): Promise<void>;
}

// Pages served over plain http on a local network have no async clipboard; the old copy command still works there.
function copyWithSelection(text: string): void {
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.append(area);
  try {
    area.select();
    if (!document.execCommand("copy")) throw new Error("Copy command refused");
  } finally {
    area.remove();
  }
}

/** The browser's clipboard: the async clipboard where there is one, else the copy command. */
export const browserClipboard: TextClipboard = {
  async writeText(text) {
    if (typeof navigator !== "undefined" && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    copyWithSelection(text);
  },
};
