/** Messages between the page's tabs on the device (a BroadcastChannel); a tab never hears its own. */
export interface TabChannel {
  post(message: unknown): void;
  /** Calls `listener` with each message from another tab; gives back a function that stops listening. */
  listen(listener: (message: unknown) => void): () => void;
}

/** The channel `name`, or one that carries nothing where the browser has no BroadcastChannel. */
export function tabChannel(
  name: string,
  Ctor: typeof BroadcastChannel | undefined = globalThis.BroadcastChannel,
): TabChannel {
  if (typeof Ctor !== "function") return { post: () => undefined, listen: () => () => undefined };
  const channel = new Ctor(name);
  return {
    post(message) {
      try {
        channel.postMessage(message);
      } catch {
        // A message that cannot be cloned is not sent; the other tabs catch up at their next poll.
      }
    },
    listen(listener) {
      const onMessage = (event: MessageEvent) => listener(event.data);
      channel.addEventListener("message", onMessage);
      return () => channel.removeEventListener("message", onMessage);
    },
  };
}

/** Calls `listener` with the new value whenever another tab changes the local store's entry `key`. */
export function watchStoredEntry(
  key: string,
  listener: (value: string | null) => void,
  win: Pick<Window, "addEventListener"> = globalThis.window,
): void {
  win.addEventListener("storage", (event) => {
    if (event.key === key || event.key === null) listener(event.key === null ? null : event.newValue);
  });
}
