/** The page's address, visibility and the platform around it. */
export interface PageEnv {
  href(): string;
  isHidden(): boolean;
  /** True inside the phone app's native shell. */
  isNativeShell(): boolean;
  now(): Date;
  /** Puts another address into the address bar and the history entry, without loading it. */
  replaceAddress(href: string): void;
}

/**
 * The native shell announces itself with a bridge object on the window: `GloamNative`, or a Capacitor
 * bridge that reports a native platform.
 */
export function hasNativeBridge(win: unknown): boolean {
  if (typeof win !== "object" || win === null) return false;
  const w = win as { GloamNative?: unknown; Capacitor?: { isNativePlatform?: () => boolean } };
  if (typeof w.GloamNative === "object" && w.GloamNative !== null) return true;
  try {
    return typeof w.Capacitor?.isNativePlatform === "function" && w.Capacitor.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** The browser page. */
export const browserPageEnv: PageEnv = {
  href: () => globalThis.location.href,
  isHidden: () => globalThis.document.visibilityState === "hidden",
  isNativeShell: () => hasNativeBridge(globalThis.window),
  now: () => new Date(),
  replaceAddress(href) {
    try {
      globalThis.history.replaceState(globalThis.history.state, "", href);
    } catch {
      // An address the history refuses stays as it is.
    }
  },
};
