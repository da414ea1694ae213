/** Tells the page when an element comes near the visible part of the page. */
export interface NearViewportWatch {
  /** Asks again whether the element is near now (after the page above it has grown, say). */
  recheck(): void;
}

/** Starts watching `el`; `onNear` runs each time it comes within reach of the viewport. */
export type WatchNearViewport = (el: Element, onNear: () => void) => NearViewportWatch;

/** How far below the visible part of the page an element counts as near: about two phone screens. */
export const NEAR_MARGIN_PX = 1600;

/**
 * The browser's watcher, over an IntersectionObserver. Watching again makes the observer report the element's
 * state at once, which is how a recheck asks it. Without an observer, the element always counts as near.
 */
export const browserWatchNearViewport: WatchNearViewport = (el, onNear) => {
  if (typeof IntersectionObserver === "undefined") {
    return { recheck: () => queueMicrotask(onNear) };
  }
  const observer = new IntersectionObserver(
    (entries) => {
      if (entries.some((entry) => entry.isIntersecting)) onNear();
    },
    { rootMargin: `0px 0px ${NEAR_MARGIN_PX}px 0px` },
  );
  observer.observe(el);
  return {
    recheck() {
      observer.unobserve(el);
      observer.observe(el);
    },
  };
};
