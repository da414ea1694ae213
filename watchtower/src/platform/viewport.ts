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

/** How long a card marked "New" must be on screen to count as seen. */
export const SEEN_AFTER_MS = 2000;

/** Tells the page when an element has been on screen, in a visible page, for a while. */
export interface SeenWatch {
  /** Starts the count again for an element already on screen (it has something new to be seen). */
  recheck(): void;
  /** Stops watching the element for good (its card is dropped). */
  release(): void;
}

/** Starts watching `el`; `onSeen` runs once it has been in view for the watcher's time, each time it is. */
export type WatchSeen = (el: Element, onSeen: () => void) => SeenWatch;

/**
 * The browser's watcher: an element counts as in view while at least a quarter of it, or 200 px of it, shows
 * in a visible page; after `ms` of that, `onSeen` runs. Hiding the page stops every count; showing it starts
 * them again.
 */
export function browserWatchSeen(ms: number): WatchSeen {
  if (typeof IntersectionObserver === "undefined") {
    return () => ({ recheck: () => undefined, release: () => undefined });
  }
  const watched = new Map<Element, { onSeen: () => void; timer: ReturnType<typeof setTimeout> | null }>();
  const stop = (entry: { timer: ReturnType<typeof setTimeout> | null }) => {
    if (entry.timer !== null) clearTimeout(entry.timer);
    entry.timer = null;
  };
  const observer = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const entry = watched.get(e.target);
        if (!entry) continue;
        const shown = e.intersectionRect.height;
        const inView =
          e.isIntersecting && (shown >= 200 || shown >= e.boundingClientRect.height / 4) && !document.hidden;
        stop(entry);
        if (inView) entry.timer = setTimeout(() => ((entry.timer = null), entry.onSeen()), ms);
      }
    },
    { threshold: [0, 0.25, 0.5, 1] },
  );
  const recheck = (el: Element) => {
    observer.unobserve(el);
    observer.observe(el);
  };
  document.addEventListener("visibilitychange", () => {
    for (const [el, entry] of watched) {
      stop(entry);
      if (!document.hidden) recheck(el);
    }
  });
  return (el, onSeen) => {
    watched.set(el, { onSeen, timer: null });
    observer.observe(el);
    return {
      recheck: () => recheck(el),
      release() {
        const entry = watched.get(el);
        if (entry) stop(entry);
        watched.delete(el);
        observer.unobserve(el);
      },
    };
  };
}
