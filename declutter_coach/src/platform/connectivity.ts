// Whether the device has a network connection, and word when that changes.

/** The connection as the coach asks about it. */
export interface Connectivity {
  isOnline(): boolean;
  /** Calls `listener` on every change; returns the way to stop. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** The browser's `navigator.onLine` and its online and offline events. */
export const browserConnectivity: Connectivity = {
  isOnline: () => (typeof navigator === "undefined" ? true : navigator.onLine),
  subscribe(listener) {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener("online", online);
    window.addEventListener("offline", offline);
    return () => {
      window.removeEventListener("online", online);
      window.removeEventListener("offline", offline);
    };
  },
};
