/** Puts a text on the system clipboard. */
export type ClipboardWriter = (text: string) => Promise<void>;

/** The page's clipboard, or undefined where the platform offers none (plain http away from localhost). */
export function browserClipboard(
  nav: Navigator | undefined = globalThis.navigator,
): ClipboardWriter | undefined {
  const clipboard = nav?.clipboard;
  if (!clipboard || typeof clipboard.writeText !== "function") return undefined;
  return (text) => clipboard.writeText(text);
}
