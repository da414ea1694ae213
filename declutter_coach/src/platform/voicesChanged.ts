// The platform's notice that its list of system voices has changed.

/** Calls `listener` on every change of the system voice list; the returned function stops that. */
export type WatchVoices = (listener: () => void) => () => void;

/**
 * Listens to the browser's "voiceschanged" event. It adds a listener rather than setting `onvoiceschanged`,
 * so the voice guide's own handler for the same event stays in place.
 */
export const watchSystemVoices: WatchVoices = (listener) => {
  const synth = typeof speechSynthesis === "undefined" ? undefined : speechSynthesis;
  if (!synth?.addEventListener) return () => undefined;
  synth.addEventListener("voiceschanged", listener);
  return () => synth.removeEventListener("voiceschanged", listener);
};
