/** Whether the browser keeps the site's storage when the device runs low on space. */
export interface StoragePersistence {
  /** True once the browser has promised to keep the storage. */
  isProtected(): Promise<boolean>;
  /** Asks the browser to keep the storage; gives whether it now does. Never rejects. */
  protect(): Promise<boolean>;
  /** True when the board runs as an installed app. */
  isInstalled(): boolean;
}

/** The browser's StorageManager; where there is none the storage counts as unprotected. */
export const browserStoragePersistence: StoragePersistence = {
  isProtected: async () => {
    try {
      return (await navigator.storage?.persisted?.()) ?? false;
    } catch {
      return false;
    }
  },
  protect: async () => {
    try {
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  },
  isInstalled: () =>
    typeof matchMedia === "function" &&
    (matchMedia("(display-mode: standalone)").matches || matchMedia("(display-mode: fullscreen)").matches),
};
