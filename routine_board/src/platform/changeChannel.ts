/** Tells the other tabs of the board that the stored cards changed, and hears when they did. */
export interface ChangeChannel {
  announce(): void;
  /** Calls `onChange` for every change announced by another tab; gives the function that stops listening. */
  listen(onChange: () => void): () => void;
}

/** The channel's name; every tab of the board's site shares it. */
export const CHANGE_CHANNEL_NAME = "tessel-cards";

/** A channel that reaches no one, for platforms without BroadcastChannel and for tests. */
export const silentChannel: ChangeChannel = { announce: () => undefined, listen: () => () => undefined };

/** A BroadcastChannel between the tabs of the site; a message never comes back to the tab that sent it. */
export function createBroadcastChangeChannel(): ChangeChannel {
  if (typeof BroadcastChannel === "undefined") return silentChannel;
  const channel = new BroadcastChannel(CHANGE_CHANNEL_NAME);
  const listeners = new Set<() => void>();
  channel.onmessage = () => {
    for (const listener of listeners) listener();
  };
  return {
    announce: () => channel.postMessage("changed"),
    listen: (onChange) => {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
  };
}
