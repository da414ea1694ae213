// Tells when an element comes into view, so card photos load only then.

/** Calls `onVisible` once when the element comes into view; gives the function that stops watching. */
export type VisibilityWatcher = (element: Element, onVisible: () => void) => () => void;

// A photo starts loading a little before it scrolls in, so it is there when the card is.
const LOOK_AHEAD = "200px";

/** One shared IntersectionObserver; without one (old platforms) every element counts as visible. */
export function createBrowserVisibilityWatcher(): VisibilityWatcher {
  if (typeof IntersectionObserver === "undefined") {
    return (_element, onVisible) => {
      onVisible();
      return () => undefined;
    };
  }
  const waiting = new Map<Element, () => void>();
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const onVisible = waiting.get(entry.target);
        waiting.delete(entry.target);
        observer.unobserve(entry.target);
        onVisible?.();
      }
    },
    { rootMargin: LOOK_AHEAD },
  );
  return (element, onVisible) => {
    waiting.set(element, onVisible);
    observer.observe(element);
    return () => {
      waiting.delete(element);
      observer.unobserve(element);
    };
  };
}
