/** Calls `onShown` whenever the page becomes visible again; gives the function that stops watching. */
export type PageShownWatcher = (onShown: () => void) => () => void;

/** The document's visibility changes. */
export const watchPageShown: PageShownWatcher = (onShown) => {
  const listener = () => {
    if (document.visibilityState === "visible") onShown();
  };
  document.addEventListener("visibilitychange", listener);
  return () => document.removeEventListener("visibilitychange", listener);
};
